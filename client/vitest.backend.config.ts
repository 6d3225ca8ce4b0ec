import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The store modules against a real server through the SDK, in Node. Quasar's overlay, notices and dialogs
// are replaced by a recorder that the tests read.
export default defineConfig({
  resolve: {
    alias: { quasar: fileURLToPath(new URL('./test-backend/quasarStub.ts', import.meta.url)) },
  },
  test: {
    name: 'client-backend',
    environment: 'node',
    include: ['test-backend/**/*.test.ts'],
    exclude: ['test-backend/**/*.screen.test.ts'],
    setupFiles: ['test-backend/setup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
})
