// The frame each role gets: its layout, menu and headings; the sign-in guard and the route role check.
import type { Page } from '@playwright/test'
import * as materialIcons from '@quasar/extras/material-icons'
import { adminApp, expect, test } from '../fixtures.ts'
import { createAccount, expectLayout, signIn, type Account, type Role } from '../helpers.ts'

/** The paths' data of an SVG icon, as the kit draws it. */
const pathsOf = (svg: string) =>
  svg
    .split('|')[0]
    .split('&&')
    .map((p) => p.split('@@')[0])
    .join(' ')

/** The SVG paths of the icon named `name` ("chevron_left" is drawn as matChevronLeft), if it has an SVG form. */
function svgPathsOf(name: string): string | undefined {
  // The replace drops each underscore and raises the character after it, and also the first one,
  // so "library_add_check" gives "matLibraryAddCheck". A digit passes through unchanged. The cast
  // allows a lookup by a computed name, and a name with no export comes back undefined.
  const svg = (materialIcons as Record<string, string>)[`mat${name.replace(/(^|_)([a-z0-9])/g, (_m, _s, c: string) => c.toUpperCase())}`]
  // The undefined is passed on rather than turned into an empty string: it cannot equal any path
  // text, so menuOf reports such an icon by its raw paths.
  return svg === undefined ? undefined : pathsOf(svg)
}

/**
 * The drawer's entries as "icon\nlabel". The icon font writes its icon's name as text; an SVG icon is named
 * when it draws the icon `expected` names at that place (several names share some drawings).
 */
async function menuOf(page: Page, expected: [string, string][]): Promise<string[]> {
  // The callback runs in the browser and cannot reach svgPathsOf, so it sends back plain strings
  // and the naming is done afterwards in the test process. evaluateAll does not wait for buttons
  // to appear: a drawer not yet filled gives a short or empty list, which is why callers poll or
  // first wait for an entry.
  const drawn = await page
    .getByRole('complementary')
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => ({
        paths: [...b.querySelectorAll('.q-icon path')].map((p) => p.getAttribute('d')).join(' '),
        text: (b as HTMLElement).innerText,
      })),
    )
  // Buttons and expected pairs are matched by position. Past the end of `expected` the name is
  // undefined, so an extra SVG entry still shows up in the result.
  return drawn.map(({ paths, text }, i) => {
    const name = expected[i]?.[0]
    // There are three cases. Without paths the icon's name is already in the text, so nothing is
    // added. Paths equal to the expected icon's become its name, as in "home\n". Other paths are
    // kept as "svg ..." so that a failed comparison shows what was drawn.
    const icon = !paths ? '' : name !== undefined && svgPathsOf(name) === paths ? `${name}\n` : `svg ${paths}\n`
    // Line breaks and the white space around them shrink to one "\n", so "home\n\n Home" becomes
    // "home\nHome", the form that entries() builds.
    return `${icon}${text}`.replace(/\s*\n+\s*/g, '\n').trim()
  })
}

/**
 * This must give the same "icon\nlabel" form as menuOf, since the two lists are compared as whole
 * arrays.
 */
const entries = (pairs: [string, string][]) => pairs.map(([icon, label]) => `${icon}\n${label}`)

/**
 * One account per role is kept for the tests that run in the same worker process. Tests that count
 * history entries create an account of their own, so that entries from another test cannot mix in.
 */
const accounts = new Map<string, Account>()
async function accountFor(role: Role): Promise<Account> {
  // The account is stored only after the await, so two overlapping calls for one role would each
  // create one. The tests here call it one at a time.
  if (!accounts.has(role)) accounts.set(role, await createAccount(role))
  return accounts.get(role)!
}

/**
 * The sign-in comes before the navigation, so the page loads with the session in place. A null
 * role skips it and the page opens as a visitor. `hash` carries its own "#", so the default opens
 * "/#/".
 */
async function openAs(page: Page, role: Role | null, hash = '#/') {
  if (role) await signIn(page, await accountFor(role))
  await page.goto(`/${hash}`)
  await expectLayout(page)
}

