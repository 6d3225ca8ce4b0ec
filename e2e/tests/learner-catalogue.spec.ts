// The catalogue road: active public courses by enrolment with their prices, narrowed by category and search;
// a held course plays, an expired one leads to its landing page, which shows its outline and buy box.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, expectLayout, signIn } from '../helpers.ts'
import { DESKTOP, db, grant, overlayGone, PHONE, seedCategory, seedCourse, snap, stubOutside, tag, type SeededCourse } from '../learner.ts'

const cardIds = (page: Page) =>
  page.locator('[data-testid^="course-card-"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!.slice('course-card-'.length)))

let top: SeededCourse
let second: SeededCourse
let other: SeededCourse
let hidden: string[]
let mine: string
let theirs: string
let t: string

test.beforeAll(async () => {
  t = tag()
  mine = await seedCategory(`ប្រភេទ ${t}`)
  theirs = await seedCategory(`ផ្សេង ${t}`)
  top = await seedCourse({ title: `Top ${t}`, price: 19.99, originalPrice: 39.99, categoryId: mine, enrollment: 1_000_003 })
  second = await seedCourse({ title: `Second ${t}`, price: 12.5, originalPrice: 0, categoryId: mine, enrollment: 1_000_002 })
  other = await seedCourse({ title: `Other ${t}`, price: 30, originalPrice: 60, categoryId: theirs, enrollment: 1_000_001 })
  const priv = await seedCourse({ title: `Private ${t}`, price: 5, originalPrice: 9, categoryId: mine, enrollment: 2_000_000 })
  const inactive = await seedCourse({ title: `Inactive ${t}`, price: 5, originalPrice: 9, categoryId: mine, enrollment: 2_000_000 })
  await db().doc(`courses/${priv.id}`).update({ private: true })
  await db().doc(`courses/${inactive.id}`).update({ status: 'inactive' })
  hidden = [priv.id, inactive.id]
})

test('a visitor sees the active public courses by enrolment with their prices; category and search narrow them', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  await page.setViewportSize(DESKTOP)
  await page.goto('/#/client-course')
  await expectLayout(page)
  await overlayGone(page)
  await expect(page.getByRole('link', { name: top.title })).toBeVisible()

  await expect.poll(async () => (await cardIds(page)).slice(0, 3)).toEqual([top.id, second.id, other.id])
  const ids = await cardIds(page)
  for (const id of hidden) expect(ids).not.toContain(id)
  await expect(page.getByRole('link', { name: top.title })).toContainText('39.99$|19.99$')
  // No original price: "Free" and then the price.
  await expect(page.getByRole('link', { name: second.title })).toContainText('Free12.5$')
  await snap(page, 'catalogue')

  await page.getByText(`ប្រភេទ ${t}`).click()
  await expect.poll(() => cardIds(page)).toEqual([top.id, second.id])
  await page.getByLabel('ស្វែងរក').fill(second.title.toUpperCase())
  await expect.poll(() => cardIds(page)).toEqual([second.id])

  await page.getByLabel('ស្វែងរក').fill('')
  await page.getByTestId('catalogue').getByText('ឥតគិតថ្លៃ', { exact: true }).click()
  await expect(page.getByRole('link', { name: 'វគ្គឥតគិតថ្លៃ' })).toContainText('Free')

  await page.setViewportSize(PHONE)
  await page.reload()
  await overlayGone(page)
  await expect(page.getByRole('link', { name: top.title })).toBeVisible()
  await snap(page, 'catalogue')
  expect(errors).toEqual([])
})

test('a picture whose address was stored under another port (an offline `seed --demo`) shows where the school runs now', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const categoryName = `រូបភាព ${tag()}`
  const category = await seedCategory(categoryName)
  const moved = await seedCourse({ title: `Moved ${tag()}`, price: 10, originalPrice: 20, categoryId: category, enrollment: 0 })
  const stored = new URL((await db().doc('courses/demo-course-1').get()).get('imageUrl') as string)
  const elsewhere = `http://127.0.0.1:8080${stored.pathname}${stored.search}`
  await db().doc(`courses/${moved.id}`).update({ imageUrl: elsewhere })
  await page.setViewportSize(PHONE)
  await page.goto('/#/client-course')
  await expectLayout(page)
  await overlayGone(page)
  await page.getByText(categoryName).click()
  await expect.poll(() => cardIds(page)).toEqual([moved.id])
  const picture = page.getByTestId(`course-card-${moved.id}`).locator('img')
  await picture.scrollIntoViewIfNeeded()
  await expect(picture).toHaveAttribute('src', `${new URL(page.url()).origin}${stored.pathname}${stored.search}`)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(errors).toEqual([])
})

