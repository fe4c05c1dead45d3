import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

// Unit tests of the client (happy-dom) and the server (node); the browser journeys run apart (npm run test:e2e).
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/src/**/__tests__/**/*.test.ts'],
          // The first test of a file loads every page once (see test/harness.ts): seconds on a busy machine.
          testTimeout: 20_000,
          // Vant's modules import their CSS; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // A test builds a whole seeded server first: seconds on a busy machine.
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 30_000,
          // On PostgreSQL (TEST_DATABASE_URL) the template database every test copies.
          globalSetup: ['server/test/globalSetup.ts'],
        },
      },
    ],
  },
})
