// In-app notifications: posts everyone reads and the notification staff write; read marks one's own.
import type { DocumentData } from '../../docstore/index.ts'
import type { RuleSection } from '../engine.ts'
import { hasRole } from '../principal.ts'
import { anyone, isTime, onlyFields, roles } from '../predicates.ts'

const NOTIFICATION_STAFF = roles('admin', 'manager', 'marketing', 'receptionist')
const MARK_FIELDS = ['id', 'createdAt']
const POST_FIELDS = ['title', 'publicAt', 'createdAt', 'path', 'body']

/** What the bell relies on: both times, and a path (a notice that opens a screen or address) or a text body. */
function validPost({ p, after }: { p: Parameters<typeof hasRole>[0]; after: DocumentData }): boolean {
  if (!hasRole(p, 'admin', 'manager', 'marketing', 'receptionist')) return false
  const pathOk = after.path === null || (typeof after.path === 'string' && after.path.trim() !== '')
  return (
    onlyFields(after, POST_FIELDS) &&
    typeof after.title === 'string' &&
    isTime(after.publicAt) &&
    isTime(after.createdAt) &&
    pathOk &&
    typeof after.body === 'string'
  )
}

export const notifications: RuleSection[] = [
  // Posts: the bell and the news page.
  { match: 'notifications/post/items/{id}', read: anyone, create: validPost, update: validPost, delete: NOTIFICATION_STAFF },
  {
    // Read marks: one per post (the document id is the post id).
    match: 'notifications/selected/{uid}/{id}',
    read: ({ p, params }) => p.uid === params.uid,
    create: ({ p, params, id, after }) => p.uid === params.uid && after.id === id && onlyFields(after, MARK_FIELDS),
    update: ({ p, params, id, after }) => p.uid === params.uid && after.id === id && onlyFields(after, MARK_FIELDS),
  },
]
