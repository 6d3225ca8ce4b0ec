// Store module `coupon`: the live coupon switch (`company/coupon`); coupons and generated codes.
import type { StoreModule } from './types.ts'

export interface CouponState {
  /** `feature` of `company/coupon`: none until the first snapshot, and when the document is missing. */
  couponFeature: boolean | null
}

const coupon: StoreModule<CouponState> = (backend) => {
  let started: Promise<Record<string, unknown> | undefined> | null = null
  return {
    namespaced: true,
    state: () => ({ couponFeature: null }),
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
      couponFeature({ commit }): Promise<Record<string, unknown> | undefined> {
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
    },
  }
}

export default coupon
