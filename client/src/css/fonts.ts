// The Khmer web fonts, served from the school's own server with font-display swap. Battambang (regular and
// bold), the layout font, and Moul, the learner screens' headings (`kh-mool`), are added by `loadTextFaces`;
// until they come, text is drawn in the system's faces. The other Khmer families of the editors' font list are
// added when a screen shows them, through `loadFontFamilies`; staff HTML shown through the sanitiser asks for the
// families it names by itself.

/** The families of khmer-fonts.css, in lower case. */
const ON_DEMAND = new Set(
  [
    'Angkor',
    'Bayon',
    'Bokor',
    'Chenla',
    'Content',
    'Dangrek',
    'Fasthand',
    'Freehand',
    'Hanuman',
    'Khmer',
    'Koulen',
    'Moulpali',
    'Nokora',
    'Preahvihear',
    'Siemreap',
    'Suwannaphum',
    'Taprom',
    'Koh Santepheap',
    'Odor Mean Chey',
  ].map((f) => f.toLowerCase()),
)

let onDemand: Promise<void> | null = null
// The faces' rules as text, with their files' addresses: added to the page without a request of their own.
import battambang400 from '@fontsource/battambang/400.css?inline'
import battambang700 from '@fontsource/battambang/700.css?inline'
import moul400 from '@fontsource/moul/400.css?inline'

let textFaces: HTMLStyleElement | null = null

/**
 * Adds the @font-face rules of Battambang and Moul; each face's file is fetched when text uses it. Start-up calls
 * it at once, except on home, whose first slide is its largest paint and which calls it once that slide has
 * painted, so the faces' files do not share the line with the picture. The first screens' lines keep their height
 * in any face (line heights follow the font size, the header and the headings are one line each), so the swap
 * moves nothing.
 */
export function loadTextFaces(): void {
  if (textFaces?.isConnected) return
  textFaces = document.createElement('style')
  textFaces.dataset.faces = 'text'
  textFaces.textContent = [battambang400, battambang700, moul400].join('\n')
  document.head.append(textFaces)
}

/**
 * Asks at once for the files of the layout face's four cuts (Khmer and Latin letters, regular and bold), which
 * the first screens other than home draw, instead of when their text is first laid out.
 */
export function fetchLayoutFaces(): void {
  if (!textFaces) loadTextFaces()
  for (const weight of [400, 700]) for (const letter of ['ក', 'a']) document.fonts.load(`${weight} 16px Battambang`, letter).catch(() => {})
}

/**
 * Makes text set in these families show in their own faces: adds their @font-face rules (one small stylesheet for
 * the other Khmer families; each face's file is fetched only when text uses it). Battambang, Moul (`loadTextFaces`) and system
 * fonts (Arial, Verdana, …) need nothing. Call it when a screen shows the families, e.g. an editor with the Khmer
 * font list: `loadFontFamilies(['Koulen', 'Bayon'])`. Resolves once the rules are in place; should the stylesheet fail to load,
 * it resolves all the same (the text keeps a fallback face) and the next call tries again.
 */
export function loadFontFamilies(families: Iterable<string>): Promise<void> {
  for (const family of families) {
    if (!ON_DEMAND.has(unquote(family).toLowerCase())) continue
    onDemand ??= import('./khmer-fonts.css').then(
      () => undefined,
      () => {
        onDemand = null
      },
    )
    return onDemand
  }
  return Promise.resolve()
}

/** The font families an HTML text names, in `face` attributes of font tags and in `font-family` declarations. */
export function familiesNamedIn(html: string): string[] {
  // Quotes inside an attribute are written as entities; within a family list either quote will do.
  const text = html.replace(/&quot;|&#34;|&#39;/g, "'")
  const lists = [
    ...[...text.matchAll(/\bface\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)].map((m) => m[1] ?? m[2] ?? m[3]),
    ...[...text.matchAll(/font-family\s*:\s*([^;}>"]*)/gi)].map((m) => m[1]),
  ]
  return [...new Set(lists.flatMap((list) => list.split(',').map(unquote)).filter((f) => f !== ''))]
}

function unquote(family: string): string {
  return family
    .trim()
    .replace(/^["']+|["']+$/g, '')
    .trim()
}
