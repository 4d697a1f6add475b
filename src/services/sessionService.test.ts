/*
 * Runs the session service against two in-memory stores installed in place of the plain and the
 * secure one, so tests can plant raw values and inspect what was written. A session goes out
 * through encodeSession and comes back through decodeSession, and a read may also move an older
 * value into the secure store. The tests cover that round trip, the move, damaged values and store
 * failures at each step. Fresh stores are installed before every test, and console.error is
 * replaced so that logging can be asserted without noise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, installPreferences, type MemoryStore, type PreferenceStore } from '../platform/preferences';
import { installSecurePreferences } from '../platform/securePreferences';
import { SESSION_KEY, encodeSession, sessionService } from './sessionService';
import type { Session } from './types';

/**
 * The password and username appear at the top level and again inside userInfo, so a round trip
 * checks the encoding at both depths.
 */
const session = (password: string, username = 'usuario'): Session => ({
  username,
  password,
  serverUrl: 'http://panel.test:8080',
  userInfo: { username, password, auth: 1, status: 'Active', exp_date: '1767225600' },
  serverInfo: { url: 'panel.test', port: '8080' },
});

let plain: MemoryStore;
let secure: MemoryStore;
let previousPlain: PreferenceStore;
let previousSecure: PreferenceStore | null;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  plain = createMemoryStore();
  secure = createMemoryStore();
  // Installing a store returns the one it replaces, which is kept so that afterEach can put it
  // back.
  previousPlain = installPreferences(plain);
  previousSecure = installSecurePreferences(secure);
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  installPreferences(previousPlain);
  if (previousSecure) installSecurePreferences(previousSecure);
  vi.restoreAllMocks();
});

describe('stored form', () => {
  // Each password would suffer if one encoding step were skipped. btoa throws on characters beyond
  // Latin-1, such as the emoji. In '%41%zz%' the percent signs become %25, so %41 is stored as
  // %2541 and returns as %41, not as the letter A.
  it.each([
    ['accents and spaces', 'contraseña con espacios ñÁéü'],
    ['query symbols', 'a&b#c+d%e=f?g/h'],
    ['percent escapes that must stay literal', '%41%zz%'],
    ['emoji', 'clave🔑📺'],
    ['quotes and backslashes', `"'\\{}`],
  ])('a session with %s comes back field by field', async (_label, password) => {
    const saved = session(password, `José María ${password}`);
    await expect(sessionService.saveSession(saved)).resolves.toBe(true);
    expect(await sessionService.getSession()).toEqual(saved);
  });

  it('is the JSON text, percent-encoded, in standard padded Base64, in the secure store only', async () => {
    const saved = session('ñ&🔑');
    await sessionService.saveSession(saved);
    const value = secure.entries.get(SESSION_KEY) as string;
    expect(value).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(value.length % 4).toBe(0);
    // Decodes by hand instead of calling decodeSession, so a matching change to both encoder and
    // decoder would still be noticed: sessions already stored depend on this form.
    expect(JSON.parse(decodeURIComponent(atob(value)))).toEqual(saved);
    expect(value).not.toContain('ñ');
    expect(plain.entries.has(SESSION_KEY)).toBe(false);
  });

  it('a failed save is logged and yields no', async () => {
    const failure = new Error('keystore locked');
    secure.failWith(failure);
    // saveSession reports failure through its result and does not throw, so a caller that ignores
    // the boolean will not learn that nothing was stored.
    await expect(sessionService.saveSession(session('x'))).resolves.toBe(false);
    expect(consoleError).toHaveBeenCalledWith('Failed to save session:', failure);
  });
});

