// Start-up: the screen kit and its services, the store and the router, the boot step, then the root.
import { createApp as createVueApp, watch } from 'vue'
import { Quasar } from 'quasar'
import 'quasar/dist/quasar.css'
import { fetchLayoutFaces, loadTextFaces } from './css/fonts.ts'
import { svgIcons } from './css/icons.ts'
import './css/app.css'
import { createApp } from './boot/app.ts'
import { createBackend, firstAnswersOf } from './boot/backend.ts'
import { startFirstScreenReads } from './boot/firstScreen.ts'
import { waitForAuth } from './boot/waitForAuth.ts'
import { firstScreenPainted } from './composables/useAfterPaint.ts'
import { provideBackend } from './composables/useBackend.ts'
import { settings } from './settings.ts'
import { setDialogHost } from './utils/overlays.ts'
import { storeKey } from './store/index.ts'

/** A boot failure that names an address of this site sends the page there. */
function redirectOf(error: unknown): string | null {
  const url = (error as { url?: unknown } | null)?.url
  if (typeof url !== 'string') return null
  try {
    const target = new URL(url, window.location.href)
    return target.origin === window.location.origin ? target.href : null
  } catch {
    return null
  }
}

async function start() {
  // Same-origin only: the server's answers in the page are its own.
  const samePlace = new URL(settings.backendUrl, window.location.href).origin === window.location.origin
  const backend = createBackend({ baseUrl: settings.backendUrl, firstAnswers: samePlace ? firstAnswersOf(document) : [] })
  const root = createApp(backend)
  // Home and the course page have the text faces added once their largest paint has painted; every other first
  // screen asks for them at once.
  if (root.router.resolve(window.location.hash.slice(1) || '/').meta.tellsPaint) watch(firstScreenPainted, loadTextFaces, { once: true })
  else {
    firstScreenPainted.value = true
    fetchLayoutFaces()
  }
  const app = createVueApp(root.component)
  // The kit's dialog, loading-overlay and notice services load with their first use (`utils/overlays.ts`).
  app.use(Quasar)
  setDialogHost(app)
  app.use(svgIcons)
  provideBackend(app, backend)
  app.use(root.store, storeKey)

  try {
    await waitForAuth(backend.auth)
  } catch (error) {
    const to = redirectOf(error)
    if (to) window.location.href = to
    else console.error('Start-up stopped:', error)
    return
  }

  // The first screen's data is read beside the root screen's gates; installing the router then starts the
  // first navigation, which loads the screen, now that the sign-in state is known.
  startFirstScreenReads(root.store, root.router, window.location.hash.slice(1) || '/', () => backend.firebase.app.forgetFirstAnswers())
  app.use(root.router)
  app.mount(root.el)
}

void start()
