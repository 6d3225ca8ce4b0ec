import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { contentSecurityPolicy } from './csp.ts'
import { earlyChunks } from './earlyChunks.ts'
import { firstStyles } from './firstStyles.ts'

const env = process.env
const backend = env.BACKEND_URL ?? `http://127.0.0.1:${env.PORT ?? 8080}`
// The KHQR checkout frame shows the gateway the backend uses: the same settings pick it, unless set outright.
const khqrCheckout = env.VITE_KHQR_CHECKOUT_BASE_URL || env.GATEWAY_URL || `http://127.0.0.1:${env.GATEWAY_PORT ?? 8081}`

/**
 * vuex decides at run time whether to attach its devtools hook (a store option), so define flags cannot drop the
 * hook's code and the devtools API from a production bundle; the build answers "no" itself. The build fails if
 * vuex words it otherwise.
 */
const vuexWithoutDevtools = {
  name: 'zivaruv-vuex-without-devtools',
  apply: 'build' as const,
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/[\\/]vuex[\\/]dist[\\/]vuex\.esm-bundler\.js$/.test(id)) return null
    const out = code.replace(/var useDevtools = this\._devtools !== undefined[^;]*;/, 'var useDevtools = false;')
    if (out === code) throw new Error('vuex no longer decides on its devtools hook as the build expects')
    return { code: out, map: null }
  },
}

/**
 * The kit installs its default icon set (the font's names) before start-up sets the SVG one (`src/css/icons.ts`):
 * the build gives the kit the SVG set as its default, so the page carries one set.
 */
let kitIconSetRedirected = false
const kitIconSetSvg = {
  name: 'zivaruv-kit-icon-set-svg',
  apply: 'build' as const,
  enforce: 'pre' as const,
  buildStart() {
    kitIconSetRedirected = false
  },
  buildEnd(error?: Error) {
    if (!error && !kitIconSetRedirected) throw new Error('the kit no longer imports its default icon set as the build expects')
  },
  async resolveId(this: { resolve(id: string, importer?: string): Promise<{ id: string } | null> }, id: string, importer?: string) {
    if (!importer || !/[\\/]quasar[\\/]src[\\/]plugins[\\/]icon-set[\\/]IconSet\.js$/.test(importer)) return null
    if (!/[\\/]icon-set[\\/]material-icons\.js$/.test(id)) return null
    kitIconSetRedirected = true
    return this.resolve('quasar/icon-set/svg-material-icons.js', importer)
  },
}

/** The course page's screen: a first screen whose route files also start with the page. */
const COURSE_PAGE = 'src/pages/learner/CourseInformationPage.vue'

export default defineConfig({
  // Relative asset addresses: the page works from whatever folder the server serves it.
  base: './',
  define: { 'import.meta.env.VITE_KHQR_CHECKOUT_BASE_URL': JSON.stringify(khqrCheckout) },
  plugins: [
    vue({ template: { transformAssetUrls } }),
    vuexWithoutDevtools,
    kitIconSetSvg,
    // The page's Content-Security-Policy, which the server sends with it.
    {
      name: 'zivaruv-csp',
      apply: 'build',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'csp.txt', source: contentSecurityPolicy(env, khqrCheckout) })
      },
    },
    quasar({ sassVariables: false }),
    // The page's stylesheet: the kit's rules the first screens use; the whole sheet waits for the other screens.
    firstStyles({
      screens: ['src/layouts/MyLayout.vue', 'src/pages/learner/HomePage.vue', COURSE_PAGE],
      // Other screens and layouts, and the dialogs a first screen opens on demand.
      later: [/\/src\/(pages|layouts)\//, /Dialog[^/]*\.vue$/, /\/src\/utils\/dialogPlugin\.ts$/],
      // The icon font's class: its face comes with the whole sheet, when a name falls back to it.
      lateClasses: ['material-icons'],
      loader: 'src/css/kitStyles.ts',
    }),
    // The course page's route files start beside the entry when the page is opened at a course.
    earlyChunks({ screens: [{ hash: '#/course-info/', module: COURSE_PAGE }] }),
    // Brotli and gzip copies beside each text file; the server sends the best one the browser accepts.
    compression({ algorithms: ['brotliCompress', defineAlgorithm('gzip', { level: 9 })], logLevel: 'silent' }),
  ],
  server: {
    proxy: {
      '/v1/listen': { target: backend.replace(/^http/, 'ws'), ws: true },
      '/v1': backend,
      '/functions': backend,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // An import of the kit the plugin cannot turn into per-file ones brings a second copy of the kit's components
      // (two focus traps then pass focus between them for ever): such a build fails.
      onwarn(warning, warn) {
        if (/could not be transformed into per-file imports/.test(warning.message)) throw new Error(warning.message)
        warn(warning)
      },
    },
  },
})
