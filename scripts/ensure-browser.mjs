#!/usr/bin/env node
// Makes sure a Chromium exists for the browser tests. We never download a browser build:
// on a Debian-like system where we are root, Debian's own package is installed.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

const found = findChromium();
if (found) {
  console.log(`ensure-browser: using ${found}`);
  process.exit(0);
}
if (process.env.CHROMIUM_PATH) {
  console.error(`ensure-browser: CHROMIUM_PATH points to ${process.env.CHROMIUM_PATH}, which does not exist.`);
  process.exit(1);
}
const isRoot = process.getuid?.() === 0;
const isDebianLike = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
if (!isRoot || !isDebianLike) {
  console.error(
    'ensure-browser: no Chromium found. Install Chromium (Debian/Ubuntu: `sudo apt-get install chromium`)\n' +
      'or set CHROMIUM_PATH to the browser executable, then run the tests again.',
  );
  process.exit(1);
}
console.log("ensure-browser: installing Debian's chromium package…");
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execSync('apt-get update -qq', { stdio: 'inherit', env });
execSync('apt-get install -y -qq chromium', { stdio: 'inherit', env });
if (!findChromium()) {
  console.error('ensure-browser: chromium was installed but is not on PATH.');
  process.exit(1);
}
console.log('ensure-browser: chromium installed.');
