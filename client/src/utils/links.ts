// Opening outside links.

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
/** The only schemes an outside link may use. */
const ALLOWED = new Set(['http', 'https', 'tel', 'mailto', 'tg'])

/**
 * The address an outside link opens: itself when its scheme is allowed, https:// before a bare host
 * name ("example.com/x"), or null for any other scheme (javascript:, data:, …).
 */
export function outsideUrl(link: string): string | null {
  const text = link.trim()
  if (!text) return null
  const scheme = SCHEME.exec(text)
  if (!scheme) return text.startsWith('/') ? null : `https://${text}`
  return ALLOWED.has(scheme[1].toLowerCase()) ? text : null
}

/** Opens an outside link in the one window named "MsgWindow"; answers whether it was opened. */
export function openMsgWindow(link: string): boolean {
  const url = outsideUrl(link)
  if (!url) return false
  window.open(url, 'MsgWindow')
  return true
}
