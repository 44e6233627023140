import type { FastifyInstance, RouteOptions } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { requireMember } from '../http/guards.ts';
import auth from './auth.ts';
import account from './account.ts';
import googleAuth from './googleAuth.ts';
import appStatus from './appStatus.ts';
import appUpdate from './appUpdate.ts';
import push from './push.ts';
import verification from './verification.ts';
import messages from './messages.ts';
import presence from './presence.ts';
import blocks from './blocks.ts';
import reports from './reports.ts';
import users from './users.ts';
import profileLikes from './profileLikes.ts';
import notifications from './notifications.ts';
import uploads from './uploads.ts';
import gifts from './gifts.ts';
import media from './media.ts';
import profile from './profile.ts';
import referrals from './referrals.ts';
import wallet from './wallet.ts';
import calls from './calls.ts';
import mediaEvents from './mediaEvents.ts';

/**
 * A module may register at once or return a promise, as mediaRoutes and messageRoutes do, so a
 * caller should await the result before relying on the routes.
 */
export type RouteModule = (app: FastifyInstance, context: ServiceContext) => Promise<void> | void;

/** Every member-facing and public endpoint family, one module each; the administration's are in admin/. */
export const routeModules: RouteModule[] = [
  auth,
  googleAuth,
  account,
  appStatus,
  appUpdate,
  push,
  verification,
  messages,
  presence,
  blocks,
  reports,
  users,
  profileLikes,
  notifications,
  uploads,
  gifts,
  media,
  profile,
  referrals,
  wallet,
  calls,
  mediaEvents,
];

/**
 * What anyone may call: signing in, up and out, what the first page reads before there is a
 * session, the Android host's update, the media server's signed events and members' pictures.
 * Every other route of the modules above is refused to an anonymous caller.
 */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/login',
  'POST /api/logout',
  'POST /api/register',
  'POST /api/auth/google',
  'POST /api/auth/google/register',
  'GET /api/app-status',
  'GET /api/payment-settings',
  'GET /api/app-update',
  'GET /api/app-update/download/:name',
  'POST /api/calls/media-events',
  'GET /avatars/*',
]);

// A HEAD route is the GET beside it and shares its access.
const isPublic = (method: string, url: string) =>
  PUBLIC_ROUTES.has(`${method === 'HEAD' ? 'GET' : method} ${url}`);

/** Puts the member guard first on a route that is not public, unless it already has it. */
function guardUnlessPublic(route: RouteOptions): void {
  if ([route.method].flat().every((method) => isPublic(method, route.url))) return;
  const own = [route.onRequest ?? []].flat();
  if (!own.includes(requireMember)) route.onRequest = [requireMember, ...own];
}

/**
 * Registers the member-facing modules so that every route they add is guarded, and a member route
 * cannot be added without its guard: only the list above is open to anyone. The modules stay on
 * the root instance rather than in a child scope, so their close hooks keep their place before
 * the socket hub's; the guard covers exactly the routes added while they register.
 */
export async function registerMemberRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  modules: readonly RouteModule[],
): Promise<void> {
  let registering = true;
  app.addHook('onRoute', (route) => {
    if (registering) guardUnlessPublic(route);
  });
  for (const register of modules) await register(app, context);
  registering = false;
}
