// Store module `payway`: the watchers on online payments (`aba/<tran_id>`), which move the learner on to the
// receipt or to the failure page. Watchers live as long as the page: none is ever detached.
import type { RouteLocationRaw } from 'vue-router'
import { docId } from '../model/records.ts'
import type { Backend, StoreDeps, StoreModule } from './types.ts'
import { hideOverlay, showMessage } from '../utils/overlays.ts'

export type PaywayState = Record<string, never>

/** How long the KHQR success watcher waits before it opens the receipt. */
export const KHQR_RECEIPT_DELAY_MS = 2_000
/** How long a payment may stay "pending" after the learner came back before the failure page opens. */
export const PENDING_LIMIT_MS = 10_000
/** The overlay while a payment is still being processed. */
export const PROCESSING_TEXT = 'កំពុងប្រតិបត្តិការ'

type Opener = (to: RouteLocationRaw) => void

const openerOf =
  (router: StoreDeps['router']): Opener =>
  (to) => {
    router?.push(to).catch(() => {})
  }

/**
 * Attaches a success watcher: of its snapshots only the second (the record's first change after attaching)
 * is tested, and when it holds "completed" the receipt opens, after `delayMs`; snapshot 1 is the record as
 * it was at attaching.
 */
function watchSuccess(backend: Backend, open: Opener, tranId: string, delayMs: number): string {
  const id = docId(tranId, 'tran_id')
  if (!backend.auth.currentUser) return tranId
  let count = 0
  let completedAtAttach = false
  backend.db.doc(`aba/${id}`).onSnapshot(
    (snap) => {
      count++
      const completed = snap.exists && snap.get('status') === 'completed'
      if (count === 1) completedAtAttach = completed
      // A record already completed when the watcher attached opens nothing, whatever changes next.
      if (count !== 2 || !completed || completedAtAttach) return
      const receipt = { name: 'Pay Page', params: { id } }
      if (delayMs > 0) setTimeout(() => open(receipt), delayMs)
      else open(receipt)
    },
    () => {
      /* a refused or broken listener simply never fires */
    },
  )
  return tranId
}

const payway = (({ backend, router }) => {
  const open = openerOf(router)
  return {
    namespaced: true,
    state: (): PaywayState => ({}),
    getters: {},
    mutations: {},
    actions: {
      /** ABA PAY: opens `Pay Page` at once when the record's first change shows "completed"; answers `tran_id`. */
      async paySuccessABA(_ctx, tranId: string): Promise<string> {
        return watchSuccess(backend, open, tranId, 0)
      },

      /** KHQR: the same, opening `Pay Page` 2,000 ms after that change. */
      async paySuccess(_ctx, tranId: string): Promise<string> {
        return watchSuccess(backend, open, tranId, KHQR_RECEIPT_DELAY_MS)
      },

      /**
       * Attaches a failure watcher (signed in or not): every "pending" snapshot shows the processing overlay and
       * restarts a 10,000 ms timer that opens `fail` for the course; any other status hides the overlay and
       * stops the timer. A snapshot without the record does nothing.
       */
      async payFail(_ctx, tranId: string): Promise<void> {
        const id = docId(tranId, 'tran_id')
        let timer: ReturnType<typeof setTimeout> | null = null
        const stop = () => {
          if (timer !== null) clearTimeout(timer)
          timer = null
        }
        backend.db.doc(`aba/${id}`).onSnapshot(
          (snap) => {
            if (!snap.exists) return
            if (snap.get('status') === 'pending') {
              showMessage(PROCESSING_TEXT)
              stop()
              const courseId = snap.get('courseId')
              timer = setTimeout(() => {
                timer = null
                hideOverlay()
                open({ name: 'fail', params: { id: String(courseId ?? '') } })
              }, PENDING_LIMIT_MS)
              return
            }
            hideOverlay()
            stop()
          },
          () => {
            /* a refused or broken listener simply never fires */
          },
        )
      },
    },
  }
}) satisfies StoreModule<PaywayState>

export default payway
