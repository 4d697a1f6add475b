/*
 * Exercises the parental PIN, mode and locked list over an in-memory preference store, checking
 * both the answers and the raw texts left under the three keys. Where a test needs an older or
 * damaged stored text, it plants it straight in the entries map and then reads it through the
 * service. The service holds no copy of its own, so a planted text takes effect on the next call.
 * Store errors reach the caller, except when the upgrade write inside a PIN check fails.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { installPreferences, type PreferenceStore } from '../platform/preferences';
import { withMemoryPreferences } from '../test/memoryPreferences';
import { BLOCKED_KEY, MODE_KEY, PIN_KEY, parentalService } from './parentalService';

/**
 * Entries must not carry over between tests: the row with no PIN stored plants nothing, and the
 * `clearPin` test expects no keys at all.
 */
const prefs = withMemoryPreferences();

/**
 * 16 salt bytes and 32 digest bytes in lower-case hex: 32 + 1 + 64 makes the 97 characters checked
 * below.
 */
const DIGEST_FORM = /^[0-9a-f]{32}:[0-9a-f]{64}$/;
/**
 * Padded Base64 of the digits, so '0907' becomes 'MDkwNw=='. The alphabet has no colon, which is
 * how `verifyPin` tells the two forms apart.
 */
const olderForm = (pin: string) => Buffer.from(pin, 'utf-8').toString('base64');

