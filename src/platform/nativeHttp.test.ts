/*
 * Drives the native HTTP layer against a fake plugin in three ways: panel requests through
 * `httpGetText`, the one-time adapter choice, and the HLS loader. The transport in force is module
 * state, so the panel tests install a native one over the fake and `afterEach` puts fetch back.
 * The adapter's choice has no reset, so that test empties the module cache and imports fresh
 * copies for each platform. The HLS tests pass by the installed transport and build the loader
 * class straight over the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpGetText, parsePanelJson, REQUEST_HEADERS, TIMEOUT_MESSAGE } from '../services/panel/panelHttp';
import { fetchTransport, httpTransport, installHttpTransport } from './httpTransport';
import { nativeHlsLoader, nativeTransport, type NativeHttpAnswer, type NativeHttpOptions } from './nativeHttp';

const URL_WITH_CREDENTIALS = 'http://panel.example/player_api.php?username=ana&password=s3cret&action=get_live_streams';
/**
 * The same address cut before its query: the part a failure text may show.
 */
const WHERE = 'http://panel.example/player_api.php';

/** A plugin answering as Capacitor's HTTP plugin does; `answer` decides each call. */
function plugin(answer: (options: NativeHttpOptions) => Promise<NativeHttpAnswer>) {
  const calls: NativeHttpOptions[] = [];
  return {
    calls,
    request: (options: NativeHttpOptions) => {
      // Recorded before `answer` runs, so a request that is rejected or never settles is still
      // counted.
      calls.push(options);
      return answer(options);
    },
  };
}

// Both are shared state: without this, a later test would inherit the fake's transport or a
// stopped clock.
afterEach(() => {
  installHttpTransport(fetchTransport);
  vi.useRealTimers();
});

