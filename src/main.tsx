import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import App from './app/App';
import './app/global.css';
import { chooseHttpAdapter } from './platform/httpAdapter';
import { applyScreenScale } from './shared/screenScale';

chooseHttpAdapter();
applyScreenScale();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
