import { readAbsoluteHttpUrl } from './panelReaders';
import type { Session } from '../types';

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * The panel server of a session: `server_info.url` when it is an absolute http(s) address, else the
 * session's `serverUrl` (real panels send a bare host there, with the port in another field).
 */
export function sessionServerUrl(session: Session | null | undefined): string {
  return readAbsoluteHttpUrl(session?.serverInfo?.url) || text(session?.serverUrl).replace(/\/+$/, '');
}

/** Scheme, host and port of an http(s) address (default ports filled in); null for anything else. */
function endpointOf(address: string): { scheme: string; host: string; port: string } | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return { scheme: url.protocol, host: url.hostname, port: url.port || (url.protocol === 'https:' ? '443' : '80') };
  } catch {
    return null;
  }
}

/**
 * Where the network test downloads from, with the credentials in its query: `server_info.url` only when
 * it names the host and port the user signed in to, with a scheme no weaker; otherwise the session's own
 * address. So a panel's answer can never send the credentials to another host, nor over plain http.
 */
export function networkTestServer(session: Session | null | undefined): string {
  const own = text(session?.serverUrl).replace(/\/+$/, '');
  const named = readAbsoluteHttpUrl(session?.serverInfo?.url);
  if (!named) return own;
  const signedIn = endpointOf(own);
  const offered = endpointOf(named);
  if (!signedIn || !offered) return own;
  const weaker = signedIn.scheme === 'https:' && offered.scheme !== 'https:';
  return offered.host === signedIn.host && offered.port === signedIn.port && !weaker ? named : own;
}
