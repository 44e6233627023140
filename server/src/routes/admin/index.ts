import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { requireAdmin } from '../../http/guards.ts';
import type { RouteModule } from '../index.ts';
import appSettings from './appSettings.ts';
import charges from './charges.ts';
import paymentSettings from './paymentSettings.ts';
import verification from './verification.ts';
import wallet from './wallet.ts';
import withdrawals from './withdrawals.ts';
import credentials from './credentials.ts';
import members from './members.ts';
import moderators from './moderators.ts';
import reports from './reports.ts';
import security from './security.ts';
import stats from './stats.ts';

/**
 * The administration's endpoint families. Each module here is registered inside one scope whose
 * onRequest hook admits only owners, administrators and moderators, so an administration route
 * cannot be added without its guard. A module adds its own narrower check (say, owner only)
 * where a section needs one.
 */
export const adminRouteModules: RouteModule[] = [
  stats,
  members,
  moderators,
  reports,
  security,
  credentials,
  appSettings,
  charges,
  wallet,
  paymentSettings,
  verification,
  withdrawals,
];

export async function registerAdminRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  modules: readonly RouteModule[],
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireAdmin);
    for (const register of modules) await register(scope, context);
  });
}
