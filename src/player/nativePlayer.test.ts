/*
 * Covers the path from play arguments to plugin call to answer, first through the two pure mapping
 * functions and then through `nativePlayer` itself. The second group installs a fake shell holding
 * whichever plugins a case needs, and puts the earlier shell back afterwards. Failures are
 * expected to come back as false plus one console line, never as a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeShell, type NativeShell } from '../platform/nativeShell';
import { createFakeShell } from '../test/fakeShell';
import { AVAILABILITY_TIMEOUT_MS, buildPlayRequest, mapPlayAnswer, nativePlayer } from './nativePlayer';

/**
 * Hides the global URL class within this module. The `p%26ss` segment is what the failure test
 * searches for in the logged output.
 */
const URL = 'http://panel.test/live/ana/p%26ss/12.m3u8';
const listing = { title: 'Noticias', start: '1700000000', end: '1700003600', description: 'Hoy' };
const channel = { url: 'http://panel.test/live/ana/p%26ss/13.m3u8', name: 'Canal 13', epg: 'Cine' };

describe('buildPlayRequest', () => {
  // Each row holds a name, the arguments and the expected request. In the last row the second
  // channel has no `epg` and is expected to gain an empty one, while the start of 30000 passes
  // through unchanged.
  it.each([
    ['only address and title when the lists are empty and the start is 0', [URL, 'Canal', [], 0, []], { url: URL, title: 'Canal' }],
    ['an empty title when none is given', [URL, undefined], { url: URL, title: '' }],
    ['lists that are not lists are left out', [URL, 'x', { title: 'a' }, Number.NaN, 'canales'], { url: URL, title: 'x' }],
    ['a negative start is left out', [URL, 'x', undefined, -5], { url: URL, title: 'x' }],
    [
      'every field when each condition holds',
      [URL, 'Canal', [listing], 30000, [channel, { url: 'u', name: 'Sin guía' }]],
      {
        url: URL,
        title: 'Canal',
        epgJson: JSON.stringify([listing]),
        startMs: 30000,
        channelsJson: JSON.stringify([channel, { url: 'u', name: 'Sin guía', epg: '' }]),
      },
    ],
  ] as const)('%s', (_case, args, expected) => {
    const request = buildPlayRequest(...(args as unknown as Parameters<typeof buildPlayRequest>));
    expect(request).toEqual(expected);
    // toEqual treats a key set to undefined like an absent one, so the key names are compared
    // separately. A request carrying `startMs: undefined` would pass the line above and fail here.
    expect(Object.keys(request)).toEqual(Object.keys(expected));
  });

  // Records come back as they are, even an empty one, which is not turned into a completed answer.
  // Anything that is not a record, such as null or text, counts as completed.
  it.each([
    [{ completed: true, progress: 1000, duration: 9000 }, { completed: true, progress: 1000, duration: 9000 }],
    [{ errored: true }, { errored: true }],
    [{}, {}],
    [undefined, { completed: true }],
    [null, { completed: true }],
    ['ok', { completed: true }],
  ])('maps the answer %j to %j', (answer, expected) => {
    expect(mapPlayAnswer(answer)).toEqual(expected);
  });
});

