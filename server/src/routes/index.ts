/*
 * Assembles the API from route plugins in two layers: health, sign-in and app info sit directly on
 * the given instance, and the rest sit in a nested scope behind authentication.
 */
import type { FastifyInstance } from 'fastify';
import authentication from '../plugins/auth.js';
import { healthRoutes } from './health.js';
import { accountRoutes, signInRoutes } from './account.js';
import { appInfoRoutes } from './app-info.js';
import { categoryRoutes } from './category.js';
import { backupRoutes } from './backup.js';
import { planRoutes } from './plan.js';
import { punchRoutes } from './punch.js';

/** Every API route file, registered under `/api`. */
export async function apiRoutes(api: FastifyInstance) {
  await api.register(healthRoutes);
  await api.register(signInRoutes);
  await api.register(appInfoRoutes);
  await api.register(signedInRoutes);
}

/** The authenticated scope: every route registered here needs a live session. */
async function signedInRoutes(scope: FastifyInstance) {
  // Has to come first: Fastify copies a scope's hooks into a child when the child is created.
  await scope.register(authentication);
  await scope.register(accountRoutes);
  await scope.register(categoryRoutes);
  await scope.register(backupRoutes);
  await scope.register(planRoutes);
  await scope.register(punchRoutes);
}
