import type { FastifyInstance } from 'fastify';

export async function photoRoutes(_app: FastifyInstance): Promise<void> {}
