/*
 * Checks that a scope's request log and the registry of scopes stay bounded, and which entries are
 * dropped first.
 */
import { describe, expect, it } from 'vitest';
import { ScopeRegistry, type RequestLogEntry } from './scopes';

const entry = (n: number): RequestLogEntry => ({
  time: n,
  method: 'GET',
  kind: 'api',
  path: '/player_api.php',
  action: 'authenticate',
  query: {},
  username: 'demo',
  credentials: 'ok',
  status: 200,
  headers: {},
});

describe('bounds', () => {
  it('keeps the newest 1000 requests of a scope', () => {
    const scope = new ScopeRegistry('http://127.0.0.1:1').create();
    for (let n = 0; n < 1500; n++) scope.record(entry(n));
    expect(scope.log).toHaveLength(1000);
    // Of entries 0 to 1499 the last 1000 remain, so the oldest left is 500.
    expect(scope.log[0].time).toBe(500);
    expect(scope.log.at(-1)!.time).toBe(1499);
  });

  it('forgets the oldest scopes past 2000, never the default one', () => {
    const registry = new ScopeRegistry('http://127.0.0.1:1');
    const first = registry.create();
    const second = registry.create();
    // Together with the two above this makes 2001 scopes, one past the bound, so only the first is
    // dropped.
    for (let n = 0; n < 1999; n++) registry.create();
    expect(registry.get(first.id)).toBeUndefined();
    expect(registry.get(second.id)).toBe(second);
    expect(registry.get('')).toBe(registry.root);
  });
});
