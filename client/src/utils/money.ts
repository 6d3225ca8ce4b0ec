// Money as the screens show it: sums, differences and texts are computed on whole cents (`@zivaruv/sdk`, the same
// rules the backend charges with), so no floating-point noise (0.30000000000000004) ever reaches the screen.
import { centsText, fromCents, percentOff, toCents } from '@zivaruv/sdk'

export { centsText, fromCents, toCents }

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

/** The sum of dollar amounts, exact to the cent; what is no number counts as 0. */
export function moneySum(amounts: Iterable<unknown>): number {
  let cents = 0
  for (const a of amounts) cents += toCents(a) ?? 0
  return fromCents(cents)
}

/**
 * A course's price under a coupon as the buyer is charged: "value" takes dollars off, any other type a
 * percentage, in whole cents; empty when the price or the value is no amount.
 */
export function couponPriceText(price: unknown, couponType: unknown, couponValue: unknown): string {
  const cents = toCents(price)
  if (cents === null || typeof couponValue !== 'number' || !Number.isFinite(couponValue)) return ''
  if (couponType === 'value') {
    const off = toCents(couponValue)
    return off === null ? '' : centsText(cents - off)
  }
  return centsText(percentOff(cents, couponValue))
}
