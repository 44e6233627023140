import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { memberForToken, SESSION_COOKIE } from '../auth/sessions.ts';
import { restoreAnswer } from '../auth/signedIn.ts';
import type { Db } from '../db/database.ts';
import { blockersOf } from '../messaging/blocks.ts';
import { searchAnswer } from '../people/store.ts';
import { maintenanceOn } from '../settings.ts';
import { REVALIDATE } from './delivery.ts';
import {
  FIRST_SCREEN_END,
  FIRST_SCREEN_START,
  MEMBER_SCREEN_DIR,
  MEMBER_SCREEN_FILES,
  MEMBER_SCREEN_MODULE,
  SIGN_IN_TEMPLATE_END,
  SIGN_IN_TEMPLATE_START,
} from './firstPageFiles.ts';

type MemberScreen = (me: unknown, search: unknown) => string | undefined;

interface Build {
  modified: number;
  /** The page drawn for a member from their two answers; undefined where the app would not open on discover. */
  draw?: MemberScreen;
  /** The page with the sign-in page drawn, for a visitor whom no session can bring in. */
  signedOut?: { html: string; etag: string };
}

const attribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/** The main page's styles, which the drawn screen needs before it can show. */
function styleLinks(files: readonly string[]): string {
  return files
    .filter((file) => file.endsWith('.css'))
    .map((file) => `<link rel="stylesheet" href="${attribute(file)}">`)
    .join('');
}

/** The page as built, split around its loading screen, which a drawn first screen replaces. */
function splitPage(page: string): { before: string; after: string } | undefined {
  const start = page.indexOf(FIRST_SCREEN_START);
  const end = page.indexOf(FIRST_SCREEN_END);
  const app = '<div id="app">';
  if (start < 0 || end < start || !page.slice(0, start).endsWith(app)) return undefined;
  return {
    before: page.slice(0, start - app.length),
    after: page.slice(end + FIRST_SCREEN_END.length),
  };
}

function signedOutPage(page: string, parts: { before: string; after: string }) {
  const start = page.indexOf(SIGN_IN_TEMPLATE_START);
  const end = page.indexOf(SIGN_IN_TEMPLATE_END, start);
  if (start < 0 || end < 0) return undefined;
  const signIn = page.slice(start + SIGN_IN_TEMPLATE_START.length, end);
  const html = `${parts.before}<div id="app" data-first-screen="sign-in">${signIn}${parts.after}`;
  return { html, etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"` };
}

async function loadBuild(clientDir: string, modified: number): Promise<Build> {
  const page = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const parts = splitPage(page);
  if (!parts) return { modified };
  const signedOut = signedOutPage(page, parts);
  const dir = join(clientDir, MEMBER_SCREEN_DIR);
  if (!existsSync(join(dir, MEMBER_SCREEN_MODULE))) return { modified, signedOut };
  // A new build writes a new file name into the same place; the address makes it a new module.
  const url = `${pathToFileURL(join(dir, MEMBER_SCREEN_MODULE)).href}?${modified}`;
  const module = (await import(url)) as { memberScreen(): Promise<MemberScreen> };
  const memberScreen = await module.memberScreen();
  const files = JSON.parse(readFileSync(join(dir, MEMBER_SCREEN_FILES), 'utf8')) as string[];
  // The styles block the first drawing, so they are asked for from the head; the code waits
  // for the page's script, which asks for it once the first card's picture is in.
  const before = parts.before
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace('</head>', `${styleLinks(files)}</head>`);
  return {
    modified,
    signedOut,
    draw: (me, search) => {
      const screen = memberScreen(me, search);
      if (screen === undefined) return undefined;
      return `${before}<div id="app" data-first-screen="member">${screen}${parts.after}`;
    },
  };
}

/**
 * Serves the client's page. A member who comes with a live session cookie is sent it with their
 * first screen drawn: the main page on discover, from the very answers the page then asks for.
 * A visitor without one is sent it with the sign-in page drawn. A member whose first screen is
 * another gets the built page as it is, on its loading screen.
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
    const member = await memberForToken(db, request.cookies[SESSION_COOKIE]);
    // Which page an address answers depends on the session cookie.
    reply.header('vary', 'Cookie');
    let current: Build | undefined;
    let drawn: string | undefined;
    try {
      current = await build();
      if (member && !(await maintenanceOn(db)) && current.draw) {
        drawn = current.draw(
          await restoreAnswer(member),
          await searchAnswer(db, '', new Date(), await blockersOf(db, member.id)),
        );
      }
    } catch (error) {
      request.log.error(error);
    }
    if (drawn !== undefined) {
      // It names the member and who they may meet: kept by no cache.
      return reply.header('cache-control', 'no-store').type('text/html').send(drawn);
    }
    const signedOut = member ? undefined : current?.signedOut;
    if (!signedOut) {
      return reply.header('cache-control', REVALIDATE).type('text/html').sendFile('index.html');
    }
    // No session can bring this visitor in: the restore's answer need not be awaited to know
    // the sign-in page is what they see.
    reply.header('cache-control', REVALIDATE).header('etag', signedOut.etag);
    if (request.headers['if-none-match'] === signedOut.etag) return reply.code(304).send();
    return reply.type('text/html').send(signedOut.html);
  };
}
