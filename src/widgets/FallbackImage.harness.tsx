/*
 * Offers FallbackImage as a harness fixture driven by plain input data. A button steps through the
 * given addresses, and every failure the component reports goes to harnessLog, where it can be
 * checked from outside.
 */
import { useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { harnessLog } from '../harness/log';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { FallbackImage } from './FallbackImage';

interface PictureInput {
  /** Addresses shown one after another; "Siguiente" moves to the next. */
  sources?: unknown[];
  fallbackSrc?: string;
  alt?: string;
  /** Puts the picture far below the fold, next to a control that brings it into view. */
  far?: boolean;
}

function PictureFixture({ input }: { input: PictureInput }) {
  useSpatialNavigation();
  // Without sources there is one undefined address, which shows how the component behaves with no
  // picture at all.
  const sources = input.sources ?? [undefined];
  const [at, setAt] = useState(0);
  // Built once and placed in either layout below, so the near and far cases show the same frame.
  const picture = (
    <div style={{ width: 200, height: 300, border: '1px solid #444' }} data-testid="frame">
      <FallbackImage
        src={sources[at]}
        fallbackSrc={input.fallbackSrc}
        alt={input.alt ?? ''}
        style={{ width: '100%', height: '100%' }}
        onError={(event) => harnessLog('error', { type: event.type, src: (event.target as HTMLImageElement).src })}
      />
    </div>
  );
  // The button stops at the last address: with three sources the index goes 0, 1, 2 and stays at
  // 2. The far layout adds 4000 px above the picture to keep it out of view at first.
  return (
    <div className="screen" style={{ overflowY: 'auto' }}>
      <button id="next" type="button" onClick={() => setAt((i) => Math.min(i + 1, sources.length - 1))}>
        Siguiente
      </button>
      {input.far ? (
        <div style={{ paddingTop: 4000 }}>
          <button id="near-picture" type="button">
            Aquí
          </button>
          {picture}
        </div>
      ) : (
        picture
      )}
    </div>
  );
}

export const harness: Record<string, HarnessFixture> = {
  // The data is cast and not checked; null or missing data becomes an empty input, so each field
  // falls back to its default.
  fallbackImage: ({ data }) => <PictureFixture input={(data ?? {}) as PictureInput} />,
};
