import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'model', include: ['model/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's function APIs import their CSS, which Node cannot load from node_modules.
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['app/src/testing/quiet-log.setup.ts', 'app/src/testing/patient-wait.setup.ts'],
          // A file's first test compiles the page it mounts; on a busy machine that alone can take seconds.
          testTimeout: 15000,
        },
      },
    ],
  },
});
