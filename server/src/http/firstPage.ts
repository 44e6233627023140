import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { memberForToken, SESSION_COOKIE } from '../auth/sessions.ts';
import { restoreAnswer } from '../auth/signedIn.ts';
import type { Db } from '../db/database.ts';
import { searchAnswer } from '../people/store.ts';
import { maintenanceOn } from '../settings.ts';
import { REVALIDATE } from './delivery.ts';
import {
  FIRST_SCREEN_END,
  FIRST_SCREEN_START,
  MEMBER_SCREEN_DIR,
  MEMBER_SCREEN_FILES,
  MEMBER_SCREEN_MODULE,
} from './firstPageFiles.ts';

type MemberScreen = (me: unknown, search: unknown) => string | undefined;

interface Build {
  modified: number;
  /** The page drawn for a member from their two answers; undefined where the app would not open on discover. */
  draw?: MemberScreen;
}

const attribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/** The main page's styles, which the drawn screen needs before it can show. */
function styleLinks(files: readonly string[]): string {
  return files
    .filter((file) => file.endsWith('.css'))
    .map((file) => `<link rel="stylesheet" href="${attribute(file)}">`)
    .join('');
}

async function loadBuild(clientDir: string, modified: number): Promise<Build> {
  const page = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const dir = join(clientDir, MEMBER_SCREEN_DIR);
  const start = page.indexOf(FIRST_SCREEN_START);
  const end = page.indexOf(FIRST_SCREEN_END);
  if (start < 0 || end < start || !existsSync(join(dir, MEMBER_SCREEN_MODULE))) {
    return { modified };
  }
  // A new build writes a new file name into the same place; the address makes it a new module.
  const url = `${pathToFileURL(join(dir, MEMBER_SCREEN_MODULE)).href}?${modified}`;
  const module = (await import(url)) as { memberScreen(): Promise<MemberScreen> };
  const memberScreen = await module.memberScreen();
  const files = JSON.parse(readFileSync(join(dir, MEMBER_SCREEN_FILES), 'utf8')) as string[];
  // The styles block the first drawing, so they are asked for from the head; the code waits
  // for the page's script, which asks for it once the first card's picture is in.
  const before = page
    .slice(0, start)
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace('</head>', `${styleLinks(files)}</head>`);
  const after = page.slice(end + FIRST_SCREEN_END.length);
  return {
    modified,
    draw: (me, search) => {
      const screen = memberScreen(me, search);
      if (screen === undefined) return undefined;
      return `${before.replace(/<div id="app">$/, '<div id="app" data-first-screen="member">')}${screen}${after}`;
    },
  };
}

/**
 * Serves the client's page. A member who comes with a live session cookie is sent it with their
 * first screen drawn: the main page on discover, from the very answers the page then asks for.
 * Everyone else, and a member whose first screen is another, gets the built page as it is.
 */
export function firstPageServer(db: Db, clientDir: string, log: FastifyBaseLogger) {
  let current: Promise<Build> | undefined;
  let checkedAt = -Infinity;
  const build = (): Promise<Build> => {
    const now = Date.now();
    if (current && now - checkedAt < 1000) return current;
    checkedAt = now;
    const modified = statSync(join(clientDir, 'index.html')).mtimeMs;
    const previous = current;
    current = (previous ?? Promise.resolve(undefined)).then((last) =>
      last && last.modified === modified
        ? last
        : loadBuild(clientDir, modified).catch((error: unknown) => {
            // Without the drawing every member still gets the page, on its loading screen.
            log.error(error);
            return { modified };
          }),
    );
    return current;
  };

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const member = memberForToken(db, request.cookies[SESSION_COOKIE]);
    let drawn: string | undefined;
    if (member && !maintenanceOn(db)) {
      try {
        drawn = (await build()).draw?.(restoreAnswer(member), searchAnswer(db, ''));
      } catch (error) {
        request.log.error(error);
      }
    }
    if (drawn === undefined) {
      return reply.header('cache-control', REVALIDATE).type('text/html').sendFile('index.html');
    }
    // It names the member and who they may meet: kept by no cache, and never the page another
    // visitor of the same address is sent.
    return reply.header('cache-control', 'no-store').header('vary', 'Cookie').type('text/html').send(drawn);
  };
}
