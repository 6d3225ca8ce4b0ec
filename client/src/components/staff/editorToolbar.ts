// The staff rich-text editors' toolbar (eight groups) and their two font sets, in the screen kit's editor format.

type FontSet = Record<string, string>

/** The Latin font set: the editor's default font and these. */
export const LATIN_FONTS: FontSet = {
  arial: 'Arial',
  arial_black: 'Arial Black',
  comic_sans: 'Comic Sans MS',
  courier_new: 'Courier New',
  impact: 'Impact',
  lucida_grande: 'Lucida Grande',
  times_new_roman: 'Times New Roman',
  verdana: 'Verdana',
}

/** The 22 Khmer families, served from the school's own server. */
export const KHMER_FAMILIES = [
  'Battambang',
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
  'Metal',
  'Moul',
  'Moulpali',
  'Nokora',
  'Preahvihear',
  'Siemreap',
  'Suwannaphum',
  'Taprom',
  'Koh Santepheap',
  'Odor Mean Chey',
] as const

/** The Khmer font set: the Latin set followed by the Khmer families. */
export const KHMER_FONTS: FontSet = {
  ...LATIN_FONTS,
  ...Object.fromEntries(KHMER_FAMILIES.map((f) => [f.toLowerCase().replaceAll(' ', '_'), f])),
}

export type FontChoice = 'latin' | 'khmer'

export const fontsFor = (choice: FontChoice): FontSet => (choice === 'khmer' ? KHMER_FONTS : LATIN_FONTS)

interface Labels {
  align: string
  formatting: string
  fontSize: string
  defaultFont: string
}
interface Icons {
  align: string
  formatting: string
  fontSize: string
  font: string
}

const ALIGN = ['left', 'center', 'right', 'justify']

/** The eight groups: alignment, text style, rule and link, print and full screen, block and font, lists, history, source. */
export function toolbarFor(fonts: FontSet, labels: Labels, icons: Icons): unknown[][] {
  return [
    [
      { label: labels.align, icon: icons.align, fixedLabel: true, list: 'only-icons', options: ALIGN },
      { label: labels.align, icon: icons.align, fixedLabel: true, options: ALIGN },
    ],
    ['bold', 'italic', 'strike', 'underline', 'subscript', 'superscript'],
    ['hr', 'link'],
    ['print', 'fullscreen'],
    [
      { label: labels.formatting, icon: icons.formatting, list: 'no-icons', options: ['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'code'] },
      {
        label: labels.fontSize,
        icon: icons.fontSize,
        fixedLabel: true,
        fixedIcon: true,
        list: 'no-icons',
        options: ['size-1', 'size-2', 'size-3', 'size-4', 'size-5', 'size-6', 'size-7'],
      },
      { label: labels.defaultFont, icon: icons.font, fixedIcon: true, list: 'no-icons', options: ['default_font', ...Object.keys(fonts)] },
      'removeFormat',
    ],
    ['quote', 'unordered', 'ordered', 'outdent', 'indent'],
    ['undo', 'redo'],
    ['viewsource'],
  ]
}
