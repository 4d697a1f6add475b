/*
 * Checks which address `sessionServerUrl` picks: the panel's own when it is absolute, otherwise
 * the session's `serverUrl`, or empty text when neither is usable.
 */
import { describe, expect, it } from 'vitest';
import { sessionServerUrl } from './credentials';
import type { Session } from './types';

const session = (serverInfo: Session['serverInfo'], serverUrl = 'http://127.0.0.1:4600/s/ab'): Session => ({
  username: 'u',
  password: 'p',
  serverUrl,
  userInfo: {},
  serverInfo,
});

describe('sessionServerUrl', () => {
  // The first case also loses its trailing slash. A bare host is passed over even with a port
  // beside it; the two are not joined into an address.
  it.each<[string, Session['serverInfo'], string]>([
    ['an absolute server_info.url', { url: 'http://panel.example:8080/' }, 'http://panel.example:8080'],
    ['a bare host with the port apart (real panels)', { url: 'panel.example', port: '8080' }, 'http://127.0.0.1:4600/s/ab'],
    ['no server_info', undefined, 'http://127.0.0.1:4600/s/ab'],
    ['an empty url', { url: '' }, 'http://127.0.0.1:4600/s/ab'],
  ])('%s', (_case, serverInfo, expected) => {
    expect(sessionServerUrl(session(serverInfo))).toBe(expected);
  });

  it('is empty when neither gives an address', () => {
    expect(sessionServerUrl(session({ url: 'host' }, ''))).toBe('');
    expect(sessionServerUrl(null)).toBe('');
  });
});
