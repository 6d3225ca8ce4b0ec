// The rows of the home page's strips.
import { ref, watch, type Ref } from 'vue'
import { hideOverlay } from '../../utils/overlays.ts'

/**
 * The rows a strip shows, read once when it is created; a failed read leaves the strip empty. With
 * `hidesOverlay`, every redraw of the rows hides the blocking overlay.
 */
export function useStripRows<T>(read: () => Promise<T[]>, options: { hidesOverlay?: boolean } = {}): Ref<T[]> {
  const rows = ref<T[]>([]) as Ref<T[]>
  read().then(
    (list) => (rows.value = Array.isArray(list) ? list : []),
    () => {
      /* the strip stays empty */
    },
  )
  if (options.hidesOverlay) watch(rows, hideOverlay, { flush: 'post' })
  return rows
}
