// The sale review's rows: the manual sales of a day range (or of the clients with a member number), each with
// the names of its people and its courses at their current prices; the status filter and the total.
import type { DocumentSnapshot, Firestore, Query } from '@zivaruv/sdk'
import type { AssignRecord, WithId } from '../../model/records.ts'
import { PATHS } from '../../model/records.ts'
import { joinedReader, textOf } from '../../services/joined.ts'
import { longDate } from '../../utils/longDate.ts'
import { fromCents, moneySum, toCents } from '../../utils/money.ts'

export interface SaleCourseTile {
  id: string
  title: string
  imageUrl: string
  price: number
}

export type SaleRow = WithId<Partial<AssignRecord>> & {
  approver: string
  assigner: string
  client: string
  generatorId: string | number
  /** The sale's date as the long English date with time. */
  dateText: string
  tiles: SaleCourseTile[]
  /** The sold courses' current prices together, in dollars. */
  amount: number
  /** `amount` less the discount: what the sale is shown at, in dollars. */
  shown: number
}

export interface SaleViewer {
  uid: string
  role: string | null
}

/** Administrators and reporters see every sale; the other sale staff only the ones they recorded. */
export const seesEverySale = (role: string | null) => role === 'admin' || role === 'reporter'

function ownSales(db: Firestore, viewer: SaleViewer): Query {
  const sales = db.collection('assigns')
  return seesEverySale(viewer.role) ? sales : sales.where('assignerId', '==', viewer.uid)
}

/** The sales filled in for display, in the order given. */
export async function saleRows(db: Firestore, docs: readonly DocumentSnapshot[]): Promise<SaleRow[]> {
  const read = joinedReader(db)
  return Promise.all(
    docs.map(async (d) => {
      const sale = { ...(d.data() as Partial<AssignRecord>), id: d.id }
      const [approver, assigner, client, courses] = await Promise.all([
        sale.approverId ? read.profile(sale.approverId) : Promise.resolve(null),
        read.profile(sale.assignerId),
        read.profile(sale.clientId),
        Promise.all((Array.isArray(sale.courses) ? sale.courses : []).map((id) => read.course(id))),
      ])
      const tiles = courses.flatMap((c): SaleCourseTile[] =>
        c?.exists
          ? [{ id: c.id, title: String(c.get('title') ?? ''), imageUrl: String(c.get('imageUrl') ?? ''), price: (c.get('price') as number) ?? 0 }]
          : [],
      )
      const amountCents = tiles.reduce((sum, t) => sum + (toCents(t.price) ?? 0), 0)
      return {
        ...sale,
        approver: textOf(approver, 'displayName'),
        assigner: textOf(assigner, 'displayName'),
        client: textOf(client, 'displayName'),
        generatorId: client?.exists ? ((client.get('generatorId') as number | undefined) ?? '') : '',
        dateText: longDate(sale.date),
        tiles,
        amount: fromCents(amountCents),
        shown: fromCents(amountCents - (toCents(sale.discount ?? 0) ?? 0)),
      }
    }),
  )
}

/** The sales of a day range the viewer may see, newest first. */
export async function salesOfRange(db: Firestore, viewer: SaleViewer, start: Date, end: Date, toTime: (d: Date) => unknown): Promise<SaleRow[]> {
  if (start > end) return []
  const snap = await ownSales(db, viewer).where('date', '>=', toTime(start)).where('date', '<=', toTime(end)).orderBy('date', 'desc').get()
  return saleRows(db, snap.docs)
}

/** Every sale the viewer may see of the clients with this member number, whatever its date. */
export async function salesOfMember(db: Firestore, viewer: SaleViewer, member: number | null): Promise<SaleRow[]> {
  if (member === null) return []
  const clients = await db.collection(PATHS.profiles).where('generatorId', '==', member).get()
  const found = await Promise.all(clients.docs.map((c) => ownSales(db, viewer).where('clientId', '==', c.id).get()))
  return saleRows(
    db,
    found.flatMap((s) => s.docs),
  )
}

export type StatusChoice = 'all' | 'approved' | false | 'rejected'

/** The rows the status choice (and, for an administrator under "Approved", the approver) shows. */
export function shownSales(rows: readonly SaleRow[], status: StatusChoice, viewer: SaleViewer, approverId: string | null): SaleRow[] {
  switch (status) {
    case 'all':
      return [...rows]
    case 'approved':
      return rows.filter((r) => {
        if (r.status !== 'approved') return false
        if (viewer.role === 'admin') return !approverId || r.approverId === approverId
        return r.approverId === viewer.uid
      })
    case false:
      return rows.filter((r) => r.status === undefined || r.status === null)
    case 'rejected':
      return rows.filter((r) => r.status === 'rejected')
  }
}

/** What the shown sales come to, exact to the cent. */
export function salesTotal(rows: readonly SaleRow[]): number {
  return moneySum(rows.map((r) => r.shown))
}