describe('stored PIN', () => {
  it('is a fresh salt and SHA-256 of salt followed by the PIN, never the PIN itself', async () => {
    await parentalService.setPin('4821');
    const stored = prefs.current().entries.get(PIN_KEY) as string;
    expect(stored).toMatch(DIGEST_FORM);
    expect(stored).toHaveLength(97);
    const [salt, digest] = stored.split(':');
    // Recomputed with Node's own hash, independently of the service. The salt goes in as its 16
    // raw bytes; hashing its hex text would give another digest.
    const expected = createHash('sha256').update(Buffer.concat([Buffer.from(salt, 'hex'), Buffer.from('4821')])).digest('hex');
    expect(digest).toBe(expected);
  });

  it('differs between two setPin calls with the same PIN, and both verify', async () => {
    await parentalService.setPin('1234');
    const first = prefs.current().entries.get(PIN_KEY);
    expect(await parentalService.verifyPin('1234')).toBe(true);
    await parentalService.setPin('1234');
    const second = prefs.current().entries.get(PIN_KEY);
    // The fresh salt makes the texts differ; verifying still works because the salt is read back
    // from the stored text.
    expect(second).not.toBe(first);
    expect(await parentalService.verifyPin('1234')).toBe(true);
    expect(await parentalService.verifyPin('1243')).toBe(false);
  });

  it.each([
    ['no PIN stored', undefined],
    ['an empty PIN text', ''],
  ])('verifyPin with %s is false, without an error', async (_case, stored) => {
    if (stored !== undefined) prefs.current().entries.set(PIN_KEY, stored);
    expect(await parentalService.verifyPin('1234')).toBe(false);
    expect(await parentalService.hasPin()).toBe(false);
  });

  // The first two rows contain a colon, so they are held to the digest pattern and never tried as
  // Base64. The others reach the decoder: 'MTIzNA' is '1234' without its padding, so a lenient
  // decoder would wrongly accept it.
  it.each([
    ['a colon with a malformed digest', 'abc:def'],
    ['a digest form with upper-case hex', `${'A'.repeat(32)}:${'B'.repeat(64)}`],
    ['Base64 without padding', 'MTIzNA'],
    ['text outside the Base64 alphabet', '12*4'],
    ['Base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x31, 0x32]).toString('base64')],
  ])('a stored PIN in neither form (%s) never matches', async (_case, stored) => {
    prefs.current().entries.set(PIN_KEY, stored);
    expect(await parentalService.verifyPin('1234')).toBe(false);
    // A failed check must not rewrite the stored text.
    expect(prefs.current().entries.get(PIN_KEY)).toBe(stored);
  });
});

describe('older Base64 form', () => {
  it('matches the same digits and is then replaced by the digest form', async () => {
    prefs.current().entries.set(PIN_KEY, olderForm('0907'));
    expect(await parentalService.verifyPin('0907')).toBe(true);
    const upgraded = prefs.current().entries.get(PIN_KEY) as string;
    expect(upgraded).toMatch(DIGEST_FORM);
    expect(upgraded).toHaveLength(97);
    expect(await parentalService.verifyPin('0907')).toBe(true);
    // The second check takes the digest path and writes nothing; another write would bring a new
    // salt and change the text.
    expect(prefs.current().entries.get(PIN_KEY)).toBe(upgraded);
  });

  it('is left untouched by a wrong PIN', async () => {
    prefs.current().entries.set(PIN_KEY, olderForm('0907'));
    expect(await parentalService.verifyPin('0908')).toBe(false);
    // A prefix of the PIN is refused too, as the decoded text must equal the entry in full.
    expect(await parentalService.verifyPin('090')).toBe(false);
    expect(prefs.current().entries.get(PIN_KEY)).toBe(olderForm('0907'));
  });

  it('still answers true when the upgrade cannot be written, and logs it', async () => {
    // Reads and removals still go to the memory store; just writes reject, so the check gets as
    // far as its upgrade.
    const failing: PreferenceStore = {
      get: (key) => prefs.current().get(key),
      set: async () => {
        throw new Error('disco lleno');
      },
      remove: (key) => prefs.current().remove(key),
    };
    installPreferences(failing);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Planted in the map directly, since a write through the installed store would throw.
    prefs.current().entries.set(PIN_KEY, olderForm('5555'));
    expect(await parentalService.verifyPin('5555')).toBe(true);
    expect(log).toHaveBeenCalledWith('parentalService.verifyPin error:', expect.any(Error));
    // The older form stays in place, so the PIN keeps working and the next correct entry tries the
    // upgrade again.
    expect(prefs.current().entries.get(PIN_KEY)).toBe(olderForm('5555'));
  });
});

describe('mode and locked categories', () => {
  it('clearPin removes PIN, mode and locked list', async () => {
    await parentalService.setPin('1111');
    await parentalService.setMode('block');
    await parentalService.setBlockedCategories(['3', '7']);
    await parentalService.clearPin();
    expect(await parentalService.hasPin()).toBe(false);
    expect(await parentalService.getMode()).toBe('hide');
    expect(await parentalService.getBlockedCategories()).toEqual([]);
    // The getters above would give the same answers for keys holding empty texts; this proves the
    // keys are gone.
    expect([...prefs.current().entries.keys()]).toEqual([]);
  });

  // An empty text counts as unset, while an unknown one such as 'otro' is passed through
  // unchanged.
  it.each([
    [undefined, 'hide'],
    ['', 'hide'],
    ['block', 'block'],
    ['hide', 'hide'],
    ['otro', 'otro'],
  ])('stored mode %j reads as %j', async (stored, mode) => {
    if (stored !== undefined) prefs.current().entries.set(MODE_KEY, stored);
    expect(await parentalService.getMode()).toBe(mode);
  });

  // Unreadable lists come back empty instead of throwing, and numeric ids are turned into text.
  it.each([
    ['absent', undefined, []],
    ['not JSON', '["3",', []],
    ['JSON that is not a list', '{"3":true}', []],
    ['numbers among the ids', '["3",12]', ['3', '12']],
  ])('a locked list that is %s reads as %j', async (_case, stored, expected) => {
    if (stored !== undefined) prefs.current().entries.set(BLOCKED_KEY, stored);
    expect(await parentalService.getBlockedCategories()).toEqual(expected);
  });

  it('treats a numeric id and its text alike, storing the text', async () => {
    expect(await parentalService.toggleBlocked(12)).toEqual(['12']);
    expect(prefs.current().entries.get(BLOCKED_KEY)).toBe('["12"]');
    expect(await parentalService.isBlocked(12)).toBe(true);
    expect(await parentalService.isBlocked('12')).toBe(true);
    // Ids are compared whole, so 1 does not match the stored '12'.
    expect(await parentalService.isBlocked(1)).toBe(false);
  });

  it('appends a newly marked id at the end and restores the list when toggled twice', async () => {
    await parentalService.setBlockedCategories(['9', '2']);
    expect(await parentalService.toggleBlocked('5')).toEqual(['9', '2', '5']);
    expect(await parentalService.toggleBlocked('9')).toEqual(['2', '5']);
    // Toggling twice restores membership, not position: '9' started first and returns last.
    expect(await parentalService.toggleBlocked(9)).toEqual(['2', '5', '9']);
    expect(await parentalService.toggleBlocked('5')).toEqual(['2', '9']);
    expect(await parentalService.getBlockedCategories()).toEqual(['2', '9']);
  });
});

describe('prefs.current() failures', () => {
  const failure = new Error('almacén no disponible');
  // The calls are wrapped in functions so that they start after `failWith`, not while the table is
  // built.
  it.each([
    ['hasPin', () => parentalService.hasPin()],
    ['setPin', () => parentalService.setPin('1234')],
    ['verifyPin', () => parentalService.verifyPin('1234')],
    ['clearPin', () => parentalService.clearPin()],
    ['getMode', () => parentalService.getMode()],
    ['setMode', () => parentalService.setMode('block')],
    ['getBlockedCategories', () => parentalService.getBlockedCategories()],
    ['setBlockedCategories', () => parentalService.setBlockedCategories(['1'])],
    ['isBlocked', () => parentalService.isBlocked(1)],
    ['toggleBlocked', () => parentalService.toggleBlocked(1)],
  ])('%s hands the failure to its caller', async (_name, operation) => {
    prefs.current().failWith(failure);
    // The same error object must arrive, unwrapped. For `verifyPin` this is the initial read,
    // which lies outside the block that logs upgrade failures.
    await expect(operation()).rejects.toBe(failure);
  });
});