test('a held course shows "ទិញរួច" and plays; an expired one shows "ផុតកំណត់" and opens its landing page', async ({ page }) => {
  const learner = await createAccount('client')
  await grant(learner.uid, top.id, 30)
  await grant(learner.uid, second.id, -1)
  await stubOutside(page)
  await signIn(page, learner)
  await page.setViewportSize(DESKTOP)
  await page.goto('/#/client-course')
  await expectLayout(page)
  await overlayGone(page)

  await expect(page.getByRole('link', { name: top.title })).toContainText('ទិញរួច')
  await expect(page.getByRole('link', { name: second.title })).toContainText('ផុតកំណត់')
  await expect(page.getByRole('link', { name: other.title })).toContainText('30$')

  await page.getByRole('link', { name: top.title }).click()
  await expect(page).toHaveURL(new RegExp(`#/learn/courses/${top.id}$`))
  await expect(page.getByTestId('course-title').first()).toHaveText(top.title)

  await page.goBack()
  await overlayGone(page)
  await page.getByRole('link', { name: second.title }).click()
  await expect(page).toHaveURL(new RegExp(`#/course-info/${second.id}$`))
  // The holder of the course, expired or not, gets no buy box.
  await expect(page.getByRole('tab', { name: 'អំពីវគ្គសិក្សា' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'ទិញវគ្គសិក្សា' })).toHaveCount(0)
})

test('the landing page: its video, tabs with the outline, the sanitised blocks, the buy box and related courses', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size)
    await page.goto(`/#/course-info/${top.id}`)
    await page.reload()
    await expectLayout(page)
    await expect(page.getByText(`អំពី ${top.title}`)).toBeVisible()
    await expect(page.getByTestId('price-line')).toHaveText('39.99$|19.99$')
    await expect(page.getByRole('button', { name: 'ទិញវគ្គសិក្សា' })).toHaveCount(1)
    await expect(page.getByText('វគ្គសិក្សាដែលទាក់ទង')).toBeVisible()
    // Related: same category, not the one shown.
    await expect(page.getByTestId('related').getByRole('link', { name: second.title })).toBeVisible()
    await expect(page.getByTestId('related').getByRole('link', { name: top.title })).toHaveCount(0)
    await expect(page.getByTestId('related').getByRole('link', { name: other.title })).toHaveCount(0)
    await snap(page, 'course-info')

    await page.getByRole('tab', { name: 'មាតិកា' }).click()
    const outline = page.getByTestId('list-content')
    await expect(outline.getByText('វីដេអូ ក')).toBeVisible()
    await expect(outline.getByRole('listitem').filter({ hasText: 'វីដេអូ ក' })).toHaveAttribute('aria-disabled', 'true')
    await snap(page, 'course-info-outline')
  }
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()

  // The buy button sends a visitor to sign in.
  await page.getByRole('button', { name: 'ទិញវគ្គសិក្សា' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  expect(errors).toEqual([])
})

