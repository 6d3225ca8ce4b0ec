// Vocabularies the client and the backend share: roles and their groups, the document-id rule, the link schemes.

/** Every role a profile may hold; any other stored role counts as "client". */
export const ROLES = ['client', 'admin', 'teacher', 'marketing', 'manager', 'receptionist', 'reporter'] as const
export type Role = (typeof ROLES)[number]

export const STAFF_ROLES = ['admin', 'teacher', 'marketing', 'manager', 'receptionist', 'reporter'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export function isStaffRole(role: unknown): role is StaffRole {
  return (STAFF_ROLES as readonly unknown[]).includes(role)
}

/**
 * Whether the signed-in account `actorUid` may act on the account `uid` whose role is `role`: change its role,
 * delete it, give it a new e-mail and password, end its sessions or clear its device bindings. Nobody does so
 * to another administrator's account.
 */
export function mayManageAccount(actorUid: string | null, uid: string, role: unknown): boolean {
  return role !== 'admin' || actorUid === uid
}

/** Staff who see every lesson of every course, purchase or not. */
export const LESSON_STAFF: readonly StaffRole[] = ['admin', 'teacher', 'marketing', 'manager']
/** Staff whose support-contact screens show every contact of every course. */
export const SUPPORT_STAFF: readonly StaffRole[] = ['admin', 'manager', 'teacher']

/** Reserved names (`__x__`): never a document id, path segment or map key. */
export const RESERVED_NAME = /^__.*__$/s
const LONE_SURROGATE = /\p{Cs}/u
/** Longest document id accepted from outside (a route, a form, a function's argument). */
export const MAX_DOC_ID_LENGTH = 256

/**
 * The document-id rule: a text that names exactly one document of a collection (uids, course and coupon ids,
 * titles used as ids): not empty, at most 256 characters of valid Unicode, no "/", not "." or "..", not `__x__`.
 */
export function isDocId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    id.length <= MAX_DOC_ID_LENGTH &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !RESERVED_NAME.test(id) &&
    !LONE_SURROGATE.test(id)
  )
}

/** The only schemes an outside link may use: the web, phone, e-mail and the chat app. */
export const LINK_SCHEMES = ['http', 'https', 'tel', 'mailto', 'tg'] as const
export type LinkScheme = (typeof LINK_SCHEMES)[number]

/** True when `scheme` (without its ":", any case) is one an outside link may use. */
export function isLinkScheme(scheme: string): boolean {
  return (LINK_SCHEMES as readonly string[]).includes(scheme.toLowerCase())
}

/** Longest e-mail address an account may hold. */
export const MAX_EMAIL_LENGTH = 254
const EMAIL_PATTERN = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u

/**
 * The one e-mail rule of every account (registration, the staff forms, the operator's tool, the backend): a
 * name, an at sign, then a domain of dotted labels of any length, no spaces; at most 254 characters once
 * trimmed.
 */
export function isEmailAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const e = text.trim()
  return e.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(e)
}

/** Shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 6

/** Longest texts a profile holds (name, phone number), as the backend's rules keep them. */
export const PROFILE_TEXT_LIMITS = { displayName: 256, phoneNumber: 32 } as const

/** Longest one-line text of the staff's records (a title, a group label, an icon name), held by the backend. */
export const MAX_TITLE_LENGTH = 500
/** Longest outside link a record holds. */
export const MAX_LINK_LENGTH = 2048

const SCHEME = /^([a-z][a-z0-9+.-]*):(.*)$/is

/**
 * An outside link a record may hold: one of the link schemes, then something to open (a host for http and
 * https), no spaces, at most MAX_LINK_LENGTH characters.
 */
export function isOutsideLink(text: unknown): text is string {
  if (typeof text !== 'string' || text.length > MAX_LINK_LENGTH || /\s/.test(text)) return false
  const m = SCHEME.exec(text)
  if (!m || !isLinkScheme(m[1]) || m[2] === '') return false
  if (!/^https?$/i.test(m[1])) return true
  try {
    return new URL(text).hostname !== ''
  } catch {
    return false
  }
}
