import vue from '@vitejs/plugin-vue'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

// With a PostgreSQL server named, the service's database tests run a second time on it.
const pg = { TALLOMY_TEST_ENGINE: 'postgres' }
const onPostgres: TestProjectInlineConfiguration[] = process.env.TALLOMY_TEST_DATABASE_URL
  ? [
      {
        test: {
          name: 'server-pg',
          root: './server',
          include: ['**/*.test.ts'],
          // rules over plain values do not touch the database
          exclude: ['node_modules/**', 'src/domain/**', 'src/lib/**'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          env: pg,
        },
      },
      {
        test: {
          name: 'integration-pg',
          root: './e2e',
          include: ['integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          env: pg,
        },
      },
    ]
  : []

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'client',
          root: './client',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          environment: 'node',
          // generous limits: they only catch a hang, and CI machines may be loaded
          testTimeout: 30000,
          hookTimeout: 30000,
          // Vant's style modules import plain CSS files, which Node cannot load; inlined, Vite drops them
          server: { deps: { inline: ['vant'] } },
        },
      },
      { test: { name: 'common', root: './common', include: ['**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'integration',
          root: './e2e',
          include: ['integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'browser',
          root: './e2e',
          include: ['journeys/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          // each journey starts its own service on port 0 and its own browser, so they run side by side
          // a page on a loaded machine may take seconds to get where a poll waits for it; the wait ends as soon as it does
          expect: { poll: { timeout: 20000 } },
        },
      },
      ...onPostgres,
    ],
  },
})
