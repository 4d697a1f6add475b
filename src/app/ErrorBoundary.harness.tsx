import { useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { ErrorBoundary } from './ErrorBoundary';

/** A screen that draws normally until OK on its button makes it fail while drawing. */
function FragileScreen({ message }: { message: string }) {
  useSpatialNavigation();
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error(message);
  return (
    <div className="screen">
      <h1>Pantalla estable</h1>
      <button id="fragile-break-btn" type="button" autoFocus onClick={() => setBroken(true)}>
        Provocar error
      </button>
    </div>
  );
}

export const harness: Record<string, HarnessFixture> = {
  /** `?widget=ErrorBoundary&message=...`: the boundary around a screen that fails on demand. */
  ErrorBoundary: ({ params }) => (
    <ErrorBoundary>
      <FragileScreen message={params.get('message') ?? 'Fallo de prueba'} />
    </ErrorBoundary>
  ),
};
