import { preferences } from '../platform/preferences';
import { decodeBase64Utf8 } from '../shared/values';
import type { PanelId } from './types';

export const PIN_KEY = 'parental_pin';
export const MODE_KEY = 'parental_mode';
export const BLOCKED_KEY = 'parental_blocked';

/** `hide` drops locked categories, `block` keeps them marked; other stored texts are passed through. */
export type ParentalMode = 'hide' | 'block' | (string & {});

const SALT_BYTES = 16;
const HEX_DIGEST = /^([0-9a-f]{32}):([0-9a-f]{64})$/;
// Standard alphabet, padded: the older stored form.

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

async function digestHex(salt: Uint8Array, pin: string): Promise<string> {
  const pinBytes = new TextEncoder().encode(pin);
  const input = new Uint8Array(salt.length + pinBytes.length);
  input.set(salt);
  input.set(pinBytes, salt.length);
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', input)));
}

/** The stored form of a PIN: fresh salt (hex), a colon, SHA-256 of salt + PIN (hex). 97 characters. */
async function hashPin(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${toHex(salt)}:${await digestHex(salt, pin)}`;
}

// Compares every character so the time taken does not tell how much of the digest matched.
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The PIN held in the older Base64 form, or null when the text is not valid Base64 of UTF-8. */
const decodeOlderForm = (stored: string): string | null => decodeBase64Utf8(stored);

async function readBlocked(): Promise<string[]> {
  const raw = await preferences.get(BLOCKED_KEY);
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((id) => typeof id === 'string' || typeof id === 'number').map(String);
}

/** The parental PIN, locking mode and locked categories, kept in the preference store. */
export const parentalService = {
  async hasPin(): Promise<boolean> {
    const stored = await preferences.get(PIN_KEY);
    return typeof stored === 'string' && stored.length > 0;
  },

  async setPin(pin: string): Promise<void> {
    await preferences.set(PIN_KEY, await hashPin(pin));
  },

  async verifyPin(pin: string): Promise<boolean> {
    const stored = await preferences.get(PIN_KEY);
    if (!stored) return false;
    if (stored.includes(':')) {
      const match = HEX_DIGEST.exec(stored);
      if (!match) return false;
      return sameText(await digestHex(fromHex(match[1]), pin), match[2]);
    }
    const older = decodeOlderForm(stored);
    if (older === null || older !== pin) return false;
    try {
      await preferences.set(PIN_KEY, await hashPin(pin));
    } catch (error) {
      console.error('parentalService.verifyPin error:', error);
    }
    return true;
  },

  async clearPin(): Promise<void> {
    await preferences.remove(PIN_KEY);
    await preferences.remove(MODE_KEY);
    await preferences.remove(BLOCKED_KEY);
  },

  async getMode(): Promise<ParentalMode> {
    return (await preferences.get(MODE_KEY)) || 'hide';
  },

  async setMode(mode: ParentalMode): Promise<void> {
    await preferences.set(MODE_KEY, mode);
  },

  getBlockedCategories: readBlocked,

  async setBlockedCategories(ids: string[]): Promise<void> {
    await preferences.set(BLOCKED_KEY, JSON.stringify(ids));
  },

  async isBlocked(id: PanelId): Promise<boolean> {
    return (await readBlocked()).includes(String(id));
  },

  /** Marks or unmarks one category; a newly marked id goes to the end. Answers the stored list. */
  async toggleBlocked(id: PanelId): Promise<string[]> {
    const key = String(id);
    const current = await readBlocked();
    const next = current.includes(key) ? current.filter((entry) => entry !== key) : [...current, key];
    await preferences.set(BLOCKED_KEY, JSON.stringify(next));
    return next;
  },
};
