#!/usr/bin/env node
// Runs every benchmark script in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = ['scripts/bench-thread.mjs', 'scripts/bench-thread.ts'].filter((file) => existsSync(file));
let failed = false;
for (const file of benches) {
  const args = file.endsWith('.ts') ? ['--import', 'tsx', file] : [file];
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
