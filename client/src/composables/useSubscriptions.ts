// Live listeners and timers that a component owns: each one is stopped when the component goes.
import { onBeforeUnmount } from 'vue'

export interface Subscriptions {
  /** Keeps a listener under a name, stopping the one it replaces. */
  keep(name: string, stop: () => void): void
  /** Stops the listener kept under a name. */
  stop(name: string): void
  /** Runs `fn` once after `ms` unless the component has gone by then. */
  later(fn: () => void, ms: number): void
}

export function useSubscriptions(): Subscriptions {
  const listeners = new Map<string, () => void>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let ended = false

  const stop = (name: string) => {
    const s = listeners.get(name)
    listeners.delete(name)
    s?.()
  }

  onBeforeUnmount(() => {
    ended = true
    for (const name of [...listeners.keys()]) stop(name)
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    keep(name, s) {
      if (ended) {
        s()
        return
      }
      stop(name)
      listeners.set(name, s)
    },
    stop,
    later(fn, ms) {
      if (ended) return
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
  }
}
