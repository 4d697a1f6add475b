/*
 * Checks the secure store in both its forms: the web one over IndexedDB and WebCrypto, and the
 * Android one over a secure-storage plugin. The web tests write through the store and then open
 * the same database directly, to see what is really kept. The shell tests pass a fake shell to
 * `defaultSecureStore` and watch whether the fake plugin is used.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NativeShell } from './nativeShell';
import { SECURE_PLUGIN, createWebSecureStore, defaultSecureStore } from './securePreferences';

/**
 * Reads the records past the store's own decryption. Call it only after a `set`: opening a
 * database that does not exist creates an empty one, without the `values` object store.
 */
const rawValues = (dbName: string) =>
  new Promise<unknown[]>((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onsuccess = () => {
      const all = req.result.transaction('values').objectStore('values').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    };
    req.onerror = () => reject(req.error);
  });

describe('web secure store', () => {
  it('round-trips values and keeps only ciphertext at rest', async () => {
    // A random name gives each test its own database, with no key or value left by another.
    const name = `secure-${Math.random()}`;
    const store = createWebSecureStore(indexedDB, crypto.subtle, name);
    // Accents, symbols and an emoji make the round trip cover characters of several bytes.
    const secret = 'contraseña Zq#9 &+% 🙂';
    await store.set('kivora_session', secret);
    expect(await store.get('kivora_session')).toBe(secret);
    expect(await store.get('missing')).toBeNull();

    // Byte data is written as number lists, because `JSON.stringify` would turn an `ArrayBuffer`
    // into `{}` and hide its content.
    const stored = JSON.stringify(await rawValues(name), (_k, v) => (v instanceof Uint8Array || v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v));
    expect(stored).not.toContain('Zq#9');

    // A second store over the same database (a restart) reads with the same key.
    const again = createWebSecureStore(indexedDB, crypto.subtle, name);
    expect(await again.get('kivora_session')).toBe(secret);
    await again.remove('kivora_session');
    // The first store must see a removal made by the second, so it may not answer from a value it
    // read earlier.
    expect(await store.get('kivora_session')).toBeNull();
  });

  it('makes a key that cannot be exported', async () => {
    const name = `secure-${Math.random()}`;
    // The first write is what leaves a key in the database for the lookup below.
    await createWebSecureStore(indexedDB, crypto.subtle, name).set('k', 'v');
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => {
        const get = req.result.transaction('keys').objectStore('keys').get('main');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    // The stored key keeps its `extractable` flag, and WebCrypto refuses to export a key where it
    // is false.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('secure store in the Android shell', () => {
  /** The secure-storage plugin's own behaviour: a missing key is rejected on read and on removal. */
  function fakePlugin() {
    const values = new Map<string, string>();
    // A function, so that each miss makes its own rejection when it is asked for.
    const missing = () => Promise.reject(new Error('Item with given key does not exist'));
    return {
      values,
      get: vi.fn(async ({ key }: { key: string }) => (values.has(key) ? { value: values.get(key)! } : missing())),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => (values.set(key, value), { value: true })),
      remove: vi.fn(async ({ key }: { key: string }) => (values.delete(key) ? { value: true } : missing())),
    };
  }
  const shell = (platform: string, plugins: Record<string, unknown>): NativeShell => ({
    platform: () => platform,
    onBackButton: () => () => {},
    exitApp: () => {},
    reload: () => {},
    getPlugin: <T,>(name: string) => plugins[name] as T | undefined,
    convertFileSrc: (path: string) => path,
  });

  it('goes through the plugin: a missing key reads as null and removes without failing; other failures pass on', async () => {
    const plugin = fakePlugin();
    const store = defaultSecureStore(shell('android', { [SECURE_PLUGIN]: plugin }));
    expect(await store.get('kivora_session')).toBeNull();
    await store.set('kivora_session', '{"u":"a"}');
    expect(plugin.values.get('kivora_session')).toBe('{"u":"a"}');
    expect(await store.get('kivora_session')).toBe('{"u":"a"}');
    await store.remove('kivora_session');
    // The key is already gone, so the plugin rejects this second removal; the store must resolve
    // all the same.
    await expect(store.remove('kivora_session')).resolves.toBeUndefined();

    // Only a missing key may read as null. Any other failure has to reach the caller, or a broken
    // device store would look like an empty one.
    plugin.get.mockRejectedValueOnce(new Error('KeyStore exception'));
    await expect(store.get('x')).rejects.toThrow('KeyStore exception');
  });

  it('a browser, or a shell without the plugin, keeps the web store', async () => {
    const plugin = fakePlugin();
    // Either condition alone is not enough: the first shell has the plugin but is a browser, the
    // second is Android without the plugin.
    for (const chosen of [shell('web', { [SECURE_PLUGIN]: plugin }), shell('android', {})]) {
      const store = defaultSecureStore(chosen);
      // This writes to the default database, not one of its own, hence the random key.
      await store.set(`k-${Math.random()}`, 'v');
    }
    expect(plugin.set).not.toHaveBeenCalled();
  });
});
