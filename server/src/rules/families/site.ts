// Site-wide records: the update record, company records, counters and promotions.
import type { RuleSection, WriteContext } from '../engine.ts'
import { hasRole } from '../principal.ts'
import { anyone, changesOnly, COUPON_ADMINS, onlyFields, roles } from '../predicates.ts'

export const site: RuleSection[] = [
  { match: 'appInfo/update', read: anyone },
  // The coupon feature switch, by the coupon staff: one field, true or false.
  { match: 'company/coupon', read: anyone, create: couponSwitch, update: couponSwitch },
  { match: 'company/information', read: anyone },
  { match: 'company/policy', read: anyone, update: ({ p, before, after }) => hasRole(p, 'admin') && changesOnly(before, after, ['policy']) },
  { match: 'company/release', read: roles('admin'), create: roles('admin'), update: roles('admin') },
  {
    // The root screen creates the invoice counter when missing; nobody else writes it.
    match: 'invoiceNumber/number',
    read: anyone,
    create: ({ after }) => Object.keys(after).length === 1 && after.number === 1,
  },
  { match: 'promotions/course', read: anyone, update: roles('admin', 'marketing') },
  { match: 'promotions/contact', read: anyone, create: roles('admin', 'marketing'), update: roles('admin', 'marketing') },
]

function couponSwitch({ p, after }: WriteContext): boolean {
  return hasRole(p, ...COUPON_ADMINS) && after !== null && onlyFields(after, ['feature']) && typeof after.feature === 'boolean'
}
