// Money in whole cents: prices are dollars with at most two decimals; sums, differences and the texts shown
// are computed on cents, so no floating-point noise (0.30000000000000004) ever reaches the screen.

/** The whole cents of a dollar amount, from its shortest decimal text, halves away from zero; null for no number. */
export function toCents(dollars: unknown): number | null {
  if (typeof dollars !== 'number' || !Number.isFinite(dollars) || Math.abs(dollars) > 1e12) return null
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(dollars))
  if (!m) return null
  const [, sign, int, frac = '', exp = '0'] = m
  // The decimal digits shifted two places (× 100), then rounded on the first dropped digit.
  const shift = 2 + Number(exp)
  const digits = int + frac
  const point = int.length + shift
  let whole: string
  let rest: string
  if (point <= 0) {
    whole = '0'
    rest = '0'.repeat(-point) + digits
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length)
    rest = ''
  } else {
    whole = digits.slice(0, point)
    rest = digits.slice(point)
  }
  let cents = Number(whole)
  if (rest !== '' && rest[0] >= '5') cents += 1
  return sign && cents !== 0 ? -cents : cents
}

/** Dollars from whole cents: 1799 → 17.99 (the nearest number to that decimal). */
export function fromCents(cents: number): number {
  return cents / 100
}

/** The shortest decimal text of whole cents: 2500 → "25", 1250 → "12.5", 1799 → "17.99", -50 → "-0.5". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const frac = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${frac ? `.${frac}` : ''}`
}

/** A dollar amount as shown: its value to the cent in the shortest form; empty for no number. */
export function moneyText(dollars: unknown): string {
  const cents = toCents(dollars)
  return cents === null ? '' : centsText(cents)
}

/** `a` − `b` in dollars, exact to the cent; null unless both are numbers. */
export function moneyDifference(a: unknown, b: unknown): number | null {
  const ca = toCents(a)
  const cb = toCents(b)
  return ca === null || cb === null ? null : fromCents(ca - cb)
}

/** The catalogue's price text: the amount followed by "$", or nothing when it is absent or 0. */
export function getCash(value: unknown): string {
  const cents = toCents(value)
  return cents === null || cents === 0 ? '' : `${centsText(cents)}$`
}
