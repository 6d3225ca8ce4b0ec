// The blocking overlays of the screens: two lines, the task over "សូមរង់ចាំ..." in the primary colour; and the
// kit's questions (`openDialog`), whose service loads with the first one asked.
import type { App } from 'vue'
import { Loading, type DialogChainObject, type QDialogOptions } from 'quasar'

const overlay = (task: string) =>
  Loading.show({
    html: true,
    message: `${task}<br><span class="text-primary">សូមរង់ចាំ...</span>`,
  })

/** "កំពុងទាញទិន្នន័យ..." over "សូមរង់ចាំ..." */
export function showFetching(): void {
  overlay('កំពុងទាញទិន្នន័យ...')
}

/** "កំពុងដំណើរការ..." over "សូមរង់ចាំ..." */
export function showProcessing(): void {
  overlay('កំពុងដំណើរការ...')
}

export function hideOverlay(): void {
  Loading.hide()
}

/** One line over the screen ("Switching...on!", "កំពុងទាញទិន្នន័យ...!"), with the spinner. */
export function showMessage(message: string): void {
  Loading.show({ message })
}

type Dialogs = { create(options: QDialogOptions): DialogChainObject }
let host: App | null = null
let loading: Promise<Dialogs> | null = null
let loaded: Dialogs | null = null

/** The app whose screen kit the questions belong to (start-up names it once the kit is installed). */
export function setDialogHost(app: App): void {
  host = app
}

/** Loads the dialog service; once loaded, questions open at once. */
export function loadDialogs(): Promise<Dialogs> {
  loading ??= import('./dialogPlugin.ts').then(({ Dialog }) => {
    const service = Dialog as unknown as Dialogs & { install(options: { $q: unknown; parentApp: App }): void }
    // Installed already where the kit was installed with every service (component tests).
    if (typeof service.create !== 'function') {
      if (!host) throw new Error('Questions asked before start-up named the app')
      service.install({ $q: host.config.globalProperties.$q, parentApp: host })
    }
    return (loaded = service)
  })
  loading.catch(() => (loading = null))
  return loading
}

type Handler = (value?: unknown) => void

/** What a question answers: handlers for OK (with the prompt's value), cancel and dismissal. */
export interface DialogAnswers {
  onOk(handler: Handler): DialogAnswers
  onCancel(handler: Handler): DialogAnswers
  onDismiss(handler: Handler): DialogAnswers
}

/**
 * Quasar's `Dialog.create`, its service loaded on first use. A question whose service cannot load counts as
 * cancelled and dismissed, so a caller waiting on its answer goes on.
 */
export function openDialog(options: QDialogOptions): DialogAnswers {
  if (loaded) return loaded.create(options)
  const handlers: Record<'ok' | 'cancel' | 'dismiss', Handler[]> = { ok: [], cancel: [], dismiss: [] }
  const run = (kind: keyof typeof handlers) => (value?: unknown) => handlers[kind].forEach((h) => h(value))
  loadDialogs().then(
    (service) => service.create(options).onOk(run('ok')).onCancel(run('cancel')).onDismiss(run('dismiss')),
    (err: unknown) => {
      console.error('The question could not be shown:', err)
      run('cancel')()
      run('dismiss')()
    },
  )
  const answers: DialogAnswers = {
    onOk: (h) => (handlers.ok.push(h), answers),
    onCancel: (h) => (handlers.cancel.push(h), answers),
    onDismiss: (h) => (handlers.dismiss.push(h), answers),
  }
  return answers
}
