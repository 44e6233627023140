import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

export default async function authRoutes(_app: FastifyInstance, _context: ServiceContext): Promise<void> {}
