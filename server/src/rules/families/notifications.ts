// In-app notifications: posts everyone reads and the notification staff write; read marks one's own.
import type { RuleSection } from '../engine.ts'
import { anyone, onlyFields, roles } from '../predicates.ts'

const NOTIFICATION_STAFF = roles('admin', 'manager', 'marketing', 'receptionist')
const MARK_FIELDS = ['id', 'createdAt']

export const notifications: RuleSection[] = [
  // Posts: the bell and the news page.
  { match: 'notifications/post/items/{id}', read: anyone, create: NOTIFICATION_STAFF, update: NOTIFICATION_STAFF, delete: NOTIFICATION_STAFF },
  {
    // Read marks: one per post (the document id is the post id).
    match: 'notifications/selected/{uid}/{id}',
    read: ({ p, params }) => p.uid === params.uid,
    create: ({ p, params, id, after }) => p.uid === params.uid && after.id === id && onlyFields(after, MARK_FIELDS),
    update: ({ p, params, id, after }) => p.uid === params.uid && after.id === id && onlyFields(after, MARK_FIELDS),
  },
]
