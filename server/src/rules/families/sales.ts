// Manual sales: recorded by the sale desk together with the purchases they grant; reviewed by reporters.
// Administrators and reporters see every sale; the other sale staff only the sales they recorded, and their
// queries name them (`assignerId` == their uid).
import type { DocumentData } from '../../docstore/index.ts'
import type { RuleSection } from '../engine.ts'
import { hasRole, type Principal } from '../principal.ts'
import { changesOnly, isCommitTime, SALE_DESK, SALE_READERS, same } from '../predicates.ts'

/** Whether the caller may see this sale (a query: the sale its equality filters describe). */
function seesSale(p: Principal, sale: DocumentData | null): boolean {
  if (hasRole(p, 'admin', 'reporter')) return true
  return hasRole(p, ...SALE_READERS) && sale !== null && sale.assignerId === p.uid
}

export const sales: RuleSection[] = [
  {
    match: 'assigns/{id}',
    read: ({ p, doc }) => seesSale(p, doc),
    // A sale is recorded together with the purchases it grants (the profile's rule checks the pairing).
    create: ({ p, after, commit }) =>
      hasRole(p, ...SALE_DESK) && after.assignerId === p.uid && isCommitTime(after.date) && after.status === undefined &&
      after.revoked === undefined && commit.some((w) => w.path === `profiles/${after.clientId}` && w.before !== null),
    update: ({ p, before, after }) => {
      // Replacing the pictures, by whoever sees the sale: a new invoice names its modifier; a new referent
      // image alone keeps the one stored.
      if (seesSale(p, before) && changesOnly(before, after, ['clientInvoiceUrl', 'referentImageUrl', 'modifier'])) {
        if (!same(before.clientInvoiceUrl, after.clientInvoiceUrl)) return after.modifier === p.uid
        return same(before.modifier, after.modifier) || after.modifier === p.uid
      }
      // Review, by reporters. A rejection marks the sale `revoked`: its purchases are taken back in that commit
      // (the profile's rule), never again, whatever the later marks.
      if (!hasRole(p, 'reporter') || after.approverId !== p.uid) return false
      if (after.status === 'approved') return changesOnly(before, after, ['status', 'approverId'])
      return after.status === 'rejected' && after.revoked === true && changesOnly(before, after, ['status', 'approverId', 'revoked'])
    },
  },
]
