// The commission figures of the screens, computed here so that no client reads other people's profiles: the
// caller's own commissioned courses (the commission dashboard), or every teacher's unpaid commission (the
// administrator's dividend page, with `{ teachers: true }`). Amounts are dollars computed in whole cents.
import { fromCents, type DividendEntry, type OwnFigures } from '@zivaruv/sdk'
import { HttpError } from '../http/errors.ts'
import { requireRole } from './access.ts'
import { commissionsOf, itemsOf, teacherItems, totalCents } from './commissions.ts'
import { defineCallable } from './define.ts'

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export default defineCallable('commissionFigures', async (data, ctx) => {
  const { store } = ctx
  const teachers = typeof data === 'object' && data !== null && (data as { teachers?: unknown }).teachers === true
  if (teachers) {
    requireRole(ctx, ['admin'])
    const profiles = await store.query({ collection: 'profiles', where: [{ field: 'role', op: '==', value: 'teacher' }] })
    const entries: DividendEntry[] = await Promise.all(
      profiles.map(async (profile) => {
        const items = await teacherItems(store, profile.id)
        return {
          teacherId: profile.id,
          teacher: text(profile.data.displayName),
          phone: text(profile.data.phoneNumber),
          total: fromCents(totalCents(items)),
          items,
        }
      }),
    )
    return { teachers: entries }
  }
  const p = requireRole(ctx, ['admin', 'marketing', 'teacher'])
  if (!p.uid) throw new HttpError(400, 'invalid-argument', 'Only an account has commissions of its own')
  const [records, payouts] = await Promise.all([
    commissionsOf(store, p.uid),
    store.query({ collection: 'commissionTransactions', where: [{ field: 'teacherId', op: '==', value: p.uid }] }),
  ])
  const figures: OwnFigures = { records: records.length, courses: await itemsOf(store, records), payouts: payouts.length }
  return figures
})
