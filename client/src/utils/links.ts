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

/** Opens an outside link in the one window named "MsgWindow"; answers whether it was opened. */
export function openMsgWindow(link: string): boolean {
  const url = outsideUrl(link)
  if (!url) return false
  window.open(url, 'MsgWindow')
  return true
}
