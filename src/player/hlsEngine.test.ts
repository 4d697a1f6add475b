/*
 * Checks the HLS settings, the request hook and the fatal error handler. The settings are read
 * back from a real engine instance, the hook runs against a hand-made request object, and the
 * handler drives a mocked engine under fake timers, so waits of many seconds pass at once. The
 * handler tests share an engine, a message log and a `current` flag, renewed before each test; a
 * test creates its handler first and then raises errors, moves the clock or flips the flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import Hls from 'hls.js';
import {
  buildHlsConfig,
  createFatalErrorHandler,
  FORWARD_BUFFER_SECONDS,
  HLS_RETRIES,
  HLS_RETRY_DELAY_MS,
  MAX_FORWARD_BUFFER_SECONDS,
  PERSISTENT_NETWORK_ERROR,
  RETRY_NOTICE,
  setupStreamRequest,
  UNRECOVERABLE_ERROR,
} from './hlsEngine';

// The settings as the engine itself reads them: a key it does not know, or a policy left out, would leave
// its own defaults in place (other counts, growing delays) and show here.
describe('buildHlsConfig in the engine', () => {
  const policies = ['manifestLoadPolicy', 'playlistLoadPolicy', 'fragLoadPolicy'] as const;
  // Gives the settings after the engine has merged them with its own defaults, which is what the
  // assertions need to see.
  const effective = (options?: Parameters<typeof buildHlsConfig>[0]) => {
    const hls = new Hls(buildHlsConfig(options));
    // Copied first: destroying the engine drops its request hooks.
    const config = { ...hls.config };
    hls.destroy();
    return config;
  };
  // Flattens the policies to one row per loader and retry kind: name, kind, count, delay, delay
  // cap. Three loaders with two kinds give six rows.
  const retries = (config: Hls['config']) =>
    policies.flatMap((name) =>
      (['errorRetry', 'timeoutRetry'] as const).map((kind) => {
        const retry = config[name].default[kind];
        return [name, kind, retry?.maxNumRetry, retry?.retryDelayMs, retry?.maxRetryDelayMs];
      }),
    );

  it('every loader retries errors and time-outs five times at one fixed delay; buffers, headers and worker taken', () => {
    const config = effective({ retryDelayMs: 40, workerPath: '/w.js' });
    // Delay and cap are both 40, so no retry can wait longer than the first one.
    expect(retries(config)).toEqual(
      policies.flatMap((name) => [
        [name, 'errorRetry', HLS_RETRIES, 40, 40],
        [name, 'timeoutRetry', HLS_RETRIES, 40, 40],
      ]),
    );
    expect([config.maxBufferLength, config.maxMaxBufferLength]).toEqual([FORWARD_BUFFER_SECONDS, MAX_FORWARD_BUFFER_SECONDS]);
    expect(config.xhrSetup).toBe(setupStreamRequest);
    expect([config.enableWorker, config.workerPath]).toEqual([true, '/w.js']);
  });

  it('without options: the standard delay and the bundled worker', () => {
    const config = effective();
    // Dropping the first three columns leaves delay and cap of each row; the set collapses these
    // twelve values to one, which proves that they are all equal.
    expect(new Set(retries(config).flatMap((row) => row.slice(3)))).toEqual(new Set([HLS_RETRY_DELAY_MS]));
    expect(config.workerPath).toMatch(/hls\.worker\.js/);
  });
});

describe('setupStreamRequest', () => {
  it('opens the request, then adds Accept; User-Agent, which Chromium refuses with a console error, is never tried', () => {
    const calls: string[] = [];
    const xhr = {
      open: (method: string, url: string, async: boolean) => calls.push(`open ${method} ${url} ${async}`),
      // Mimics a real request, which refuses headers before it is opened. The hook swallows errors
      // thrown here, so a wrong order would show up as a missing Accept entry in the log, not as a
      // thrown error.
      setRequestHeader: (name: string, value: string) => {
        if (calls.length === 0) throw new Error('InvalidStateError: not opened');
        calls.push(`${name}: ${value}`);
      },
    } as unknown as XMLHttpRequest;
    setupStreamRequest(xhr, 'http://p/seg1.ts');
    expect(calls).toEqual(['open GET http://p/seg1.ts true', 'Accept: */*']);
  });

  it('survives a browser that throws on a header', () => {
    const xhr = { open() {}, setRequestHeader: () => { throw new Error('refused'); } } as unknown as XMLHttpRequest;
    expect(() => setupStreamRequest(xhr, 'u')).not.toThrow();
  });
});

