// The build step that keeps the page's stylesheet to the kit's rules the first screens use.
import { describe, expect, it } from 'vitest'
import { firstModules, firstRules, namedClasses, type ModuleGraph } from '../firstStyles.ts'

describe('the classes the first screens name', () => {
  // Code as the bundler leaves it: literal class lists, and classes built from a prefix and a value.
  const code = [
    'h(`div`,{class:`q-btn row items-center`})',
    'const c=`bg-${e.color} text-${e.textColor}`,d={color:`primary`,textColor:`white`}',
    'const m=`q-field--${e.design}`',
    'const v=`q-virtual-scroll q-virtual-scroll`+(e.horizontal?`--horizontal`:`--vertical`)',
    'h(`i`,{class:`material-icons`})',
  ].join(';')
  // The candidates: namedClasses is asked which of these the code can produce, so a class absent
  // from this list could not be tested below.
  const classes = [
    'q-btn',
    'row',
    'bg-primary',
    'text-white',
    'bg-negative',
    'q-field--filled',
    'q-field--outlined',
    'q-field__control',
    'q-table',
    'material-icons',
    'q-virtual-scroll--horizontal',
    'q-virtual-scroll--vertical',
    'q-virtual-scroll__content',
    'q-table--horizontal',
  ]

  // A plain prefix needs its value named too: `bg-` with `primary` gives bg-primary, while
  // `negative` appears nowhere in the code. A prefix ending in `--` is looser, since
  // q-field--filled passes though `filled` is not named. A suffix counts only after a word the
  // code names, so `--horizontal` keeps q-virtual-scroll--horizontal but not q-table--horizontal.
  it.each([
    ['q-btn', 'named whole', true],
    ['row', 'named whole', true],
    ['bg-primary', 'a prefix and a value the code names', true],
    ['text-white', 'a prefix and a value the code names', true],
    ['bg-negative', 'a prefix with a value the code never names', false],
    ['q-field--filled', "any modifier of a modifier prefix's block", true],
    ['q-field--outlined', "any modifier of a modifier prefix's block", true],
    ['q-field__control', 'an element of the block, not named', false],
    ['q-virtual-scroll--horizontal', 'a word and a suffix the code names', true],
    ['q-virtual-scroll--vertical', 'a word and a suffix the code names', true],
    ['q-virtual-scroll__content', 'a word and a suffix the code never names', false],
    ['q-table--horizontal', 'a suffix the code names, after a word it never names', false],
    ['q-table', 'not named', false],
    ['material-icons', 'named, but left for the whole sheet', false],
  ])('%s: %s', (name, _why, named) => {
    // The third argument lists classes to leave out even when the code names them, as it does
    // material-icons.
    expect(namedClasses(code, classes, ['material-icons']).has(name)).toBe(named)
  })
})

