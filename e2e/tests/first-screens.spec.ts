// The learner's first screens as a visitor opens them: every font and script they fetch is one they draw (never
// the icon font), and the reads whose answers came with the page are not made again.
import type { Page, Request } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, expectLayout, signIn } from '../helpers.ts'
import { DESKTOP, PHONE, stubOutside } from '../learner.ts'

const SCREENS = [
  { name: 'home', hash: '#/', ready: (page: Page) => expect(page.getByTestId('slides').getByRole('img')).toBeVisible(), chunk: 'HomePage' },
  {
    name: 'course page',
    hash: '#/course-info/demo-course-1',
    ready: (page: Page) => expect(page.getByText('វគ្គសិក្សាដែលទាក់ទង')).toBeVisible(),
    chunk: 'CourseInformationPage',
  },
] as const

const fileOf = (url: string) => new URL(url).pathname.split('/').pop() ?? ''

/** A fontsource file's name: family, subset, weight; the icon font, the kit's, is named otherwise. */
const FACE_FILE = /^([a-z-]+?)-(khmer|latin|latin-ext)-(\d00)-normal-/

/** The face a font file holds, as drawnFaces names it. */
function faceOfFile(file: string): string {
  const named = FACE_FILE.exec(file)
  return named ? `${named[1].replace(/-/g, ' ')}-${named[2]}-${named[3]}` : `material icons? ${file}`
}

type Drawn = [key: string, codePoints: number[]][]

/**
 * In the page from its start: the characters its text was drawn with, by first font family and weight as styled
 * ("moul|700"), noted before each frame is laid out and after each change of the page. A screen that shows for a moment (the
 * waiting heading before the gates pass) draws too, and its faces are fetched for it.
 */
