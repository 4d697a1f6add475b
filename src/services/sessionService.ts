import { preferences } from '../platform/preferences';
import { securePreferences } from '../platform/securePreferences';
import type { Session } from './types';

/** The signed-in account, kept encoded in the secure store; older plain-store forms are moved over on read. */

export const SESSION_KEY = 'kivora_session';

/** JSON, then percent-encoding, then Base64: the percent-encoded text is ASCII, so btoa suffices. */
export function encodeSession(session: Session): string {
  return btoa(encodeURIComponent(JSON.stringify(session)));
}

export function decodeSession(value: string): Session {
  const parsed: unknown = value.startsWith('{') ? JSON.parse(value) : JSON.parse(decodeURIComponent(atob(value)));
  // A decoded `null` or number would pass for a session and break every reader.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('El valor guardado no es una sesión.');
  }
  return parsed as Session;
}

async function saveSession(session: Session): Promise<boolean> {
  try {
    await securePreferences.set(SESSION_KEY, encodeSession(session));
    return true;
  } catch (error) {
    console.error('Failed to save session:', error);
    return false;
  }
}

async function getSession(): Promise<Session | null> {
  let session: Session;
  let fromPlainStore = false;
  let plainJson = false;
  try {
    let value = await securePreferences.get(SESSION_KEY);
    if (!value) {
      value = await preferences.get(SESSION_KEY);
      if (!value) return null;
      fromPlainStore = true;
    }
    plainJson = value.startsWith('{');
    session = decodeSession(value);
  } catch (error) {
    console.error('Failed to get session:', error);
    return null;
  }
  if (fromPlainStore || plainJson) {
    // The old copy goes only once the encoded one is safely written, so a failed move loses nothing.
    const saved = await saveSession(session);
    if (saved && fromPlainStore) {
      try {
        await preferences.remove(SESSION_KEY);
      } catch (error) {
        console.error('Failed to move session:', error);
      }
    }
  }
  return session;
}

async function clearSession(): Promise<void> {
  let firstError: unknown;
  for (const store of [securePreferences, preferences]) {
    try {
      await store.remove(SESSION_KEY);
    } catch (error) {
      firstError ??= error;
    }
  }
  if (firstError !== undefined) throw firstError;
}

export const sessionService = { saveSession, getSession, clearSession };
