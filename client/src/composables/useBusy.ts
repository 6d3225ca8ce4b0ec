// Busy work of a screen: the blocking overlay (fetching or processing), the action, the overlay hidden,
// and on failure a notice in plain words while the form stays as it is. Success notices are the store
// actions' own. One change runs at a time: a press that would start another while one runs is dropped.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { failureText, notifyFailure } from '../services/notices.ts'
import { hideOverlay, showFetching, showMessage, showProcessing } from '../utils/overlays.ts'

export type BusyKind = 'fetching' | 'processing'

export interface BusyOptions {
  /**
   * The failure notice: a text, one made from the error (null: none), or null when the action shows its own. By default a
   * backend error is told in plain words by its code (`failureText`) and any other error by its message.
   */
  failure?: string | ((err: unknown) => string | null) | null
  /** A screen's own one-line overlay text in place of the two-line one ("fetching...!"). */
  overlay?: string
}

export interface Busy {
  /** True while an action runs (for disabling buttons). */
  busy: Ref<boolean>
  /** Runs `action` under "កំពុងទាញទិន្នន័យ..."; answers whether it succeeded. */
  fetching(action: () => unknown, options?: BusyOptions): Promise<boolean>
  /**
   * Runs `action` under "កំពុងដំណើរការ..."; answers whether it succeeded. While another change runs anywhere
   * in the client, it starts nothing and answers false.
   */
  processing(action: () => unknown, options?: BusyOptions): Promise<boolean>
  /**
   * `const onSubmit = guard(async () => { if (await confirm(…)) await processing(…) })`: a handler that, from
   * its first press until that run has ended (its question cancelled, its action done), ignores further presses.
   */
  guard<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => Promise<void>
}

// Changes running now, on any screen; the kit's questions refuse to open meanwhile.
let changesRunning = 0

/** Whether a change (`processing`) runs now. */
export function changeRunning(): boolean {
  return changesRunning > 0
}

/** `const { processing } = useBusy()`, then `if (await processing(() => store.dispatch('course/update', form))) emit('close')`. */
export function useBusy(): Busy {
  const busy = ref(false)
  let running = 0

  async function run(kind: BusyKind, action: () => unknown, options: BusyOptions = {}): Promise<boolean> {
    if (kind === 'processing') {
      if (changesRunning > 0) return false
      changesRunning++
    }
    running++
    busy.value = true
    if (options.overlay) showMessage(options.overlay)
    else if (kind === 'fetching') showFetching()
    else showProcessing()
    try {
      await action()
      return true
    } catch (err) {
      const failure = options.failure === undefined ? (e: unknown) => failureText(e, kind) : options.failure
      const text = typeof failure === 'function' ? failure(err) : failure
      if (text !== null) notifyFailure(text)
      return false
    } finally {
      if (kind === 'processing') changesRunning--
      running--
      busy.value = running > 0
      // Runs of one screen that overlap share the overlay: it goes with the last of them.
      if (running === 0) hideOverlay()
    }
  }

  function guard<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => Promise<void> {
    let active = false
    return async (...args: A) => {
      if (active) return
      active = true
      try {
        await handler(...args)
      } finally {
        active = false
      }
    }
  }

  return {
    busy,
    fetching: (action, options) => run('fetching', action, options),
    processing: (action, options) => run('processing', action, options),
    guard,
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
      if (err) notifyFailure(failureText(err, 'fetching'))
    })
  }
  onBeforeUnmount(hide)
}
