// The blocking overlays of the learner screens.
import { Loading } from 'quasar'

/** "កំពុងទាញទិន្នន័យ..." over "សូមរង់ចាំ..." in the primary colour. */
export function showFetching(): void {
  Loading.show({
    html: true,
    message: 'កំពុងទាញទិន្នន័យ...<br><span class="text-primary">សូមរង់ចាំ...</span>',
  })
}

export function hideOverlay(): void {
  Loading.hide()
}
