import type { FastifyInstance } from 'fastify';
import { healthRoutes } from './health.js';
import { accountRoutes } from './account.js';
import { appInfoRoutes } from './app-info.js';

/** Every API route file, registered under `/api`. */
export async function apiRoutes(api: FastifyInstance) {
  await api.register(healthRoutes);
  await api.register(accountRoutes);
  await api.register(appInfoRoutes);
}
