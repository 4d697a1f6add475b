/*
 * Checks which address each of the two functions picks from a session. Both weigh the address
 * named in `serverInfo` against the session's own `serverUrl`. The first takes any absolute
 * http(s) address, while the second also demands the same host and port and no step down from
 * https. Sessions are built afresh per case, so the order of cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { networkTestServer, sessionServerUrl } from './sessionServer';
import type { Session } from '../types';

/**
 * The default address applies only when the argument is left out; an explicit '' stays empty,
 * which the cases without an address need.
 */
const session = (serverInfo: Session['serverInfo'], serverUrl = 'http://127.0.0.1:4600/s/ab'): Session => ({
  username: 'u',
  password: 'p',
  serverUrl,
  userInfo: {},
  serverInfo,
});

describe('sessionServerUrl', () => {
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

describe('networkTestServer', () => {
  const own = 'https://panel.example:8443/base';
  // Hosts are compared after URL parsing, which lowers their case and drops a default port, yet
  // the result keeps the spelling as sent, less trailing slashes. In the user info row the parsed
  // host is elsewhere.example, because what stands before the @ is not the host.
  it.each<[string, string, Session['serverInfo'], string]>([
    ['the same host and port', own, { url: 'https://PANEL.example:8443/otra/' }, 'https://PANEL.example:8443/otra'],
    ['the same host, default port written out', 'https://panel.example', { url: 'https://panel.example:443' }, 'https://panel.example:443'],
    ['a stronger scheme on the same port', 'http://panel.example:8080', { url: 'https://panel.example:8080' }, 'https://panel.example:8080'],
    ['another host', own, { url: 'https://elsewhere.example:8443' }, own],
    ['another port', own, { url: 'https://panel.example:9443' }, own],
    ['plain http for an https panel', own, { url: 'http://panel.example:8443' }, own],
    ['http on the default ports of an https panel', 'https://panel.example', { url: 'http://panel.example' }, 'https://panel.example'],
    ['a host hidden behind user info', 'http://panel.example', { url: 'http://panel.example@elsewhere.example' }, 'http://panel.example'],
    ['a bare host (real panels)', own, { url: 'panel.example', port: '8443' }, own],
    ['no server_info', own, undefined, own],
  ])('%s', (_case, serverUrl, serverInfo, expected) => {
    expect(networkTestServer(session(serverInfo, serverUrl))).toBe(expected);
  });

  it('is empty without the session address, whatever server_info names', () => {
    // The named address is valid here, but an empty own address has no endpoint to compare with,
    // so the empty text comes back.
    expect(networkTestServer(session({ url: 'http://panel.example' }, ''))).toBe('');
    expect(networkTestServer(null)).toBe('');
  });
});
