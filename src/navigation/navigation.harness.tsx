import { useEffect, useRef } from 'react';
import type { HarnessFixture } from '../harness/main';
import { harnessLog } from '../harness/log';
import { navigationUnderTest } from './probes';
import type { ArrowKey } from './geometry';
import { useSpatialNavigation } from './spatialNavigation';

declare global {
  interface Window {
    /** The navigation module, for browser tests and benchmarks to compare and time. */
    __nav?: typeof navigationUnderTest;
  }
}

interface PageInput {
  html?: string;
  css?: string;
}

function NavigationUser({ wrapAround, reportMisses }: { wrapAround: boolean; reportMisses: boolean }) {
  useSpatialNavigation({
    wrapAround,
    onNoCandidate: reportMisses ? (key: ArrowKey) => harnessLog('no-candidate', key) : undefined,
  });
  return null;
}

/**
 * A static layout page (HTML and CSS given by the test) with navigation switched on by `users` users
 * (default 1). Keys that reach a later window handler and clicks are logged.
 */
function NavigationPage({ input, params }: { input: PageInput; params: URLSearchParams }) {
  const host = useRef<HTMLDivElement>(null);
  const users = Number(params.get('users') ?? '1');
  const wrapAround = params.get('wrap') === '1';
  const reportMisses = params.get('misses') === '1';
  useEffect(() => {
    window.__nav = navigationUnderTest;
    // The copy answers every press here, however few the controls: it is what these pages test.
    navigationUnderTest.setStrategy('copy');
    // Test-only markup from the test's own layout files.
    if (host.current) host.current.innerHTML = input.html ?? '';
    // `scroll=ID:TOP` starts a scroll container part-way down.
    const [scrollId, top] = (params.get('scroll') ?? '').split(':');
    if (scrollId) document.getElementById(scrollId)?.scrollTo({ top: Number(top), behavior: 'instant' });
    const onKey = (event: KeyboardEvent) =>
      harnessLog('key', { key: event.key, prevented: event.defaultPrevented, target: (event.target as Element).id });
    const onClick = (event: MouseEvent) => harnessLog('click', (event.target as Element).id);
    window.addEventListener('keydown', onKey);
    document.addEventListener('click', onClick);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('click', onClick);
    };
  }, [input.html, params]);
  return (
    <>
      <style>{input.css ?? ''}</style>
      {Array.from({ length: users }, (_, i) => (
        <NavigationUser key={i} wrapAround={wrapAround} reportMisses={reportMisses} />
      ))}
      <div ref={host} id="page" />
    </>
  );
}

/** 20 000 rows of two controls (or `rows`), under a header of four, as a live channel list has them. */
function NavigationBench({ rows }: { rows: number }) {
  useSpatialNavigation();
  useEffect(() => {
    window.__nav = navigationUnderTest;
  }, []);
  const items = Array.from({ length: rows }, (_, i) => i);
  return (
    <div className="screen" style={{ gap: 12 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        {['Volver', 'Guía EPG', 'Buscar', 'Favoritos'].map((label, i) => (
          <button key={label} id={`head-${i}`} type="button">
            {label}
          </button>
        ))}
      </div>
      <div id="bench-list" style={{ flex: 1, overflowY: 'auto' }}>
        {items.map((i) => (
          <div key={i} style={{ display: 'flex', height: 44, alignItems: 'center', gap: 8 }}>
            <button id={`row-${i}`} type="button" style={{ flex: 1, textAlign: 'left' }}>
              {i + 1}. Canal {i + 1}
            </button>
            <button id={`fav-${i}`} type="button" style={{ width: 56 }}>
              ♥
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

export const harness: Record<string, HarnessFixture> = {
  'navigation-page': ({ params, data }) => <NavigationPage input={(data ?? {}) as PageInput} params={params} />,
  'navigation-bench': ({ params }) => <NavigationBench rows={Number(params.get('rows') ?? '20000')} />,
};
