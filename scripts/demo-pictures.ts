// Draws the demo school's pictures (courses, slides, posts, help videos) into server/src/cli/demo-pictures/ as
// WebP files: each a coloured ground with an icon and, on slides and posts, a Khmer caption, rendered in Chromium with the
// school's own fonts. Run `npx tsx scripts/demo-pictures.ts` after changing the list below.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import * as fa from '@quasar/extras/fontawesome-v7'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, so the working directory does not matter. The trailing
 * slash must stay: file names are appended to this string directly.
 */
const OUT = fileURLToPath(new URL('../server/src/cli/demo-pictures/', import.meta.url))
/** A font file of node_modules as a data address, so the page needs no file access. */
const font = (pkg: string, file: string) =>
  `data:font/woff2;base64,${readFileSync(new URL(`../node_modules/@fontsource/${pkg}/files/${file}`, import.meta.url)).toString('base64')}`

/**
 * One entry becomes one WebP file. Texts go into the page's markup as they stand, so a caption
 * containing `<` or `&` would have to be written as an entity.
 */
interface Picture {
  /**
   * File name without its extension; it must be unique in the list, since a second entry with the
   * same name overwrites the first one's file.
   */
  name: string
  /**
   * Pixels. From 1000 up, the layout switches from a column to a row with the icon beside the
   * caption.
   */
  width: number
  height: number
  icon: keyof typeof fa
  /** The caption; none for the pictures of cards that show their own title. */
  title?: string
  /**
   * Drawn only together with a title, because its markup is nested inside the title's block.
   */
  subtitle?: string
  /** Two colours of the ground's gradient. */
  ground: [string, string]
  /** The icon at the left, clear of the play icon that help cards put in the middle. */
  iconLeft?: boolean
}

const square = 480
const PICTURES: Picture[] = [
  { name: 'course-computer', width: square, height: square, icon: 'fasComputer', ground: ['#1565c0', '#42a5f5'] },
  { name: 'course-excel', width: square, height: square, icon: 'fasTableCells', ground: ['#1b5e20', '#66bb6a'] },
  { name: 'course-photoshop', width: square, height: square, icon: 'fasPaintbrush', ground: ['#4a148c', '#ab47bc'] },
  { name: 'course-english', width: square, height: square, icon: 'fasLanguage', ground: ['#e65100', '#ffa726'] },
  { name: 'free-intro', width: square, height: square, icon: 'fasGraduationCap', ground: ['#00695c', '#4db6ac'] },
  { name: 'free-typing', width: square, height: square, icon: 'fasKeyboard', ground: ['#b71c1c', '#ef5350'] },
  {
    name: 'slide-welcome',
    width: 1280,
    height: 480,
    icon: 'fasSchool',
    title: 'សូមស្វាគមន៍មកកាន់សាលារបស់យើង',
    subtitle: 'រៀនវគ្គសិក្សាជាភាសាខ្មែរ គ្រប់ពេល គ្រប់ទីកន្លែង',
    ground: ['#0d47a1', '#1e88e5'],
  },
  {
    name: 'slide-coupon',
    width: 1280,
    height: 480,
    icon: 'fasTicket',
    title: 'បញ្ចុះតម្លៃ ១០%',
    subtitle: 'ប្រើកូដ WELCOME10 ពេលទិញវគ្គសិក្សា',
    ground: ['#880e4f', '#ec407a'],
  },
  {
    name: 'slide-free',
    width: 1280,
    height: 480,
    icon: 'fasCirclePlay',
    title: 'វគ្គសិក្សាឥតគិតថ្លៃ',
    subtitle: 'ចាប់ផ្តើមរៀនថ្ងៃនេះ ដោយមិនចំណាយ',
    ground: ['#004d40', '#26a69a'],
  },
  { name: 'post-opening', width: square, height: square, icon: 'fasBullhorn', title: 'បើកវគ្គថ្មី Photoshop', ground: ['#311b92', '#7e57c2'] },
  { name: 'post-telegram', width: square, height: square, icon: 'fabTelegram', title: 'តាមដានយើងតាម Telegram', ground: ['#01579b', '#29b6f6'] },
  { name: 'post-graduation', width: square, height: square, icon: 'fasAward', title: 'ពិធីប្រគល់វិញ្ញាបនបត្រ', ground: ['#bf360c', '#ff7043'] },
  { name: 'post-tips', width: square, height: square, icon: 'fasLightbulb', title: 'គន្លឹះរៀនតាមអនឡាញ', ground: ['#f57f17', '#ffca28'] },
  { name: 'help-register', width: 480, height: 270, icon: 'fasUserPlus', ground: ['#37474f', '#78909c'], iconLeft: true },
  { name: 'help-buy', width: 480, height: 270, icon: 'fasCartShopping', ground: ['#4e342e', '#8d6e63'], iconLeft: true },
  { name: 'contact-promotion', width: square, height: square, icon: 'fasHeadset', title: 'ប្រឹក្សាចូលរៀនឥតគិតថ្លៃ', ground: ['#c62828', '#ff8a65'] },
]