function watchDrawnText() {
  const drawn = new Map<string, Set<number>>()
  const collect = () => {
    if (!document.body) return
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      const el = node.parentElement
      if (!el || !text.trim()) continue
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue
      const family = style.fontFamily
        .split(',')[0]
        .trim()
        .replace(/^["']|["']$/g, '')
        .toLowerCase()
      const key = `${family}|${Number(style.fontWeight)}`
      let chars = drawn.get(key)
      if (!chars) drawn.set(key, (chars = new Set()))
      for (const ch of text) if (!/\s/.test(ch)) chars.add(ch.codePointAt(0)!)
    }
  }
  const frame = () => {
    collect()
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  new MutationObserver(collect).observe(document, { childList: true, subtree: true, characterData: true })
  ;(window as unknown as { __drawnText: () => Drawn }).__drawnText = () => (collect(), [...drawn].map(([k, chars]) => [k, [...chars]]))
}

/**
 * The faces the page has drawn ("battambang-khmer-700"): each fontsource @font-face of the page whose unicode-range
 * holds a character drawn in its family (or the space: see below) at a weight the browser draws with that face's
 * (the nearest one the family has, as CSS matches weights: a bold heading in a family of one weight is drawn with
 * that one).
 */
async function drawnFaces(page: Page): Promise<string[]> {
  const files = await page.evaluate((pattern) => {
    const drawn = (window as unknown as { __drawnText: () => Drawn }).__drawnText().map(([key, chars]) => {
      const [family, weight] = key.split('|')
      return { family, weight: Number(weight), chars }
    })
    const rules: CSSFontFaceRule[] = []
    const walk = (list: CSSRuleList) => {
      for (const rule of list) {
        if (rule instanceof CSSFontFaceRule) rules.push(rule)
        else if (rule instanceof CSSGroupingRule) walk(rule.cssRules)
      }
    }
    for (const sheet of document.styleSheets) walk(sheet.cssRules)
    const faces = rules.map((rule) => ({
      file: /url\(["']?([^"')]+)/.exec(rule.style.getPropertyValue('src'))?.[1].split('/').pop() ?? '',
      family: rule.style
        .getPropertyValue('font-family')
        .trim()
        .replace(/^["']|["']$/g, '')
        .toLowerCase(),
      weight: Number(rule.style.getPropertyValue('font-weight')) || 400,
      ranges: (rule.style.getPropertyValue('unicode-range') || 'U+0-10FFFF').split(',').map((r) => {
        const [from, to = from] = r.trim().replace(/^U\+/i, '').split('-')
        return [parseInt(from.replace(/\?/g, '0'), 16), parseInt(to.replace(/\?/g, 'F'), 16)]
      }),
    }))
    /** The weight of the family's faces that CSS matches to `wanted`. */
    const matched = (family: string, wanted: number) => {
      const have = [...new Set(faces.filter((f) => f.family === family).map((f) => f.weight))]
      const up = have.filter((w) => w >= wanted).sort((a, b) => a - b)
      const down = have.filter((w) => w < wanted).sort((a, b) => b - a)
      if (wanted > 500) return [...up, ...down][0]
      if (wanted < 400) return [...have.filter((w) => w <= wanted).sort((a, b) => b - a), ...have.filter((w) => w > wanted).sort((a, b) => a - b)][0]
      return [...up.filter((w) => w <= 500), ...down, ...up.filter((w) => w > 500)][0]
    }
    const files = new Set<string>()
    for (const face of faces) {
      if (!new RegExp(pattern).test(face.file)) continue
      // Text in a family also uses its face that holds the space, whatever the text: the browser takes the line's
      // metrics from it (CSS's first available font).
      const used = drawn.some(
        (d) =>
          d.family === face.family &&
          matched(d.family, d.weight) === face.weight &&
          [0x20, ...d.chars].some((c) => face.ranges.some(([a, b]) => c >= a && c <= b)),
      )
      if (used) files.add(face.file)
    }
    return [...files]
  }, FACE_FILE.source)
  return files.map(faceOfFile)
}

for (const screen of SCREENS) {
  test(`a visitor's ${screen.name} fetches only fonts and scripts it draws, and no icon font`, async ({ page }) => {
    const errors = collectPageErrors(page)
    await stubOutside(page)
    await page.addInitScript(watchDrawnText)
    for (const size of [PHONE, DESKTOP]) {
      await page.setViewportSize(size)
      const fetched: Request[] = []
      const onRequest = (r: Request) => {
        if (r.resourceType() === 'font' || r.resourceType() === 'script') fetched.push(r)
      }
      // Heard from the blank page on: a late request of the page before is not this one's.
      await page.goto('about:blank')
      page.on('request', onRequest)
      await page.goto(`/${screen.hash}`)
      await expectLayout(page)
      await screen.ready(page)
      await page.evaluate(() => document.fonts.ready)
      // A face swapped in after the text was first laid out is fetched a moment later: give it that moment.
      await page.waitForTimeout(500)
      page.off('request', onRequest)

      const fonts = fetched.filter((r) => r.resourceType() === 'font').map((r) => faceOfFile(fileOf(r.url())))
      const drawn = await drawnFaces(page)
      expect(
        fonts.filter((face) => !drawn.includes(face)),
        `fonts fetched but not drawn at ${size.width} px`,
      ).toEqual([])

      // No screen's part but this one's, and nothing of the staff screens.
      const scripts = fetched.filter((r) => r.resourceType() === 'script').map((r) => fileOf(r.url()))
      const others = scripts.filter((f) => (/Page-[\w-]+\.js$/.test(f) && !f.startsWith(`${screen.chunk}-`)) || /^(staff|Staff)/.test(f))
      expect(others, `scripts of other screens at ${size.width} px`).toEqual([])
    }
    expect(errors).toEqual([])
  })
}

test("the page starts the course page's route files itself, under its policy; home starts none of them", async ({ page }) => {
  const errors = collectPageErrors(page)
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  await stubOutside(page)
  const early = () =>
    page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload][as=style]')].map((l) => l.href))
  for (const screen of SCREENS) {
    await page.goto('about:blank')
    await page.goto(`/${screen.hash}`)
    await screen.ready(page)
    const started = (await early()).map(fileOf)
    if (screen.chunk === 'CourseInformationPage') {
      expect(started.filter((f) => f.startsWith('CourseInformationPage-'))).toHaveLength(2)
      expect(started.some((f) => f.startsWith('QTabPanels-'))).toBe(true)
    } else expect(started.filter((f) => f.startsWith('CourseInformationPage-'))).toEqual([])
  }
  expect(refused).toEqual([])
  expect(errors).toEqual([])
})

test("a visitor's home asks for no font file before its first slide's picture has come", async ({ page }) => {
  await stubOutside(page)
  await page.setViewportSize(PHONE)
  // In order: each font asked for, each file received.
  const events: { kind: 'font' | 'received'; url: string }[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'font') events.push({ kind: 'font', url: r.url() })
  })
  page.on('requestfinished', (r) => events.push({ kind: 'received', url: r.url() }))
  await page.goto('/#/')
  const slide = page.getByTestId('slides').getByRole('img')
  await expect(slide).toBeVisible()
  await expect(page.getByText('វគ្គសិក្សាពេញនិយម')).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
  const picture = await slide.evaluate((img: HTMLImageElement) => img.currentSrc)
  const received = events.findIndex((e) => e.kind === 'received' && e.url === picture)
  expect(received, 'the slide picture is received').toBeGreaterThanOrEqual(0)
  const fonts = events.flatMap((e, i) => (e.kind === 'font' ? [i] : []))
  // The faces come after the picture (and come at all: the page's text is drawn in them).
  expect(fonts.length).toBeGreaterThan(0)
  expect(fonts.filter((i) => i < received).map((i) => fileOf(events[i].url))).toEqual([])
})

test("a visitor's home takes the start-up gates' reads and the slides from the page; a learner's reads go to the server", async ({ page }) => {
  await stubOutside(page)
  const reads: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/functions/date1') reads.push('clock')
    const body = r.postData() ?? ''
    if (url.pathname === '/v1/db/get' && body.includes('"appInfo/update"')) reads.push('update record')
    if (url.pathname === '/v1/db/query' && body.includes('"slides"')) reads.push('slides')
  })
  await page.goto('/#/')
  await expectLayout(page)
  await expect(page.getByTestId('slides').getByRole('img', { name: 'សូមស្វាគមន៍' })).toBeVisible()
  // The update record and the slides come with the page; the clock too (the coupon list asks it again later).
  expect(reads.filter((r) => r !== 'clock')).toEqual([])

  // A signed-in learner's reads are their own: the page's answers are a visitor's.
  await signIn(page, await createAccount('client'))
  reads.length = 0
  await page.goto('about:blank')
  await page.goto('/#/')
  await expectLayout(page)
  await expect(page.getByTestId('slides').getByRole('img', { name: 'សូមស្វាគមន៍' })).toBeVisible()
  expect(reads).toEqual(expect.arrayContaining(['update record', 'clock', 'slides']))
})

test('the server clock that comes with the page decides the clock gate', async ({ page }) => {
  // The page says the server clock is 6 minutes behind the device's; nothing else is asked.
  const device = new Date()
  await page.clock.setFixedTime(device)
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch()
      const html = (await response.text()).replace(
        /("path":"\/functions\/date1","status":200,"answer":\{"date":)"[^"]*"/,
        (_m, head: string) => `${head}"${new Date(device.getTime() - 360_000).toISOString()}"`,
      )
      expect(html).toContain(new Date(device.getTime() - 360_000).toISOString())
      await route.fulfill({ response, body: html })
    },
  )
  await page.route('**/functions/date1', (route) => route.abort())
  await page.goto('/')
  await expect(page.getByRole('dialog').getByText('សូមធ្វើការពិនិត្យកាលបរិច្ឆេទនៅលើឧបករណ៍របស់អ្នក')).toBeVisible()
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})
