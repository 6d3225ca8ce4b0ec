// The online transactions' rows: completed gateway payments with their payer and course, live for a day
// range, or found by transaction number or payer.
import type { DocumentSnapshot, Firestore, Query } from '@zivaruv/sdk'
import type { PaymentRecord, WithId } from '../../model/records.ts'
import { PATHS } from '../../model/records.ts'
import { millisOf } from '../../model/records.ts'
import { dayTimeText } from '../../utils/dates.ts'
import { joinedReader, rowsByDocument, rowsInSlices, textOf, type JoinedReader } from '../../services/joined.ts'
import { memberNumber } from './memberNumber.ts'

export type PaymentRow = WithId<Partial<PaymentRecord>> & {
  username: string
  generatorId: string | number
  phoneNumber: string
  course: string
  /** `createAt` as "DD-MM-YYYY/HH:mm". */
  date: string
}

const completed = (db: Firestore): Query => db.collection('aba').where('status', '==', 'completed')

/** The completed payments of a day range, newest first. */
export function paymentsOfRange(db: Firestore, start: unknown, end: unknown): Query {
  return completed(db).where('createAt', '>=', start).where('createAt', '<=', end).orderBy('createAt', 'desc')
}

/** What a row shows of its payer and its course. */
const JOINED_FIELDS = ['displayName', 'generatorId', 'phoneNumber', 'title']

/** One payment filled in for display, its payer and course read through the listing's reader. */
export async function paymentRow(d: DocumentSnapshot, read: JoinedReader): Promise<PaymentRow> {
  // The reads go out first; the payment is decoded whole while they are on their way.
  const [payer, course] = await Promise.all([read.profile(d.get('userId')), read.course(d.get('courseId'))])
  // The payment's own fresh copy becomes the row (a long listing makes thousands).
  const row = d.data() as PaymentRow
  row.id = d.id
  row.username = textOf(payer, 'displayName')
  row.generatorId = payer?.exists ? ((payer.get('generatorId') as number | undefined) ?? '') : ''
  row.phoneNumber = textOf(payer, 'phoneNumber')
  row.course = textOf(course, 'title')
  row.date = dayTimeText(millisOf(row.createAt), '/')
  return row
}

/** The live listing's rows: a snapshot makes again only the rows of the payments it changed. */
export const livePaymentRows = (db: Firestore) => rowsByDocument(db, paymentRow, { fields: JOINED_FIELDS })

/** Fills payments in for display, in slices (`rowsInSlices`); payers and courses are read once per call. */
export function paymentRows(db: Firestore, docs: readonly DocumentSnapshot[]): Promise<PaymentRow[]> {
  const read = joinedReader(db, { fields: JOINED_FIELDS })
  return Promise.all(rowsInSlices(docs, (d) => paymentRow(d, read)))
}

/**
 * The search: the completed payments whose transaction number is the text, then every completed payment of
 * each payer whose name, member number (the text's leading digits) or phone number is exactly the text.
 */
export async function searchPayments(db: Firestore, text: string): Promise<PaymentRow[]> {
  const profiles = db.collection(PATHS.profiles)
  const member = memberNumber(text)
  const [byNumber, ...payers] = await Promise.all([
    completed(db).where('tran_id', '==', text).get(),
    profiles.where('displayName', '==', text).get(),
    member === null ? null : profiles.where('generatorId', '==', member).get(),
    profiles.where('phoneNumber', '==', text).get(),
  ])
  const found = payers.flatMap((snap) => snap?.docs ?? [])
  const theirs = await Promise.all(found.map((p) => completed(db).where('userId', '==', p.id).get()))
  return paymentRows(db, [...byNumber.docs, ...theirs.flatMap((s) => s.docs)])
}
