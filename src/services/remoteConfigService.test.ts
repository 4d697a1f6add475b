import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpTransport, installHttpTransport, type HttpAnswer } from '../platform/httpTransport';
import { CONFIG_TIMEOUT_MS, defaultConfig, readAppConfig, remoteConfigService, resolveConfigAddress, type AppConfig } from './remoteConfigService';

const CONFIG_URL = 'https://operator.example/api/app-config';
const FALLBACK = 'http://fallback.example:8080';

beforeEach(() => {
  vi.stubEnv('VITE_CONFIG_URL', CONFIG_URL);
  vi.stubEnv('VITE_FALLBACK_PANEL_URL', FALLBACK);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reading the document', () => {
  // Values are clamped to 1000-15000 ms, but 0 and anything unreadable take the default 3500
  // first. So -5 is a real number and rises to 1000, while 0 gives 3500. Numeric text is
  // converted; null and true are neither number nor text, so they count as unreadable. Rounding
  // comes last: 2500.6 gives 2501.
  it.each<[unknown, number]>([
    [20000, 15000],
    [200, 1000],
    [-5, 1000],
    [0, 3500],
    [undefined, 3500],
    ['abc', 3500],
    ['', 3500],
    [null, 3500],
    [true, 3500],
    ['5000', 5000],
    [2500.6, 2501],
  ])('intro durationMs %j gives %j', (durationMs, expected) => {
    expect(readAppConfig({ intro: { durationMs } }).intro.durationMs).toBe(expected);
  });

  // Flags follow JavaScript truthiness, so the texts 'false' and '0' switch a flag on because they
  // are not empty. An operator has to write JSON false, without quotes, to switch one off.
  it.each<[unknown, boolean]>([
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['false', true],
    ['0', true],
    [1, true],
    [true, true],
    [{}, true],
  ])('flag %j counts as set: %s', (enabled, expected) => {
    // One value goes into both flags, so intro and maintenance cannot drift apart in how they read
    // it.
    const read = readAppConfig({ intro: { enabled }, maintenance: { enabled } });
    expect([read.intro.enabled, read.maintenance.enabled]).toEqual([expected, expected]);
  });

  // The comparison with 'video' is exact, capitals included; any other value becomes 'image'.
  it.each<[unknown, 'image' | 'video']>([
    ['video', 'video'],
    ['VIDEO', 'image'],
    ['image', 'image'],
    ['gif', 'image'],
    [undefined, 'image'],
  ])('intro type %j is %j', (type, expected) => {
    expect(readAppConfig({ intro: { type } }).intro.type).toBe(expected);
  });

  // Text entries pass through with no scheme added and no slash trimmed. Other elements are
  // filtered out, and a list with nothing left, such as [42, null], yields the fallback panel, so
  // serverUrls is never empty.
  it.each<[string, unknown, string[]]>([
    ['a list, unchanged and in order', ['panel-b.example:80/', 'https://panel-a.example'], ['panel-b.example:80/', 'https://panel-a.example']],
    ['an empty list', [], [FALLBACK]],
    ['not a list', 'https://panel.example', [FALLBACK]],
    ['a list of no texts', [42, null], [FALLBACK]],
    ['absent', undefined, [FALLBACK]],
  ])('serverUrls %s', (_name, serverUrls, expected) => {
    expect(readAppConfig({ serverUrls }).serverUrls).toEqual(expected);
  });

  // An address with an http or https scheme is returned before new URL sees it. Parsing would
  // lower-case the scheme and host and turn the space in 'a b.png' into %20. '//cdn.example/x.png'
  // has no scheme of its own, so it is resolved and takes https from the base.
  it.each<[string, string, string]>([
    ['a bare name lands under /api/', 'intro.svg', 'https://operator.example/api/intro.svg'],
    ['a rooted path keeps scheme and host', '/media/fondo.jpg', 'https://operator.example/media/fondo.jpg'],
    ['a parent reference', '../img/a.png', 'https://operator.example/img/a.png'],
    ['an absolute address in capitals stays', 'HTTPS://CDN.example/Fondo.PNG', 'HTTPS://CDN.example/Fondo.PNG'],
    ['an absolute http address stays', 'http://cdn.example/a b.png', 'http://cdn.example/a b.png'],
    ['a protocol-relative address', '//cdn.example/x.png', 'https://cdn.example/x.png'],
  ])('address: %s', (_name, value, expected) => {
    expect(resolveConfigAddress(value, CONFIG_URL)).toBe(expected);
  });

  it('resolves against a plain http configuration address', () => {
    expect(resolveConfigAddress('intro.mp4', 'http://127.0.0.1:4710/api/app-config')).toBe('http://127.0.0.1:4710/api/intro.mp4');
  });

  it('leaves an address that cannot be resolved unchanged', () => {
    // new URL throws on a base it cannot parse, and the catch hands the value back as written.
    expect(resolveConfigAddress('fondo.jpg', 'not an address')).toBe('fondo.jpg');
  });

  it('builds the picture lists: resolved, empties dropped, dashboard falling back to login', () => {
    // The null element first becomes an empty text in resolveConfigAddress and is then filtered
    // out with the empty one, so four login entries give two addresses.
    const read = readAppConfig({ backgrounds: { login: ['a.jpg', '', null, '/b.jpg'], dashboard: [] } });
    const login = ['https://operator.example/api/a.jpg', 'https://operator.example/b.jpg'];
    expect(read.loginBackgrounds).toEqual(login);
    // The dashboard's own list stays empty; the login pictures stand in for it in backgrounds
    // alone.
    expect(read.dashboardBackgrounds).toEqual([]);
    expect(read.backgrounds).toEqual(login);
  });

  it('keeps the dashboard list when it has pictures, and ignores lists that are not lists', () => {
    expect(readAppConfig({ backgrounds: { login: ['a.jpg'], dashboard: ['d.jpg'] } }).backgrounds).toEqual([
      'https://operator.example/api/d.jpg',
    ]);
    // An object with a key 0 looks like a list when indexed but fails Array.isArray, as does a
    // single text.
    const odd = readAppConfig({ backgrounds: { login: 'a.jpg', dashboard: { 0: 'd.jpg' } } });
    expect([odd.loginBackgrounds, odd.dashboardBackgrounds, odd.backgrounds]).toEqual([[], [], []]);
  });

  it('reads messages, intro and maintenance with their defaults', () => {
    // toEqual on the whole record also catches an added or renamed field, which single-field
    // checks would miss.
    expect(readAppConfig({})).toEqual({
      serverUrls: [FALLBACK],
      backgrounds: [],
      loginBackgrounds: [],
      dashboardBackgrounds: [],
      expirationMessage: 'Tu suscripción está a punto de vencer. Por favor contáctanos para renovar y no perder el servicio.',
      generalMessage: '',
      intro: { enabled: false, type: 'image', url: '', durationMs: 3500 },
      maintenance: { enabled: false, message: 'KivoraTV está en mantenimiento. Intenta nuevamente más tarde.' },
    });
    // The empty maintenance message falls back to the default text through ||, and the missing
    // durationMs becomes 3500 even though the rest of intro is given.
    const read = readAppConfig({
      messages: { expiration: 'Renueva ya', general: 'Hola' },
      intro: { enabled: 1, type: 'video', url: 'intro.mp4' },
      maintenance: { enabled: true, message: '' },
    });
    expect(read.expirationMessage).toBe('Renueva ya');
    expect(read.generalMessage).toBe('Hola');
    expect(read.intro).toEqual({ enabled: true, type: 'video', url: 'https://operator.example/api/intro.mp4', durationMs: 3500 });
    expect(read.maintenance).toEqual({ enabled: true, message: 'KivoraTV está en mantenimiento. Intenta nuevamente más tarde.' });
  });
});

