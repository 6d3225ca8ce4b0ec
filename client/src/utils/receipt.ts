// The receipt's access period, counted on the device clock from the day it is opened.
import dayjs from 'dayjs'
import { dayText } from './dates.ts'

/** Days of access as stored: a number, or text that begins with one; null otherwise. */
export function durationDays(duration: unknown): number | null {
  const n = typeof duration === 'number' ? duration : typeof duration === 'string' ? Number.parseInt(duration, 10) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : null
}

/** "DD-MM-YYYY" of today and of today plus the course's days (empty when the course names none). */
export function accessPeriod(today: Date, duration: unknown): { startDate: string; expired: string } {
  const days = durationDays(duration)
  return {
    startDate: dayText(today),
    expired: days === null ? '' : dayText(dayjs(today).add(days, 'day').toDate()),
  }
}
