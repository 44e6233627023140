#!/usr/bin/env node
// Makes sure a Chromium exists for the browser tests, and a colour emoji font for it to draw our
// icons with (without one every icon in a screenshot is an empty box). We never download a
// browser build: on a Debian-like system where we are root, Debian's own packages are installed.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const EMOJI_PACKAGE = 'fonts-noto-color-emoji';
const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

function hasEmojiFont() {
  if (existsSync(EMOJI_FONT)) return true;
  try {
    return /emoji/i.test(execSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return false;
  }
}

const canInstall =
  process.getuid?.() === 0 && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
let listsFresh = false;

function aptInstall(name) {
  if (!listsFresh) execSync('apt-get update -qq', { stdio: 'inherit', env });
  listsFresh = true;
  execSync(`apt-get install -y -qq ${name}`, { stdio: 'inherit', env });
}

const found = findChromium();
if (found) {
  console.log(`ensure-browser: using ${found}`);
} else if (process.env.CHROMIUM_PATH) {
  console.error(`ensure-browser: CHROMIUM_PATH points to ${process.env.CHROMIUM_PATH}, which does not exist.`);
  process.exit(1);
} else if (!canInstall) {
  console.error(
    'ensure-browser: no Chromium found. Install Chromium (Debian/Ubuntu: `sudo apt-get install chromium`)\n' +
      'or set CHROMIUM_PATH to the browser executable, then run the tests again.',
  );
  process.exit(1);
} else {
  console.log("ensure-browser: installing Debian's chromium package…");
  aptInstall('chromium');
  if (!findChromium()) {
    console.error('ensure-browser: chromium was installed but is not on PATH.');
    process.exit(1);
  }
  console.log('ensure-browser: chromium installed.');
}

// The tests pass without the font; only the pictures they take suffer, so its absence is a warning.
if (hasEmojiFont()) {
  console.log('ensure-browser: colour emoji font present.');
} else if (canInstall) {
  console.log(`ensure-browser: installing Debian's ${EMOJI_PACKAGE} package…`);
  aptInstall(EMOJI_PACKAGE);
} else {
  console.warn(
    `ensure-browser: no colour emoji font; icons in the screenshots will be empty boxes.\n` +
      `Install one (Debian/Ubuntu: \`sudo apt-get install ${EMOJI_PACKAGE}\`) for true pictures.`,
  );
}