describe("the page's sheet", () => {
  const css = [
    'html,body{margin:0}',
    'h1{font-size:2rem}',
    'hr{height:0}',
    '.q-btn{display:inline-flex}',
    '.q-btn .q-icon{font-size:1.7em}',
    '.q-btn.q-table{color:red}',
    '.q-table th{font-weight:500}',
    '.q-btn:not(.q-table){cursor:pointer}',
    '[dir=rtl] .q-btn{flex-direction:row-reverse}',
    'body.desktop .q-btn:hover{opacity:.9}',
    '.q-btn,.q-table td{white-space:nowrap}',
    '@media (min-width:600px){.q-btn{padding:0 8px}.q-table{padding:0}}',
    '@media print{.q-table{border:0}}',
    '@font-face{font-family:Material Icons;src:url(./icons.woff2)format("woff2")}',
    '.material-icons{font-family:Material Icons}',
    ':root{--q-primary:#1976d2}',
  ].join('\n')
  // q-table and material-icons are left out on purpose: the rules that depend on them are the ones
  // expected to go.
  const named = new Set(['q-btn', 'q-icon', 'desktop'])

  // A selector stays when it has no class at all or when its classes are all in the set, with
  // those inside :not() left out of the count. So .q-btn:not(.q-table) stays, while
  // .q-btn.q-table, which can match only an element carrying both, goes.
  it.each([
    ['html,body', 'elements alone', true],
    ['h1', 'elements alone (staff markup draws them)', true],
    ['hr', 'elements alone', true],
    [':root', 'the colour variables', true],
    ['.q-btn', 'a named class', true],
    ['.q-btn .q-icon', 'every class named', true],
    ['.q-btn.q-table', 'a class not named', false],
    ['.q-table th', 'a class not named', false],
    ['.q-btn:not(.q-table)', 'a class inside :not', true],
    ['[dir=rtl] .q-btn', 'an attribute and a named class', true],
    ['body.desktop .q-btn:hover', 'an element, named classes and a state', true],
    ['.material-icons', 'a class not named', false],
  ])('%s: %s', async (selector, _why, kept) => {
    const first = await firstRules(css, named)
    // Takes the text before each opening brace that starts the sheet or follows a closing brace or
    // a newline. Excluding `@` keeps the heads of at-rules out of the list.
    const selectors = [...first.matchAll(/(?:^|[}\n])\s*([^{}@]+?)\s*\{/g)].map((m) => m[1].trim())
    // Compares whole selectors, so a .q-btn left over from a longer selector cannot pass for
    // .q-btn.q-table.
    expect(selectors.includes(selector)).toBe(kept)
  })

  it('keeps the named part of a selector list, the media rules holding one, and the faces a kept rule uses', async () => {
    const first = await firstRules(css, named)
    expect(first).toMatch(/\.q-btn\s*\{\s*white-space:\s*nowrap/)
    expect(first).not.toContain('.q-table td')
    // The pattern wants the media block to close right after the .q-btn rule, which also proves
    // that the .q-table rule beside it was dropped.
    expect(first).toMatch(/@media \(min-width:600px\)\s*\{\s*\.q-btn\s*\{\s*padding:0 8px\s*\}\s*\}/)
    // Its one rule is for .q-table, so nothing is left inside and the block goes with it.
    expect(first).not.toContain('@media print')
    // Only .material-icons uses this font family, and that rule was dropped. Naming the class, as
    // the last check does, brings the rule back and the face with it.
    expect(first).not.toContain('@font-face')
    expect(await firstRules(css, new Set([...named, 'material-icons']))).toContain('@font-face')
  })
})

describe('the modules the first screens draw with', () => {
  // entry -> layout (static) -> bell (on demand); entry -> routes -> home (static), course page and a staff page
  // (on demand); the course page -> its tabs (on demand) and a dialog; the dialog -> the input it holds.
  const imports: Record<string, { s?: string[]; d?: string[] }> = {
    '/c/src/main.ts': { s: ['/c/src/layouts/MyLayout.vue', '/c/src/router/routes.ts'] },
    '/c/src/layouts/MyLayout.vue': { d: ['/c/src/components/BellMenu.vue', '/c/src/layouts/StaffLayout.vue'] },
    '/c/src/router/routes.ts': { s: ['/c/src/pages/HomePage.vue'], d: ['/c/src/pages/CoursePage.vue', '/c/src/pages/UserListPage.vue'] },
    '/c/src/pages/CoursePage.vue': { s: ['/c/node_modules/quasar/QTabs.js'], d: ['/c/src/components/Tabs.vue', '/c/src/components/BuyDialog.vue'] },
    '/c/src/pages/UserListPage.vue': { s: ['/c/node_modules/quasar/QTable.js'] },
    '/c/src/components/BuyDialog.vue': { s: ['/c/node_modules/quasar/QInput.js'] },
  }
  // Answers null for an id without an entry, such as QTabs.js, so the walk has to accept modules
  // whose imports are unknown and still count them as reached.
  const graph: ModuleGraph = (id) => (id in imports ? { importedIds: imports[id].s ?? [], dynamicallyImportedIds: imports[id].d ?? [] } : null)
  // The second argument names on-demand pages to include all the same; the patterns in the third
  // stop the walk at other on-demand imports.
  const first = firstModules('/c/src/main.ts', ['/c/src/pages/CoursePage.vue'], [/\/src\/(pages|layouts)\//, /Dialog\.vue$/], graph)

  // The patterns bear on on-demand imports only: HomePage.vue matches /pages/ but is imported
  // statically, so it stays. CoursePage.vue matches too and stays because it is listed, while
  // StaffLayout.vue and UserListPage.vue are cut. QInput.js is reached only through BuyDialog.vue,
  // so it falls away with it.
  it.each([
    ['/c/src/layouts/MyLayout.vue', true],
    ['/c/src/components/BellMenu.vue', true],
    ['/c/src/pages/HomePage.vue', true],
    ['/c/src/pages/CoursePage.vue', true],
    ['/c/node_modules/quasar/QTabs.js', true],
    ['/c/src/components/Tabs.vue', true],
    ['/c/src/layouts/StaffLayout.vue', false],
    ['/c/src/pages/UserListPage.vue', false],
    ['/c/node_modules/quasar/QTable.js', false],
    ['/c/src/components/BuyDialog.vue', false],
    ['/c/node_modules/quasar/QInput.js', false],
  ])('%s: %s', (id, drawn) => {
    expect(first.has(id)).toBe(drawn)
  })
})
