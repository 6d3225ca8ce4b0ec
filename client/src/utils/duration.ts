// Days of access of a course or package, as typed in a form or stored.

/**
 * The whole number of days, 1 or more, that the value gives: a number, or a text that begins with one and
 * goes on with words ("20 days" gives 20); null for anything else ("abc", "0", "-3", "1.5").
 */
export function wholeDays(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 ? value : null
  if (typeof value !== 'string') return null
  const m = /^\s*(\d+)(?:\s+\D.*|\s*[^\d.,\s]\D*)?\s*$/.exec(value)
  if (!m) return null
  const n = Number(m[1])
  return Number.isSafeInteger(n) && n >= 1 ? n : null
}
