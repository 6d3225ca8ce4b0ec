// A staff form's end: it emits `close` once, whether it ends itself (a save, "Close") or is taken down by
// its dialog, so the page closes the dialog, clears the edited record and reloads whatever the form changed.
import { onBeforeUnmount } from 'vue'

export function useFormClose(emit: (event: 'close') => void): () => void {
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    emit('close')
  }
  onBeforeUnmount(end)
  return end
}