describe('getAppConfig', () => {
  // The maintenance flag is the text 'false' on purpose: the record must come out with maintenance
  // on.
  const document = {
    serverUrls: ['https://p1.example', 'p2.example'],
    backgrounds: { login: ['l.jpg'] },
    maintenance: { enabled: 'false', message: 'Volvemos pronto' },
  };

  it('fetches without cache or headers of its own and yields the record read from it', async () => {
    const fetchSpy = vi.fn(async (..._args: unknown[]) => new Response(JSON.stringify(document)));
    vi.stubGlobal('fetch', fetchSpy);
    const result = await remoteConfigService.getAppConfig();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [address, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(address).toBe(CONFIG_URL);
    expect(init.cache).toBe('no-store');
    expect(init.headers).toBeUndefined();
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(result.serverUrls).toEqual(['https://p1.example', 'p2.example']);
    expect(result.maintenance).toEqual({ enabled: true, message: 'Volvemos pronto' });
    expect(result).toEqual(readAppConfig(document, CONFIG_URL));
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['a status outside 200-299', async () => new Response('down', { status: 503 }), 'HTTP 503'],
    ['a body that is not JSON', async () => new Response('<html>no</html>'), 'JSON'],
    ['a document that is not an object', async () => new Response('null'), 'objeto'],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('on %s logs the line and yields the built-in configuration with the fallback panel', async (_name, answer, logged) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const before = defaultConfig();

    const result = await remoteConfigService.getAppConfig();

    expect(warn).toHaveBeenCalledWith('[remoteConfig] No se pudo cargar configuración del VPS:', expect.stringContaining(logged));
    expect(result).toEqual({ ...before, serverUrls: [FALLBACK] });
    // A fresh record each time: App holds what it is given.
    expect(result).not.toBe(await remoteConfigService.getAppConfig());
  });

  describe('gives up after 10 s, body included', () => {
    /** A body that starts and never ends. */
    const endlessBody = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"serverUrls":'));
        },
      });
    const never = () => new Promise<never>(() => {});
    const nativeAnswer = (text: () => Promise<string>): HttpAnswer => ({ status: 200, text, discard() {} });

    it.each<[string, () => void]>([
      ['a host that accepts and never answers', () => vi.stubGlobal('fetch', vi.fn(never))],
      ['a body that never ends', () => vi.stubGlobal('fetch', vi.fn(async () => new Response(endlessBody())))],
      ['the native layer never answering', () => installHttpTransport({ kind: 'native', get: never })],
      ['the native body never arriving', () => installHttpTransport({ kind: 'native', get: async () => nativeAnswer(never) })],
    ])('%s', async (_name, arrange) => {
      vi.useFakeTimers();
      const previous = httpTransport();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        arrange();
        let result: AppConfig | undefined;
        void remoteConfigService.getAppConfig().then((config) => (result = config));
        await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
        expect(result).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(result?.serverUrls).toEqual([FALLBACK]);
        expect(warn).toHaveBeenCalledWith('[remoteConfig] No se pudo cargar configuración del VPS:', 'Tiempo de espera agotado. Verifica tu conexión.');
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        installHttpTransport(previous);
        vi.useRealTimers();
      }
    });

    it('a native answer within the time is read, and the native layer is told the same limit', async () => {
      const previous = httpTransport();
      const get = vi.fn(async () => nativeAnswer(async () => JSON.stringify(document)));
      installHttpTransport({ kind: 'native', get });
      try {
        await expect(remoteConfigService.getAppConfig()).resolves.toMatchObject({ serverUrls: document.serverUrls });
        expect(get).toHaveBeenCalledWith(CONFIG_URL, {}, CONFIG_TIMEOUT_MS, expect.any(AbortSignal));
      } finally {
        installHttpTransport(previous);
      }
    });
  });

  it('falls back without a configuration address and asks nothing', async () => {
    vi.stubEnv('VITE_CONFIG_URL', '');
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // fetchAppConfig throws on a missing address before it picks a transport, and getAppConfig
    // turns that into the same fallback result as a network failure.
    await expect(remoteConfigService.getAppConfig()).resolves.toMatchObject({ serverUrls: [FALLBACK], intro: { enabled: false } });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
