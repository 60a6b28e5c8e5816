// No two modules of the repo depend on each other, not even through type-only imports,
// which the linter's cycle rule does not follow.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Each folder must exist, since readdirSync throws on a missing one, and a new top-level folder
 * goes unchecked until it is listed here.
 */
const ROOMS = ['src', 'console', 'server', 'build', 'scripts', 'e2e', 'bench', 'resources'];
const SOURCE = /\.(ts|tsx|mjs|js)$/;

/**
 * Built code (server/dist, the benches' server/.build-*): no source, and other tests make and
 * remove it meanwhile.
 */
const NOT_SOURCE = (name: string) =>
  name === 'node_modules' || name === 'dist' || name.startsWith('.');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return NOT_SOURCE(entry.name) ? [] : sourceFiles(path);
    // Declaration files also end in .ts, so SOURCE alone would let them in.
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * statSync throws on a missing path, which counts as no file; a directory gives false too.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The repo's own files that a file imports, type-only imports included. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  // Names are taken literally: './x' without its extension matches no file and drops out, so such
  // an import adds no edge. Package names do not start with a dot.
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name))
    .filter(isFile);
}

/** Groups of files that reach each other (Tarjan's strongly connected components). */
function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // index holds the order of first visit, low the earliest index still on the stack that the node
  // is known to reach.
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    // An imported file outside the graph, such as a JSON file, has no entry and counts as
    // importing nothing.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        // A neighbour already visited but off the stack belongs to a finished group and must not
        // lower this value.
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    // In the first test a, b, c get 0, 1, 2; c sees a and drops to 0, and so does b. d keeps 3 and
    // leaves alone, then a, still at 0, pops c, b and a.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A group of one is a cycle only if the file imports itself.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('imports', () => {
  it('finds a cycle of three and one through a module importing itself', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('run one way across the repo', () => {
    const files = ROOMS.flatMap((room) => sourceFiles(join(repo, room)));
    // Without this, a walk that found no files would pass.
    expect(files.length).toBeGreaterThan(100);
    const graph = new Map(files.map((file) => [file, importsOf(file)]));
    const found = cycles(graph).map((group) => group.map((file) => relative(repo, file)));
    expect(found).toEqual([]);
  });
});
