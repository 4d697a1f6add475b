import { readAbsoluteHttpUrl } from './panelReaders';
import type { Credentials, Session } from './types';

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The session's own fields first, the account record's as fallback. */
export function credentialsSessionFirst(session: Session | null | undefined): Credentials {
  return {
    username: text(session?.username) || text(session?.userInfo?.username),
    password: text(session?.password) || text(session?.userInfo?.password),
  };
}

/** The account record's fields first, the session's own as fallback. */
export function credentialsAccountFirst(session: Session | null | undefined): Credentials {
  return {
    username: text(session?.userInfo?.username) || text(session?.username),
    password: text(session?.userInfo?.password) || text(session?.password),
  };
}

/**
 * The panel server of a session: `server_info.url` when it is an absolute http(s) address, else the
 * session's `serverUrl` (real panels send a bare host there, with the port in another field).
 */
export function sessionServerUrl(session: Session | null | undefined): string {
  return readAbsoluteHttpUrl(session?.serverInfo?.url) || text(session?.serverUrl).replace(/\/+$/, '');
}
