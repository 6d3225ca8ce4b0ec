// Store module `coupon`: the live coupon switch (`company/coupon`), coupons (`coupons/<id>`), the codes learners
// take for single-user coupons (`couponLists/<code>`, made by the backend) and the price a code gives a course.
import { isDocId, SdkError, type Query } from '@zivaruv/sdk'
import { COUPON_TEXTS, couponCents, couponRefusal, fromCents, toCents, type CouponRefusal } from '../model/couponPrice.ts'
import { couponFormProblem } from '../model/couponForm.ts'
import { readExisting, readIfAllowed } from '../services/effects.ts'
import { coursePath, docId, type Coupon, type WithId } from '../model/records.ts'
import type { Backend, StoreModule } from './types.ts'
import { notice } from '../services/notices.ts'

export interface CouponState {
  /** `feature` of `company/coupon`: none until the first snapshot, and when the document is missing. */
  couponFeature: boolean | null
}

export const USER_TYPES = ['multiple', 'signle'] as const
export const COUPON_TYPES = ['percent', 'value'] as const

/** The coupon form as the coupon administration hands it over (`expire` already a date). */
export interface CouponForm {
  userType: (typeof USER_TYPES)[number]
  code?: string | null
  limit: boolean
  amount: number
  couponType: (typeof COUPON_TYPES)[number]
  couponValue: number
  expire: Date
  courses: string[]
}

/** One course of an offer, read from its record. */
export interface OfferCourse {
  id: string
  title?: unknown
  imageUrl?: unknown
  price?: unknown
}

export type CouponOffer = Record<string, unknown> & { id: string; courses: OfferCourse[]; code?: unknown }

/** Error code of the backend when a single-user coupon has no codes left. */
export const LIMIT_REACHED = 'coupon/limit-reached'

type Notice = 'warning' | 'negative'

const REFUSALS: Record<CouponRefusal, [Notice, string]> = {
  invalid: ['warning', COUPON_TEXTS.invalid],
  expired: ['negative', COUPON_TEXTS.expired],
  notCovered: ['warning', COUPON_TEXTS.notCovered],
  zero: ['warning', COUPON_TEXTS.notPositive],
  negative: ['warning', COUPON_TEXTS.notPositive],
}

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

/** The coupon a typed code names for this learner: a shared code, or the learner's own generated code. */
async function couponOfCode(backend: Backend, code: string, uid: string | null): Promise<Record<string, unknown> | null> {
  if (!isDocId(code)) return null
  const shared = await backend.db.doc(`coupons/${code}`).get()
  // A single-user coupon is redeemed only through a generated code, never by its own id.
  if (shared.exists && shared.get('userType') !== 'signle') return shared.data() ?? null
  if (!uid) return null
  // Another learner's code is not readable: it counts as found nowhere.
  const generated = await readIfAllowed(backend.db.doc(`couponLists/${code}`))
  const couponId = generated?.get('couponId')
  if (!generated?.exists || generated.get('userId') !== uid || !isDocId(couponId)) return null
  const coupon = await backend.db.doc(`coupons/${couponId}`).get()
  return coupon.exists ? (coupon.data() ?? null) : null
}

/** The courses of a coupon, read one by one in its order; a course that no longer exists is left out. */
async function offerCourses(backend: Backend, ids: unknown): Promise<OfferCourse[]> {
  const list = Array.isArray(ids) ? ids.filter(isDocId) : []
  const read = await Promise.all(list.map((id) => readIfAllowed(backend.db.doc(coursePath(id)))))
  return read.flatMap((snap) => {
    if (!snap?.exists) return []
    return [{ id: snap.id, title: snap.get('title'), imageUrl: snap.get('imageUrl'), price: snap.get('price') }]
  })
}

