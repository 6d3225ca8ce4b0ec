// One account for the user detail page: identity and purchased courses. Receptionists and reporters see
// learner accounts only, and not their device ids (only the administrators' page shows them).
import { Timestamp, type DocumentData } from '@zivaruv/sdk'
import { HttpError } from '../http/errors.ts'
import { hasRole } from '../rules/index.ts'
import { isDocId, queryText, requireMethod, requireRole } from './access.ts'
import { defineHttpsFunction } from './define.ts'

/**
 * A Timestamp is an object too, so it has to be excluded by its class.
 */
const isMap = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp)

export default defineHttpsFunction('userInfo', async (ctx) => {
  const p = requireRole(ctx, ['admin', 'receptionist', 'reporter'])
  requireMethod(ctx, 'GET')
  const id = queryText(ctx, 'id')
  if (!isDocId(id)) throw new HttpError(400, 'invalid-argument', 'Give the account id as `id`')
  const { store } = ctx
  // The profile is read before the role check because that check depends on the role stored in it.
  const profile = (await store.get(`profiles/${id}`))?.data ?? null
  // This comes before the 404 below, so a receptionist asking for an id without a profile gets
  // 403, the same answer as for a staff account.
  if (!p.service && !hasRole(p, 'admin') && profile?.role !== 'client') {
    throw new HttpError(403, 'permission-denied', 'Only learner accounts can be opened with your role')
  }
  const admin = p.service || hasRole(p, 'admin')
  const account = await ctx.accounts.getUser(id)
  // One of the two is enough: an account without a profile, or a profile without an account, is
  // still shown, with null for what is lacking.
  if (!profile && !account) throw new HttpError(404, 'not-found', 'No account with that id')
  const data = profile ?? {}

  const purchases = (Array.isArray(data.courses) ? data.courses : []).filter(isMap)
  // A course bought twice is read once here, yet both purchases stay in the answer. Courses that
  // no longer exist are left out of the map.
  const ids = [...new Set(purchases.map((c) => c.courseId).filter(isDocId))]
  const courses = new Map((await store.getAll(ids.map((c) => `courses/${c}`))).flatMap((d) => (d ? [[d.id, d.data] as const] : [])))
  // What was paid online for a course; the course's current price otherwise.
  const paidOnline = new Map<string, unknown>()
  const payments = await store.query({
    collection: 'aba',
    where: [
      { field: 'status', op: '==', value: 'completed' },
      { field: 'userId', op: '==', value: id },
    ],
  })
  // With several completed payments for a course, the last one in query order wins. A course paid
  // at 15 and now priced 20 shows 15; without an online payment it shows 20.
  for (const pay of payments) if (typeof pay.data.courseId === 'string') paidOnline.set(pay.data.courseId, pay.data.amount)

  return {
    id,
    generatorId: data.generatorId ?? null,
    email: account?.email ?? data.email ?? null,
    displayName: data.displayName ?? account?.displayName ?? null,
    phoneNumber: data.phoneNumber ?? null,
    role: data.role ?? null,
    ios: admin ? (data.ios ?? null) : null,
    android: admin ? (data.android ?? null) : null,
    courses: purchases.map((c) => {
      // A purchase without a usable course id keeps its row, with null for the id, title and
      // image.
      const courseId = typeof c.courseId === 'string' ? c.courseId : null
      const course = courseId ? courses.get(courseId) : undefined
      return {
        courseId,
        expired: c.expired instanceof Timestamp ? c.expired.toISOString() : null,
        paid: (courseId && paidOnline.get(courseId)) ?? course?.price ?? null,
        imageUrl: course?.imageUrl ?? null,
        title: course?.title ?? null,
      }
    }),
  }
})
