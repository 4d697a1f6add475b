/*
 * Finds import circles by reading each source file's import statements into a graph, then grouping
 * files that can reach each other. The search keeps its own work list in place of recursive calls.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Import circles among a folder's TypeScript files: static imports and re-exports, type-only ones included. */

const SOURCE = /\.tsx?$/;
/**
 * Tried in order, so a file wins over a folder's index. The empty ending serves paths that already
 * carry `.ts` or `.tsx`; a bare folder path fails the `SOURCE` test.
 */
const RESOLVED = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The files of `root` that `file` imports statically (`import()` is a lazy load, not an edge). */
function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const targets: string[] = [];
  for (const statement of source.statements) {
    // An export without `from` has no specifier and is skipped below, as are package names, which
    // don't start with a dot.
    const specifier =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const base = resolve(dirname(file), specifier.text);
    const found = RESOLVED.map((ending) => base + ending).find((path) => SOURCE.test(path) && existsSync(path));
    if (found) targets.push(found);
  }
  return targets;
}

/** Every circle of imports under `root`, each as the files of one strongly connected group, relative to `root`. */
export function importCircles(root: string): string[][] {
  const files = sourceFiles(root);
  const edges = new Map(files.map((file) => [file, importsOf(file)]));
  // Tarjan's strongly connected components, iteratively (deep import chains would overflow recursion).
  const index = new Map<string, number>();
  // The lowest visiting number a file is known to lead back to within its unfinished group.
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  for (const start of files) {
    if (index.has(start)) continue;
    const work: { file: string; edge: number }[] = [{ file: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      // A target outside `root` has no entry in `edges` and counts as a file without imports.
      const targets = edges.get(frame.file) ?? [];
      if (frame.edge < targets.length) {
        // The position is kept in the frame, so the file resumes at its next import once this
        // target is done.
        const target = targets[frame.edge++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, edge: 0 });
        } else if (onStack.has(target)) {
          // Only files still on the stack count; a finished group can't be part of this circle.
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].file;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.file)!));
      }
      // Equal numbers mark the first visited file of a group, with the other members above it on
      // the stack. Starting at `a.ts` with number 0, a circle of four gets 0 to 3, all with low 0,
      // and is popped here at `a.ts`.
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.file);
      // A file alone in its group is a circle only if it imports itself.
      const selfImport = group.length === 1 && targets.includes(frame.file);
      if (group.length > 1 || selfImport) circles.push(group.map((file) => relative(root, file)).sort());
    }
  }
  return circles;
}
