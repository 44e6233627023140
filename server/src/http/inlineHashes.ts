import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The policy sources that let exactly the page's own inline script and styles run, and nothing
 * a visitor could slip in: the build puts the first screen's script and styles inside the page,
 * and a hash names each without opening the page to inline code at large.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => hashOf(m[1]));
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => hashOf(m[1]));
  return { scripts, styles };
}

const NONE: InlineHashes = { scripts: [], styles: [] };

/** How often the page file is looked at again; a rebuild is seen within this. */
const RECHECK_MS = 1000;

/**
 * The hashes of the page as it is on disk now. A rebuild while the service runs must not leave
 * a page whose scripts the policy refuses: without them the app would never start.
 */
export function pageInlineHashes(pageFile: string | undefined): () => InlineHashes {
  let checkedAt = -Infinity;
  let modified: number | undefined;
  let hashes = NONE;
  return () => {
    const now = Date.now();
    if (!pageFile || now - checkedAt < RECHECK_MS) return hashes;
    checkedAt = now;
    try {
      const { mtimeMs } = statSync(pageFile);
      if (mtimeMs !== modified) {
        hashes = inlineHashes(readFileSync(pageFile, 'utf8'));
        modified = mtimeMs;
      }
    } catch {
      hashes = NONE;
      modified = undefined;
    }
    return hashes;
  };
}
