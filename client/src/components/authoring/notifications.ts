// The notification form's times: the "YYYY-MM-DD HH:mm" text of its pickers, read as the device's local time,
// and the table's "DD-MM-YYYY:HH:mm".
import dayjs from 'dayjs'
import { dayTimeText } from '../../utils/dates.ts'

export const PICKER_MASK = 'YYYY-MM-DD HH:mm'
const WEEK = 7 * 86_400_000

/** A time as the pickers' text. */
export function pickerText(date: Date): string {
  return dayjs(date).format(PICKER_MASK)
}

/**
 * The publishing time the text spells, in the device's time zone; for an empty text, a week after `now`.
 * Fails on a text that spells no time.
 */
export function publicAtOf(text: string | null | undefined, now: Date): Date {
  if (!text || !text.trim()) return new Date(now.getTime() + WEEK)
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) : null
  if (!date || date.getMonth() !== Number(m![2]) - 1 || date.getDate() !== Number(m![3]) || Number(m![4]) > 23 || Number(m![5]) > 59) {
    throw new Error(`"${text}" is no time of the form ${PICKER_MASK}`)
  }
  return date
}

/** A stored time as the table shows it: "DD-MM-YYYY:HH:mm" on the 24-hour clock; empty for no time. */
export function tableTime(value: unknown): string {
  return dayTimeText(value)
}
