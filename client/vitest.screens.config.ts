import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Screens against the real server: the page in happy-dom with the real screen kit, its SDK talking over HTTP
// and the WebSocket to a server that the global set-up starts in Node, as a browser would.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'client-screens',
      environment: 'happy-dom',
      // The page's origin is not the server's; the server serves the SDK without CORS headers.
      environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
      setupFiles: ['test/setup.ts'],
      globalSetup: ['test-backend/serverSetup.ts'],
      include: ['test-backend/**/*.screen.test.ts'],
      testTimeout: 30000,
      hookTimeout: 30000,
    },
  }),
)
