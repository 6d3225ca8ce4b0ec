// The coupon form of the coupon administration: its first values and the interlocks of its controls (a
// limited coupon is always single-user; a shared one is never limited).
import { dayStart, dayText } from '../../utils/dates.ts'
import type { CouponForm } from '../../store/coupon.ts'

export interface CouponFormState {
  userType: 'multiple' | 'signle'
  code: string
  limit: boolean
  amount: number | string | null
  couponType: 'percent' | 'value'
  couponValue: number | string | null
  /** The last valid day, "DD-MM-YYYY". */
  expire: string
  courses: string[]
}

export function newCouponForm(now: Date = new Date()): CouponFormState {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return { userType: 'multiple', code: '', limit: false, amount: 0, couponType: 'percent', couponValue: 0, expire: dayText(tomorrow), courses: [] }
}

/** The type changed: a single-user coupon has no code; a shared one is unlimited. */
export function changeType(form: CouponFormState, userType: CouponFormState['userType']): void {
  form.userType = userType
  if (userType === 'signle') form.code = ''
  else changeLimit(form, false)
}

/** The limit changed: a limited coupon is single-user; an unlimited one hands out any number (0). */
export function changeLimit(form: CouponFormState, limit: boolean): void {
  form.limit = limit
  if (limit) {
    if (form.userType !== 'signle') changeType(form, 'signle')
  } else form.amount = 0
}

const numberOrZero = (v: unknown) => (v === '' || v === null || v === undefined ? 0 : Number(v))

/** What "Submit" hands the coupon module: numbers as numbers, the last day at 00:00 of the device. */
export function couponToStore(form: CouponFormState): CouponForm {
  const expire = dayStart(form.expire)
  if (!expire) throw new Error('Pick the last valid day')
  return {
    userType: form.userType,
    code: form.userType === 'signle' ? null : form.code.trim(),
    limit: form.limit,
    amount: numberOrZero(form.amount),
    couponType: form.couponType,
    couponValue: numberOrZero(form.couponValue),
    expire,
    courses: [...form.courses],
  }
}
