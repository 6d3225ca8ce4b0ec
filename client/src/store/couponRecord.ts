// The stored form of a new coupon (store module `coupon`, action `insertCoupon`), loaded with its first use.
import { couponFormProblem } from '../model/couponForm.ts'
import { docId } from '../model/records.ts'
import { COUPON_TYPES, USER_TYPES, type CouponForm } from './coupon.ts'

function numberOf(value: unknown, what: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`${what} must be a number`)
  return n
}

/**
 * The stored form of a new coupon; throws a clear error on bad input: a "multiple" coupon needs a code that
 * is a valid document id, a limited one a number of codes above 0, a percentage lies in (0, 100] and a
 * value is above 0 in whole cents. A "signle" coupon never carries a code.
 */
export function couponRecord(form: CouponForm, createAt: Date): Record<string, unknown> {
  if (!USER_TYPES.includes(form.userType)) throw new Error('The coupon type must be "multiple" or "signle"')
  if (!COUPON_TYPES.includes(form.couponType)) throw new Error('The kind of value must be "percent" or "value"')
  const amount = numberOf(form.amount ?? 0, 'The number of codes')
  const couponValue = numberOf(form.couponValue ?? 0, 'The coupon value')
  const code = form.userType === 'signle' ? null : typeof form.code === 'string' ? form.code.trim() : (form.code ?? null)
  const problem = couponFormProblem({ ...form, code, amount, couponValue })
  if (problem !== true) throw new Error(problem)
  const expire = form.expire instanceof Date ? form.expire : null
  if (!expire || Number.isNaN(expire.getTime())) throw new Error('The coupon needs its last valid day')
  const courses = Array.isArray(form.courses) ? form.courses.map((c) => docId(c, 'course id')) : []
  return {
    userType: form.userType,
    code,
    limit: form.limit === true,
    amount,
    couponType: form.couponType,
    couponValue,
    expire,
    courses,
    createAt,
    status: 'active',
  }
}
