import type { FastifyInstance } from 'fastify';
import { healthRoutes } from './health.js';
import { accountRoutes } from './account.js';
import { appInfoRoutes } from './app-info.js';
import { categoryRoutes } from './category.js';
import { backupRoutes } from './backup.js';
import { planRoutes } from './plan.js';
import { punchRoutes } from './punch.js';

/** Every API route file, registered under `/api`. */
export async function apiRoutes(api: FastifyInstance) {
  await api.register(healthRoutes);
  await api.register(accountRoutes);
  await api.register(appInfoRoutes);
  await api.register(categoryRoutes);
  await api.register(backupRoutes);
  await api.register(planRoutes);
  await api.register(punchRoutes);
}
