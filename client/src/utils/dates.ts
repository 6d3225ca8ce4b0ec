// Date texts shared by the store modules.
import dayjs from 'dayjs'
import localizedFormat from 'dayjs/plugin/localizedFormat'

dayjs.extend(localizedFormat)

interface TimestampLike {
  toDate(): Date
}

function asDate(value: unknown): Date | null {
  if (value instanceof Date) return value
  if (value && typeof (value as TimestampLike).toDate === 'function') return (value as TimestampLike).toDate()
  return null
}

/** The date library's long form in English ("LLLL"), in the device's local time; empty for no date. */
export function longDate(value: unknown): string {
  const date = asDate(value)
  return date ? dayjs(date).format('LLLL') : ''
}
