/*
 * Two tables drive the mapping from request path to file: accepted paths with their absolute
 * result, and paths that must give null.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { resolveInside } from './staticFiles';

describe('resolveInside', () => {
  const root = path.resolve('/srv/media');
  it.each([
    ['/movie.mp4', path.join(root, 'movie.mp4')],
    ['/a/b%20c.ts', path.join(root, 'a', 'b c.ts')],
    ['/', root],
  ])('maps %s inside the root', (request, expected) => {
    expect(resolveInside(root, request)).toBe(expected);
  });

  // `/./x` would stay inside the root but is refused too; `/%E0%A4%A` fails in decoding.
  it.each([
    '/../etc/passwd',
    '/a/../../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/%2E%2E%2Fetc%2Fpasswd',
    '/a/%2e%2e%2f%2e%2e/secret',
    '/..%5c..%5cwindows',
    '/a\\..\\b',
    '/file%00.mp4',
    '/%E0%A4%A',
    '/./x',
  ])('refuses %s', (request) => {
    expect(resolveInside(root, request)).toBeNull();
  });
});