test('hostile HTML in a landing page is made harmless; what staff may write stays', async ({ page }) => {
  const hostile = [
    '<script>window.__xss = 1</script>',
    '<img src="x" onerror="window.__xss = 2">',
    '<a href="javascript:window.__xss = 3">js</a>',
    '<a href=" JaVaScRiPt:window.__xss = 4">js2</a>',
    '<a href="data:text/html,&lt;script&gt;1&lt;/script&gt;">data</a>',
    '<iframe src="https://docs.example.test/frame"></iframe>',
    '<svg><script>window.__xss = 5</script><a href="javascript:1"><text>s</text></a></svg>',
    '<form action="https://docs.example.test/f"><input name="p"><button>send</button></form>',
    '<div onclick="window.__xss = 6" onmouseover="window.__xss = 7">hover</div>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss = 8"></style></mglyph></table></mtext></math>',
  ].join('')
  const kept = '<b>ដិត</b> <a href="https://docs.example.test/ok" target="_blank">ok</a> <a href="tel:+85512345678">tel</a>'
  const course = await seedCourse({ title: `Hostile ${t}`, price: 1, originalPrice: 2, categoryId: theirs, enrollment: 0 })
  const block = (name: string) => `<section data-hostile="${name}">${hostile}${kept}</section>`
  await db()
    .doc(`courses/${course.id}/layouts/layout1`)
    .update({
      tabs: [
        { title: 'អំពីវគ្គសិក្សា', htmlRaw: block('tab') },
        { title: 'មាតិកា', htmlRaw: '' },
      ],
      whatYouGet: block('whatYouGet'),
      rightInfoP1: block('rightInfoP1'),
      rightInfoP2: block('rightInfoP2'),
    })
  const errors = collectPageErrors(page)
  await stubOutside(page)
  await page.setViewportSize(DESKTOP)
  await page.goto(`/#/course-info/${course.id}`)
  await expectLayout(page)
  const blocks = page.locator('[data-hostile]')
  await expect(blocks).toHaveCount(4)
  await blocks.first().getByText('hover').hover()

  const found = await blocks.evaluateAll((els) =>
    els.map((el) => ({
      name: el.getAttribute('data-hostile'),
      scripts: el.querySelectorAll('script, iframe, form, input, button, style').length,
      handlers: [...el.querySelectorAll('*')].flatMap((e) => e.getAttributeNames().filter((a) => a.startsWith('on'))),
      hrefs: [...el.querySelectorAll('[href], [*|href]')].map((a) => a.getAttribute('href') ?? a.getAttribute('xlink:href') ?? ''),
      bold: el.querySelector('b')?.textContent ?? null,
    })),
  )
  for (const b of found) {
    expect(b.scripts, `${b.name}: no scripts, frames or forms`).toBe(0)
    expect(b.handlers, `${b.name}: no event attributes`).toEqual([])
    for (const href of b.hrefs) expect(href, `${b.name}: only allowed schemes`).toMatch(/^(https?:|tel:)/)
    expect(b.hrefs).toEqual(expect.arrayContaining(['https://docs.example.test/ok', 'tel:+85512345678']))
    expect(b.bold).toBe('ដិត')
  }
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
  expect(errors).toEqual([])
})

test("staff markup stays in its block: the editor's styles show, no block covers the school", async ({ page }) => {
  const overlay =
    '<div data-overlay style="position: fixed; inset: 0; z-index: 99999; transform: scale(3); margin-top: -500px; width: 100vw; height: 100vh; ' +
    'background: url(https://tracker.example.test/p.png) white; color: rgb(255, 0, 0); font-size: 20px" class="fixed-full z-max">' +
    '<a href="https://elsewhere.example.test/">win a prize</a></div>'
  const styled =
    '<p data-styled style="text-align: center; font-family: Hanuman; font-weight: bold; font-style: italic; text-decoration: underline; background-color: rgb(255, 255, 0)">ស្វាគមន៍</p>'
  const course = await seedCourse({ title: `Overlay ${t}`, price: 1, originalPrice: 2, categoryId: theirs, enrollment: 0 })
  await db()
    .doc(`courses/${course.id}/layouts/layout1`)
    .update({
      tabs: [
        { title: 'អំពីវគ្គសិក្សា', htmlRaw: overlay + styled },
        { title: 'មាតិកា', htmlRaw: '' },
      ],
    })
  const errors = collectPageErrors(page)
  await stubOutside(page)
  await page.setViewportSize(DESKTOP)
  await page.goto(`/#/course-info/${course.id}`)
  await expectLayout(page)
  const block = page.locator('[data-overlay]')
  await expect(block).toHaveCount(1)

  const seen = await block.evaluate((el) => {
    const css = getComputedStyle(el)
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    return {
      position: css.position,
      zIndex: css.zIndex,
      transform: css.transform,
      marginTop: css.marginTop,
      backgroundImage: css.backgroundImage,
      color: css.color,
      fontSize: css.fontSize,
      className: el.className,
      coversMiddle: middle !== null && el.contains(middle),
    }
  })
  expect(seen).toEqual({
    position: 'static',
    zIndex: 'auto',
    transform: 'none',
    marginTop: '0px',
    backgroundImage: 'none',
    color: 'rgb(255, 0, 0)',
    fontSize: '20px',
    className: '',
    coversMiddle: false,
  })
  const styledCss = await page.locator('[data-styled]').evaluate((el) => {
    const css = getComputedStyle(el)
    return {
      textAlign: css.textAlign,
      fontFamily: css.fontFamily,
      fontWeight: css.fontWeight,
      fontStyle: css.fontStyle,
      decoration: css.textDecorationLine,
      background: css.backgroundColor,
    }
  })
  expect(styledCss).toEqual({
    textAlign: 'center',
    fontFamily: 'Hanuman',
    fontWeight: '700',
    fontStyle: 'italic',
    decoration: 'underline',
    background: 'rgb(255, 255, 0)',
  })
  expect(errors).toEqual([])
})
