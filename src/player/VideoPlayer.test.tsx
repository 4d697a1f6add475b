import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeShell, type NativeShell } from '../platform/nativeShell';
import { createFakeShell } from '../test/fakeShell';
import { createMemoryStore, installPreferences } from '../platform/preferences';
import { watchHistoryService } from '../services/watchHistoryService';
import { remote } from '../test/remote';
import type { StreamAddress } from '../services/types';
import { loadHls } from './hlsEngine';
import { loadMpegts } from './mpegtsEngine';
import type { VideoPlayerProps } from './playerProps';
import { VideoPlayer } from './VideoPlayer';
import { resetWatchHistory } from '../test/storedLists';

vi.mock('./hlsEngine', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./hlsEngine')>()),
  loadHls: vi.fn(),
}));
vi.mock('./mpegtsEngine', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./mpegtsEngine')>()),
  loadMpegts: vi.fn(),
}));

/** The engine as the player drives it: events, source, surface, restarts and destruction. */
class FakeHls {
  static isSupported = () => true;
  static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
  static instances: FakeHls[] = [];
  handlers = new Map<string, ((event: string, data: unknown) => void)[]>();
  source = '';
  media: HTMLVideoElement | null = null;
  destroyed = false;
  startLoad = vi.fn();
  recoverMediaError = vi.fn();
  constructor(public config: Record<string, unknown>) {
    FakeHls.instances.push(this);
  }
  on(event: string, handler: (event: string, data: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit(event: string, data: unknown = {}) {
    for (const handler of this.handlers.get(event) ?? []) handler(event, data);
  }
  loadSource(url: string) {
    this.source = url;
  }
  attachMedia(media: HTMLVideoElement) {
    this.media = media;
  }
  destroy() {
    this.destroyed = true;
  }
}

/** The MPEG-TS demuxer as the player drives it: source, settings, surface, errors and destruction. */
const FakeMpegts = {
  supported: true,
  isSupported: () => FakeMpegts.supported,
  Events: { ERROR: 'error' },
  ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError', OTHER_ERROR: 'OtherError' },
  ErrorDetails: { MEDIA_FORMAT_ERROR: 'MediaFormatError', MEDIA_FORMAT_UNSUPPORTED: 'MediaFormatUnsupported', NETWORK_STATUS_CODE_INVALID: 'HttpStatusCodeInvalid' },
  players: [] as FakeDemuxer[],
  createPlayer: (source: Record<string, unknown>, config: Record<string, unknown>) => new FakeDemuxer(source, config),
};
class FakeDemuxer {
  handlers: ((type: string, detail: string) => void)[] = [];
  media: HTMLVideoElement | null = null;
  loaded = false;
  destroyed = false;
  constructor(
    public source: Record<string, unknown>,
    public config: Record<string, unknown>,
  ) {
    FakeMpegts.players.push(this);
  }
  on(_event: string, handler: (type: string, detail: string) => void) {
    this.handlers.push(handler);
  }
  error(type: string, detail: string) {
    act(() => this.handlers.forEach((h) => h(type, detail)));
  }
  attachMediaElement(media: HTMLVideoElement) {
    this.media = media;
  }
  load() {
    this.loaded = true;
  }
  destroy() {
    this.destroyed = true;
  }
}

const MOVIE_URL = 'http://panel.test/movie/ana/secreta/42.mp4';
const LIVE_URL = 'http://panel.test/live/ana/secreta/7.m3u8';
const TIMESHIFT_URL = 'http://panel.test/streaming/timeshift.php?username=ana&password=secreta&stream=7&start=2026-01-01:10-00&duration=45';
const file = (url: string, extension: string): StreamAddress => ({ url, kind: 'file', extension });
const MOVIE = file(MOVIE_URL, 'mp4');
const LIVE: StreamAddress = { url: LIVE_URL, kind: 'live', extension: 'm3u8' };
const LIVE_TS: StreamAddress = { url: 'http://panel.test/live/ana/secreta/9.ts', kind: 'live', extension: 'ts' };
const CATCHUP: StreamAddress = { url: TIMESHIFT_URL, kind: 'timeshift', extension: '', durationMs: 45 * 60_000 };

let previousShell: NativeShell | null;
let play: ReturnType<typeof vi.fn>;

const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const video = () => document.querySelector('video') as HTMLVideoElement;

function useExoPlayer(answer: (request: unknown) => unknown) {
  play = vi.fn(answer);
  installNativeShell(createFakeShell({ ExoPlayer: { play, isAvailable: async () => ({ available: true }) } }));
}

/** Sets what the surface reports and raises its event. */
function surface(event: string, values: { currentTime?: number; duration?: number } = {}) {
  const v = video();
  if (values.duration !== undefined) Object.defineProperty(v, 'duration', { value: values.duration, configurable: true });
  if (values.currentTime !== undefined) v.currentTime = values.currentTime;
  act(() => {
    v.dispatchEvent(new Event(event));
  });
}

async function renderPlayer(props: Partial<VideoPlayerProps> = {}) {
  const handlers = { onBack: vi.fn(), onCompleted: vi.fn() };
  const all = { stream: MOVIE, title: 'Película', ...handlers, ...props } as VideoPlayerProps;
  const view = render(<VideoPlayer {...all} />);
  await settle();
  return { ...view, ...handlers, props: all };
}

async function withHistory(entries: unknown[]) {
  installPreferences(createMemoryStore({ kivora_watch_history: JSON.stringify(entries) }));
  resetWatchHistory();
  await watchHistoryService.init();
}

beforeEach(async () => {
  vi.useFakeTimers();
  await withHistory([]);
  previousShell = installNativeShell(createFakeShell({}));
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  FakeHls.instances = [];
  vi.mocked(loadHls).mockResolvedValue(FakeHls as never);
  FakeMpegts.players = [];
  FakeMpegts.supported = true;
  vi.mocked(loadMpegts).mockResolvedValue(FakeMpegts as never);
});

afterEach(() => {
  cleanup(); // while the surface stubs are still in place
  if (previousShell) installNativeShell(previousShell);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('without an address', () => {
  it('shows the loading screen whose focused "Volver" is the only way out', async () => {
    const { onBack } = await renderPlayer({ stream: null });
    expect(screen.getByText('Cargando reproductor...')).toBeInTheDocument();
    remote.press('Escape');
    expect(onBack).not.toHaveBeenCalled();
    expect(document.activeElement).toHaveTextContent('Volver');
    fireEvent.click(document.activeElement as HTMLElement);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('native path', () => {
  it('sends the resume position, saves the reported progress and goes on to onCompleted', async () => {
    await withHistory([{ id: 42, type: 'movie', title: 'Película', progress: 30, duration: 600, watchedAt: 1 }]);
    let finish: (answer: unknown) => void = () => {};
    useExoPlayer(() => new Promise((resolve) => (finish = resolve)));
    const { onBack, onCompleted } = await renderPlayer({ itemMeta: { id: 42, type: 'movie', icon: 'http://p/i.png' } });

    expect(play).toHaveBeenCalledWith({ url: MOVIE_URL, title: 'Película', startMs: 30000 });
    // Started again from the front with its position cleared, while the native session runs.
    expect(watchHistoryService.getAll()[0]).toMatchObject({ id: 42, type: 'movie', progress: 0, duration: 0, icon: 'http://p/i.png' });
    expect(screen.queryByRole('button')).toBeNull();

    await act(async () => finish({ completed: true, progress: 95_500, duration: 600_000 }));
    expect(watchHistoryService.getAll()[0]).toMatchObject({ progress: 95.5, duration: 600 });
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('passes a live channel its guide and channel list, never a start position', async () => {
    await withHistory([{ id: 7, type: 'live', title: 'Canal 7', progress: 100, duration: 1000, watchedAt: 1 }]);
    useExoPlayer(() => new Promise(() => {}));
    const listing = { title: 'Noticias', start: '1700000000', end: '1700003600', description: 'Hoy' };
    const channels = [{ url: LIVE_URL, name: 'Canal 7', epg: 'Noticias' }];
    await renderPlayer({ stream: LIVE, title: 'Canal 7', isLive: true, itemMeta: { id: 7, type: 'live' }, epgListings: [listing], channels });
    expect(play).toHaveBeenCalledWith({ url: LIVE_URL, title: 'Canal 7', epgJson: JSON.stringify([listing]), channelsJson: JSON.stringify(channels) });
  });

  it.each([
    ['an empty answer counts as completed without position', undefined, true, 'completed'],
    ['an empty answer without onCompleted goes back', undefined, false, 'back'],
    ['neither flag goes back at once', {}, true, 'back'],
    ['completed without progress saves nothing', { completed: true, progress: 0, duration: 5000 }, true, 'completed'],
  ])('%s', async (_case, answer, withCompleted, outcome) => {
    useExoPlayer(async () => answer);
    const { onBack, onCompleted } = await renderPlayer({
      itemMeta: { id: 42, type: 'movie' },
      ...(withCompleted ? {} : { onCompleted: undefined }),
    });
    expect(onCompleted).toHaveBeenCalledTimes(outcome === 'completed' ? 1 : 0);
    expect(onBack).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    expect(watchHistoryService.getAll()).toEqual([expect.objectContaining({ id: 42, progress: 0, duration: 0 })]);
  });

  it('shows the failure notice on an errored session and returns 1500 ms later', async () => {
    useExoPlayer(async () => ({ errored: true, progress: 5000 }));
    const { onBack } = await renderPlayer({ itemMeta: { id: 42, type: 'movie' } });
    expect(screen.getByText('No se pudo reproducir el video.')).toBeInTheDocument();
    await wait(1499);
    expect(onBack).not.toHaveBeenCalled();
    await wait(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(watchHistoryService.getAll()[0].progress).toBe(0);
  });

  it('ignores an answer that comes after the player closed', async () => {
    let finish: (answer: unknown) => void = () => {};
    useExoPlayer(() => new Promise((resolve) => (finish = resolve)));
    const { onBack, onCompleted, unmount } = await renderPlayer({ itemMeta: { id: 42, type: 'movie' } });
    unmount();
    await act(async () => finish({ completed: true, progress: 10_000, duration: 20_000 }));
    expect(onBack).not.toHaveBeenCalled();
    expect(onCompleted).not.toHaveBeenCalled();
    expect(watchHistoryService.getAll()[0].progress).toBe(0);
  });

  it('lets the back keys leave while the native session runs', async () => {
    useExoPlayer(() => new Promise(() => {}));
    const { onBack } = await renderPlayer();
    remote.press('Backspace');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('plays the stream itself when the plugin fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    useExoPlayer(async () => Promise.reject(new Error('no surface')));
    await renderPlayer();
    expect(video().getAttribute('src')).toBe(MOVIE_URL);
  });
});

describe('direct playback', () => {
  it('resumes after the metadata, writes the history around every tenth second and marks the end', async () => {
    await withHistory([{ id: 42, type: 'movie', title: 'Película', progress: 30, duration: 600, watchedAt: 1 }]);
    const { onCompleted, onBack } = await renderPlayer({ itemMeta: { id: 42, type: 'movie' } });
    expect(video().getAttribute('src')).toBe(MOVIE_URL);
    surface('loadedmetadata', { duration: 600 });
    expect(video().currentTime).toBe(30);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();

    const progress = () => watchHistoryService.getAll()[0].progress;
    surface('timeupdate', { currentTime: 38.2 });
    expect(progress()).toBe(0);
    surface('timeupdate', { currentTime: 39.6 });
    expect(progress()).toBe(39.6);
    surface('timeupdate', { currentTime: 41 });
    expect(progress()).toBe(39.6);
    expect(screen.getByText('00:41')).toBeInTheDocument();
    expect(screen.getByText('10:00')).toBeInTheDocument();

    surface('ended', { currentTime: 600 });
    expect(watchHistoryService.getAll()[0]).toMatchObject({ progress: 600, duration: 600 });
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('keeps writing a live channel position without resuming it, storing no unbounded length', async () => {
    await withHistory([{ id: 9, type: 'live', title: 'Canal', progress: 100, duration: 1000, watchedAt: 1 }]);
    await renderPlayer({ stream: LIVE_TS, isLive: true, itemMeta: { id: 9, type: 'live' } });
    surface('loadedmetadata', { duration: Infinity });
    expect(video().currentTime).toBe(0);
    surface('timeupdate', { currentTime: 20.1 });
    expect(watchHistoryService.getAll()[0]).toMatchObject({ progress: 20.1, duration: 0 });
  });

  it('logs a refused automatic start and leaves the stream paused', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => Promise.reject(new Error('NotAllowedError')));
    await renderPlayer();
    surface('loadedmetadata', { duration: 60 });
    await settle();
    expect(warn).toHaveBeenCalledWith('Auto-play prevented', expect.any(Error));
  });
});

describe('streams the page cannot play', () => {
  const failSurface = () => {
    Object.defineProperty(video(), 'error', { value: { code: 4 }, configurable: true });
    surface('error');
  };
  it.each([
    ['a direct stream that errs (a 404, an MKV the surface cannot decode)', MOVIE, failSurface],
    // 19 s have gone by before the break: the 20th ends the wait for a first frame.
    ['a direct stream with no first frame in 20 s', MOVIE, () => wait(1000)],
    ['a demuxer that cannot load the programme', CATCHUP, () => FakeMpegts.players[0].error('NetworkError', 'HttpStatusCodeInvalid')],
    ['a demuxer stream with no first frame in 20 s', CATCHUP, () => wait(1000)],
  ])('%s shows the failure notice and returns 1500 ms later', async (_case, stream, breakIt) => {
    const { onBack } = await renderPlayer({ stream });
    await wait(19_000);
    expect(screen.queryByRole('alert')).toBeNull();
    await breakIt();
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo reproducir el video.');
    expect(FakeMpegts.players.every((p) => p.destroyed)).toBe(true);
    await wait(1499);
    expect(onBack).not.toHaveBeenCalled();
    await wait(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    await wait(30_000);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a first frame in time keeps the stream playing, and a closed player returns nowhere', async () => {
    const { onBack, unmount } = await renderPlayer();
    surface('loadeddata');
    await wait(25_000);
    expect(screen.queryByRole('alert')).toBeNull();
    unmount();
    const again = await renderPlayer();
    again.unmount();
    await wait(25_000);
    expect(onBack).not.toHaveBeenCalled();
    expect(again.onBack).not.toHaveBeenCalled();
  });

  it('a movie whose password holds ".m3u8" plays on the surface, not through the HLS engine', async () => {
    const odd = file('http://panel.test/movie/ana/x.m3u8/42.mp4', 'mp4');
    await renderPlayer({ stream: odd });
    expect(loadHls).not.toHaveBeenCalled();
    expect(video().getAttribute('src')).toBe(odd.url);
  });
});

describe('MPEG-TS playback', () => {
  it('plays a catch-up programme from its beginning with its known length, seeking only within what was loaded', async () => {
    // The channel's own entry, shared by all its programmes, is no place to resume from.
    await withHistory([{ id: 7, type: 'live', title: 'Canal 7', progress: 600, duration: 2700, watchedAt: 1 }]);
    await renderPlayer({ stream: CATCHUP, title: 'Noticias', itemMeta: { id: 7, type: 'live' } });
    const [demuxer] = FakeMpegts.players;
    expect(demuxer.source).toEqual({ type: 'mpegts', url: TIMESHIFT_URL, isLive: false, duration: 45 * 60_000 });
    expect(demuxer.config).toMatchObject({ enableWorker: true, headers: { Accept: '*/*' } });
    expect(demuxer.media).toBe(video());
    expect(demuxer.loaded).toBe(true);
    expect(video().getAttribute('src')).toBeNull();

    surface('loadedmetadata', { duration: Infinity });
    expect(video().currentTime).toBe(0);
    surface('timeupdate', { currentTime: 25 });
    expect(screen.getByText('45:00')).toBeInTheDocument();

    const loaded = (end: number) => Object.defineProperty(video(), 'buffered', { value: { length: 1, start: () => 0, end: () => end }, configurable: true });
    loaded(30);
    fireEvent.click(document.getElementById('player-seek-forward-btn') as HTMLElement);
    expect(video().currentTime).toBe(30);
    Object.defineProperty(video(), 'buffered', { value: { length: 0, start: () => 0, end: () => 0 }, configurable: true });
    fireEvent.click(document.getElementById('player-seek-back-btn') as HTMLElement);
    expect(video().currentTime).toBe(30);

    surface('timeupdate', { currentTime: 30 });
    expect(watchHistoryService.getAll()[0]).toMatchObject({ id: 7, progress: 30, duration: 2700 });
  });

  it('hands a stream that is not MPEG-TS to the surface once, from which a failure ends playback', async () => {
    const { onBack } = await renderPlayer({ stream: CATCHUP });
    const [demuxer] = FakeMpegts.players;
    demuxer.error('MediaError', 'MediaFormatUnsupported');
    expect(demuxer.destroyed).toBe(true);
    expect(video().getAttribute('src')).toBe(TIMESHIFT_URL);
    expect(FakeMpegts.players).toHaveLength(1);
    surface('loadedmetadata', { duration: 2700 });
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();

    Object.defineProperty(video(), 'error', { value: { code: 4 }, configurable: true });
    surface('error');
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo reproducir el video.');
    await wait(1500);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('plays a .ts file on the surface where the device has no media source extensions', async () => {
    FakeMpegts.supported = false;
    const movie = file('http://panel.test/movie/ana/secreta/42.ts', 'ts');
    await renderPlayer({ stream: movie });
    expect(FakeMpegts.players).toHaveLength(0);
    expect(video().getAttribute('src')).toBe(movie.url);
  });

  it('tears the demuxer down when the player closes', async () => {
    const view = await renderPlayer({ stream: CATCHUP });
    view.unmount();
    expect(FakeMpegts.players[0].destroyed).toBe(true);
  });
});

describe('controls and keys', () => {
  async function hiddenControls(props: Partial<VideoPlayerProps> = {}) {
    const view = await renderPlayer(props);
    surface('loadedmetadata', { duration: 600 });
    surface('timeupdate', { currentTime: 100 });
    await wait(5000);
    const bar = document.querySelector('.VideoPlayer-transport, .VideoPlayer-liveBar');
    expect(bar).toHaveClass('is-hidden');
    return view;
  }

  it('ArrowRight on hidden controls seeks 10 s, shows them and focuses the back button; a second press only moves', async () => {
    await hiddenControls();
    document.getElementById('player-play-btn')?.focus();
    remote.press('ArrowRight');
    expect(video().currentTime).toBe(110);
    expect(document.querySelector('.VideoPlayer-transport')).not.toHaveClass('is-hidden');
    await wait(50);
    expect(remote.focusedId()).toBe('player-back-btn');
    remote.press('ArrowRight');
    expect(video().currentTime).toBe(110);
    remote.press('ArrowLeft');
    expect(video().currentTime).toBe(110);
  });

  it('ArrowLeft on hidden controls seeks back, clamped at the start', async () => {
    await hiddenControls();
    video().currentTime = 4;
    surface('timeupdate');
    await wait(5000);
    remote.press('ArrowLeft');
    expect(video().currentTime).toBe(0);
  });

  it('Enter on hidden controls only shows them', async () => {
    await hiddenControls();
    const notPrevented = fireEvent.keyDown(document.getElementById('player-play-btn') as HTMLElement, { key: 'Enter' });
    expect(notPrevented).toBe(false);
    expect(document.querySelector('.VideoPlayer-transport')).not.toHaveClass('is-hidden');
    expect(fireEvent.keyDown(window, { key: 'Enter' })).toBe(true);
  });

  it('a live channel never seeks with the arrows', async () => {
    await hiddenControls({ isLive: true, stream: LIVE_TS });
    expect(fireEvent.keyDown(window, { key: 'ArrowRight' })).toBe(true);
    expect(video().currentTime).toBe(100);
  });

  it.each(['Escape', 'Backspace'])('%s goes back', async (key) => {
    const { onBack } = await renderPlayer();
    expect(fireEvent.keyDown(window, { key })).toBe(false);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('hides again 5000 ms after the last key or pointer movement', async () => {
    await renderPlayer();
    await wait(4000);
    fireEvent.mouseMove(window);
    await wait(4000);
    expect(document.querySelector('.VideoPlayer-transport')).not.toHaveClass('is-hidden');
    await wait(1000);
    expect(document.querySelector('.VideoPlayer-transport')).toHaveClass('is-hidden');
  });

  it('steps the volume by tenths down to 0 % and applies it at once', async () => {
    await renderPlayer();
    const down = document.getElementById('player-volume-down-btn') as HTMLElement;
    for (let i = 0; i < 11; i++) fireEvent.click(down);
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(video().volume).toBe(0);
    fireEvent.click(document.getElementById('player-volume-up-btn') as HTMLElement);
    expect(screen.getByText('10%')).toBeInTheDocument();
    expect(video().volume).toBe(0.1);
  });

  it('toggles play and pause by what the surface reports', async () => {
    await renderPlayer();
    const button = document.getElementById('player-play-btn') as HTMLElement;
    Object.defineProperty(video(), 'paused', { value: false, configurable: true });
    fireEvent.click(button);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(1);
    expect(button).toHaveAccessibleName('Reproducir');
    Object.defineProperty(video(), 'paused', { value: true, configurable: true });
    fireEvent.click(button);
    expect(button).toHaveAccessibleName('Pausa');
  });

  it('opens the track panel of each kind from its button', async () => {
    await renderPlayer();
    fireEvent.click(document.getElementById('player-quality-btn') as HTMLElement);
    expect(screen.getByText('Calidad de Video')).toBeInTheDocument();
    expect(screen.getByText('No hay opciones adicionales disponibles.')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Cerrar'));
    expect(screen.queryByText('Calidad de Video')).toBeNull();
  });
});

describe('live information bar', () => {
  const nowS = Math.floor(Date.now() / 1000);
  it.each([
    ['with a programme without start', [{ title: 'Noticias', end: nowS + 60 }], ' • Noticias', 'EPG no está disponible para este canal.', false],
    ['without a guide', [], 'Canal 7', 'EPG no está disponible para este canal.', false],
    ['with a timed programme', [{ title: 'Cine', description: 'Estreno', start: nowS - 900, end: nowS + 2700 }], /^\d.* • Cine$/, 'Estreno', true],
  ])('%s', async (_case, epgListings, line, description, withBar) => {
    await renderPlayer({ stream: LIVE_TS, title: 'Canal 7', isLive: true, epgListings });
    expect(screen.getByText('EN VIVO')).toBeInTheDocument();
    expect(document.querySelector('.VideoPlayer-programme')?.textContent).toMatch(line);
    expect(screen.getByText(description)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar') !== null).toBe(withBar);
  });
});

describe('HLS playback', () => {
  it('plays through a new engine per address, seeks on the parsed playlist and tears the old one down at once', async () => {
    await withHistory([{ id: 'e1', type: 'series', title: 'S', progress: 60, duration: 1200, watchedAt: 1 }]);
    const first = 'http://panel.test/series/ana/secreta/e1.m3u8';
    const second = 'http://panel.test/series/ana/secreta/e2.m3u8';
    const view = await renderPlayer({ stream: file(first, 'm3u8'), itemMeta: { id: 'e1', type: 'series' } });
    const engine = FakeHls.instances[0];
    expect(engine.source).toBe(first);
    expect(engine.media).toBe(video());
    expect(engine.config).toMatchObject({ maxBufferLength: 60, maxMaxBufferLength: 120, enableWorker: true });
    act(() => engine.emit('hlsManifestParsed'));
    expect(video().currentTime).toBe(60);

    act(() => engine.emit('hlsError', { fatal: true, type: 'networkError' }));
    expect(screen.getByText('Red lenta. Reintentando (1/5)...')).toBeInTheDocument();

    view.rerender(<VideoPlayer {...view.props} stream={file(second, 'm3u8')} title="S - S1 E2" itemMeta={{ id: 'e2', type: 'series' }} />);
    expect(engine.destroyed).toBe(true);
    await settle();
    const next = FakeHls.instances[1];
    expect(next.source).toBe(second);
    expect(watchHistoryService.getAll()[0]).toMatchObject({ id: 'e2', title: 'S - S1 E2' });
    // The old engine's pending retry does nothing to anything.
    await wait(3000);
    expect(engine.startLoad).not.toHaveBeenCalled();
    // A notice shown earlier carries over; the new engine counts its own retries from 1.
    act(() => next.emit('hlsError', { fatal: true, type: 'networkError' }));
    expect(screen.getByText('Red lenta. Reintentando (1/5)...')).toBeInTheDocument();

    view.unmount();
    expect(next.destroyed).toBe(true);
    await wait(3000);
    expect(next.startLoad).not.toHaveBeenCalled();
  });

  it('loads the address again at each retry after a fatal playlist error, picking up where it was', async () => {
    const loads: string[] = [];
    vi.spyOn(FakeHls.prototype, 'loadSource').mockImplementation((url: string) => void loads.push(url));
    const view = await renderPlayer({ stream: file('http://panel.test/movie/ana/secreta/42.m3u8', 'm3u8') });
    const engine = FakeHls.instances[0];
    act(() => engine.emit('hlsManifestParsed'));
    video().currentTime = 80;
    for (let attempt = 1; attempt <= 5; attempt++) {
      act(() => engine.emit('hlsError', { fatal: true, type: 'networkError', details: 'levelLoadError' }));
      await wait(attempt * 3000);
      expect(loads).toHaveLength(1 + attempt);
    }
    expect(engine.startLoad).not.toHaveBeenCalled();
    video().currentTime = 0;
    act(() => engine.emit('hlsManifestParsed'));
    expect(video().currentTime).toBe(80);
    act(() => engine.emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' }));
    expect(screen.getByText('Error de red persistente. Volviendo...')).toBeInTheDocument();
    await wait(3000);
    expect(view.onBack).toHaveBeenCalledTimes(1);
  });

  it('returns 3000 ms after an unrecoverable error, not if closed meanwhile', async () => {
    const view = await renderPlayer({ stream: LIVE, isLive: true });
    act(() => FakeHls.instances[0].emit('hlsError', { fatal: true, type: 'otherError' }));
    expect(screen.getByText('Error de reproducción irrecoverable.')).toBeInTheDocument();
    expect(FakeHls.instances[0].destroyed).toBe(true);
    await wait(3000);
    expect(view.onBack).toHaveBeenCalledTimes(1);

    const again = await renderPlayer({ stream: LIVE, isLive: true });
    act(() => FakeHls.instances[1].emit('hlsError', { fatal: true, type: 'otherError' }));
    again.unmount();
    await wait(3000);
    expect(again.onBack).not.toHaveBeenCalled();
  });

  it('asks the native player again for a new address and plays it at once in web playback, from its own position', async () => {
    await withHistory([{ id: 43, type: 'movie', title: 'Otra', progress: 100, duration: 1000, watchedAt: 1 }]);
    useExoPlayer(async () => Promise.reject(new Error('no')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = await renderPlayer({ itemMeta: { id: 42, type: 'movie' } });
    expect(video().getAttribute('src')).toBe(MOVIE_URL);
    const next = 'http://panel.test/movie/ana/secreta/43.mp4';
    view.rerender(<VideoPlayer {...view.props} stream={file(next, 'mp4')} title="Otra" itemMeta={{ id: 43, type: 'movie' }} />);
    expect(video().getAttribute('src')).toBe(next);
    surface('loadedmetadata', { duration: 1000 });
    expect(video().currentTime).toBe(100);
    await settle();
    expect(play).toHaveBeenCalledTimes(2);
    expect(play).toHaveBeenLastCalledWith({ url: next, title: 'Otra', startMs: 100_000 });
    expect(watchHistoryService.getAll().map((e) => e.id)).toEqual([43, 42]);
  });
});
