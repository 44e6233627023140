import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import auth from './auth.ts';

export type RouteModule = (app: FastifyInstance, context: ServiceContext) => Promise<void> | void;

/** Every endpoint family, one module each. */
export const routeModules: RouteModule[] = [auth];
