import { defineConfig } from 'vitest/config'

// One run over every workspace's unit and backend tests; the browser tests run under Playwright.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'sdk', root: 'sdk', include: ['test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', root: 'server', include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      // The backend suites again with every test server on a PostgreSQL database of its own (the suites that take
      // both engines themselves, the docstore's and the executors', are left out).
      {
        test: {
          name: 'server-pg',
          root: 'server',
          include: ['test/**/*.test.ts'],
          exclude: [
            'test/docstore*.test.ts',
            'test/sql-rows.test.ts',
            'test/auth.test.ts',
            'test/storage.test.ts',
            'test/migrate.test.ts',
            'test/shared-state.test.ts',
            'test/processes.test.ts',
          ],
          environment: 'node',
          testTimeout: 20000,
          env: { TEST_ENGINE: 'postgres' },
        },
      },
      { test: { name: 'gateway', root: 'gateway-sandbox', include: ['test/**/*.test.ts'], environment: 'node' } },
      'client/vitest.config.ts',
      'client/vitest.backend.config.ts',
      'client/vitest.screens.config.ts',
    ],
  },
})
