import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './securePreferences';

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
    const name = `secure-${Math.random()}`;
    const store = createWebSecureStore(indexedDB, crypto.subtle, name);
    const secret = 'contraseña Zq#9 &+% 🙂';
    await store.set('kivora_session', secret);
    expect(await store.get('kivora_session')).toBe(secret);
    expect(await store.get('missing')).toBeNull();

    const stored = JSON.stringify(await rawValues(name), (_k, v) => (v instanceof Uint8Array || v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v));
    expect(stored).not.toContain('Zq#9');

    // A second store over the same database (a restart) reads with the same key.
    const again = createWebSecureStore(indexedDB, crypto.subtle, name);
    expect(await again.get('kivora_session')).toBe(secret);
    await again.remove('kivora_session');
    expect(await store.get('kivora_session')).toBeNull();
  });

  it('makes a key that cannot be exported', async () => {
    const name = `secure-${Math.random()}`;
    await createWebSecureStore(indexedDB, crypto.subtle, name).set('k', 'v');
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => {
        const get = req.result.transaction('keys').objectStore('keys').get('main');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
