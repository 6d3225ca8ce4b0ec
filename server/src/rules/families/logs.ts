// Login history and audit trail: append-only, in the caller's own name.
import type { RuleSection } from '../engine.ts'
import { hasRole, isStaff } from '../principal.ts'
import { isTime, onlyFields, roles } from '../predicates.ts'

/**
 * Neither section defines an update or delete rule; adding one would end the append-only
 * guarantee.
 */
export const logs: RuleSection[] = [
  {
    match: 'logs/{uid}/histories/{id}',
    read: ({ p, params }) => p.uid === params.uid || hasRole(p, 'admin'),
    // No admin exception here, unlike the read: an entry goes only under the caller's own uid.
    create: ({ p, params, after }) =>
      p.uid === params.uid &&
      typeof after.type === 'string' &&
      isTime(after.date) &&
      onlyFields(after, ['type', 'date', 'platform', 'userAgent', 'note']),
  },
  {
    match: 'trackings/{id}',
    read: roles('admin'),
    // This path carries no uid, so the `userId` field ties the entry to its writer.
    create: ({ p, after }) =>
      isStaff(p) &&
      after.userId === p.uid &&
      typeof after.title === 'string' &&
      isTime(after.date) &&
      onlyFields(after, ['userId', 'title', 'date', 'platform', 'userAgent', 'note']),
  },
]
