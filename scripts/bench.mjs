#!/usr/bin/env node
// Runs every benchmark script (scripts/bench-<what>.mjs or .ts) in turn; each prints its own
// figures. Found by name, so a new benchmark needs no entry here.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const benches = readdirSync('scripts')
  .filter((name) => /^bench-[\w-]+\.(mjs|ts)$/.test(name))
  .sort()
  .map((name) => `scripts/${name}`);
let failed = false;
for (const file of benches) {
  const args = file.endsWith('.ts') ? ['--import', 'tsx', file] : [file];
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
