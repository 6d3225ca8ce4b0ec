// The one place of day and time texts: every screen and store module writes a stored time through these (the
// long English form, which needs the date library, in `longDate.ts`).
interface TimestampLike {
  toDate(): Date
}

/** A stored time as a Date: a timestamp, a date, or a time's text or milliseconds; null when it is no time. */
export function storedDate(value: unknown): Date | null {
  let date: Date | null = null
  if (value instanceof Date) date = value
  else if (value && typeof (value as TimestampLike).toDate === 'function') date = (value as TimestampLike).toDate()
  else if (typeof value === 'string' || typeof value === 'number') date = new Date(value)
  return date && !Number.isNaN(date.getTime()) ? date : null
}
const asDate = storedDate

/** A stored time in milliseconds (for sorting by it); null for no date. */
export function timeOf(value: unknown): number | null {
  const date = asDate(value)
  return date ? date.getTime() : null
}

/** A day as the staff date fields show it: "DD-MM-YYYY", in the device's time zone; empty for no date. */
export function dayText(value: unknown): string {
  const date = asDate(value)
  return date ? dayOf(date) : ''
}

// The staff tables' fixed forms, written directly (a long listing formats thousands of them).
const two = (n: number) => (n < 10 ? `0${n}` : String(n))
const dayOf = (date: Date) => `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`

/** A time as the staff tables show it: "DD-MM-YYYY:HH:mm" (24-hour clock; `separator` between the day and the time). */
export function dayTimeText(value: unknown, separator = ':'): string {
  const date = asDate(value)
  return date ? `${dayOf(date)}${separator}${two(date.getHours())}:${two(date.getMinutes())}` : ''
}

/** The start (00:00:00.000, device time zone) of the day a "DD-MM-YYYY" text names; null for any other text. */
export function dayStart(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim()) : null
  if (!m) return null
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null
}

/**
 * A staff date range: from 00:00:00.000 of the first day to 23:59:59.999 of the last, device time zone; null
 * when a text names no day. A first day after the last gives a range that holds nothing.
 */
export function dayRange(from: unknown, to: unknown): { start: Date; end: Date } | null {
  const start = dayStart(from)
  const last = dayStart(to)
  if (!start || !last) return null
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1)
  end.setMilliseconds(-1)
  return { start, end }
}

/** The first day of the calendar month before the one of `now`. */
export function firstOfPreviousMonth(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth() - 1, 1)
}
