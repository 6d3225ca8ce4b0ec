// Completing a confirmed payment: status and apv, the buyer's purchase and the course's enrolment, in one commit.
import { Timestamp, toCents, type Value } from '@zivaruv/sdk'
import { DocStoreError, type DocEngine, type Precondition, type Write } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'
import { isDocId } from '../docstore/index.ts'

const DAY_MS = 86_400_000
/** Days of access when a course gives no usable `duration`. */
const DEFAULT_DURATION_DAYS = 365
const ATTEMPTS = 5

export type Completion = 'completed' | 'already-completed' | 'unknown' | 'amount-mismatch'

export interface ConfirmedPayment {
  tranId: string
  apv: string
  /** The amount the gateway reports as paid. */
  paidCents: number
}

function durationDays(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_DURATION_DAYS
}

/**
 * Completes `aba/<tran_id>` once: only while it is "pending" and its amount is what was paid. Grants the
 * purchase (expiring server now + the course's duration) and counts the enrolment in the same commit.
 */
export async function completePayment(store: DocEngine, confirmed: ConfirmedPayment): Promise<Completion> {
  const paymentPath = `aba/${confirmed.tranId}`
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const payment = await store.get(paymentPath)
    if (!payment) return 'unknown'
    if (payment.data.status !== 'pending') return 'already-completed'
    if (toCents(payment.data.amount) !== confirmed.paidCents) return 'amount-mismatch'
    const { userId, courseId } = payment.data
    if (!isDocId(userId) || !isDocId(courseId)) return 'unknown'

    const profilePath = `profiles/${userId}`
    const coursePath = `courses/${courseId}`
    const profile = await store.get(profilePath)
    const course = await store.get(coursePath)
    const held = Array.isArray(profile?.data.courses) ? profile.data.courses : []
    const purchase: Value = {
      courseId,
      expired: Timestamp.fromMillis(Date.now() + durationDays(course?.data.duration) * DAY_MS),
      process: [],
      support: { click: false },
    }
    const writes: Write[] = [
      { op: 'update', path: paymentPath, data: { status: 'completed', apv: confirmed.apv } },
      // Only `courses` is written; a missing profile gets just its purchase.
      { op: 'set', path: profilePath, data: { courses: [...held, purchase] }, merge: true },
    ]
    if (course) {
      const enrollment = typeof course.data.enrollment === 'number' ? course.data.enrollment : 0
      writes.push({ op: 'update', path: coursePath, data: { enrollment: enrollment + 1 } })
    }
    const preconditions: Precondition[] = [
      { path: paymentPath, version: payment.version },
      { path: profilePath, version: profile?.version ?? 0 },
      { path: coursePath, version: course?.version ?? 0 },
    ]
    try {
      await store.commit(writes, { preconditions })
      return 'completed'
    } catch (err) {
      if (!(err instanceof DocStoreError && err.code === 'aborted')) throw err
    }
  }
  throw new HttpError(503, 'unavailable', 'The payment could not be completed now; try again')
}
