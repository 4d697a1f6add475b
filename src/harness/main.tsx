import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../app/global.css';
import { chooseHttpAdapter } from '../platform/httpAdapter';
import { REQUEST_HEADERS } from '../services/panel/panelHttp';
import { applyScreenScale } from '../shared/screenScale';

// As the app does: the page's shell (a fake one in tests) decides how requests leave, and the layout
// scales with the window.
chooseHttpAdapter(REQUEST_HEADERS);
applyScreenScale();

/**
 * Development-only page: mounts one widget or overlay with given inputs, for browser tests.
 * `harness.html?widget=NAME&...`: NAME is a fixture exported by some `*.harness.tsx` file; the other
 * query parameters, and `window.__HARNESS_INPUT__` when a test sets it, are its inputs.
 */
export interface HarnessInput {
  params: URLSearchParams;
  /** Structured input a test put into the page before it loaded (or undefined). */
  data: unknown;
}
export type HarnessFixture = (input: HarnessInput) => ReactElement;

declare global {
  interface Window {
    __HARNESS_INPUT__?: unknown;
    /** Events the fixtures record for the tests to read (callbacks fired, values chosen). */
    __HARNESS_LOG__?: unknown[];
  }
}

const modules = import.meta.glob<{ harness: Record<string, HarnessFixture> }>('../**/*.harness.tsx');

async function findFixture(name: string): Promise<HarnessFixture | undefined> {
  for (const load of Object.values(modules)) {
    const fixture = (await load()).harness[name];
    if (fixture) return fixture;
  }
  return undefined;
}

async function start() {
  const params = new URLSearchParams(window.location.search);
  const name = params.get('widget') ?? '';
  window.__HARNESS_LOG__ ??= [];
  const fixture = await findFixture(name);
  const root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(fixture ? fixture({ params, data: window.__HARNESS_INPUT__ }) : <p>Unknown fixture “{name}”</p>);
}

void start();
