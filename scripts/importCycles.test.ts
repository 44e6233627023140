/*
 * Checks the import graph reader twice over: on the real source folders, where it guards the code
 * base, and on small inputs whose answers are known. The cycle cases take the whole path, from
 * files written to a temporary folder through reading and searching to the printed arrows.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeCycle, findCycles, importsOf, readImportGraph } from './importGraph.ts';

const ROOT = resolve(import.meta.dirname, '..');

describe('the code base', () => {
  it.each(['src', 'server/src', 'contract'])('%s has no import cycle', (folder) => {
    const graph = readImportGraph([join(ROOT, folder)]);
    // A graph with no files has no cycles either, so the next check would pass on a nearly empty
    // folder without proving anything.
    expect(graph.size).toBeGreaterThan(10);
    expect(findCycles(graph).map((cycle) => describeCycle(cycle, ROOT))).toEqual([]);
  });

  // Lint cannot tell the client's src/ from server/src/ by a relative path's text; the resolved
  // imports can. The two sides share contract/ and nothing else.
  it.each([
    ['server/src', 'src'],
    ['src', 'server'],
  ])('%s imports nothing from %s', (folder, other) => {
    // The closing separator keeps the prefix to that folder: without it, `src` would also match a
    // sibling whose name merely begins with `src`.
    const otherRoot = join(ROOT, other) + sep;
    const crossing = [...readImportGraph([join(ROOT, folder)])].flatMap(([file, targets]) =>
      targets
        .filter((target) => target.startsWith(otherRoot))
        .map((target) => `${file} → ${target}`),
    );
    expect(crossing).toEqual([]);
  });
});

describe('importsOf', () => {
  it('reads every kind of relative import but type-only ones and packages', () => {
    const text = [
      "import { a } from './a.ts';",
      "import b, { c } from '../b.ts';",
      "import './side.css';",
      "export { d } from './d.ts';",
      "export * from './e.ts';",
      "import type { T } from './types.ts';",
      "export type { U } from './more-types.ts';",
      "import { h } from 'preact/hooks';",
      "const lazy = () => import('./Lazy.tsx');",
      'import {\n  x,\n  y,\n} from "./multi.ts";',
    ].join('\n');
    // Static imports are collected in a first pass and dynamic ones in a second, so `./Lazy.tsx`
    // comes last although it stands before `./multi.ts` in the text.
    expect(importsOf(text)).toEqual([
      './a.ts',
      '../b.ts',
      './side.css',
      './d.ts',
      './e.ts',
      './multi.ts',
      './Lazy.tsx',
    ]);
  });
});

describe('findCycles', () => {
  let folder: string;
  // `tree` sets `folder` anew in each case, so every case must call it once, or a folder would be
  // left behind.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string[] {
    folder = mkdtempSync(join(tmpdir(), 'cycles-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      writeFileSync(join(folder, name), text);
    }
    return findCycles(readImportGraph([folder])).map((cycle) => describeCycle(cycle, folder));
  }

  // Each loop is turned to start at its smallest path in plain string order. Capitals sort before
  // small letters, so `feature/Screen.tsx` comes before `feature/index.ts` and opens the second
  // case. In the diamond, `d.ts` is already done when `c.ts` reaches it, so it closes nothing.
  it.each<{ name: string; files: Record<string, string>; cycles: string[] }>([
    {
      name: 'two files importing each other',
      files: { 'a.ts': "import './b.ts';", 'b.ts': "import { a } from './a.ts';" },
      cycles: ['a.ts → b.ts → a.ts'],
    },
    {
      name: 'a loop across folders through a lazy import and an index',
      files: {
        'shell/Shell.tsx': "import { x } from '../feature';",
        'feature/index.ts': "export * from './Screen.tsx';",
        'feature/Screen.tsx': "const back = () => import('../shell/Shell.tsx');",
      },
      cycles: ['feature/Screen.tsx → shell/Shell.tsx → feature/index.ts → feature/Screen.tsx'],
    },
    {
      name: 'a file importing itself',
      files: { 'a.ts': "export * from './a.ts';" },
      cycles: ['a.ts → a.ts'],
    },
    {
      name: 'a diamond, which is no cycle',
      files: {
        'a.ts': "import './b.ts'; import './c.ts';",
        'b.ts': "import './d.ts';",
        'c.ts': "import './d.ts';",
        'd.ts': '',
      },
      cycles: [],
    },
    {
      name: 'a loop closed only by types, which vanish when built',
      files: { 'a.ts': "import type { B } from './b.ts';", 'b.ts': "import { a } from './a.ts';" },
      cycles: [],
    },
  ])('finds $name', ({ files, cycles }) => {
    expect(tree(files)).toEqual(cycles);
  });
});
