#!/usr/bin/env node
// Prints the gzipped JavaScript each piece of the client costs: what the sign-in page loads,
// what the main page adds on top, and every other lazily loaded piece. Run after `vite build`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Resolved from the working directory, so run it from the folder that holds `dist`.
 */
const dist = join(process.cwd(), 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/**
 * `into` is both the result and the visited set: a chunk reached twice is counted once, and chunks
 * importing each other cannot recurse forever.
 */
function staticClosure(key, into = new Set()) {
  if (into.has(key)) return into;
  into.add(key);
  for (const dep of manifest[key].imports ?? []) staticClosure(dep, into);
  return into;
}
/**
 * Each script is compressed on its own and the sizes summed; files not ending in `.js` count as
 * zero.
 */
const jsBytes = (keys) => [...keys].reduce((sum, key) => sum + (manifest[key].file.endsWith('.js') ? gz(manifest[key].file) : 0), 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const signIn = staticClosure(entryKey);
console.log(`sign-in page loads:   ${kb(jsBytes(signIn))} gzipped JavaScript`);

const seen = new Set(signIn);
const lazy = [];
const queue = [...signIn].flatMap((key) => manifest[key].dynamicImports ?? []);
while (queue.length) {
  const key = queue.shift();
  // A piece may be queued by several importers, or already be loaded by an earlier one; it is then
  // not listed again.
  if (seen.has(key)) continue;
  const added = new Set([...staticClosure(key)].filter((dep) => !signIn.has(dep)));
  lazy.push({ key, bytes: jsBytes(added) });
  // Queueing the dynamic imports of what was added finds lazy pieces that are reached only through
  // other lazy pieces.
  for (const dep of added) {
    seen.add(dep);
    queue.push(...(manifest[dep].dynamicImports ?? []));
  }
}
/**
 * Stays undefined when no key matches, and the loop below then prints every piece as lazy.
 */
const mainPage = lazy.find((piece) => /MainPage/.test(piece.key));
if (mainPage) console.log(`main page adds:       ${kb(mainPage.bytes)} gzipped JavaScript`);
for (const piece of lazy) {
  if (piece === mainPage) continue;
  console.log(`lazy ${piece.key.padEnd(40)} ${kb(piece.bytes)}`);
}
