// Opening outside links.
import { isLinkScheme } from '@zivaruv/sdk'

const SCHEME = /^([a-z][a-z0-9+.-]*):/i

/**
 * The address an outside link opens: itself when its scheme is allowed, https:// before a bare host
 * name ("example.com/x"), or null for any other scheme (javascript:, data:, …).
 */
export function outsideUrl(link: string): string | null {
  const text = link.trim()
  if (!text) return null
  const scheme = SCHEME.exec(text)
  if (!scheme) return text.startsWith('/') ? null : `https://${text}`
  return isLinkScheme(scheme[1]) ? text : null
}

/**
 * Opens an outside link in a window named `name` that gets no handle on the school's window (`noopener`);
 * answers whether it was opened. Without that handle the browser cannot find the window again by its name,
 * so each link opens a window of its own.
 */
function openOutside(link: string, name: string): boolean {
  const url = outsideUrl(link)
  if (!url) return false
  window.open(url, name, 'noopener')
  return true
}

/** Opens an outside link in the window named "MsgWindow" (notifications, posts, lesson items, documents, …). */
export function openMsgWindow(link: string): boolean {
  return openOutside(link, 'MsgWindow')
}

/** Opens an outside link in a new window (the school's contact links, the update addresses). */
export function openNewWindow(link: string): boolean {
  return openOutside(link, '_blank')
}

/** An address inside the app, read from its root: "course-info/x" → "/course-info/x". */
export function inAppPath(path: string): string {
  return `/${path.trim().replace(/^[#/]+/, '')}`
}

/** A phone number as a "tel:" address (digits and a leading "+" only); null when it holds no digit. */
export function telUrl(phone: unknown): string | null {
  if (typeof phone !== 'string') return null
  const digits = phone.trim().replace(/(?!^\+)[^\d]/g, '')
  return /\d/.test(digits) ? `tel:${digits}` : null
}

/** Where an image post leads inside the app: its stored route ({name, params}) or a path; null for none. */
export function postRoute(path: unknown): string | { name: string; params: Record<string, string> } | null {
  if (typeof path === 'string') return path.trim() ? inAppPath(path) : null
  if (!path || typeof path !== 'object') return null
  const { name, params } = path as { name?: unknown; params?: unknown }
  if (typeof name !== 'string' || !name) return null
  const given = params && typeof params === 'object' ? Object.entries(params as Record<string, unknown>) : []
  return { name, params: Object.fromEntries(given.filter((e): e is [string, string] => typeof e[1] === 'string')) }
}
