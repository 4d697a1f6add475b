import type { Page } from '@playwright/test';

/** One request the fake native HTTP layer made for the page, as the plugin received it. */
export interface NativeRequest {
  url: string;
  headers: Record<string, string>;
  responseType: string;
  connectTimeout: number;
  readTimeout: number;
}

/**
 * The shell's native HTTP layer, faked: the page's `CapacitorHttp.request` calls reach this test
 * process through an exposed binding (the answer comes back as text, parsed on the page in a task of its
 * own, so its cost shows on the page as the bridge's does), which makes the request itself (no CORS, any header) and answers
 * in the plugin's own shape: JSON bodies already parsed (the text when they do not parse), bytes as
 * base64 for `arraybuffer`, text otherwise; a transport failure rejects. `redirect` sends the requests
 * for some addresses elsewhere (as `routeAppConfig` does for the page's own requests).
 */
export async function installNativeLayer(page: Page, redirect: Record<string, string> = {}): Promise<NativeRequest[]> {
  const seen: NativeRequest[] = [];
  await page.exposeBinding('__nativeHttp', async (_source, options: NativeRequest) => {
    seen.push(options);
    const response = await fetch(redirect[options.url] ?? options.url, { headers: options.headers, signal: AbortSignal.timeout(options.readTimeout) });
    const contentType = response.headers.get('content-type') ?? '';
    let data: unknown;
    if (contentType.includes('application/json')) {
      const text = await response.text();
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    } else if (options.responseType === 'arraybuffer' && response.ok) {
      data = Buffer.from(await response.arrayBuffer()).toString('base64');
    } else {
      data = await response.text();
    }
    // As one text: the page reads it in a task of its own, as the shell's bridge hands answers over.
    return JSON.stringify({ status: response.status, data, headers: Object.fromEntries(response.headers), url: response.url });
  });
  return seen;
}

/**
 * The shell's plugins for `installFakeShell`: the native HTTP layer above, and the secure-storage plugin
 * (kept in the page's localStorage under `__fakeSecure`, rejecting missing keys as the plugin does).
 */
export const shellPlugins = `{
  CapacitorHttp: {
    request: (options) =>
      window.__nativeHttp(options).then((text) => new Promise((resolve) => setTimeout(() => resolve(JSON.parse(text)), 0))),
  },
  SecureStoragePlugin: (() => {
    const read = () => JSON.parse(localStorage.getItem('__fakeSecure') || '{}');
    const write = (values) => localStorage.setItem('__fakeSecure', JSON.stringify(values));
    const missing = () => Promise.reject(new Error('Item with given key does not exist'));
    return {
      get: async ({ key }) => (key in read() ? { value: read()[key] } : missing()),
      set: async ({ key, value }) => { write({ ...read(), [key]: value }); return { value: true }; },
      remove: async ({ key }) => {
        const values = read();
        if (!(key in values)) return missing();
        delete values[key];
        write(values);
        return { value: true };
      },
    };
  })(),
}`;
