// The blocking overlays of the screens: two lines, the task over "សូមរង់ចាំ..." in the primary colour; and the
// kit's questions (`openDialog`). The kit's services (questions, the overlay, notices) each load with their
// first use.
import type { App } from 'vue'
import type { DialogChainObject, QDialogOptions, QLoadingShowOptions, QNotifyCreateOptions } from 'quasar'

let host: App | null = null

/** The app whose screen kit the services belong to (start-up names it once the kit is installed). */
export function setDialogHost(app: App): void {
  host = app
}

interface Service {
  install?(options: { $q: unknown; parentApp: App }): void
}

/**
 * A kit service loaded on first use: `load()` answers it installed on the host app, unless `installed` says the
 * kit was installed with it already (component tests) or it needs no installing (a test's stand-in).
 */
function lazyService<S extends Service>(load: () => Promise<S>, installed: (service: S, $q: Record<string, unknown> | undefined) => boolean) {
  let loading: Promise<S> | null = null
  const lazy = {
    loaded: null as S | null,
    load(): Promise<S> {
      loading ??= load().then((service) => {
        const $q = host?.config.globalProperties.$q as Record<string, unknown> | undefined
        if (typeof service.install === 'function' && !installed(service, $q)) {
          if (!host) throw new Error('A service of the screen kit was used before start-up named the app')
          service.install({ $q, parentApp: host })
        }
        return (lazy.loaded = service)
      })
      loading.catch(() => (loading = null))
      return loading
    },
  }
  return lazy
}

type Overlay = Service & { show(options?: QLoadingShowOptions): void; hide(): void }

const overlayService = lazyService<Overlay>(
  () => import('./loadingPlugin.ts').then((m) => m.Loading as unknown as Overlay),
  (service, $q) => $q?.loading === service,
)

/** What the latest call asks of the overlay while its service loads: shown with these options, or hidden. */
let overlayWanted: QLoadingShowOptions | null = null
let overlayAsked = false

/** Loads the overlay's service; once loaded, the overlay shows and hides at once. */
export function loadOverlay(): Promise<unknown> {
  return overlayService.load()
}

/**
 * Shows the blocking loading overlay (Quasar's `Loading.show`). Before its service has loaded, the latest call
 * of `showOverlay` or `hideOverlay` decides whether it shows once it has; an overlay hidden again in the same
 * turn (the root screen's, when the sign-in state is known at once) does not load the service at all.
 */
export function showOverlay(options: QLoadingShowOptions): void {
  if (overlayService.loaded) return overlayService.loaded.show(options)
  overlayWanted = options
  if (overlayAsked) return
  overlayAsked = true
  setTimeout(() => {
    overlayAsked = false
    if (!overlayWanted) return
    overlayService.load().then(
      (service) => {
        if (overlayWanted) service.show(overlayWanted)
        overlayWanted = null
      },
      (err: unknown) => console.error('The loading overlay could not be shown:', err),
    )
  })
}

/** Hides the loading overlay; before its service has loaded, the overlay asked for meanwhile does not show. */
export function hideOverlay(): void {
  if (overlayService.loaded) overlayService.loaded.hide()
  else overlayWanted = null
}

const overlay = (task: string) =>
  showOverlay({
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

/** One line over the screen ("Switching...on!", "កំពុងទាញទិន្នន័យ...!"), with the spinner. */
export function showMessage(message: string): void {
  showOverlay({ message })
}

type Notices = Service & { create(options: QNotifyCreateOptions): unknown }

const noticeService = lazyService<Notices>(
  () => import('./notifyPlugin.ts').then((m) => m.Notify as unknown as Notices),
  (service) => typeof service.create === 'function',
)

/** Loads the notice service; once loaded, notices show at once. */
export function loadNotices(): Promise<unknown> {
  return noticeService.load()
}

/** Quasar's `Notify.create`, its service loaded with the first notice. */
export function showNotice(options: QNotifyCreateOptions): void {
  if (noticeService.loaded) {
    noticeService.loaded.create(options)
    return
  }
  noticeService.load().then(
    (service) => service.create(options),
    (err: unknown) => console.error('The notice could not be shown:', options.message, err),
  )
}

type Dialogs = Service & { create(options: QDialogOptions): DialogChainObject }

const dialogService = lazyService<Dialogs>(
  () => import('./dialogPlugin.ts').then((m) => m.Dialog as unknown as Dialogs),
  // Installed already where the kit was installed with every service (component tests).
  (service) => typeof service.create === 'function',
)

/** Loads the dialog service; once loaded, questions open at once. */
export function loadDialogs(): Promise<Dialogs> {
  return dialogService.load()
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
  if (dialogService.loaded) return dialogService.loaded.create(options)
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
