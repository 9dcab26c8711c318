import type { FastifyInstance } from 'fastify';
import { healthRoutes } from './health.js';

/** Every API route file, registered under `/api`. */
export async function apiRoutes(api: FastifyInstance) {
  await api.register(healthRoutes);
}
