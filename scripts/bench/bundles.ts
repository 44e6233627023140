// Gzipped JavaScript of the start and of each lazy piece, against an empty Preact app built in
// this run with the same settings: the floor any page of ours stands on.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { readBundleSizes } from '../bundleSizes.ts';
import { kb, type BenchRow } from './table.ts';

const SIGN_IN_BUDGET = 35 * 1024;
const MAIN_PAGE_BUDGET = 60 * 1024;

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

/** Source files importing a module, so a piece that should be lazy but got bundled in is caught. */
function sourceImports(dir: string, pattern: RegExp): boolean {
  if (!existsSync(dir)) return false;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (
      entry.isDirectory()
        ? sourceImports(path, pattern)
        : /\.tsx?$/.test(entry.name) && pattern.test(readFileSync(path, 'utf8'))
    )
      return true;
  }
  return false;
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
    rows.push({ figure: `  lazy ${piece.key}`, value: kb(piece.bytes), reference: '', budget: '' });
  }

  // A piece that the code imports but that has no lazy chunk of its own was bundled into a
  // static one, so it is checked from both sides.
  const lazyKeys = Object.keys(sizes.manifest).filter((key) => sizes.manifest[key].isDynamicEntry);
  for (const [figure, used, keyPattern] of [
    [
      'Call room client absent from a member’s start',
      sourceImports('src', /from ['"]livekit-client['"]|import\(['"]livekit-client['"]\)/),
      /livekit-client/,
    ],
    ['Administration code absent from a member’s start', existsSync('src/admin'), /^src\/admin\//],
  ] as const) {
    const keys = lazyKeys.filter((key) => keyPattern.test(key));
    const inStart = [...sizes.start].filter((key) => keyPattern.test(key));
    const met = inStart.length === 0 && (!used || keys.length > 0);
    rows.push({
      figure,
      value: !used
        ? 'not in this build'
        : met
          ? 'lazy'
          : inStart.length
            ? `loaded at start: ${inStart[0]}`
            : 'bundled into a start piece',
      reference: '',
      budget: 'absent',
      met,
    });
  }
  return rows;
}
