import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'

const backend = process.env.BACKEND_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  // Relative asset addresses: the page works from whatever folder the server serves it.
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
  server: {
    proxy: {
      '/v1/listen': { target: backend.replace(/^http/, 'ws'), ws: true },
      '/v1': backend,
      '/functions': backend,
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
})
