// Gzipped JavaScript of the start and of each lazy piece, against an empty Preact app built in
// this run with the same settings: the floor any page of ours stands on.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { readBundleSizes } from '../bundleSizes.ts';
import { failedRow, kb, type BenchRow } from './table.ts';

const SIGN_IN_BUDGET = 24 * 1024;
const MAIN_PAGE_BUDGET = 40 * 1024;
// The room library's light entry with only its camera part added on.
const CALL_ROOM_PIECE = 'src/calls/media/liveKitRoom.ts';
const CALL_ROOM_BUDGET = 120 * 1024;

async function emptyPreactApp(): Promise<number> {
  // Under node_modules so the app resolves the project's own preact.
  const root = join(process.cwd(), 'node_modules', '.bench', 'empty-preact');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    "import { render } from 'preact';\nimport { useState } from 'preact/hooks';\n" +
      'function App() { const [n] = useState(0); return <p>{n}</p>; }\n' +
      "render(<App />, document.getElementById('app')!);\n",
  );
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [preact()],
    build: { outDir: join(root, 'dist'), target: 'es2020' },
  });
  const assets = join(root, 'dist', 'assets');
  const { gzipSync } = await import('node:zlib');
  return readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(assets, file)), { level: 9 }).length,
      0,
    );
}

/**
 * Which modules went into which output file. The manifest names only each chunk's entry, so a
 * module folded into a chunk would go unseen; this build, with the project's own settings and
 * nothing written, gives rollup's own account. Its file names match dist/'s, the build being
 * deterministic.
 */
async function modulesByFile(): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  await build({
    logLevel: 'silent',
    build: { write: false },
    plugins: [
      {
        name: 'bench-modules-by-file',
        generateBundle(_options, bundle) {
          for (const output of Object.values(bundle)) {
            if (output.type === 'chunk') found.set(output.fileName, output.moduleIds);
          }
        },
      },
    ],
  });
  return found;
}

export async function bundleRows(dist: string): Promise<BenchRow[]> {
  const sizes = readBundleSizes(dist);
  const empty = await emptyPreactApp();
  const reference = `empty Preact app ${kb(empty)}`;
  const rows: BenchRow[] = [
    {
      figure: 'Sign-in page JS (gz)',
      value: kb(sizes.signIn),
      reference,
      budget: `≤ ${kb(SIGN_IN_BUDGET)}`,
      met: sizes.signIn <= SIGN_IN_BUDGET,
    },
    {
      figure: 'Main page adds JS (gz)',
      value: sizes.mainPage === undefined ? 'no main page piece' : kb(sizes.mainPage),
      reference: '',
      budget: `≤ ${kb(MAIN_PAGE_BUDGET)}`,
      met: sizes.mainPage !== undefined && sizes.mainPage <= MAIN_PAGE_BUDGET,
    },
  ];
  for (const piece of sizes.lazy) {
    const callRoom = piece.key === CALL_ROOM_PIECE;
    rows.push({
      figure: `  lazy ${piece.key}`,
      value: kb(piece.bytes),
      reference: '',
      budget: callRoom ? `≤ ${kb(CALL_ROOM_BUDGET)}` : '',
      met: callRoom ? piece.bytes <= CALL_ROOM_BUDGET : undefined,
    });
  }
  if (!sizes.lazy.some((piece) => piece.key === CALL_ROOM_PIECE)) {
    rows.push(
      failedRow('Call room code (gz)', new Error(`${CALL_ROOM_PIECE} is not a lazy piece`)),
    );
  }

  const modules = await modulesByFile();
  const startFiles = [...sizes.start].map((key) => sizes.manifest[key].file);
  if (startFiles.some((file) => !modules.has(file))) {
    throw new Error('dist/ is not the build of the current sources: run vite build');
  }
  for (const [figure, pattern] of [
    ['Call room client absent from a member’s start', /\/node_modules\/livekit-client\//],
    ['Administration code absent from a member’s start', /\/src\/admin\//],
  ] as const) {
    const holding = (files: Iterable<string>) =>
      [...files].filter((file) => modules.get(file)?.some((id) => pattern.test(id)));
    const atStart = holding(startFiles);
    const anywhere = holding(modules.keys());
    rows.push({
      figure,
      value: atStart.length
        ? `loaded at start in ${atStart[0]}`
        : anywhere.length
          ? `lazy, in ${anywhere.join(', ')}`
          : 'not in this build',
      reference: '',
      budget: 'absent',
      met: atStart.length === 0,
    });
  }
  return rows;
}
