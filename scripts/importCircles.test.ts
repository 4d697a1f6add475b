/*
 * Runs the circle finder on the real `src/` folder, which must have no circles, and on a small
 * tree of probe files written to a temporary folder that is deleted at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles } from './importCircles';

const scratch = mkdtempSync(join(tmpdir(), 'import-circles-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Keys are paths below the new root; parent folders are made first, so `deep/c.ts` needs no entry
 * for `deep`.
 */
function tree(name: string, files: Record<string, string>): string {
  const root = join(scratch, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('import circles', () => {
  it('src/ has none', () => {
    expect(importCircles(fileURLToPath(new URL('../src', import.meta.url)))).toEqual([]);
  });

  it('finds circles through type imports, re-exports and folder indexes, not through lazy imports', () => {
    // The large circle runs a → b → deep/c → index (through `..`) → a. `plain.ts` points into it,
    // but nothing leads back.
    const root = tree('probe', {
      'a.ts': "import type { B } from './b';\nexport type A = B;",
      'b.ts': "export { c } from './deep/c';\nexport type B = string;",
      'deep/c.ts': "import type { A } from '..';\nexport const c = 1;",
      'index.ts': "export * from './a';",
      'lazy.ts': "export const load = () => import('./lazyBack');",
      'lazyBack.ts': "import { load } from './lazy';\nvoid load;",
      'self.tsx': "import './self';",
      'plain.ts': "import { c } from './deep/c';\nimport 'react';\nvoid c;",
    });
    expect(importCircles(root)).toEqual(
      expect.arrayContaining([['a.ts', 'b.ts', 'deep/c.ts', 'index.ts'], ['self.tsx']]),
    );
    // `arrayContaining` tolerates extra groups; the count rules them out.
    expect(importCircles(root)).toHaveLength(2);
  });
});
