/*
 * Writes small TypeScript projects to a temp folder, builds their import graph with the real
 * resolver and checks which tangles come out. `project` leaves its folder in the shared `dir`,
 * which `names` reads to shorten the graph's absolute paths and the hook after each test deletes.
 * So a test calls `project` once, before `names`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { importGraph, shortestCycle, tangles } from './cycles.mjs';

let dir;
// `dir` is still undefined if no project was made; `force` accepts a folder that is already gone.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/** A small project in a temp folder: tsconfig.json and the given files. */
function project(files) {
  // A second call in one test would replace `dir`, and the first folder would stay on disk.
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  const all = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx', noEmit: true },
      include: ['src'],
    }),
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    // `recursive` creates `src` or `src/b` as needed and accepts a folder that an earlier file
    // already made.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return importGraph(dir);
}

const names = (parts) => parts.map((part) => part.map((f) => relative(dir, f)));

describe('import cycles', () => {
  it.each([
    ['plain imports', { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "import { a } from './a';" }],
    [
      'type-only imports',
      { 'src/a.ts': "import type { B } from './b';", 'src/b.ts': "import type { A } from './a';" },
    ],
    ['a re-export', { 'src/a.ts': "export { b } from './b';", 'src/b.ts': "import { a } from './a';" }],
    [
      'a dynamic import',
      { 'src/a.ts': "const b = () => import('./b');", 'src/b.ts': "import { a } from './a';" },
    ],
    [
      'a folder index',
      { 'src/a.ts': "import { b } from './b';", 'src/b/index.ts': "import { a } from '../a';" },
    ],
    ['a type query', { 'src/a.ts': "type B = import('./b').B;", 'src/b.tsx': "import { a } from './a';" }],
  ])('finds a cycle through %s', (_, files) => {
    const graph = project(files);
    // A file alone is not a tangle, so finding one here means that the imports of both files were
    // resolved to each other.
    expect(tangles(graph)).toHaveLength(1);
  });

  it('finds none in a chain, a diamond, a self-import or a package', () => {
    const graph = project({
      'src/a.ts':
        "import { b } from './b'; import { c } from './c'; import { a } from './a'; import 'react';",
      'src/b.ts': "import { d } from './d';",
      'src/c.ts': "import { d } from './d';",
      'src/d.ts': 'export const d = 1;',
    });
    // `importGraph` drops the self-import and whatever resolves outside the project's own files.
    // In the diamond, `d` has left the stack by the time `c` reaches it, so it joins nothing.
    expect(tangles(graph)).toEqual([]);
  });

  it('names each tangle once, with one shortest cycle through it', () => {
    const graph = project({
      'src/a.ts': "import { b } from './b';",
      'src/b.ts': "import { c } from './c'; import { a } from './a';",
      'src/c.ts': "import { a } from './a';",
      'src/x.ts': "import { y } from './y';",
      'src/y.ts': "import { x } from './x';",
    });
    const found = tangles(graph);
    expect(names(found)).toEqual([
      ['src/a.ts', 'src/b.ts', 'src/c.ts'],
      ['src/x.ts', 'src/y.ts'],
    ]);
    // From `a` the search reaches `b`, whose import of `a` closes the loop before `c` is visited:
    // two steps, not the three through `c`.
    expect(names([shortestCycle(graph, found[0])])).toEqual([['src/a.ts', 'src/b.ts', 'src/a.ts']]);
  });
});
