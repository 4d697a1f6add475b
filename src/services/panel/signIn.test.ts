/*
 * Runs the sign-in loop with a real panel client over a fake transport, so address handling,
 * failure texts and the loop are exercised together without a network. Each case scripts an answer
 * per host, then compares the addresses asked, the tries begun and the outcome. Tries and
 * addresses are counted apart because a try can fail before any request leaves.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransport } from '../../platform/httpTransport';
import { createPanelClient, NOT_CONFIGURED_MESSAGE, REFUSED_MESSAGE } from './panelClient';
import { NO_SERVER_MESSAGE, signInOnServers } from './signIn';

type Answer = 'account' | 'refused' | 'unreachable';

/** A transport answering by host, recording the addresses asked. */
function panels(byHost: Record<string, Answer>) {
  const asked: string[] = [];
  const transport: HttpTransport = {
    kind: 'fetch',
    async get(url) {
      asked.push(url.slice(0, url.indexOf('/player_api.php')));
      // `host` includes a port that is not the scheme's default, so a key for such a server must
      // carry it. Hosts without an entry count as unreachable.
      const answer = byHost[new URL(url).host];
      // A transport rejects only when no answer arrived; a refusal is therefore a 200 answer with
      // `auth` 0, not an exception.
      if (answer === 'unreachable' || answer === undefined) throw new TypeError('Failed to fetch');
      const body = JSON.stringify({ user_info: { auth: answer === 'account' ? 1 : 0 } });
      return { status: 200, text: async () => body, discard: () => undefined };
    },
  };
  return { asked, base: createPanelClient({ transport, timeoutMs: 1000 }) };
}

describe('signInOnServers', () => {
  // Name, servers, answers by host, addresses asked, tries begun, outcome.
  it.each<[string, string[], Record<string, Answer>, string[], number, { ok: string } | { failure: string; unencrypted: string[] }]>([
    ['the first server that accepts, each at its own address', ['a.test', ' b.test/player_api.php '], { 'b.test': 'account' }, ['http://a.test', 'http://b.test'], 2, { ok: 'http://b.test' }],
    ['a refusal stops the loop', ['a.test', 'b.test'], { 'a.test': 'refused', 'b.test': 'account' }, ['http://a.test'], 1, { failure: REFUSED_MESSAGE, unencrypted: [] }],
    [
      'unreachable https servers offered over http, the last failure kept',
      ['https://s.test:8443', 'http://c.test'],
      {},
      ['https://s.test:8443', 'http://c.test'],
      2,
      { failure: 'Error de red al conectar con http://c.test/player_api.php', unencrypted: ['http://s.test:8443'] },
    ],
    // A blank entry is a failed try of its own, never a second try at the previous server.
    ['a blank entry', ['a.test', '  '], { 'a.test': 'unreachable' }, ['http://a.test'], 2, { failure: NOT_CONFIGURED_MESSAGE, unencrypted: [] }],
    ['no server at all', [], {}, [], 0, { failure: NO_SERVER_MESSAGE, unencrypted: [] }],
  ])('%s', async (_name, servers, byHost, asked, begun, expected) => {
    const panel = panels(byHost);
    let tries = 0;
    // `tries` rises once per server, before its request: the blank entry row reaches 2 with a
    // single address asked.
    const outcome = await signInOnServers(servers, 'ana', 'clave', () => tries++, panel.base);
    expect(panel.asked).toEqual(asked);
    expect(tries).toBe(begun);
    if ('ok' in expected) {
      // If the sign-in failed, the `in` check yields false, which differs from the expected
      // address and fails the case.
      expect('panel' in outcome && outcome.panel.serverUrl).toBe(expected.ok);
      // The client of the accepting server must still have the 1000 ms given to the base client.
      expect('panel' in outcome && outcome.panel.requestTimeout()).toBe(1000);
    } else {
      expect('failure' in outcome && (outcome.failure as Error).message).toBe(expected.failure);
      expect('failure' in outcome && outcome.unencrypted).toEqual(expected.unencrypted);
    }
  });
});