/** q-icon's form of an SVG icon, "path|viewBox", as an <svg> element. */
function svgOf(icon: string, size: number): string {
  // An icon string without a "|" part falls back to a 24 by 24 view box.
  const [paths, viewBox = '0 0 24 24'] = icon.split('|')
  // "&&" separates the paths of one icon. Whatever follows "@@" in a path is dropped, so only its
  // outline data is kept and the whole icon is filled white.
  const d = paths
    .split('&&')
    .map((p) => `<path d="${p.split('@@')[0]}"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${size}" height="${size}" fill="white">${d}</svg>`
}

function html(p: Picture): string {
  const wide = p.width >= 1000
  // The icon is sized by the shorter side: a 1280x480 slide gives 480 * 0.42 = 202 px, a titled
  // 480 square 173, an untitled one 221, and a 480x270 help picture 124.
  const iconSize = Math.round(Math.min(p.width, p.height) * (wide ? 0.42 : p.title ? 0.36 : 0.46))
  // Both files of a font share one family name, so a caption mixing Khmer and Latin letters takes
  // each script from its own file. `iconLeft` works through `align-items`, which moves the icon
  // left only in the column layout; in a row it would move it to the top.
  return `<!doctype html><html><head><style>
    @font-face { font-family: Moul; src: url(${font('moul', 'moul-khmer-400-normal.woff2')}); unicode-range: U+1780-17FF, U+19E0-19FF, U+200C-200D, U+25CC; }
    @font-face { font-family: Moul; src: url(${font('moul', 'moul-latin-400-normal.woff2')}); }
    @font-face { font-family: Battambang; src: url(${font('battambang', 'battambang-khmer-400-normal.woff2')}); unicode-range: U+1780-17FF, U+19E0-19FF, U+200C-200D, U+25CC; }
    @font-face { font-family: Battambang; src: url(${font('battambang', 'battambang-latin-400-normal.woff2')}); }
    html, body { margin: 0; }
    #p { width: ${p.width}px; height: ${p.height}px; box-sizing: border-box; padding: ${wide ? '40px 80px' : '28px'}; color: white;
      background: radial-gradient(circle at 80% 20%, rgba(255,255,255,.25) 0 18%, transparent 19%),
        radial-gradient(circle at 10% 90%, rgba(255,255,255,.12) 0 22%, transparent 23%), linear-gradient(135deg, ${p.ground[0]}, ${p.ground[1]});
      display: flex; flex-direction: ${wide ? 'row' : 'column'}; align-items: ${p.iconLeft ? 'flex-start' : 'center'}; justify-content: center; gap: ${wide ? 64 : 22}px;
      text-align: ${wide ? 'left' : 'center'}; overflow: hidden; }
    svg { flex: none; filter: drop-shadow(0 6px 10px rgba(0,0,0,.25)); }
    h1 { font-family: Moul; font-weight: 400; font-size: ${wide ? 46 : p.height < 300 ? 28 : 34}px; line-height: 1.7; margin: 0; text-shadow: 0 2px 6px rgba(0,0,0,.3); }
    p { font-family: Battambang; font-size: 30px; line-height: 1.8; margin: 12px 0 0; opacity: .95; }
  </style></head><body><div id="p">${svgOf(fa[p.icon] as string, iconSize)}${p.title ? `<div><h1>${p.title}</h1>${p.subtitle ? `<p>${p.subtitle}</p>` : ''}</div>` : ''}</div></body></html>`
}

/**
 * `which` exits with an error when it finds no chromium, and execFileSync then throws before
 * anything is drawn. The trim removes the newline that ends its output.
 */
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
try {
  mkdirSync(OUT, { recursive: true })
  const page = await browser.newPage()
  for (const p of PICTURES) {
    await page.setViewportSize({ width: p.width, height: p.height })
    // Each picture starts from a fresh document, so the font check below cannot be satisfied by
    // faces loaded for the previous one.
    await page.goto('about:blank')
    await page.setContent(html(p), { waitUntil: 'load' })
    // Fonts load only once text uses them, and a screenshot taken earlier could show a fallback
    // face. The promise maps to undefined because the font set itself is of no use outside the
    // page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    // `ready` also resolves when a face failed to load, hence this check with a Khmer letter.
    // Untitled pictures skip it: they hold no text, so Moul is never requested and the check would
    // fail.
    if (p.title && !(await page.evaluate(() => document.fonts.check('34px Moul', 'ក')))) throw new Error('The Moul face did not load')
    // PNG is lossless, so the WebP step is the only one that costs quality.
    const png = await page.locator('#p').screenshot({ type: 'png' })
    // Chromium's canvas encodes WebP: a flat picture comes out at a few kilobytes.
    const webp = await page.evaluate(
      async (dataUrl) => {
        const img = new Image()
        img.src = dataUrl
        // Without waiting for the decode, the natural size could still be 0 and the canvas would
        // come out empty.
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d')!.drawImage(img, 0, 0)
        return canvas.toDataURL('image/webp', 0.8)
      },
      `data:image/png;base64,${png.toString('base64')}`,
    )
    // Everything up to the first comma is the data address's header; the base64 content follows
    // it.
    const bytes = Buffer.from(webp.slice(webp.indexOf(',') + 1), 'base64')
    writeFileSync(`${OUT}${p.name}.webp`, bytes)
    console.log(`${p.name}.webp ${(bytes.length / 1024).toFixed(1)} KB`)
  }
} finally {
  // Runs after a failed picture too, so no browser process is left behind; pictures written before
  // the failure stay on disk.
  await browser.close()
}
