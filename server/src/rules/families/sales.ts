// Manual sales: recorded by the sale desk together with the purchases they grant; reviewed by reporters.
import type { RuleSection } from '../engine.ts'
import { hasRole } from '../principal.ts'
import { changesOnly, isCommitTime, roles, SALE_DESK, SALE_READERS, same } from '../predicates.ts'

export const sales: RuleSection[] = [
  {
    match: 'assigns/{id}',
    read: roles(...SALE_READERS),
    // A sale is recorded together with the purchases it grants (the profile's rule checks the pairing).
    create: ({ p, after, commit }) =>
      hasRole(p, ...SALE_DESK) && after.assignerId === p.uid && isCommitTime(after.date) && after.status === undefined &&
      commit.some((w) => w.path === `profiles/${after.clientId}` && w.before !== null),
    update: ({ p, before, after }) => {
      // Replacing the pictures, by whoever reviews sales: a new invoice names its modifier; a new referent
      // image alone keeps the one stored.
      if (hasRole(p, ...SALE_READERS) && changesOnly(before, after, ['clientInvoiceUrl', 'referentImageUrl', 'modifier'])) {
        if (!same(before.clientInvoiceUrl, after.clientInvoiceUrl)) return after.modifier === p.uid
        return same(before.modifier, after.modifier) || after.modifier === p.uid
      }
      // Review: approve or reject, by reporters.
      return hasRole(p, 'reporter') && changesOnly(before, after, ['status', 'approverId']) && after.approverId === p.uid &&
        (after.status === 'approved' || after.status === 'rejected')
    },
  },
]
