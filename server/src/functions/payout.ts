// A teacher's payout: the administrator sends the figures he was shown; in one commit the backend checks them
// against the figures of this moment, stores the `CommissionPayout` (server time) and marks the paid enrolments
// in every `Commission`. Figures that changed since (another payout, a new percentage or price, enrolments
// taken back) refuse the payout, so the same figures are paid once; enrolments added since stay unpaid.
import { fromCents, owedCents, PAYOUT_ERRORS, SERVER_TIME, toCents } from '@zivaruv/sdk'
import { DocStoreError, isDocId, newId, type Precondition, type Write } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'
import { requireRole } from './access.ts'
import { commissionsOf, itemsOf } from './commissions.ts'
import { defineCallable } from './define.ts'

/** One item as the dividend page showed it. */
interface ShownItem {
  /**
   * `count` is the number of enrolments in total and `paid` how many of them were paid before, so
   * this payout covers `count - paid`.
   */
  id: string
  price: number
  commissions: number
  count: number
  paid: number
  commissionWithdrawal: number
}

/**
 * Rounds of reading, checking and committing; only a commit refused as `aborted` uses up a round
 * and starts another.
 */
const ATTEMPTS = 5
const bad = (message: string) => new HttpError(400, 'invalid-argument', message)
const changed = () => new HttpError(409, PAYOUT_ERRORS.changed, 'The figures have changed since they were shown; reload them and pay again')

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/**
 * Checks only the shape of the request, answering 400 for a wrong one. Whether the figures are
 * true is decided later, against the stored records, where a difference answers 409.
 */
function shownOf(data: unknown): { teacherId: string; total: number; items: ShownItem[] } {
  if (!isObject(data)) throw bad('Send the teacher and the figures shown')
  const { teacherId, total, items } = data
  if (!isDocId(teacherId)) throw bad('Give the teacher as `teacherId`')
  if (typeof total !== 'number' || toCents(total) === null) throw bad('Give the total shown as `total`')
  // The bound also limits the commit: 1,000 items make 1,001 writes and 2,001 preconditions.
  if (!Array.isArray(items) || items.length > 1000) throw bad('Give the items shown as `items`')
  const shown = items.map((item): ShownItem => {
    if (!isObject(item) || !isDocId(item.id)) throw bad('Each item needs its course `id`')
    const { price, commissions, count, paid, commissionWithdrawal } = item
    if (toCents(price) === null || toCents(commissionWithdrawal) === null) throw bad('Each item needs its `price` and `commissionWithdrawal`')
    if (typeof commissions !== 'number' || !Number.isFinite(commissions)) throw bad('Each item needs its percentage `commissions`')
    if (!isWhole(count) || !isWhole(paid)) throw bad('Each item needs its `count` and `paid` enrolments')
    return { id: item.id, price: price as number, commissions, count, paid, commissionWithdrawal: commissionWithdrawal as number }
  })
  return { teacherId, total, items: shown }
}

export default defineCallable('payout', async (data, ctx) => {
  requireRole(ctx, ['admin'])
  const shown = shownOf(data)
  const { store } = ctx
  // Everything is read again in each round. If the write that caused the abort also altered the
  // figures shown, the next round ends in `changed()` instead of paying on old numbers.
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const list = await commissionsOf(store, shown.teacherId)
    const [current, courses] = await Promise.all([itemsOf(store, list), store.getAll(list.map((c) => `courses/${c.id}`))])
    const records = new Map(list.map((c) => [c.id, c]))
    // A course that does not exist gets version 0, which as a precondition means "still absent";
    // creating it meanwhile aborts the commit as an edit would.
    const courseVersions = new Map(list.map((c, i) => [c.id, courses[i]?.version ?? 0]))
    // The same courses in the same order, each with the price, percentage and paid enrolments shown, and at
    // least the enrolments shown.
    if (current.length !== shown.items.length) throw changed()
    // Items are matched by position, so the page must send them in the order it received them; the
    // same courses in another order are refused.
    const items = shown.items.map((s, i) => {
      const now = current[i]
      if (
        now.id !== s.id ||
        toCents(now.price) !== toCents(s.price) ||
        now.commissions !== s.commissions ||
        now.paid !== s.paid ||
        now.count < s.count
      ) {
        throw changed()
      }
      // The amount is worked out from the count shown, not the count of now. With 12 shown, 5 paid
      // and 14 enrolled by now, 7 are paid here and 2 wait for the next payout.
      const cents = owedCents(toCents(s.price)!, s.commissions, s.count, s.paid)
      // The client's amount serves only as a comparison; what gets stored is the amount computed
      // here.
      if (cents !== toCents(s.commissionWithdrawal)) throw changed()
      return { id: s.id, cents, count: s.count, students: s.count - s.paid }
    })
    // Added up and compared in cents, since sums of decimal fractions drift: 0.1 + 0.2 is not
    // equal to 0.3.
    const totalCents = items.reduce((sum, item) => sum + item.cents, 0)
    if (totalCents !== toCents(shown.total)) throw changed()
    if (totalCents <= 0) throw new HttpError(409, PAYOUT_ERRORS.nothing, 'There is nothing above 0 to pay')

    const id = newId()
    // `students` has two meanings in these writes. In the transaction it is the number paid now,
    // in the commission the total paid so far: with 12 shown and 5 paid before, 7 and 12.
    const writes: Write[] = [
      {
        op: 'set',
        path: `commissionTransactions/${id}`,
        data: {
          teacherId: shown.teacherId,
          createAt: SERVER_TIME,
          total: fromCents(totalCents),
          items: items.map((item) => ({ id: item.id, commissionWithdrawal: fromCents(item.cents), count: item.count, students: item.students })),
        },
      },
      ...items.map((item): Write => ({ op: 'update', path: `commissions/${item.id}`, data: { students: item.count } })),
    ]
    // Ties the commit to the versions read above. Of two payouts of the same figures running at
    // once, the second finds the commission versions moved on and aborts, so nothing is paid
    // twice.
    const preconditions: Precondition[] = [
      { path: `commissionTransactions/${id}`, version: 0 },
      ...items.map((item) => ({ path: `commissions/${item.id}`, version: records.get(item.id)?.version ?? 0 })),
      ...items.map((item) => ({ path: `courses/${item.id}`, version: courseVersions.get(item.id) ?? 0 })),
    ]
    try {
      await store.commit(writes, { preconditions })
      return { id, total: fromCents(totalCents) }
    } catch (err) {
      // Other errors leave at once; only a lost race is worth another round.
      if (!(err instanceof DocStoreError && err.code === 'aborted')) throw err
    }
  }
  // Reached only when every round was aborted; none of them stored anything, so the caller may
  // send the same figures again.
  throw new HttpError(503, 'unavailable', 'The payout could not be stored now; try again')
})
