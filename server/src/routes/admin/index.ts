import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { requireAdmin } from '../../http/guards.ts';
import type { RouteModule } from '../index.ts';

/**
 * The administration's endpoint families. Each module here is registered inside one scope whose
 * onRequest hook admits only owners, administrators and moderators, so an administration route
 * cannot be added without its guard. A module adds its own narrower check (say, owner only)
 * where a section needs one.
 */
export const adminRouteModules: RouteModule[] = [];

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
