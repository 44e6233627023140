// Prints the gzipped JavaScript each piece of the client costs. Run after `vite build`.
import { join } from 'node:path';
import { readBundleSizes } from './bundleSizes.ts';
import { kb } from './bench/table.ts';

const sizes = readBundleSizes(join(process.cwd(), 'dist'));
console.log(`sign-in page loads:   ${kb(sizes.signIn)} gzipped JavaScript`);
if (sizes.mainPage !== undefined)
  console.log(`main page adds:       ${kb(sizes.mainPage)} gzipped JavaScript`);
for (const piece of sizes.lazy) console.log(`lazy ${piece.key.padEnd(40)} ${kb(piece.bytes)}`);
