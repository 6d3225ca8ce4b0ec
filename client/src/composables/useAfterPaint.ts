// What a screen loads after its largest paint: its parts below the first view, and faces that paint does not draw.
// Started after that paint, their files do not share the line with what the paint waits for.
import { nextTick, onBeforeUnmount, ref, type Ref } from 'vue'
import { useSubscriptions } from './useSubscriptions.ts'

/** How long after the paint's frame the rest starts to load (the frame reaches the screen a moment after it runs). */
export const AFTER_PAINT_MS = 100

/**
 * The first screen's largest paint has painted, or that screen has gone: what it does not draw (the text faces,
 * the layout's menus) may load. Start-up sets it at once when the first screen does not tell (route meta
 * `tellsPaint`).
 */
export const firstScreenPainted = ref(false)

export interface AfterPaint {
  /** True a moment after the frame that drew the screen's largest paint. */
  painted: Ref<boolean>
  /**
   * The largest paint is rendered (with its picture, once decoded); `painted` follows. Calls after the first
   * change nothing.
   */
  drawn(picture?: HTMLImageElement): void
}

export function useAfterPaint(): AfterPaint {
  const subs = useSubscriptions()
  const painted = ref(false)
  let started = false
  onBeforeUnmount(() => (firstScreenPainted.value = true))
  return {
    painted,
    drawn(picture) {
      if (started) return
      started = true
      const decoded = picture ? picture.decode().catch(() => {}) : nextTick()
      const done = () => {
        painted.value = true
        firstScreenPainted.value = true
      }
      void decoded.then(() => requestAnimationFrame(() => subs.later(done, AFTER_PAINT_MS)))
    },
  }
}
