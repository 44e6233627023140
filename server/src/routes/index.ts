import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import auth from './auth.ts';
import account from './account.ts';
import googleAuth from './googleAuth.ts';
import status from './status.ts';
import messages from './messages.ts';
import presence from './presence.ts';
import blocks from './blocks.ts';
import reports from './reports.ts';
import users from './users.ts';
import notifications from './notifications.ts';
import uploads from './uploads.ts';

export type RouteModule = (app: FastifyInstance, context: ServiceContext) => Promise<void> | void;

/** Every endpoint family, one module each. */
export const routeModules: RouteModule[] = [
  auth,
  googleAuth,
  account,
  status,
  messages,
  presence,
  blocks,
  reports,
  users,
  notifications,
  uploads,
];
