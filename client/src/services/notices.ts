// The one place notices are shown: where each kind appears, and the words a failure is told in.
// Results of an action (saved, refused, failed, a warning about the input) appear at the top of the screen;
// a copied code, which answers a touch on the page itself, in the middle.
import { PAYOUT_ERRORS, SdkError } from '@zivaruv/sdk'
import { COUPON_TEXTS } from '../model/couponPrice.ts'
import { showNotice } from '../utils/overlays.ts'

export type NoticeKind = 'positive' | 'negative' | 'warning' | 'info'

export interface NoticeExtras {
  /** A second, smaller line under the message. */
  caption?: string
  icon?: string
}

/** Where a result notice appears on every screen. */
export const NOTICE_POSITION = 'top' as const

/** The positive notice of a successful save. */
export const SUCCESS = 'ជោគជ័យ'

export function notice(kind: NoticeKind, message: string, extras: NoticeExtras = {}): void {
  showNotice({ type: kind, message, position: NOTICE_POSITION, ...extras })
}

export function notifySuccess(message: string = SUCCESS, extras?: NoticeExtras): void {
  notice('positive', message, extras)
}

export function notifyFailure(message: string, extras?: NoticeExtras): void {
  notice('negative', message, extras)
}

export function notifyWarning(message: string, extras?: NoticeExtras): void {
  notice('warning', message, extras)
}

/** The answer to a copy on the page ("បានចម្លងកូដ …"), in the middle of the screen. */
export function notifyCopied(message: string): void {
  showNotice({ message, position: 'center' })
}

/** What a failure was met while doing: changing records, or reading them. */
export type FailureTask = 'processing' | 'fetching'

type Words = string | Record<FailureTask, string>

/**
 * Each backend error code as a plain sentence of what went wrong and what to do. The codes are the SDK's
 * (`sdk/README.md`): the wire codes, `cancelled` (an upload stopped), the account codes `auth/…` and the
 * functions' own (`payout/…`, `coupon/…`, `payment/…`).
 */
export const FAILURE_WORDS: Record<string, Words> = {
  'permission-denied': {
    processing: 'You may not change this record',
    fetching: 'You may not see these records',
  },
  'not-found': 'This record no longer exists – reload the page to see what is stored',
  'already-exists': 'This record exists already – reload the page to see it',
  'invalid-argument': 'The backend did not accept what was sent – check the fields and try again',
  'failed-precondition': 'The record is not in a state that allows this – reload the page and try again',
  aborted: 'Someone changed the same records at the same moment – nothing was saved; try again',
  'resource-exhausted': 'Too large, too many at once or no room left on the server – nothing was saved; make it smaller or try again later',
  unauthenticated: 'You are no longer signed in – sign in again and retry',
  unavailable: {
    processing: 'No connection – nothing was saved',
    fetching: 'No connection – nothing could be loaded',
  },
  cancelled: 'Stopped before it finished – nothing was saved',
  internal: 'The server failed – try again, and tell an administrator if it happens again',
  unknown: 'The server gave an answer the page does not know – reload the page and try again',
  'auth/wrong-password': 'Wrong e-mail or password',
  'auth/user-not-found': 'This account no longer exists',
  'auth/email-already-in-use': 'This e-mail already belongs to an account – choose another',
  'auth/weak-password': 'The password is too short – use at least 6 characters',
  'auth/invalid-email': 'This is not a valid e-mail address',
  'auth/too-many-requests': 'Too many tries – wait a few minutes and try again',
  'auth/requires-recent-login': 'Sign in again, then repeat this step',
  'auth/user-token-expired': 'Your session has ended – sign in again',
  'auth/user-disabled': 'This account is disabled',
  'auth/user-mismatch': 'That sign-in belongs to another account – sign in as yourself',
  'auth/uid-already-exists': 'An account with this id exists already – reload the page to see it',
  [PAYOUT_ERRORS.changed]: 'The figures have changed since they were shown – reload them and pay again',
  [PAYOUT_ERRORS.nothing]: 'There is nothing above 0 to pay',
  'coupon/limit-reached': COUPON_TEXTS.limitReached,
  'coupon/invalid': COUPON_TEXTS.invalid,
  'coupon/not-found': COUPON_TEXTS.invalid,
  'coupon/expired': COUPON_TEXTS.expired,
  'coupon/course-not-covered': COUPON_TEXTS.notCovered,
  'payment/amount-not-positive': COUPON_TEXTS.notPositive,
  'payment/course-unavailable': 'This course cannot be bought now – reload the page',
  'payment/amount-mismatch': 'The amount paid is not the amount charged – nothing was recorded',
}

/** A code the table does not name: the server's fault as far as the screen can tell. */
const OTHER_CODE = FAILURE_WORDS.internal as string

/**
 * The notice text of a failure. A backend error (an `SdkError`) is told in plain words by its code, its own
 * detail going to the browser console; any other error is the client's own text (a screen's or a store
 * action's, worded for staff) and is shown as it is.
 */
export function failureText(err: unknown, task: FailureTask = 'processing'): string {
  if (err instanceof SdkError) {
    console.warn(`${err.code}: ${err.message}`)
    const words = FAILURE_WORDS[err.code] ?? OTHER_CODE
    return typeof words === 'string' ? words : words[task]
  }
  if (err instanceof Error && err.message) return err.message
  return String(err)
}