describe('reading', () => {
  it('yields none when neither store holds a value', async () => {
    // getSession tests for a falsy value, so an empty entry counts as absent: it goes on to the
    // plain store and returns null without logging.
    secure.entries.set(SESSION_KEY, '');
    expect(await sessionService.getSession()).toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
  });

  // The two plain-store forms are rewritten because of where they were found, the third because of
  // its form. Base64 has no '{' in its alphabet, so a leading brace is enough to recognise plain
  // JSON.
  it.each([
    ['plain JSON in the plain store', 'plain', (s: Session) => JSON.stringify(s)],
    ['the encoded form in the plain store', 'plain', encodeSession],
    ['plain JSON in the secure store', 'secure', (s: Session) => JSON.stringify(s)],
  ] as const)('an older value (%s) is read and moved into the secure store, encoded', async (_label, where, form) => {
    const saved = session('ñ & #');
    (where === 'plain' ? plain : secure).entries.set(SESSION_KEY, form(saved));

    expect(await sessionService.getSession()).toEqual(saved);
    expect(secure.entries.get(SESSION_KEY)).toBe(encodeSession(saved));
    expect(plain.entries.has(SESSION_KEY)).toBe(false);

    // The next read is served by the secure store alone.
    const get = vi.spyOn(plain, 'get');
    // After the move the secure value is present and encoded, so neither condition for another
    // move holds and the plain store is not asked.
    expect(await sessionService.getSession()).toEqual(saved);
    expect(get).not.toHaveBeenCalled();
  });

  it('an older value stays in the plain store when the move into the secure store fails', async () => {
    const saved = session('x');
    plain.entries.set(SESSION_KEY, JSON.stringify(saved));
    // Only set is made to fail: getSession reads this same store first, and a failing get would
    // end the read before any move began.
    vi.spyOn(secure, 'set').mockRejectedValue(new Error('keystore locked'));
    expect(await sessionService.getSession()).toEqual(saved);
    // The plain copy is removed only after saveSession has returned true; with the order reversed,
    // this failure would lose the account.
    expect(plain.entries.get(SESSION_KEY)).toBe(JSON.stringify(saved));
    expect(consoleError).toHaveBeenCalledWith('Failed to save session:', expect.any(Error));
  });

  it('a failed removal of the moved value still yields the session', async () => {
    const saved = session('x');
    plain.entries.set(SESSION_KEY, encodeSession(saved));
    // Removal has its own try block, so its error cannot discard a session already decoded. The
    // leftover copy is not read again while the secure store holds a value.
    vi.spyOn(plain, 'remove').mockRejectedValue(new Error('disk'));
    expect(await sessionService.getSession()).toEqual(saved);
    expect(secure.entries.get(SESSION_KEY)).toBe(encodeSession(saved));
  });

  // Each value fails at a later step: atob, decodeURIComponent, JSON.parse, then the record check
  // in decodeSession. The last one starts with a brace, so it skips the decoding and fails in
  // JSON.parse directly.
  it.each([
    ['not Base64', '***no es base64***'],
    ['Base64 of a broken escape', btoa('%E0%A4%A')],
    ['Base64 of text that is not JSON', btoa('hola')],
    ['Base64 of JSON that is not a record', btoa('null')],
    ['broken plain JSON', '{"username":'],
  ])('a stored value that is %s yields none, is logged and stays stored', async (_label, value) => {
    secure.entries.set(SESSION_KEY, value);
    expect(await sessionService.getSession()).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('Failed to get session:', expect.anything());
    // The read returns before it reaches the move, so a damaged value is neither overwritten nor
    // deleted.
    expect(secure.entries.get(SESSION_KEY)).toBe(value);
  });

  it('a failing secure store yields none and is logged', async () => {
    secure.failWith(new Error('decrypt failed'));
    // An error from the secure store is not treated as an absent value: the plain store is not
    // tried.
    expect(await sessionService.getSession()).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('Failed to get session:', expect.any(Error));
  });
});

describe('clearing', () => {
  it('removes the entry from both stores', async () => {
    await sessionService.saveSession(session('x'));
    // Both stores must be cleared. A copy left in the plain store would be found by the next
    // getSession and moved back into the secure one, signing the user in again.
    plain.entries.set(SESSION_KEY, JSON.stringify(session('viejo')));
    await sessionService.clearSession();
    expect(secure.entries.has(SESSION_KEY)).toBe(false);
    expect(plain.entries.has(SESSION_KEY)).toBe(false);
    expect(await sessionService.getSession()).toBeNull();
  });

  it('passes a store failure on, after trying both stores', async () => {
    const failure = new Error('keystore locked');
    plain.entries.set(SESSION_KEY, 'x');
    vi.spyOn(secure, 'remove').mockRejectedValue(failure);
    // The secure store is tried first and its error is held until the plain one has been cleared
    // as well; then that same error object is thrown.
    await expect(sessionService.clearSession()).rejects.toBe(failure);
    expect(plain.entries.has(SESSION_KEY)).toBe(false);
  });
});
