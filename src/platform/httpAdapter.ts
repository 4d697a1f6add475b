import { installHttpTransport, REQUEST_HEADERS } from '../services/panelHttp';
import { nativeShell, type NativeShell } from './nativeShell';
import type { NativeHttpPlugin } from './nativeHttp';

/**
 * The HTTP adapter of the app, chosen once at start: inside the Android shell, panel requests, the
 * configuration document and HLS loads go through the native HTTP layer; in a browser, through fetch
 * and the engine's own requests. The native code is fetched only when chosen.
 */

export const NATIVE_HTTP_PLUGIN = 'CapacitorHttp';

export type HlsLoaderClass = ReturnType<typeof import('./nativeHttp').nativeHlsLoader>;

let chosen: 'fetch' | 'native' | null = null;
let hlsLoader: Promise<HlsLoaderClass> | null = null;

/** Decides the adapter from the platform; later calls keep the first decision. */
export function chooseHttpAdapter(shell: NativeShell = nativeShell): 'fetch' | 'native' {
  if (chosen) return chosen;
  const plugin = shell.platform() === 'web' ? undefined : shell.getPlugin<NativeHttpPlugin>(NATIVE_HTTP_PLUGIN);
  if (!plugin) return (chosen = 'fetch');
  const code = import('./nativeHttp');
  let transport: ReturnType<typeof import('./nativeHttp').nativeTransport> | null = null;
  installHttpTransport({
    kind: 'native',
    async get(url, headers, timeoutMs, signal) {
      transport ??= (await code).nativeTransport(plugin);
      return transport.get(url, headers, timeoutMs, signal);
    },
  });
  hlsLoader = code.then((m) => m.nativeHlsLoader(plugin, REQUEST_HEADERS));
  return (chosen = 'native');
}

/** The HLS engine's loader in the shell; null in a browser, where the engine makes its own requests. */
export function nativeHlsLoaderClass(): Promise<HlsLoaderClass> | null {
  return hlsLoader;
}
