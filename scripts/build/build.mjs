#!/usr/bin/env node
// `npm run build` and the first half of `npm start`: the client with Vite and the service with
// esbuild into one file that plain node runs, so a start loads no compiler. Quiet on success: the
// sign-in details the service prints are what a newcomer must see, not the build's file list.
import { build as buildService } from 'esbuild';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build as buildClient } from 'vite';

// At the same depth as server/src/db/, so the database module finds the migrations two folders
// above its own, as it does when run from the sources.
export const SERVICE_ENTRY = join('server', 'build', 'service', 'main.js');

// Fastify's validator compiler, its serializer and the formats each carry their own copy of the
// same schema compiler: bundled as one, the service reads and runs it once at start, not three
// times.
const AJV_HOME = join('node_modules', '@fastify', 'ajv-compiler');
const oneSchemaCompiler = {
  name: 'one-schema-compiler',
  setup(build) {
    build.onResolve({ filter: /^ajv(\/.*)?$/ }, async (args) => {
      if (args.pluginData === 'one-schema-compiler') return undefined;
      const found = await build.resolve(args.path, {
        kind: args.kind,
        resolveDir: AJV_HOME,
        pluginData: 'one-schema-compiler',
      });
      return found.errors.length > 0 ? undefined : { path: found.path };
    });
  },
};

const started = performance.now();
process.stdout.write('Building the client and the service…');
try {
  await buildClient({ logLevel: 'error' });
  // The split files' names change with their contents: old ones would only pile up.
  rmSync(join(SERVICE_ENTRY, '..'), { recursive: true, force: true });
  await buildService({
    entryPoints: [join('server', 'src', 'main.ts')],
    outdir: join(SERVICE_ENTRY, '..'),
    bundle: true,
    plugins: [oneSchemaCompiler],
    // What the service imports only when a setting asks for it (the bucket's client) stays in
    // a file of its own, read only then.
    splitting: true,
    // Beside the entry, at the same depth, so that every piece finds the migrations alike.
    chunkNames: '[name]-[hash]',
    // The dependencies go into the same file: read as one, they start in about two thirds of the
    // time that resolving and reading their hundreds of files took. Native modules stay outside (better-sqlite3,
    // and the optional speed-ups of pg and ws, which load only where installed).
    external: ['better-sqlite3', 'pg-native', 'bufferutil', 'utf-8-validate'],
    // For the bundled CommonJS packages that require Node's own modules.
    banner: {
      js: "import { createRequire as lumetraRequire } from 'node:module'; const require = lumetraRequire(import.meta.url);",
    },
    // V8 keeps the source for functions compiled when first called, one byte a character only
    // while every character is Latin-1: the comments' dashes and arrows would double it. A
    // tagged template's text stays as written, so a dash in SQL text still does.
    minifyWhitespace: true,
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
