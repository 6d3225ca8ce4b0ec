// The long English form of a stored time, through the date library: apart from `dates.ts`, so that only the
// chunks that show it carry the library.
import dayjs from 'dayjs'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import { storedDate } from './dates.ts'

dayjs.extend(localizedFormat)

/** The date library's long form in English ("LLLL"), in the device's local time; empty for no date. */
export function longDate(value: unknown): string {
  const date = storedDate(value)
  return date ? dayjs(date).format('LLLL') : ''
}
