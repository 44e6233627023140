#!/usr/bin/env node
// `npm run build` and the first half of `npm start`: the client with Vite and the service with
// esbuild into one file that plain node runs, so a start loads no compiler. Quiet on success: the
// sign-in details the service prints are what a newcomer must see, not the build's file list.
import { build as buildService } from 'esbuild';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build as buildClient } from 'vite';

// At the same depth as server/src/db/, so the database module finds the migrations two folders
// above its own, as it does when run from the sources.
export const SERVICE_ENTRY = join('server', 'build', 'service', 'main.js');

const started = performance.now();
process.stdout.write('Building the client and the service…');
try {
  await buildClient({ logLevel: 'error' });
  await buildService({
    entryPoints: [join('server', 'src', 'main.ts')],
    outfile: SERVICE_ENTRY,
    bundle: true,
    // Dependencies stay in node_modules: better-sqlite3 is a native module, and the others load
    // as their authors ship them.
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
  });
  if (!existsSync(join(SERVICE_ENTRY, '..', '..', '..', 'migrations'))) {
    throw new Error(`the service build at ${SERVICE_ENTRY} cannot reach server/migrations`);
  }
} catch (error) {
  process.stdout.write('\n');
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(` done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
