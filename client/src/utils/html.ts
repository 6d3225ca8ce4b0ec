// Staff-written HTML (landing pages, support contacts) is shown only through this allow-list sanitiser.
import DOMPurify from 'dompurify'
import { LINK_SCHEMES } from '@zivaruv/sdk'
import { familiesNamedIn, loadFontFamilies } from '../css/fonts.ts'

const SCHEMES = LINK_SCHEMES.join('|')
/** A link of an allowed scheme, or one within the page or site. */
const ALLOWED_LINK = new RegExp(`^(?:(?:${SCHEMES}):|#|/)`, 'i')
/** Any address attribute: an allowed scheme, or an address without a scheme (the sanitiser's own rule otherwise). */
const ALLOWED_URI = new RegExp(`^(?:(?:${SCHEMES}):|[^a-z]|[a-z+.\\-]+(?:[^a-z+.\\-:]|$))`, 'i')

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')
    if (href !== null && !ALLOWED_LINK.test(href.trim())) node.removeAttribute('href')
    if (node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer')
  }
})

/**
 * The HTML with scripts, event attributes, frames, forms and links of other schemes removed. The Khmer font
 * families it names are loaded, so it shows in the faces its author chose.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const clean = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'style'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
  })
  void loadFontFamilies(familiesNamedIn(clean))
  return clean
}
