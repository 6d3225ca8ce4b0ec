import { afterEach, vi } from 'vitest'
import { createApp } from 'vue'
import { config } from '@vue/test-utils'
import { Quasar, Dialog, Loading, Notify } from 'quasar'
import { loadDialogs, loadNotices, loadOverlay, setDialogHost } from '../src/utils/overlays.ts'

// happy-dom has no document.execCommand; QEditor and copyToClipboard call it.
if (typeof document.execCommand !== 'function') document.execCommand = () => false

// Install Quasar (and the plugins the app uses) into every mount().
config.global.plugins.push([Quasar, { plugins: { Dialog, Loading, Notify } }])
// The app loads its dialog, overlay and notice services with their first use; here they are loaded before the
// tests, so a question, the overlay or a notice shows as soon as it is asked for.
setDialogHost(createApp({}).use(Quasar, { plugins: { Dialog, Loading, Notify } }))
await Promise.all([loadDialogs(), loadOverlay(), loadNotices()])

// A Vue or Vuex warning fails the test that caused it.
const warn = console.warn
const error = console.error
let warnings: string[] = []
console.warn = (...args: unknown[]) => {
  warnings.push(args.map(String).join(' '))
  warn(...args)
}
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ')
  if (/\[vue warn\]|\[vuex\]/i.test(text)) warnings.push(text)
  error(...args)
}
afterEach(() => {
  const found = warnings.filter((w) => /\[vue warn\]|\[vuex\]/i.test(w))
  warnings = []
  vi.restoreAllMocks()
  if (found.length) throw new Error(`Vue/Vuex warnings:\n${found.join('\n')}`)
})