describe('panel requests over the native layer', () => {
  it('sends the panel headers and the time-out to the plugin, and reads text and already parsed JSON alike', async () => {
    const list = [{ stream_id: 1, name: 'Canal ñ' }];
    // An address with "json" gets an array, as for a JSON content type; `answerText` writes it
    // back out so that `parsePanelJson` can parse it. The other body is a string and passes
    // through unchanged.
    const fake = plugin(async (options) => ({ status: 200, data: options.url.includes('json') ? list : '{"a":1}' }));
    installHttpTransport(nativeTransport(fake));
    expect(parsePanelJson(await httpGetText('http://p/json', 90_000))).toEqual(list);
    const progress: number[] = [];
    expect(await httpGetText('http://p/text', 90_000, { onProgress: (n) => progress.push(n) })).toBe('{"a":1}');
    // The body arrives whole, so progress is told once, with its UTF-8 length: `{"a":1}` is 7
    // characters of one byte each.
    expect(progress).toEqual([7]);
    // The single time-out of the caller becomes both the connect and the read limit, because the
    // plugin cannot be aborted.
    expect(fake.calls[0]).toEqual({
      url: 'http://p/json',
      method: 'GET',
      headers: { 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' },
      responseType: 'text',
      connectTimeout: 90_000,
      readTimeout: 90_000,
    });
  });

  // The first two rows resolve, since any status is an answer for the transport and the caller
  // makes the error text. The third rejects with the full address in its message, which must not
  // reach the text shown.
  it.each<[string, () => Promise<NativeHttpAnswer>, string]>([
    ['an error status', async () => ({ status: 500, data: 'down' }), `Error HTTP 500 en ${WHERE}`],
    ['a redirect left unfollowed', async () => ({ status: 302, data: '' }), `Error HTTP 302 en ${WHERE}`],
    ['a refused connection', () => Promise.reject(new Error(`Failed to connect to ${URL_WITH_CREDENTIALS}`)), `Error de red al conectar con ${WHERE}`],
  ])('keeps the failure text of %s, without the credentials', async (_name, answer, text) => {
    installHttpTransport(nativeTransport(plugin(answer)));
    // Turns the rejection into its message; a request that wrongly succeeded would give the body
    // here and fail the comparison.
    const failure = await httpGetText(URL_WITH_CREDENTIALS, 90_000).catch((error: Error) => error.message);
    expect(failure).toBe(text);
    expect(failure).not.toContain('s3cret');
  });

  it('a body the plugin could not parse as JSON fails as an invalid answer', async () => {
    installHttpTransport(nativeTransport(plugin(async () => ({ status: 200, data: '<html>Mantenimiento</html>' }))));
    // Checks the whole text on the parser alone; the next check matches only its beginning,
    // through the transport.
    expect(() => parsePanelJson('<html>Mantenimiento</html>')).toThrow('Respuesta del servidor no es válida: <html>Mantenimiento</html>...');
    await expect(httpGetText(URL_WITH_CREDENTIALS, 90_000).then(parsePanelJson)).rejects.toThrow('Respuesta del servidor no es válida');
  });

  it('times out in our adapter when the native layer never answers, and ignores its late answer', async () => {
    vi.useFakeTimers();
    let late: (answer: NativeHttpAnswer) => void = () => {};
    // Keeps the resolver, so the plugin stays silent until the test answers by hand.
    installHttpTransport(nativeTransport(plugin(() => new Promise((resolve) => (late = resolve)))));
    const outcome = httpGetText(URL_WITH_CREDENTIALS, 90_000).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(89_999);
    // 89 999 + 1 reaches exactly the 90 000 ms given to the request.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(TIMEOUT_MESSAGE);
    // Settles the plugin's promise after the request has already failed; the late answer has no
    // one left to go to.
    late({ status: 200, data: '[]' });
  });
});

describe('the adapter choice', () => {
  it('is made once from the platform: fetch in a browser, the native layer in the shell', async () => {
    const shell = (platform: string, plugins: Record<string, unknown>) => ({
      platform: () => platform,
      onBackButton: () => () => {},
      exitApp: () => {},
      reload: () => {},
      getPlugin: <T,>(name: string) => plugins[name] as T | undefined,
      convertFileSrc: (path: string) => path,
    });
    const fake = plugin(async () => ({ status: 200, data: '[]' }));

    // Later imports get new module instances with nothing chosen yet. `httpAdapter` and the
    // `httpTransport` imported after it share one instance, so the install can be seen.
    vi.resetModules();
    const web = await import('./httpAdapter');
    const webHttp = await import('./httpTransport');
    expect(web.chooseHttpAdapter(REQUEST_HEADERS, shell('web', { CapacitorHttp: fake }))).toBe('fetch');
    // A native shell offered second changes nothing: the first decision is kept.
    expect(web.chooseHttpAdapter(REQUEST_HEADERS, shell('android', { CapacitorHttp: fake }))).toBe('fetch');
    expect(webHttp.httpTransport().kind).toBe('fetch');
    expect(web.nativeHlsLoaderClass()).toBeNull();

    vi.resetModules();
    const android = await import('./httpAdapter');
    const androidHttp = await import('./httpTransport');
    // Imported again too, because the copy at the top of the file is bound to the old
    // `httpTransport` instance.
    const androidPanelHttp = await import('../services/panel/panelHttp');
    expect(android.chooseHttpAdapter(REQUEST_HEADERS, shell('android', { CapacitorHttp: fake }))).toBe('native');
    expect(androidHttp.httpTransport().kind).toBe('native');
    expect(await androidPanelHttp.httpGetText('http://p/x', 1000)).toBe('[]');
    // One call in all, although the browser case was offered the same fake.
    expect(fake.calls).toHaveLength(1);
    expect(await android.nativeHlsLoaderClass()).toBeTypeOf('function');
    // The statically imported copy is a separate instance, untouched by the install above.
    expect(httpTransport().kind).toBe('fetch');
    // Without the file plugins the big lists come over the native HTTP layer too.
    expect(await (await import('../services/panel/listDownload')).downloadList('http://p/x', 1000)).toBeNull();

    vi.resetModules();
    const withFiles = await import('./httpAdapter');
    const lists = await import('../services/panel/listDownload');
    const files = {
      getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
      mkdir: async () => undefined,
      rmdir: async () => undefined,
      deleteFile: async () => undefined,
    };
    const transfer = { downloadFile: vi.fn(async () => ({})) };
    // The plain shell returns paths unchanged; the `local:` prefix shows that the file's URI went
    // through `convertFileSrc`.
    const withPlugins = { ...shell('android', { CapacitorHttp: fake, FileTransfer: transfer, Filesystem: files }), convertFileSrc: (path: string) => `local:${path}` };
    expect(withFiles.chooseHttpAdapter(REQUEST_HEADERS, withPlugins)).toBe('native');
    expect(await lists.downloadList('http://p/x', 1000)).toMatchObject({ address: 'local:file:///cache/catalog-lists/lista-1.json' });
    expect(transfer.downloadFile).toHaveBeenCalledTimes(1);
  });
});

describe('the HLS loader over the native layer', () => {
  const context = (responseType: string) => ({ url: 'http://cdn/seg1.ts', responseType, headers: {} });
  // The loader takes `maxLoadTimeMs`, 20 000, as its limit; the zero `timeout` would count only
  // without it.
  const config = { loadPolicy: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000, timeoutRetry: null, errorRetry: null }, maxRetry: 0, timeout: 0, retryDelay: 0, maxRetryDelay: 0 };
  const callbacks = () => ({ onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn(), onAbort: vi.fn() });

  it('hands segments over as bytes and playlists as text, with the panel headers', async () => {
    // `btoa` stands in for the plugin's base64 answer. The byte 0xff is not valid UTF-8, so
    // decoding the segment as text would spoil it.
    const fake = plugin(async (options) => ({ status: 200, data: options.responseType === 'arraybuffer' ? btoa('\u0047\u00ff\u0001') : '#EXTM3U', url: options.url }));
    const Loader = nativeHlsLoader(fake, { 'User-Agent': 'IPTVSmartersPro' });
    const segment = callbacks();
    new Loader().load(context('arraybuffer'), config, segment);
    // `load` returns nothing; the outcome comes only through the callbacks.
    await vi.waitFor(() => expect(segment.onSuccess).toHaveBeenCalled());
    const data = segment.onSuccess.mock.calls[0][0].data as ArrayBuffer;
    expect([...new Uint8Array(data)]).toEqual([0x47, 0xff, 0x01]);
    expect(fake.calls[0]).toMatchObject({ responseType: 'arraybuffer', headers: { 'User-Agent': 'IPTVSmartersPro' }, readTimeout: 20_000 });

    const playlist = callbacks();
    new Loader().load(context('text'), config, playlist);
    await vi.waitFor(() => expect(playlist.onSuccess).toHaveBeenCalled());
    expect(playlist.onSuccess.mock.calls[0][0]).toMatchObject({ data: '#EXTM3U', code: 200 });
  });

  it('reports error statuses and failures as errors, a silent server as a time-out, and stays quiet once aborted', async () => {
    vi.useFakeTimers();
    const answers: Array<() => Promise<NativeHttpAnswer>> = [
      async () => ({ status: 404, data: 'no' }),
      () => Promise.reject(new Error('reset')),
      () => new Promise(() => {}),
    ];
    // Each `load` calls the plugin at once, so the loop below hands out the answers in order: 404,
    // rejection, silence.
    const fake = plugin(() => answers.shift()!());
    const Loader = nativeHlsLoader(fake, {});
    const seen = [callbacks(), callbacks(), callbacks()];
    for (const each of seen) new Loader().load(context('text'), config, each);
    // The first two loads settle and clear their timers; only the silent one reaches the 20 000 ms
    // limit.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen[0].onError).toHaveBeenCalledWith({ code: 404, text: 'HTTP 404' }, expect.anything(), null, expect.anything());
    // Code 0 means no status was received; the plugin's own message, "reset", is not passed on.
    expect(seen[1].onError).toHaveBeenCalledWith({ code: 0, text: 'network error' }, expect.anything(), null, expect.anything());
    expect(seen[2].onTimeout).toHaveBeenCalledTimes(1);

    let answer: (value: NativeHttpAnswer) => void = () => {};
    const aborted = callbacks();
    const slow = plugin(() => new Promise((resolve) => (answer = resolve)));
    const SlowLoader = nativeHlsLoader(slow, {});
    const slowLoader = new SlowLoader();
    slowLoader.load(context('text'), config, aborted);
    // Aborting clears the timer and raises the attempt number, so the answer below no longer
    // belongs to a current load.
    slowLoader.abort();
    answer({ status: 200, data: '#EXTM3U' });
    // 30 000 ms goes past the 20 000 ms limit, so a timer left running would show up as a
    // time-out.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(aborted.onAbort).toHaveBeenCalledTimes(1);
    expect(aborted.onSuccess).not.toHaveBeenCalled();
    expect(aborted.onTimeout).not.toHaveBeenCalled();
    slowLoader.destroy();
  });
});
