// What each piece of the built client costs in gzipped JavaScript, read from Vite's manifest:
// the sign-in page (the entry and its static imports), what the main page adds on top, and
// every other lazily loaded piece.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface LazyPiece {
  key: string;
  /** Gzipped JavaScript this piece adds to what was loaded before it. */
  bytes: number;
}

export interface BundleSizes {
  signIn: number;
  mainPage: number | undefined;
  lazy: LazyPiece[];
  /** Manifest keys a signed-in member loads at start: the sign-in page's and the main page's. */
  start: Set<string>;
  /** Files (scripts and styles) the main page adds to the sign-in page's, as served under `/`. */
  mainPageFiles: Set<string>;
  manifest: Manifest;
}

export function readBundleSizes(dist: string): BundleSizes {
  const manifest = JSON.parse(
    readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const staticClosure = (key: string, into = new Set<string>()): Set<string> => {
    if (into.has(key)) return into;
    into.add(key);
    for (const dep of manifest[key].imports ?? []) staticClosure(dep, into);
    return into;
  };
  const jsBytes = (keys: Iterable<string>) =>
    [...keys].reduce(
      (sum, key) => sum + (manifest[key].file.endsWith('.js') ? gz(manifest[key].file) : 0),
      0,
    );

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('the manifest names no entry');
  const signIn = staticClosure(entryKey);

  // The main page, and the chat screen, whose code comes apart once the main page's first screen
  // is whole but on every signed-in start all the same: both count as what the main page adds.
  const isMain = (key: string) => /MainPage/.test(key);
  const isLater = (key: string) => /messaging\/ChatScreen/.test(key);

  // Breadth first, so each piece is charged only for what the pieces found before it lack; the
  // start's own pieces first of all, as they are loaded first.
  const seen = new Set(signIn);
  const lazy: LazyPiece[] = [];
  const closures = new Map<string, Set<string>>();
  const queue: string[] = [];
  const enqueue = (keys: readonly string[]) => {
    for (const key of keys) {
      if (isMain(key) || isLater(key)) queue.unshift(key);
      else queue.push(key);
    }
  };
  enqueue([...signIn].flatMap((key) => manifest[key].dynamicImports ?? []));
  while (queue.length) {
    const key = queue.shift()!;
    if (seen.has(key)) continue;
    const added = new Set([...staticClosure(key)].filter((dep) => !seen.has(dep)));
    closures.set(key, added);
    lazy.push({ key, bytes: jsBytes(added) });
    for (const dep of added) {
      seen.add(dep);
      enqueue(manifest[dep].dynamicImports ?? []);
    }
  }
  const mainKey = lazy.find((piece) => isMain(piece.key))?.key;
  const mainKeys = mainKey ? closures.get(mainKey)! : new Set<string>();
  const laterKey = lazy.find((piece) => isLater(piece.key))?.key;
  const laterKeys = laterKey ? closures.get(laterKey)! : new Set<string>();
  const start = new Set([...signIn, ...mainKeys, ...laterKeys]);
  const signInFiles = new Set(
    [...signIn].flatMap((key) => [manifest[key].file, ...(manifest[key].css ?? [])]),
  );
  const mainPageFiles = new Set(
    [...mainKeys]
      .flatMap((key) => [manifest[key].file, ...(manifest[key].css ?? [])])
      .filter((file) => !signInFiles.has(file)),
  );
  // The page's own inline script runs on the sign-in page too.
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  const inlineBytes = inline.length ? gzipSync(inline.join('\n'), { level: 9 }).length : 0;
  return {
    signIn: jsBytes(signIn) + inlineBytes,
    mainPage: mainKey === undefined ? undefined : jsBytes(new Set([...mainKeys, ...laterKeys])),
    lazy: lazy.filter((piece) => piece.key !== mainKey && piece.key !== laterKey),
    start,
    mainPageFiles,
    manifest,
  };
}
