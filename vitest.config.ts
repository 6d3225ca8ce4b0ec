import { defineConfig } from 'vitest/config'

// One run over every workspace's unit and backend tests; the browser tests run under Playwright.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'sdk', root: 'sdk', include: ['test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', root: 'server', include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      { test: { name: 'gateway', root: 'gateway-sandbox', include: ['test/**/*.test.ts'], environment: 'node' } },
      'client/vitest.config.ts',
      'client/vitest.backend.config.ts',
      'client/vitest.screens.config.ts',
    ],
  },
})
