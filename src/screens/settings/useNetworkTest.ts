/*
 * Runs the panel's speed test on request and exposes its progress as state for a page to draw.
 * `start` moves the state to 'testing', and the outcome moves it to 'finished' or 'error'.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { runSpeedTest } from '../../services/panel/networkSpeedTest';
import { usePanel } from '../../services/panel/usePanel';

export type TestState = 'idle' | 'testing' | 'finished' | 'error';

export interface NetworkTest {
  state: TestState;
  /** Mbps, two decimals. */
  bandwidth: string;
  /** Whole milliseconds. */
  latency: number;
  start(): void;
}

/** One network test at a time; the last figures stay until the next test replaces them; unmounting aborts. */
export function useNetworkTest(): NetworkTest {
  const panel = usePanel();
  const [state, setState] = useState<TestState>('idle');
  const [bandwidth, setBandwidth] = useState('0');
  const [latency, setLatency] = useState(0);
  // Doubles as the busy flag: a ref changes at once, so a second press before the redraw is
  // refused too.
  const running = useRef<AbortController | null>(null);

  useEffect(() => () => running.current?.abort(), []);

  const start = useCallback(() => {
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    setState('testing');
    // Checked before every later state change, so an aborted run alters nothing.
    const live = () => !controller.signal.aborted;
    runSpeedTest(panel, { signal: controller.signal, onLatency: (ms) => live() && setLatency(ms) })
      .then(
        (result) => {
          if (!live()) return;
          // A null latency leaves the figure that `onLatency` may already have shown.
          if (result.latencyMs !== null) setLatency(result.latencyMs);
          setBandwidth(result.bandwidth);
          setState('finished');
        },
        () => live() && setState('error'),
      )
      .finally(() => {
        // Frees the hook for the next test after success, failure or abort alike.
        if (running.current === controller) running.current = null;
      });
  }, [panel]);

  return { state, bandwidth, latency, start };
}
