import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { memberForToken, SESSION_COOKIE } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { REVALIDATE, sendAlike, type SentAlike } from './delivery.ts';
import {
  FIRST_SCREEN_END,
  FIRST_SCREEN_START,
  SIGN_IN_TEMPLATE_END,
  SIGN_IN_TEMPLATE_START,
} from './firstPageFiles.ts';

interface Build {
  modified: number;
  /** The page with the sign-in page drawn, for a visitor whom no session can bring in. */
  signedOut?: SentAlike & { etag: string };
}

/** The page with the sign-in page the build drew in place of its loading screen. */
function signedOutPage(page: string): Build['signedOut'] {
  const start = page.indexOf(FIRST_SCREEN_START);
  const end = page.indexOf(FIRST_SCREEN_END);
  const app = '<div id="app">';
  if (start < 0 || end < start || !page.slice(0, start).endsWith(app)) return undefined;
  const templateStart = page.indexOf(SIGN_IN_TEMPLATE_START);
  const templateEnd = page.indexOf(SIGN_IN_TEMPLATE_END, templateStart);
  if (templateStart < 0 || templateEnd < 0) return undefined;
  const signIn = page.slice(templateStart + SIGN_IN_TEMPLATE_START.length, templateEnd);
  const html =
    `${page.slice(0, start - app.length)}<div id="app" data-first-screen="sign-in">${signIn}` +
    page.slice(end + FIRST_SCREEN_END.length);
  const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
  // Compressed once per build and encoding: it is the same page for every such visitor.
  return { body: Buffer.from(html), encoded: {}, etag };
}

/**
 * Serves the client's page. A visitor whom no session can bring in is sent it with the sign-in
 * page drawn; anyone else gets the page as built, on its loading screen, which the app's restore
 * replaces with their first screen.
 */
export function firstPageServer(db: Db, clientDir: string, log: FastifyBaseLogger) {
  let current: Build | undefined;
  let checkedAt = -Infinity;
  const build = (): Build | undefined => {
    const now = Date.now();
    if (current && now - checkedAt < 1000) return current;
    checkedAt = now;
    try {
      const modified = statSync(join(clientDir, 'index.html')).mtimeMs;
      if (current?.modified !== modified) {
        const page = readFileSync(join(clientDir, 'index.html'), 'utf8');
        current = { modified, signedOut: signedOutPage(page) };
      }
    } catch (error) {
      // Without the drawn sign-in page every visitor still gets the page, on its loading screen.
      log.error(error);
      current = undefined;
    }
    return current;
  };

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const member = await memberForToken(db, request.cookies[SESSION_COOKIE]);
    // Which page an address answers depends on the session cookie.
    reply.header('vary', 'Cookie');
    const signedOut = member ? undefined : build()?.signedOut;
    if (!signedOut) {
      return reply.header('cache-control', REVALIDATE).type('text/html').sendFile('index.html');
    }
    // No session can bring this visitor in: the restore's answer need not be awaited to know
    // the sign-in page is what they see.
    reply.header('cache-control', REVALIDATE).header('etag', signedOut.etag);
    if (request.headers['if-none-match'] === signedOut.etag) return reply.code(304).send();
    return sendAlike(request, reply.type('text/html; charset=utf-8'), signedOut);
  };
}
