// The blocking overlays of the screens: two lines, the task over "សូមរង់ចាំ..." in the primary colour.
import { Loading } from 'quasar'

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
