import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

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

/** Read once at start: the page the service serves is the one built before it started. */
export function pageInlineHashes(pageFile: string | undefined): InlineHashes {
  if (!pageFile || !existsSync(pageFile)) return { scripts: [], styles: [] };
  return inlineHashes(readFileSync(pageFile, 'utf8'));
}
