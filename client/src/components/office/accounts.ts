// The account screens' own rules: the role choices, the create form's field rules, the member-number and
// day-count readings, the new end of an access period, and the login history's platform cell.
import dayjs from 'dayjs'
import { storedDate } from '../../utils/dates.ts'
import { isEmailAddress, MAX_EMAIL_LENGTH, MIN_PASSWORD_LENGTH, PROFILE_TEXT_LIMITS, Timestamp, type Firestore } from '@zivaruv/sdk'
import { PATHS } from '../../model/records.ts'
import type { Rule } from '../staff/index.ts'

/** The roles staff screens may give, in the order they are offered (label, stored value); never "admin". */
export const STAFF_ROLE_CHOICES = [
  { label: 'Marketing', value: 'marketing' },
  { label: 'Receptionist', value: 'receptionist' },
  { label: 'Reporter', value: 'reporter' },
  { label: 'Teacher', value: 'teacher' },
  { label: 'Manager', value: 'manager' },
  { label: 'Client', value: 'client' },
] as const

/** What the account screens say instead of offering what may not be done to another administrator's account. */
export const GUARDED_TEXT = "This is another administrator's account: only he can change it."

export const ACCOUNT_MESSAGES = {
  required: 'Please type something',
  email: 'E-mail must be valid',
  password: 'minimum 6 characters',
  confirm: 'The password confirmation does not match.',
} as const

/** What the account forms let through, as the backend holds it (the SDK's vocabulary); the fields hold the
 * lengths with `maxlength` and a counter. */
export const ACCOUNT_LIMITS = { ...PROFILE_TEXT_LIMITS, email: MAX_EMAIL_LENGTH, password: MIN_PASSWORD_LENGTH } as const

const filled: Rule = (v) => (v !== null && v !== undefined && String(v).length > 0) || ACCOUNT_MESSAGES.required
const sixChars: Rule = (v) => [...String(v ?? '')].length >= MIN_PASSWORD_LENGTH || ACCOUNT_MESSAGES.password

/** A phone number as the forms keep it: its digits only, as text (a leading 0 stays). */
export const digitsOnly = (value: unknown): string => String(value ?? '').replace(/\D/g, '')

/**
 * The account forms' rules, field by field (the create form; New Email and the passwords of "Re generate
 * account"); `confirm` checks against the password typed. An e-mail address is the backend's, as everywhere.
 */
export const CREATE_RULES = {
  displayName: [filled],
  email: [filled, (v: unknown) => isEmailAddress(v) || ACCOUNT_MESSAGES.email],
  phoneNumber: [filled],
  password: [sixChars],
  confirm: (password: () => unknown): Rule[] => [sixChars, (v) => v === password() || ACCOUNT_MESSAGES.confirm],
} satisfies Record<string, Rule[] | ((p: () => unknown) => Rule[])>

/** The whole number at the start of a text ("12ab" gives 12, "-5" gives -5, "2.7" gives 2); null when none. */
export function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  const n = Number.parseInt(String(value ?? '').trim(), 10)
  return Number.isSafeInteger(n) ? n : null
}

const dateOf = storedDate

/** Whether an end of access lies before `now`; a missing or unreadable date counts as past. */
export function isPast(expired: unknown, now = new Date()): boolean {
  const d = dateOf(expired)
  return d === null || d.getTime() < now.getTime()
}

/**
 * The new end of access after adding `days` calendar days: from now when the current end has passed, else
 * from the current end; the time of day is kept.
 */
export function extendedEnd(expired: unknown, days: number, now = new Date()): Date {
  const from = isPast(expired, now) ? now : (dateOf(expired) as Date)
  return dayjs(from).add(days, 'day').toDate()
}

const isPurchaseOf =
  (courseId: string) =>
  (c: unknown): c is { expired?: unknown } =>
    !!c && typeof c === 'object' && (c as { courseId?: unknown }).courseId === courseId

/**
 * Set Expire, in one transaction: reads the profile, computes the new end from the stored end of the card's
 * purchase (the `nth` purchase of `courseId` in the list, counted from 0; the last one when the list has
 * fewer) with `extendedEnd`, and sets it as `expired` of every purchase of `courseId`; nothing else changes.
 * So two pages open on one account add up their days. Answers the new end; fails, writing nothing, when the
 * profile is gone or holds the course no longer.
 */
export async function extendPurchases(db: Firestore, uid: string, courseId: string, days: number, nth = 0): Promise<Date> {
  const ref = db.doc(`${PATHS.profiles}/${uid}`)
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref)
    if (!snap.exists) throw new Error('The account has no profile')
    const courses = snap.get('courses')
    const list: unknown[] = Array.isArray(courses) ? courses : []
    const held = list.filter(isPurchaseOf(courseId))
    if (!held.length) throw new Error('The account no longer holds this course')
    const end = extendedEnd(held[Math.min(nth, held.length - 1)].expired, days)
    const expired = Timestamp.fromDate(end)
    tx.update(ref, { courses: list.map((c) => (isPurchaseOf(courseId)(c) ? { ...c, expired } : c)) })
    return end
  })
}

/** The login history's platform cell: the system's key, then "|Chrome", the phone shell and the desktop shell. */
export function platformCell(platform: unknown): string {
  if (!platform || typeof platform !== 'object') return ''
  const p = platform as Record<string, unknown>
  const parts = [typeof p.platform === 'string' ? p.platform : '']
  if (p.chrome === true) parts.push('|Chrome')
  if (p.cordova === true) parts.push('|Cordova')
  if (p.electron === true) parts.push('|Electron')
  return parts.join(' ')
}

/** The fields of a form record that differ from the row it was opened with. */
export function changedFields<T extends Record<string, unknown>>(row: T, form: T, fields: readonly string[]): Partial<T> {
  const out: Record<string, unknown> = {}
  for (const f of fields) if (form[f] !== row[f]) out[f] = form[f]
  return out as Partial<T>
}
