import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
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
