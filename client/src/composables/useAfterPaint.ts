// What a screen loads after its largest paint: its parts below the first view, and faces that paint does not draw.
// Started after that paint, their files do not share the line with what the paint waits for.
import { nextTick, ref, type Ref } from 'vue'
import { useSubscriptions } from './useSubscriptions.ts'

/** How long after the paint's frame the rest starts to load (the frame reaches the screen a moment after it runs). */
export const AFTER_PAINT_MS = 100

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
  return {
    painted,
    drawn(picture) {
      if (started) return
      started = true
      const decoded = picture ? picture.decode().catch(() => {}) : nextTick()
      void decoded.then(() => requestAnimationFrame(() => subs.later(() => (painted.value = true), AFTER_PAINT_MS)))
    },
  }
}
