// The account screens' own rules: the role choices, the create form's field rules, the member-number and
// day-count readings, the new end of an access period, and the login history's platform cell.
import dayjs from 'dayjs'
import { storedDate } from '../../utils/dates.ts'
import { Timestamp, type Firestore } from '@zivaruv/sdk'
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

export const ACCOUNT_MESSAGES = {
  required: 'Please type something',
  email: 'E-mail must be valid',
  password: 'minimum 6 characters',
  confirm: 'The password confirmation does not match.',
} as const

const WORD_RUNS = /^\w+(?:[.-]\w+)*$/
const LAST_LABEL = /\.\w{2,3}$/

/**
 * An e-mail address of the create form: word runs (Latin letters, digits, "_") joined by single dots or
 * hyphens, an at sign, a name of the same form whose last part is a dot and two or three word characters.
 * Checked in parts, so the time taken grows with the text and never more.
 */
export function isEmailAddress(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const at = text.indexOf('@')
  if (at < 0 || at !== text.lastIndexOf('@')) return false
  const [local, domain] = [text.slice(0, at), text.slice(at + 1)]
  return WORD_RUNS.test(local) && WORD_RUNS.test(domain) && LAST_LABEL.test(domain)
}

const filled: Rule = (v) => (v !== null && v !== undefined && String(v).length > 0) || ACCOUNT_MESSAGES.required
const sixChars: Rule = (v) => String(v ?? '').length >= 6 || ACCOUNT_MESSAGES.password

/** The create form's rules, field by field; `confirm` checks against the password typed. */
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

/**
 * Sets `expired` of every purchase of `courseId` in the profile to `end`, in one transaction; nothing else
 * changes. Fails when the profile is gone.
 */
export async function setPurchaseEnd(db: Firestore, uid: string, courseId: string, end: Date): Promise<void> {
  const ref = db.doc(`${PATHS.profiles}/${uid}`)
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref)
    if (!snap.exists) throw new Error('The account has no profile')
    const courses = snap.get('courses')
    const list = Array.isArray(courses) ? courses : []
    const expired = Timestamp.fromDate(end)
    tx.update(ref, {
      courses: list.map((c) => (c && typeof c === 'object' && (c as { courseId?: unknown }).courseId === courseId ? { ...c, expired } : c)),
    })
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
