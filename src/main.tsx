/*
 * Calls the HTTP adapter choice and screen scaling before mounting the app.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import App from './app/App';
import './app/global.css';
import { chooseHttpAdapter } from './platform/httpAdapter';
import { REQUEST_HEADERS } from './services/panel/panelHttp';
import { applyScreenScale } from './shared/screenScale';

chooseHttpAdapter(REQUEST_HEADERS);
applyScreenScale();

// createRoot throws if the page has no `root` element; the cast checks nothing.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
