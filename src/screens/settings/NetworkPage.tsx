/*
 * Draws the network test that `useNetworkTest` runs and looks after the focus around it. `state`
 * decides which block is shown: an introduction, a spinner, the figures or an error. The start
 * button is absent while a test runs, so the effect parks the focus on another control and brings
 * it back afterwards.
 */
import { useEffect, useRef } from 'react';
import { restoreFocus } from '../../navigation/restoreFocus';
import { NETWORK_TEST_ERROR } from '../../services/panel/networkSpeedTest';
import { Spinner, WifiIcon } from '../../widgets/icons';
import type { NetworkTest } from './useNetworkTest';

export const NETWORK_BUTTON_ID = 'network-test-btn';

/**
 * Has no 'testing' entry: the button is drawn in the other three states only, and a new state
 * would need its text here.
 */
const BUTTON_TEXT = { idle: 'Iniciar Prueba', finished: 'Volver a Probar', error: 'Reintentar' } as const;

/** `busyFocusId`: the control that keeps the focus while the test runs and its button is gone. */
export function NetworkPage({ test, busyFocusId }: { test: NetworkTest; busyFocusId: string }) {
  const { state, bandwidth, latency, start } = test;
  const button = useRef<HTMLButtonElement>(null);
  // The state seen by the previous effect run. It starts equal to `state`, so opening the page
  // does not pull the focus to the button.
  const shown = useRef(state);
  // The button takes the focus when it comes back at the end of a test.
  useEffect(() => {
    // Effects run after the commit, so the returning button is already in the document and its ref
    // is set.
    if (shown.current === 'testing' && state !== 'testing') button.current?.focus();
    // The focused button has just been removed; without this the focus would be left on no
    // control.
    if (state === 'testing') restoreFocus(busyFocusId);
    // Must come last: updated earlier, the comparison above could not see the end of a test.
    shown.current = state;
  }, [state, busyFocusId]);

  return (
    <div className="settings-page settings-network">
      <WifiIcon size={96} className="settings-network-icon" />
      <h2 className="settings-heading">Test de Velocidad de Red</h2>
      {state === 'idle' && <p>Este test medirá tu latencia y ancho de banda actual hacia el servidor IPTV.</p>}
      {state === 'testing' && (
        <div className="settings-busy" role="status">
          <Spinner size={48} />
          <p>Descargando paquete de prueba desde el servidor...</p>
        </div>
      )}
      {state === 'finished' && (
        <div className="settings-network-figures">
          <div className="settings-network-figure">
            <span className="settings-field-label">Ancho de Banda</span>
            <span className="settings-network-value" id="network-bandwidth">
              {bandwidth}
            </span>
            <span>Mbps</span>
          </div>
          <div className="settings-network-figure">
            <span className="settings-field-label">Latencia</span>
            <span className="settings-network-value" id="network-latency">
              {latency}
            </span>
            <span>ms</span>
          </div>
        </div>
      )}
      {state === 'error' && (
        <p className="settings-error" role="alert">
          {NETWORK_TEST_ERROR}
        </p>
      )}
      {state !== 'testing' && (
        <button type="button" id={NETWORK_BUTTON_ID} ref={button} className="settings-action" onClick={start}>
          {BUTTON_TEXT[state]}
        </button>
      )}
    </div>
  );
}