describe('createFatalErrorHandler', () => {
  let engine: { startLoad: Mock<() => void>; reloadSource: Mock<() => void>; recoverMediaError: Mock<() => void>; destroy: Mock<() => void> };
  let messages: string[];
  let onBack: Mock<() => void>;
  let current: boolean;
  // `isCurrent` reads the variable at each call, so a test can close the player after the handler
  // was made by setting `current` to false.
  const make = () =>
    createFatalErrorHandler({ engine, showMessage: (m) => messages.push(m), onBack, isCurrent: () => current });
  // Carries no `details`, which the handler treats as not being a playlist error: its retry goes
  // through `startLoad`.
  const network = { fatal: true, type: 'networkError' };

  // The fake clock has to be in place before a handler schedules anything, since timers set on the
  // real clock would not follow the advances. It also replaces `Date.now`, which the retry test
  // measures with.
  beforeEach(() => {
    vi.useFakeTimers();
    engine = { startLoad: vi.fn<() => void>(), reloadSource: vi.fn<() => void>(), recoverMediaError: vi.fn<() => void>(), destroy: vi.fn<() => void>() };
    messages = [];
    onBack = vi.fn<() => void>();
    current = true;
  });
  afterEach(() => vi.useRealTimers());

  it('retries five fatal network errors after 3, 6, 9, 12 and 15 s, then gives up on the sixth', async () => {
    const handle = make();
    const restartTimes: number[] = [];
    engine.startLoad.mockImplementation(() => restartTimes.push(Date.now()));
    for (let attempt = 1; attempt <= 5; attempt++) {
      const raisedAt = Date.now();
      handle(network);
      expect(messages.at(-1)).toBe(RETRY_NOTICE(attempt));
      expect(messages.at(-1)).toBe(`Red lenta. Reintentando (${attempt}/5)...`);
      // Stops one millisecond short of the retry. On attempt 2 that is 5999 ms, with one restart
      // so far; the next millisecond brings the second.
      await vi.advanceTimersByTimeAsync(attempt * 3000 - 1);
      expect(engine.startLoad).toHaveBeenCalledTimes(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(restartTimes.at(-1)! - raisedAt).toBe(attempt * 3000);
      // Playback recovering in between does not reset the count.
      await vi.advanceTimersByTimeAsync(60_000);
    }
    // Five retries are used up, so this error takes the final branch: the engine is destroyed at
    // once, the count stays at 5 and the return follows 3000 ms later.
    handle(network);
    expect(messages.at(-1)).toBe(PERSISTENT_NETWORK_ERROR);
    expect(engine.destroy).toHaveBeenCalledTimes(1);
    expect(handle.retries).toBe(5);
    await vi.advanceTimersByTimeAsync(2999);
    expect(onBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(engine.startLoad).toHaveBeenCalledTimes(5);
  });

  // The start of `details` decides: manifest, level, audioTrack and subtitleTrack mean a playlist
  // failed and the address is loaded again, while segment, key and unnamed errors only restart
  // loading.
  it.each([
    ['manifestLoadError', 'reloadSource'],
    ['manifestLoadTimeOut', 'reloadSource'],
    ['levelLoadError', 'reloadSource'],
    ['audioTrackLoadTimeOut', 'reloadSource'],
    ['subtitleTrackLoadError', 'reloadSource'],
    ['fragLoadError', 'startLoad'],
    ['keyLoadTimeOut', 'startLoad'],
    [undefined, 'startLoad'],
  ] as const)('a fatal %s is retried by %s', async (details, retry) => {
    const handle = make();
    handle({ ...network, details });
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine[retry]).toHaveBeenCalledTimes(1);
    expect(engine[retry === 'startLoad' ? 'reloadSource' : 'startLoad']).not.toHaveBeenCalled();
  });

  it('recovers media errors without limit or notice, and ignores errors that are not fatal', () => {
    const handle = make();
    // Twelve is well above the network limit of five, so a count shared with media errors would
    // end playback here.
    for (let i = 0; i < 12; i++) handle({ fatal: true, type: 'mediaError' });
    handle({ fatal: false, type: 'networkError' });
    handle({ fatal: false, type: 'otherError' });
    expect(engine.recoverMediaError).toHaveBeenCalledTimes(12);
    expect(messages).toEqual([]);
    expect(engine.destroy).not.toHaveBeenCalled();
  });

  it.each(['otherError', 'muxError', 'keySystemError', undefined])('ends playback on a fatal %s', async (type) => {
    const handle = make();
    handle({ fatal: true, type });
    expect(messages).toEqual([UNRECOVERABLE_ERROR]);
    expect(engine.destroy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(onBack).toHaveBeenCalledTimes(1);
    // A second fatal error after the end is ignored, otherwise the engine would be destroyed
    // twice.
    handle({ fatal: true, type });
    expect(engine.destroy).toHaveBeenCalledTimes(1);
  });

  it('does nothing late once the player closed or the playback was replaced', async () => {
    const handle = make();
    handle(network);
    // The retry is already scheduled at this point; the check has to happen when the timer fires,
    // not only when the error arrives.
    current = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.startLoad).not.toHaveBeenCalled();

    // The first handler's timer has already run out, so setting the flag again cannot revive it.
    // The second half covers the delayed return after a final error.
    current = true;
    const other = make();
    other({ fatal: true, type: 'otherError' });
    current = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('cancel() drops pending retries and returns', async () => {
    const handle = make();
    handle(network);
    // `current` stays true here, so only the cancellation can stop the retry due at 3000 ms.
    handle.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.startLoad).not.toHaveBeenCalled();
  });
});
