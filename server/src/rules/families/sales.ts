// Manual sales: recorded by the sale desk together with the purchases they grant; reviewed by reporters.
// Administrators and reporters see every sale; the other sale staff only the sales they recorded, and their
// queries name them (`assignerId` == their uid). Nobody sells to himself or reviews a sale made to him.
import type { DocumentData, Value } from '../../docstore/index.ts'
import type { RuleSection, WriteContext } from '../engine.ts'
import { hasRole, type Principal } from '../principal.ts'
import { changesOnly, courseOf, inCommit, isCommitTime, onlyFields, purchasesOf, SALE_DESK, SALE_READERS, same } from '../predicates.ts'

const SALE_FIELDS = ['clientId', 'courses', 'discount', 'support', 'local', 'date', 'assignerId', 'clientInvoiceUrl', 'referentImageUrl']

/** Whether the caller may see this sale (a query: the sale its equality filters describe). */
function seesSale(p: Principal, sale: DocumentData | null): boolean {
  if (hasRole(p, 'admin', 'reporter')) return true
  return hasRole(p, ...SALE_READERS) && sale !== null && sale.assignerId === p.uid
}

/** A sum of dollars in whole cents, or null when it is no such sum. */
export function cents(value: Value | undefined): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null
  const c = Math.round(value * 100)
  return Math.abs(c - value * 100) < 1e-6 && Number.isSafeInteger(c) ? c : null
}

/**
 * A sale as recorded: distinct existing courses, a discount in whole cents that leaves a total of 0 or more
 * at the courses' current prices, the two choices as booleans, and a client other than the seller.
 */
function saleCreate({ p, id, after, commit, store }: WriteContext & { after: DocumentData }): boolean {
  if (!hasRole(p, ...SALE_DESK) || after.assignerId !== p.uid || !isCommitTime(after.date) || !onlyFields(after, SALE_FIELDS)) return false
  if (typeof after.clientId !== 'string' || after.clientId === p.uid || typeof after.support !== 'boolean' || typeof after.local !== 'boolean')
    return false
  const list = after.courses
  if (!Array.isArray(list) || list.length === 0 || new Set(list).size !== list.length) return false
  const found = list.map((id) => (typeof id === 'string' ? courseOf({ store }, id) : null))
  const discount = cents(after.discount)
  if (found.some((c) => c === null) || discount === null) return false
  const total = found.reduce((sum, c) => sum + (cents(c!.price) ?? 0), 0) - discount
  // The purchases come in the same commit: a grant of every course names this sale (the profile's rule checks
  // that they are exactly the sale's grants).
  const profile = inCommit(commit, `profiles/${after.clientId}`)
  if (total < 0 || !profile?.before || !profile.after) return false
  const granted = new Set(
    purchasesOf(profile.after)
      .filter((c) => c.assignId === id)
      .map((c) => c.courseId),
  )
  return list.every((c) => granted.has(c))
}

/**
 * A first rejection takes back, in its commit, every purchase the sale granted that the learner still holds
 * (the profile's rule checks that nothing else goes).
 */
function grantsTakenBack({ id, before, commit, store }: WriteContext & { before: DocumentData }): boolean {
  const path = `profiles/${before.clientId}`
  const written = inCommit(commit, path)
  const profile = written ? written.after : (store.get(path)?.data ?? null)
  return !purchasesOf(profile).some((c) => c.assignId === id)
}

export const sales: RuleSection[] = [
  {
    match: 'assigns/{id}',
    read: ({ p, doc }) => seesSale(p, doc),
    create: saleCreate,
    update: (ctx) => {
      const { p, before, after } = ctx
      // Replacing the pictures, by whoever sees the sale: a new invoice names its modifier; a new referent
      // image alone keeps the one stored.
      if (seesSale(p, before) && changesOnly(before, after, ['clientInvoiceUrl', 'referentImageUrl', 'modifier'])) {
        if (!same(before.clientInvoiceUrl, after.clientInvoiceUrl)) return after.modifier === p.uid
        return same(before.modifier, after.modifier) || after.modifier === p.uid
      }
      // Review, by reporters other than the sale's client. A rejection marks the sale `revoked`: its purchases
      // are taken back in that commit, never again, whatever the later marks.
      if (!hasRole(p, 'reporter') || after.approverId !== p.uid || before.clientId === p.uid) return false
      if (after.status === 'approved') return changesOnly(before, after, ['status', 'approverId'])
      if (after.status !== 'rejected' || after.revoked !== true) return false
      if (before.revoked === true) return changesOnly(before, after, ['status', 'approverId'])
      return changesOnly(before, after, ['status', 'approverId', 'revoked']) && grantsTakenBack(ctx)
    },
  },
]