const coupon = (({ backend }) => {
  let started: Promise<{ feature?: unknown } | undefined> | null = null
  return {
    namespaced: true,
    state: (): CouponState => ({ couponFeature: null }),
    getters: {},
    mutations: {
      setFeature(state, feature: boolean | null) {
        state.couponFeature = feature
      },
    },
    actions: {
      /**
       * Attaches the page-long listener on `company/coupon` (once) and answers the first snapshot's data.
       */
      couponFeature({ commit }): Promise<{ feature?: unknown } | undefined> {
        started ??= new Promise((resolve, reject) => {
          let first = true
          backend.db.doc('company/coupon').onSnapshot(
            (snap) => {
              const data = snap.data()
              const feature = data?.feature
              commit('setFeature', typeof feature === 'boolean' ? feature : null)
              if (first) {
                first = false
                resolve(data)
              }
            },
            (err) => {
              if (first) reject(err)
            },
          )
        })
        return started
      },

      /**
       * Stores a new coupon with `createAt` now and `status` "active": with a code, under that code only when no
       * coupon holds it yet (else "កូដមានរួចហើយ" and nothing stored); without one, under a new id.
       */
      async insertCoupon(_ctx, form: CouponForm): Promise<void> {
        const record = couponRecord(form, new Date())
        const code = record.code
        if (typeof code !== 'string' || code === '') {
          await backend.db.collection('coupons').add(record)
          return
        }
        const ref = backend.db.doc(`coupons/${code}`)
        const stored = await backend.db.runTransaction(async (tx) => {
          if ((await tx.get(ref)).exists) return false
          tx.set(ref, record)
          return true
        })
        if (!stored) notice('negative', COUPON_TEXTS.taken)
      },

      /** Every coupon with its `id`, latest `expire` first. */
      async findCoupon(): Promise<WithId<Partial<Coupon>>[]> {
        const snap = await backend.db.collection('coupons').orderBy('expire', 'desc').get()
        return snap.docs.map((d) => ({ ...d.data(), id: d.id }))
      },

      /** Deletes the coupon; its generated codes stay (and no longer count as valid). */
      async remove(_ctx, id: string): Promise<void> {
        await backend.db.doc(`coupons/${docId(id, 'coupon id')}`).delete()
      },

      /**
       * Takes a code of the signed-in learner's own for a single-user coupon; the backend counts and creates it
       * in one step. A coupon without codes left shows "គូប៉ុងលើសចំនួនបានកំណត់" and stores nothing.
       */
      async generateCoupon(_ctx, offer: { id: string }): Promise<void> {
        const id = docId(offer?.id, 'coupon id')
        try {
          await backend.functions.httpsCallable('generateCoupon')({ id })
        } catch (err) {
          if (err instanceof SdkError && err.code === LIMIT_REACHED) {
            notice('negative', COUPON_TEXTS.limitReached)
            return
          }
          throw err
        }
      },

      /**
       * The offers valid today by the server clock: single-user coupons (with the learner's newest code as
       * `code`), then shared ones, each latest `expire` first, with their courses read.
       */
      async findCouponToGenerate({ dispatch }): Promise<CouponOffer[]> {
        const now: Date = await dispatch('getDate', null, { root: true })
        const bound = backend.convertToTimestamp(new Date(now.getFullYear(), now.getMonth(), now.getDate()))
        const uid = backend.auth.currentUser?.uid ?? null
        const valid = (userType: string): Query =>
          backend.db.collection('coupons').where('userType', '==', userType).where('expire', '>=', bound).orderBy('expire', 'desc')
        const [single, shared] = await Promise.all([valid('signle').get(), valid('multiple').get()])
        const singleOffers = single.docs.map(async (d): Promise<CouponOffer> => {
          const offer: CouponOffer = { ...d.data(), id: d.id, courses: await offerCourses(backend, d.get('courses')) }
          delete offer.code
          if (uid) {
            const codes = await backend.db
              .collection('couponLists')
              .where('userId', '==', uid)
              .where('couponId', '==', d.id)
              .orderBy('createAt', 'desc')
              .limit(1)
              .get()
            if (!codes.empty) offer.code = codes.docs[0].id
          }
          return offer
        })
        const sharedOffers = shared.docs.map(async (d): Promise<CouponOffer> => ({
          ...d.data(),
          id: d.id,
          courses: await offerCourses(backend, d.get('courses')),
        }))
        return Promise.all([...singleOffers, ...sharedOffers])
      },

      /**
       * The course's price under the typed code, computed in cents as the backend charges it; nothing, with
       * the notice, when the code is not valid, has expired, does not cover the course or leaves no price.
       */
      async getValue({ dispatch }, { code, courseId }: { code: string; courseId: string }): Promise<number | undefined> {
        const id = docId(courseId, 'course id')
        const typed = typeof code === 'string' ? code.trim() : typeof code === 'number' ? String(code) : ''
        const found = await couponOfCode(backend, typed, backend.auth.currentUser?.uid ?? null)
        const refuse = (why: CouponRefusal) => {
          notice(...REFUSALS[why])
          return undefined
        }
        if (!found) return refuse('invalid')
        const now: Date = await dispatch('getDate', null, { root: true })
        // The coupon's own checks come before the course is read.
        const refused = couponRefusal(found, id, now.getTime())
        if (refused) return refuse(refused)
        const price = toCents((await readExisting(backend.db.doc(coursePath(id)))).get('price'))
        if (price === null) throw new Error('The course has no price')
        const verdict = couponCents(found, id, price, now.getTime())
        return 'refused' in verdict ? refuse(verdict.refused) : fromCents(verdict.cents)
      },
    },
  }
}) satisfies StoreModule<CouponState>

export default coupon
