// Money in whole cents: prices are stored as dollars with at most two decimals, computed exactly here.

/** Largest amount handled, in cents (a billion dollars): far above any price, well inside exact integers. */
const MAX_CENTS = 100_000_000_000

/** Dollars as stored: the nearest number to the decimal, so 1799 → 17.99 without floating-point noise. */
export function fromCents(cents: number): number {
  return cents / 100
}

/** The shortest decimal text of an amount: 2500 → "25", 1250 → "12.5", 1799 → "17.99". */
export function formatAmount(cents: number): string {
  if (!Number.isInteger(cents)) throw new Error('An amount is a whole number of cents')
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const whole = Math.floor(abs / 100)
  const frac = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return `${sign}${whole}${frac ? `.${frac}` : ''}`
}

/** A decimal number as an exact fraction numerator / 10^scale, from its shortest text form. */
function exactDecimal(n: number): { num: bigint; den: bigint } {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n))
  if (!m) throw new Error(`Not a finite number: ${n}`)
  const [, sign, int, frac = '', exp = '0'] = m
  let num = BigInt(int + frac)
  const scale = frac.length - Number(exp)
  if (sign) num = -num
  let den = 1n
  if (scale >= 0) den = 10n ** BigInt(scale)
  else num *= 10n ** BigInt(-scale)
  return { num, den }
}

/** num / den rounded to the nearest integer, halves away from zero (den > 0). */
function roundHalfAway(num: bigint, den: bigint): bigint {
  const twice = 2n * (num < 0n ? -num : num) + den
  const q = twice / (2n * den)
  return num < 0n ? -q : q
}

/**
 * The whole cents of a stored dollar amount, from its decimal text (17.99 → 1799, 1.005 → 101, halves away
 * from zero); null unless a finite number in range.
 */
export function toCents(dollars: unknown): number | null {
  if (typeof dollars !== 'number' || !Number.isFinite(dollars) || Math.abs(dollars) > MAX_CENTS / 100) return null
  const { num, den } = exactDecimal(dollars)
  return Number(roundHalfAway(num * 100n, den))
}

/** The price after `percent` off, rounded to whole cents (10 % off 1999 → 1799). */
export function percentOff(cents: number, percent: number): number {
  const { num, den } = exactDecimal(percent)
  // cents × (100 − percent) / 100, with percent = num / den
  const result = roundHalfAway(BigInt(cents) * (100n * den - num), 100n * den)
  return Number(result)
}
