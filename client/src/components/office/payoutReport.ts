// The payout reports' rows: the payouts of a day range, oldest first, all teachers' or one teacher's, each
// item with its course's current title and price.
import type { Firestore } from '@zivaruv/sdk'
import type { CommissionPayout, WithId } from '../../model/records.ts'
import { PATHS } from '../../model/records.ts'
import { joinedReader, textOf } from '../../services/joined.ts'
import { dayText } from '../../utils/dates.ts'

export interface PayoutItemRow {
  id: string
  title: string
  /** The course's current price; null when the course no longer exists. */
  price: number | null
  students: number
  commissionWithdrawal: number
}

export type PayoutRow = WithId<Pick<CommissionPayout, 'teacherId' | 'total'>> & {
  dateText: string
  teacher: string
  phone: string
  items: PayoutItemRow[]
}

/** The payouts whose `createAt` lies in the range (one teacher's with `teacherId`), oldest first. */
export async function payoutsOfRange(db: Firestore, start: unknown, end: unknown, teacherId?: string): Promise<PayoutRow[]> {
  let query = db.collection('commissionTransactions').where('createAt', '>=', start).where('createAt', '<=', end)
  if (teacherId !== undefined)
    query = db.collection('commissionTransactions').where('teacherId', '==', teacherId).where('createAt', '>=', start).where('createAt', '<=', end)
  const snap = await query.orderBy('createAt', 'asc').get()
  const read = joinedReader(db)
  return Promise.all(
    snap.docs.map(async (d) => {
      const payout = d.data() as Partial<CommissionPayout>
      const items = await Promise.all(
        (Array.isArray(payout.items) ? payout.items : []).map(async (item): Promise<PayoutItemRow> => {
          const c = await read.course(item?.id)
          return {
            id: String(item?.id ?? ''),
            title: textOf(c, 'title'),
            price: c?.exists && typeof c.get('price') === 'number' ? (c.get('price') as number) : null,
            students: item?.students ?? 0,
            commissionWithdrawal: item?.commissionWithdrawal ?? 0,
          }
        }),
      )
      return {
        id: d.id,
        teacherId: String(payout.teacherId ?? ''),
        total: payout.total ?? 0,
        dateText: dayText(payout.createAt),
        teacher: '',
        phone: '',
        items,
      }
    }),
  )
}

/** Each payout with its teacher's name and phone: the teachers' profiles, or the profile of a former teacher. */
export async function withTeachers(db: Firestore, rows: PayoutRow[]): Promise<PayoutRow[]> {
  const teachers = await db.collection(PATHS.profiles).where('role', '==', 'teacher').get()
  const known = new Map(teachers.docs.map((t) => [t.id, t]))
  const read = joinedReader(db)
  return Promise.all(
    rows.map(async (row) => {
      const profile = known.get(row.teacherId) ?? (await read.profile(row.teacherId))
      return profile?.exists ? { ...row, teacher: String(profile.get('displayName') ?? ''), phone: String(profile.get('phoneNumber') ?? '') } : row
    }),
  )
}
