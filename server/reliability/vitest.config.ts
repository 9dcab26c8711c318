import { defineConfig } from 'vitest/config';

/** The slow suites: fuzzing, crashes, races, several instances, slow clients. Run by `npm run test:reliability`. */
export default defineConfig({
  test: {
    name: 'reliability',
    include: ['server/reliability/**/*.reliability.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
