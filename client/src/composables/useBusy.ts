// Busy work of a screen: the blocking overlay (fetching or processing), the action, the overlay hidden,
// and on failure a notice while the form stays as it is. Success notices are the store actions' own.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { Notify } from 'quasar'
import { hideOverlay, showFetching, showMessage, showProcessing } from '../utils/overlays.ts'

export type BusyKind = 'fetching' | 'processing'

export interface BusyOptions {
  /** The failure notice: a text, one made from the error, or null when the action shows its own. */
  failure?: string | ((err: unknown) => string) | null
  /** A screen's own one-line overlay text in place of the two-line one ("fetching...!"). */
  overlay?: string
}

export interface Busy {
  /** True while an action runs (for disabling buttons). */
  busy: Ref<boolean>
  /** Runs `action` under "កំពុងទាញទិន្នន័យ..."; answers whether it succeeded. */
  fetching(action: () => unknown, options?: BusyOptions): Promise<boolean>
  /** Runs `action` under "កំពុងដំណើរការ..."; answers whether it succeeded. */
  processing(action: () => unknown, options?: BusyOptions): Promise<boolean>
}

const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err))

/** `const { processing } = useBusy()`, then `if (await processing(() => store.dispatch('course/update', form))) emit('close')`. */
export function useBusy(): Busy {
  const busy = ref(false)
  let running = 0

  async function run(kind: BusyKind, action: () => unknown, options: BusyOptions = {}): Promise<boolean> {
    running++
    busy.value = true
    if (options.overlay) showMessage(options.overlay)
    else if (kind === 'fetching') showFetching()
    else showProcessing()
    try {
      await action()
      return true
    } catch (err) {
      const failure = options.failure === undefined ? messageOf : options.failure
      if (failure !== null) {
        Notify.create({ type: 'negative', message: typeof failure === 'string' ? failure : failure(err), position: 'top' })
      }
      return false
    } finally {
      hideOverlay()
      running--
      busy.value = running > 0
    }
  }

  return {
    busy,
    fetching: (action, options) => run('fetching', action, options),
    processing: (action, options) => run('processing', action, options),
  }
}

/**
 * The fetching overlay while `loading` is true (a listing until its first rows), hidden when it turns false or
 * the screen goes; a failure (`error`) is shown as a notice.
 */
export function useLoadingOverlay(loading: Ref<boolean>, error?: Ref<Error | null>): void {
  let shown = false
  const hide = () => {
    if (shown) hideOverlay()
    shown = false
  }
  watch(
    loading,
    (on) => {
      if (on && !shown) {
        showFetching()
        shown = true
      } else if (!on) hide()
    },
    { immediate: true },
  )
  if (error) {
    watch(error, (err) => {
      if (err) Notify.create({ type: 'negative', message: messageOf(err), position: 'top' })
    })
  }
  onBeforeUnmount(hide)
}
