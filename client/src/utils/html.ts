// Staff-written HTML (landing pages, support contacts) is shown only through this allow-list sanitiser.
import DOMPurify from 'dompurify'
import { LINK_SCHEMES } from '@zivaruv/sdk'
import { familiesNamedIn, loadFontFamilies } from '../css/fonts.ts'

const SCHEMES = LINK_SCHEMES.join('|')
/** A link of an allowed scheme, or one within the page or site. */
const ALLOWED_LINK = new RegExp(`^(?:(?:${SCHEMES}):|#|/)`, 'i')
/** Any address attribute: an allowed scheme, or an address without a scheme (the sanitiser's own rule otherwise). */
const ALLOWED_URI = new RegExp(`^(?:(?:${SCHEMES}):|[^a-z]|[a-z+.\\-]+(?:[^a-z+.\\-:]|$))`, 'i')

/**
 * The inline style properties the rich-text editor writes (fonts, colours, alignment, weight, style and
 * decoration); every other one (position, z-index, offsets, sizes, transforms, backgrounds with pictures …)
 * is dropped, so staff markup stays in its block.
 */
const KEPT_STYLES = ['font-family', 'font-size', 'font-weight', 'font-style', 'color', 'background-color', 'text-align', 'text-decoration']

/** `style` rebuilt from the kept properties alone (shorthands count by their parts); null when none is left. */
function keptStyle(style: CSSStyleDeclaration): string | null {
  const parts = KEPT_STYLES.flatMap((prop) => {
    const value = style.getPropertyValue(prop).trim()
    return value && !/url\(|expression\(/i.test(value) ? [`${prop}: ${value}`] : []
  })
  return parts.length ? parts.join('; ') : null
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof HTMLElement && node.hasAttribute('style')) {
    const kept = keptStyle(node.style)
    if (kept === null) node.removeAttribute('style')
    else node.setAttribute('style', kept)
  }
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')
    if (href !== null && !ALLOWED_LINK.test(href.trim())) node.removeAttribute('href')
    if (node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer')
  }
})

/**
 * The HTML with scripts, event attributes, frames, forms, links of other schemes, class names (the page's own
 * classes place blocks over the page) and every inline style but the editor's removed. The Khmer font
 * families it names are loaded, so it shows in the faces its author chose.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const clean = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'style'],
    FORBID_ATTR: ['class'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
  })
  void loadFontFamilies(familiesNamedIn(clean))
  return clean
}