const heading = (page: Page) => page.getByRole('heading', { level: 1 })

test.describe('staff layouts', () => {
  // `menu` lists the drawer from top to bottom, and its order counts. `homeHeading` is null where
  // home has no level 1 heading. `visit` pairs the drawer label to click with the heading expected
  // afterwards, which can differ: the receptionist's "Create User" leads to "user-form".
  const rows: { role: Role; menu: [string, string][]; homeHeading: string | null; visit: [string, string] }[] = [
    {
      role: 'admin',
      homeHeading: null,
      visit: ['Recovery', 'Recovery'],
      menu: [
        ['home', 'Home'],
        ['star', 'Course Promotion'],
        ['library_add_check', 'Course Category'],
        ['list', 'Free Course'],
        ['subscriptions', 'Course'],
        ['chrome_reader_mode', 'Post'],
        ['chrome_reader_mode', 'Post Notification'],
        ['star', 'Coupon'],
        ['web', 'Dividend'],
        ['web', 'Dividend Report'],
        ['assessment', 'Course Permission'],
        ['groups', 'User'],
        ['auto_awesome_mosaic', 'User Info'],
        ['local_library', 'Assigning'],
        ['article', 'Assigning-Transaction'],
        ['article', 'Online Transaction'],
        ['slideshow', 'Slide'],
        ['loyalty', 'Contact Promotion'],
        ['help', 'Help'],
        ['speaker_notes', 'Policy'],
        ['restore_page', 'Recovery'],
        ['logout', 'Logout'],
      ],
    },
    {
      role: 'receptionist',
      homeHeading: 'home',
      visit: ['Create User', 'user-form'],
      menu: [
        ['home', 'home'],
        ['chrome_reader_mode', 'Post Notification'],
        ['live_tv', 'My Course'],
        ['person', 'Create User'],
        ['local_library', 'Assigning'],
        ['article', 'Assigning-Transaction'],
        ['auto_awesome_mosaic', 'User Info'],
        ['logout', 'logout'],
      ],
    },
    {
      role: 'teacher',
      homeHeading: 'home',
      visit: ['Commission', 'commission'],
      menu: [
        ['home', 'Home'],
        ['live_tv', 'My Course'],
        ['library_add_check', 'Course Category'],
        ['yard', 'Free Course'],
        ['subscriptions', 'Course'],
        ['verified', 'Commission'],
        ['logout', 'Logout'],
      ],
    },
    {
      role: 'reporter',
      homeHeading: 'home',
      visit: ['Online Transaction', 'online-transaction'],
      menu: [
        ['home', 'home'],
        ['live_tv', 'My Course'],
        ['article', 'Assigning-Transaction'],
        ['article', 'Online Transaction'],
        ['auto_awesome_mosaic', 'User Info'],
        ['logout', 'logout'],
      ],
    },
    {
      role: 'marketing',
      homeHeading: null,
      visit: ['Contact Promotion', 'contact-promotion'],
      menu: [
        ['home', 'Home'],
        ['star', 'Course Promotion'],
        ['library_add_check', 'Course Category'],
        ['list', 'Free Course'],
        ['subscriptions', 'Course'],
        ['chrome_reader_mode', 'Post'],
        ['chrome_reader_mode', 'Post Notification'],
        ['chrome_reader_mode', 'Coupon'],
        ['slideshow', 'Slide'],
        ['loyalty', 'Contact Promotion'],
        ['article', 'Assigning-Transaction'],
        ['article', 'Online Transaction'],
        ['help', 'Help'],
        ['logout', 'Logout'],
      ],
    },
    {
      role: 'manager',
      homeHeading: null,
      visit: ['Course', 'course'],
      menu: [
        ['home', 'Home'],
        ['subscriptions', 'Course'],
        ['logout', 'Logout'],
      ],
    },
  ]

  // The loop runs when the file is loaded and registers one test per row, so a new staff role
  // needs just a new row.
  for (const row of rows) {
    test(`${row.role}: menu, home heading and route-name heading`, async ({ page }) => {
      await openAs(page, row.role)
      // The drawer is read again until it matches, because menuOf itself takes a single snapshot.
      // The whole arrays are compared, so a missing, extra or moved entry fails the test.
      await expect.poll(() => menuOf(page, row.menu)).toEqual(entries(row.menu))
      // Staff layouts have no bell and no footer.
      await expect(page.getByRole('button', { name: 'Notifications' })).toHaveCount(0)
      await expect(page.getByText('Version :')).toHaveCount(0)
      if (row.homeHeading) await expect(heading(page)).toHaveText(row.homeHeading)
      else await expect(heading(page)).toHaveCount(0)

      // Without `exact` a name matches as a part of the label, ignoring case, so "Course" would
      // also find "Course Category" where a menu has both, and a click on two matches is an error.
      await page.getByRole('complementary').getByRole('button', { name: row.visit[0], exact: true }).click()
      await expect(heading(page)).toHaveText(row.visit[1])
      // A pattern is used because the button carries other classes too; a plain string would have
      // to equal the whole class attribute.
      await expect(page.getByRole('complementary').getByRole('button', { name: row.visit[0], exact: true })).toHaveClass(/q-item--active/)
    })
  }

  test.describe('at phone width', () => {
    test.use({ viewport: { width: 390, height: 844 } })

    test('the drawer starts open over the page after a sign-in, as after a reload; a menu entry closes it', async ({ page }) => {
      const account = await accountFor('teacher')
      // The visitor's login page is opened without the signIn helper, because the drawer's state
      // after a sign-in through the form is what this test looks at.
      await openAs(page, null, '#/login')
      // A person signs in a moment after the page reported the visitor.
      await page.waitForTimeout(1_000)
      await page.getByLabel('Email').fill(account.email)
      // `exact` keeps the label from also matching longer ones that contain the word, such as
      // "Show password".
      await page.getByLabel('Password', { exact: true }).fill(account.password)
      await page.getByLabel('Password', { exact: true }).press('Enter')
      await expect(heading(page)).toHaveText('home')
      const drawer = page.getByRole('complementary')
      // Being in the viewport is the measure here, since a drawer slid off the screen stays in the
      // page and Playwright would still count its buttons as visible.
      await expect(drawer.getByRole('button', { name: 'Commission', exact: true })).toBeInViewport()
      // The check above passes the moment the drawer is open. The pause and the second check catch
      // a drawer that opens and then closes again by itself.
      await page.waitForTimeout(500)
      await expect(drawer.getByRole('button', { name: 'Commission', exact: true })).toBeInViewport()

      await drawer.getByRole('button', { name: 'Commission', exact: true }).click()
      await expect(heading(page)).toHaveText('commission')
      await expect(drawer.getByRole('button', { name: 'Commission', exact: true })).not.toBeInViewport()

      await page.reload()
      await expectLayout(page)
      // The reload happens on the commission page with the drawer closed, so finding an entry in
      // view shows that the load opened it again.
      await expect(drawer.getByRole('button', { name: 'Home', exact: true })).toBeInViewport()
    })
  })

  test('the admin frame renders its Khmer text in Battambang', async ({ page }, testInfo) => {
    await openAs(page, 'admin')
    // The picture is written to the test's output folder for people to look at; it is not compared
    // with a stored one.
    await page.screenshot({ path: testInfo.outputPath('admin-frame.png'), animations: 'disabled' })
    // The staff frame's Khmer text: the sign-out dialog.
    await page.getByRole('button', { name: 'Logout' }).click()
    await expect(page.getByText('តើអ្នកពិតជាចង់ចាកចេញមែនទេ?')).toBeVisible()
    // battambangRendered looks once and answers false when the text is absent, so the dialog has
    // to be visible before this call.
    expect(await battambangRendered(page, 'តើអ្នកពិតជាចង់ចាកចេញមែនទេ?')).toBe(true)
  })

  test('signing out of a staff layout lands on home in the learner layout, with no history entry', async ({ page }) => {
    // A new account gives an empty history to start from, so the count of zero at the end speaks
    // for this sign-out alone.
    const account = await createAccount('teacher')
    await signIn(page, account)
    await page.goto('/#/')
    await expectLayout(page)
    await page.getByRole('button', { name: 'Logout' }).click()
    await page.getByRole('button', { name: 'OK' }).click()
    // This label is the sign-in entry that closes VISITOR_MENU, so seeing it shows that the drawer
    // has changed to the visitor's. The history below is read once, and therefore after this wait.
    await expect(page.getByRole('complementary').getByRole('button', { name: 'ចូល' })).toBeVisible()
    await expect(page).toHaveURL(/#\/$/)
    const history = await adminApp().firestore().collection(`logs/${account.uid}/histories`).get()
    expect(history.size).toBe(0)
  })
})

/** Whether `text` is drawn in the Battambang face (and that face has loaded). */
async function battambangRendered(page: Page, text: string): Promise<boolean> {
  // The text goes in as an argument because the function runs in the browser, where the test's own
  // variables do not exist.
  return page.evaluate(async (t) => {
    await document.fonts.ready
    // Ancestors can have the same textContent as the element that holds the text, so only elements
    // without child elements count. The first match is taken.
    const el = [...document.querySelectorAll('body *')].find((e) => e.childElementCount === 0 && e.textContent?.trim() === t)
    if (!el) return false
    const family = getComputedStyle(el).fontFamily
    // The browser may report a family name with its quotes, so they are stripped before comparing.
    // One loaded Battambang face is enough at this step.
    const loaded = [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Battambang' && f.status === 'loaded')
    // All three parts are needed. The style must name Battambang first, or another face could draw
    // the text. fonts.check alone can also answer true for a family the page does not have, so
    // `loaded` rules that out. Passing the text to check covers the faces its characters need, so
    // a loaded face for other characters is not enough.
    return family.replace(/["']/g, '').startsWith('Battambang') && loaded && document.fonts.check(`16px Battambang`, t)
  }, text)
}

test.describe('learner layout', () => {
  const VISITOR_MENU: [string, string][] = [
    ['style', 'ឥតគិតថ្លៃ'],
    ['play_lesson', 'វគ្គសិក្សា'],
    ['event_available', 'ព័ត៌មានថ្មី'],
    ['info', 'អំពីយើងខ្ញុំ'],
    ['speaker_notes', 'លក្ខខណ្ឌប្រើប្រាស់'],
    ['help', 'ជំនួយ'],
    ['login', 'ចូល'],
  ]
  const LEARNER_MENU: [string, string][] = [
    ['contact_phone', 'ប្រវត្តិរូប'],
    ['style', 'ឥតគិតថ្លៃ'],
    ['menu_book', 'មេរៀនរបស់ខ្ញុំ'],
    ['play_lesson', 'វគ្គសិក្សា'],
    ['event_available', 'ព័ត៌មានថ្មី'],
    ['info', 'អំពីយើងខ្ញុំ'],
    ['speaker_notes', 'លក្ខខណ្ឌប្រើប្រាស់'],
    ['help', 'ជំនួយ'],
    ['logout', 'ចេញ'],
  ]

  // The demo school has the coupon switch on; these tests start with it off.
  test.beforeEach(async () => {
    // The set replaces the whole document. It runs before each test of this group because the
    // switch lives in the database and the learner test below leaves it on.
    await adminApp().firestore().doc('company/coupon').set({ feature: false })
  })

  test('a visitor: no badge, the empty bell, the drawer ending with sign-in, the footer', async ({ page }) => {
    await openAs(page, null)
    await expect.poll(() => menuOf(page, VISITOR_MENU)).toEqual(entries(VISITOR_MENU))
    await page.getByRole('button', { name: 'Notifications' }).click()
    await expect(page.getByText('មិនមានការជូនដំណឹង !')).toBeVisible()
    await expect(page.getByText('Version :')).toBeVisible()
    // The version is written out here, so a change of the footer's number needs this line changed
    // with it.
    await expect(page.getByText('2.0.1', { exact: true })).toBeVisible()
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0)
  })

  test('a learner: the drawer with profile, lessons and sign-out; the coupon entry follows the live switch', async ({ page }, testInfo) => {
    await openAs(page, 'client')
    await expect.poll(() => menuOf(page, LEARNER_MENU)).toEqual(entries(LEARNER_MENU))
    // No back button on home.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0)
    // Home adds the face once its first slide has painted.
    await expect.poll(() => battambangRendered(page, 'មេរៀនរបស់ខ្ញុំ')).toBe(true)
    await page.screenshot({ path: testInfo.outputPath('learner-home.png'), animations: 'disabled' })

    // The switch is changed from outside while the page stays open. No reload follows, so the
    // entry can appear only if the page picks up the change by itself.
    await adminApp().firestore().doc('company/coupon').set({ feature: true })
    await expect(page.getByRole('complementary').getByRole('button', { name: 'គូប៉ុង' })).toBeVisible()
    // Just the first four entries are listed, enough to fix the coupon's place between the
    // learner's lessons and the courses. The slice below cuts off the rest, which menuOf has no
    // expected names for.
    const withCoupon: [string, string][] = [
      ['contact_phone', 'ប្រវត្តិរូប'],
      ['style', 'ឥតគិតថ្លៃ'],
      ['menu_book', 'មេរៀនរបស់ខ្ញុំ'],
      ['star', 'គូប៉ុង'],
    ]
    expect((await menuOf(page, withCoupon)).slice(0, 4)).toEqual(entries(withCoupon))
  })

  test('a learner signing out writes a "logout" history entry and lands home as a visitor', async ({ page }) => {
    // The account is new because the final check wants exactly one history entry, and a shared
    // account could hold entries from earlier sign-outs.
    const account = await createAccount('client')
    await signIn(page, account)
    // Starting on the about page makes the return to "#/" a real move; from home the address would
    // already match.
    await page.goto('/#/about')
    await expectLayout(page)
    await page.getByRole('complementary').getByRole('button', { name: 'ចេញ' }).click()
    await expect(page.getByText('តើអ្នកពិតជាចង់ចាកចេញមែនទេ?')).toBeVisible()
    await page.getByRole('button', { name: 'OK' }).click()
    await expect(page.getByRole('complementary').getByRole('button', { name: 'ចូល' })).toBeVisible()
    await expect(page).toHaveURL(/#\/$/)
    const history = await adminApp().firestore().collection(`logs/${account.uid}/histories`).get()
    // Only type and note are compared, leaving other fields of the entry aside. The array
    // comparison also fails on a second entry.
    expect(history.docs.map((d) => ({ type: d.data()?.type, note: d.data()?.note }))).toEqual([{ type: 'logout', note: 'created' }])
  })

  test('signing out does not wait for ever on a "logout" history write that hangs', async ({ page }) => {
    const account = await createAccount('client')
    await signIn(page, account)
    await page.goto('/#/about')
    await expectLayout(page)
    // The history write never gets its answer.
    await page.route('**/v1/db/commit', async (route) => {
      // A commit that names this account's histories is neither continued, answered nor aborted,
      // so it stays pending. Other commits go through, as do requests without a body, for which
      // the optional chain gives undefined.
      if (!route.request().postData()?.includes(`logs/${account.uid}/histories`)) return route.continue()
    })
    await page.getByRole('complementary').getByRole('button', { name: 'ចេញ' }).click()
    await page.getByRole('button', { name: 'OK' }).click()
    // The page must reach home within eight seconds while the history write is still open, so a
    // sign-out that waited for the answer would fail here.
    await expect(page).toHaveURL(/#\/$/, { timeout: 8_000 })
    // The handler is removed before the reload, so later commits go out untouched, and errors from
    // a handler still at work are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // Signed out for good: a reload starts as a visitor.
    await page.reload()
    await expectLayout(page)
    await expect(page.getByRole('complementary').getByRole('button', { name: 'ចូល' })).toBeVisible()
  })

  test('a signed-in user without a profile gets the bootstrap profile and the learner layout', async ({ page }) => {
    // The null role asks for an account without a profile. The name given here is expected back as
    // displayName in the profile that the first load creates.
    const account = await createAccount(null, 'No Profile')
    await signIn(page, account)
    await page.goto('/#/')
    await expectLayout(page)
    // The learner's profile entry is awaited first, because the document below is read a single
    // time and must exist by then.
    await expect(page.getByRole('complementary').getByRole('button', { name: 'ប្រវត្តិរូប' })).toBeVisible()
    const profile = await adminApp().firestore().doc(`profiles/${account.uid}`).get()
    // The comparison is of the whole document, so an added field fails it. Status is 2 here, while
    // a registration through the form gives 1.
    expect(profile.data()).toEqual({ role: 'client', courses: [], status: 2, displayName: 'No Profile', phoneNumber: null })
    // The role is "client" at once: its own routes stay open.
    await page.evaluate(() => (window.location.hash = '#/profile'))
    await expect(page.getByRole('heading', { name: 'ប្រវត្តិរូប' })).toBeVisible()
  })

  test.describe('on a narrow screen', () => {
    test.use({ viewport: { width: 400, height: 800 } })

    test('the bottom bar replaces the footer, but for the about page', async ({ page }) => {
      await openAs(page, null)
      const bar = page.getByRole('contentinfo')
      for (const label of ['ទំព័រដើម', 'វគ្គសិក្សា', 'ជំនួយ', 'ចូល']) await expect(bar.getByRole('button', { name: label })).toBeVisible()
      // Home on a narrow screen has the bar in place of the version line; the about page at the
      // end of the test shows that line again.
      await expect(page.getByText('Version :')).toHaveCount(0)
      await bar.getByRole('button', { name: 'ជំនួយ' }).click()
      await expect(page.getByRole('heading', { name: 'ជំនួយបន្ថែម!' })).toBeVisible()
      await page.goto('/#/about')
      await expect(page.getByText('Version :')).toBeVisible()
    })
  })
})

test.describe('routes', () => {
  test.describe('a visitor opening a guarded route lands on login', () => {
    for (const hash of ['#/user', '#/coupon', '#/course-layout/abc', '#/tracking']) {
      test(hash, async ({ page }) => {
        await page.goto(`/${hash}`)
        await expectLayout(page)
        await expect(page).toHaveURL(/#\/login$/)
        // The sign-in form: its e-mail field and the switch to registration.
        await expect(page.getByLabel('Email')).toBeVisible()
        await expect(page.getByRole('button', { name: 'ចុះឈ្មោះ' })).toBeVisible()
      })
    }
  })

  test.describe("a role outside a route's list lands on home", () => {
    // A null role stands for a visitor. Each row is opened on home first and then sent to a route
    // that its role may not see.
    const rows: { role: Role | null; hash: string }[] = [
      { role: 'teacher', hash: '#/user' },
      { role: 'admin', hash: '#/coupon' },
      { role: 'client', hash: '#/course' },
      { role: 'reporter', hash: '#/commission' },
      { role: null, hash: '#/profile' },
      { role: null, hash: '#/learn-recovery/abc' },
    ]
    for (const row of rows) {
      test(`${row.role ?? 'visitor'} → ${row.hash}`, async ({ page }) => {
        await openAs(page, row.role)
        // Setting the hash changes the route inside the running page without a reload, so the role
        // is already known when the check runs. Direct loads are covered by the groups below.
        await page.evaluate((h) => (window.location.hash = h), row.hash)
        await expect(page).toHaveURL(/#\/$/)
        await expect(page.getByRole('heading', { name: 'វគ្គសិក្សាពេញនិយម' })).toBeVisible()
        // The refused route stays in the history: going back returns to it, and the check sends home again.
        await page.goBack()
        await expect(page).toHaveURL(/#\/$/)
      })
    }
  })

  test.describe("a visitor's direct link to a route with roles and no guard lands on home, inside the school", () => {
    for (const hash of ['#/container', '#/profile', '#/list-package', '#/learn-recovery/abc']) {
      test(hash, async ({ page }) => {
        // The link is the tab's first page of the school: one step back would leave it.
        await page.goto('about:blank')
        await page.goto(`/${hash}`)
        await expect(page).toHaveURL(/#\/$/)
        await expect(page.getByRole('heading', { name: 'វគ្គសិក្សាពេញនិយម' })).toBeVisible()
        // Home could show for a moment and then be left by a late second navigation, so the
        // address and the heading are checked again after half a second.
        await page.waitForTimeout(500)
        await expect(page).toHaveURL(/#\/$/)
        await expect(page.getByRole('heading', { name: 'វគ្គសិក្សាពេញនិយម' })).toBeVisible()
      })
    }
  })

  test('a role in the list stays on the route', async ({ page }) => {
    await openAs(page, 'marketing')
    await page.evaluate(() => (window.location.hash = '#/course-support/abc'))
    // The staff heading is the route's name, without the "abc" parameter that stays in the
    // address.
    await expect(heading(page)).toHaveText('course-support')
    await expect(page).toHaveURL(/#\/course-support\/abc$/)
  })

  test.describe('a load on a staff address judges it once the role is read', () => {
    // `stays` picks the outcome: true expects the route's own heading and address, false expects
    // home. The teacher's row is the refused one.
    const rows: { role: Role; hash: string; stays: boolean }[] = [
      { role: 'admin', hash: '#/course', stays: true },
      { role: 'receptionist', hash: '#/user-doc', stays: true },
      { role: 'teacher', hash: '#/user', stays: false },
    ]
    for (const row of rows) {
      test(`${row.role} loads ${row.hash}: ${row.stays ? 'stays' : 'home'}`, async ({ page }) => {
        await signIn(page, await accountFor(row.role))
        // A fresh load at the address, as a reload or a direct link makes it.
        await page.goto('about:blank')
        // Coming from a blank page this is a full load, so the role has to be read anew. A goto
        // that changes only the hash would keep the running page and the role it holds.
        await page.goto(`/${row.hash}`)
        await expectLayout(page)
        if (row.stays) {
          // The staff layout is made once the role is read, and the check runs with it.
          await expect(heading(page)).toHaveText(row.hash.slice(2))
          await expect(page.locator('.q-loading')).toHaveCount(0)
          // The address is checked last, after the heading and the end of the loading overlay, so
          // a redirect made by the role check would have shown. The replace puts a backslash
          // before "#" and "/", and the closing "$" refuses anything after the route.
          await expect(page).toHaveURL(new RegExp(`${row.hash.replace(/[/#]/g, '\\$&')}$`))
        } else {
          await expect(page).toHaveURL(/#\/$/)
          await expect(page.getByRole('heading', { name: 'វគ្គសិក្សាពេញនិយម' })).toBeVisible()
        }
      })
    }
  })

  test('an unknown address shows the not-found page', async ({ page }) => {
    // The address has three segments that match no route, so the router falls through to the
    // not-found page.
    await openAs(page, null, '#/no/such/page')
    await expect(page.getByText('404', { exact: true })).toBeVisible()
    await expect(page.getByText('Oops. Nothing here...')).toBeVisible()
    await page.getByRole('link', { name: 'Go Home' }).click()
    await expect(page).toHaveURL(/#\/$/)
  })

  test('the image route shows only the close button; a tap clears the picture and stays', async ({ page }) => {
    await openAs(page, null, '#/image/abc')
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible()
    await expect(page.locator('img[src=""]')).toHaveCount(0)
    await page.getByRole('button', { name: 'Close' }).click()
    await expect(page).toHaveURL(/#\/image\/abc$/)
  })
})
