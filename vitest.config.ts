import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * Files longest first, whatever their project: by default the projects start one after another,
 * which leaves the slow service files (processes of their own, the fuzzing) to the end of the run.
 * Files never run (or failed last time) go first, the browser journeys before the rest, then the
 * larger files; the others by how long they took last time.
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root
    const key = (f: TestSpecification) => `${f.project.name}:${path.relative(root, f.moduleId)}`
    const last = (f: TestSpecification) => {
      const known = this.ctx.cache.getFileTestResults(key(f))
      return known && !known.failed ? known.duration : undefined
    }
    const size = (f: TestSpecification) => this.ctx.cache.getFileStats(key(f))?.size ?? 0
    const browser = (f: TestSpecification) => (f.project.name === 'browser' ? 1 : 0)
    return [...files].sort((a, b) => {
      const [da, db] = [last(a), last(b)]
      if (da !== undefined && db !== undefined) return db - da
      if (da !== undefined) return 1
      if (db !== undefined) return -1
      return browser(b) - browser(a) || size(b) - size(a)
    })
  }
}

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
    sequence: { sequencer: LongestFirst },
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