describe('nativePlayer', () => {
  let previous: NativeShell | null;
  let errors: ReturnType<typeof vi.spyOn>;
  // Drops the shell that installNativeShell hands back, so `previous` still holds the one from
  // before the test.
  const useShell = (plugins: Record<string, unknown>, platform = 'android') => {
    installNativeShell(createFakeShell(plugins, platform));
  };
  beforeEach(() => {
    previous = installNativeShell(createFakeShell({}));
    // Keeps expected failures out of the test output and records them for the assertions.
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    if (previous) installNativeShell(previous);
    errors.mockRestore();
    // Runs after each test because some switch to fake timers and may fail before they could
    // switch back.
    vi.useRealTimers();
  });

  it('answers false without asking when there is no address or no plugin', async () => {
    const play = vi.fn();
    useShell({ ExoPlayer: { play } });
    // The plugin is present here, so only the empty address can explain that `play` was not
    // called. The second half keeps the address and offers the plugin under another name.
    expect(await nativePlayer.play('', 'x')).toBe(false);
    expect(play).not.toHaveBeenCalled();
    useShell({ Other: { play } });
    expect(await nativePlayer.play(URL, 'x')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('sends the request and hands back the answer record, or a completed record for nothing', async () => {
    // The first call gets a full record, whose unknown `extra` field must survive, and the second
    // gets nothing.
    const play = vi.fn().mockResolvedValueOnce({ completed: true, progress: 5000, duration: 60000, extra: 1 }).mockResolvedValueOnce(undefined);
    // The platform is not consulted by play: the plugin's presence decides.
    useShell({ ExoPlayer: { play } }, 'web');
    expect(await nativePlayer.play(URL, 'Canal', [listing], 1500, [channel])).toEqual({ completed: true, progress: 5000, duration: 60000, extra: 1 });
    expect(play).toHaveBeenCalledWith({
      url: URL,
      title: 'Canal',
      epgJson: JSON.stringify([listing]),
      startMs: 1500,
      channelsJson: JSON.stringify([channel]),
    });
    expect(await nativePlayer.play(URL)).toEqual({ completed: true });
  });

  it('turns a failure, even after a while, into false with the log line and without the address', async () => {
    vi.useFakeTimers();
    const play = vi.fn(
      () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error(`cannot open ${URL}`)), 60_000)),
    );
    useShell({ ExoPlayer: { play } });
    // Not awaited yet: the rejection waits on the fake clock, so awaiting before advancing it
    // would hang.
    const answer = nativePlayer.play(URL, 'Canal');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await answer).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    const [tag, error] = errors.mock.calls[0];
    expect(tag).toBe('[nativePlayer] Failed to launch ExoPlayer:');
    expect(String(error)).toContain('cannot open');
    // An Error's message is not enumerable and JSON.stringify leaves it out, so the error's text
    // is appended to make the search cover it.
    expect(JSON.stringify(errors.mock.calls) + String(error)).not.toContain('p%26ss');
  });

  it('answers false with the log line when looking the plugin up fails', async () => {
    installNativeShell({
      ...createFakeShell(),
      // Placed after the spread so that it replaces the fake's own lookup. It throws
      // synchronously, yet the caller must still get a resolved false.
      getPlugin: () => {
        throw new Error('bridge gone');
      },
    });
    expect(await nativePlayer.play(URL, 'x')).toBe(false);
    expect(errors).toHaveBeenCalledWith('[nativePlayer] Failed to launch ExoPlayer:', expect.any(Error));
  });

  // Only the boolean true on android counts. A failing call rejects its promise while a throwing
  // one never returns a promise, so both routes are tried. In the last row the plugin says yes and
  // the platform alone turns the answer to false, unlike `play`, which ignores the platform.
  it.each([
    ['available exactly true on android', 'android', async () => ({ available: true }), true],
    ['available as text', 'android', async () => ({ available: 'true' }), false],
    ['no record', 'android', async () => undefined, false],
    ['a failing call', 'android', async () => Promise.reject(new Error('x')), false],
    ['a throwing call', 'android', () => { throw new Error('x'); }, false],
    ['another platform', 'web', async () => ({ available: true }), false],
  ])('availability: %s', async (_case, platform, isAvailable, expected) => {
    useShell({ ExoPlayer: { isAvailable, play: vi.fn() } }, platform);
    expect(await nativePlayer.isAvailable()).toBe(expected);
  });

  it('availability answers false without a plugin, and when the plugin never answers', async () => {
    useShell({});
    expect(await nativePlayer.isAvailable()).toBe(false);
    vi.useFakeTimers();
    // This promise never settles, so the answer can only come from the time limit, reached by
    // advancing the fake clock by exactly that constant.
    useShell({ ExoPlayer: { isAvailable: () => new Promise(() => {}), play: vi.fn() } });
    const answer = nativePlayer.isAvailable();
    await vi.advanceTimersByTimeAsync(AVAILABILITY_TIMEOUT_MS);
    expect(await answer).toBe(false);
  });
});
