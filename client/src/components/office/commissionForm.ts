// A course's commission as the commission form reads and writes it: created once, with nothing paid yet,
// for the course's owner; afterwards only the percentage changes (paid enrolments move only with payouts).
import type { Firestore } from '@zivaruv/sdk'
import { docId } from '../../model/records.ts'

export const COMMISSION_RULE_MESSAGE = 'Please input valid value'

/** The percentage typed: an emptied field reads as 0. */
export function percentOf(value: unknown): number {
  return value === '' || value === null || value === undefined ? 0 : Number(value)
}

/** A percentage from 0 to 100. */
export const commissionRule = (value: unknown): true | string => {
  const n = percentOf(value)
  return Number.isFinite(n) && n >= 0 && n <= 100 ? true : COMMISSION_RULE_MESSAGE
}

/**
 * Stores the percentage: a new record `{ teacherId, commissions, students: 0 }` when the course has none, else
 * only `commissions`, so a second "Submit" never resets the enrolments a payout marked as paid.
 */
export async function saveCommission(db: Firestore, courseId: string, teacherId: string, value: unknown): Promise<'created' | 'updated'> {
  const commissions = percentOf(value)
  if (commissionRule(commissions) !== true) throw new Error(COMMISSION_RULE_MESSAGE)
  const ref = db.doc(`commissions/${docId(courseId, 'course id')}`)
  return db.runTransaction(async (tx) => {
    if ((await tx.get(ref)).exists) {
      tx.update(ref, { commissions })
      return 'updated' as const
    }
    tx.set(ref, { teacherId: docId(teacherId, 'teacher id'), commissions, students: 0 })
    return 'created' as const
  })
}

/** "Update": only the percentage of the stored record. */
export async function updateCommission(db: Firestore, courseId: string, value: unknown): Promise<void> {
  const commissions = percentOf(value)
  if (commissionRule(commissions) !== true) throw new Error(COMMISSION_RULE_MESSAGE)
  await db.doc(`commissions/${docId(courseId, 'course id')}`).update({ commissions })
}
