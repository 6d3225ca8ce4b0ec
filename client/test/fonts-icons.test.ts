// Fonts and icons the first screens do not need stay off their path: Khmer families load on demand, icons
// come as SVG, and any other icon name still draws from the icon font.
import { describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import { Quasar, QIcon } from 'quasar'
import { familiesNamedIn, loadFontFamilies } from '../src/css/fonts.ts'
import { iconMapFn, svgIcons } from '../src/css/icons.ts'
import { loadKitStyles } from '../src/css/kit.ts'

vi.mock('../src/css/kit.ts', () => ({ loadKitStyles: vi.fn(() => Promise.resolve()) }))

describe('familiesNamedIn', () => {
  it.each([
    { html: '<p>no fonts, Khmer text</p>', families: [] },
    { html: '<font face="Moul">ក</font>', families: ['Moul'] },
    { html: "<font face='Koh Santepheap'>ក</font><font face=Bayon>ខ</font>", families: ['Koh Santepheap', 'Bayon'] },
    { html: '<span style="font-family: &quot;Odor Mean Chey&quot;, serif; color: red">ក</span>', families: ['Odor Mean Chey', 'serif'] },
    { html: '<span style="font-family: Hanuman">ក</span><font face="Hanuman">ខ</font>', families: ['Hanuman'] },
    { html: '<font face="Arial, Verdana">a</font>', families: ['Arial', 'Verdana'] },
    // As the sanitiser writes a style attribute back.
    { html: `<p style="font-family: 'Koulen'">ក</p>`, families: ['Koulen'] },
  ])('$html', ({ html, families }) => {
    expect(familiesNamedIn(html)).toEqual(families)
  })
})

describe('loadFontFamilies', () => {
  it('resolves for the Khmer families, the layout font and system fonts alike', async () => {
    await expect(loadFontFamilies(['Koulen', 'Koh Santepheap'])).resolves.toBeUndefined()
    await expect(loadFontFamilies(['Battambang', 'Moul', 'Arial'])).resolves.toBeUndefined()
    await expect(loadFontFamilies([])).resolves.toBeUndefined()
  })
})

describe('icons', () => {
  it('maps the bundled names to SVG paths and leaves any other name to the icon font', () => {
    expect(iconMapFn('notifications')?.icon).toMatch(/^M/)
    expect(iconMapFn('computer')).toBeUndefined()
    expect(iconMapFn('toString')).toBeUndefined()
  })

  // The font's face and class come with the kit's whole stylesheet: asked for when, and only when, a name needs them.
  it.each([
    ['notifications', 'a bundled name', false],
    ['M7 10l5 5 5-5z|0 0 24 24', "an SVG path (the kit's own icons)", false],
    ['img:icons/favicon-16x16.png', 'a picture', false],
    ['mdi-account', 'another icon set', false],
    ['computer', 'a name of the icon font', true],
  ])('%s (%s) asks for the whole stylesheet: %s', (name, _what, asks) => {
    vi.mocked(loadKitStyles).mockClear()
    iconMapFn(name)
    expect(vi.mocked(loadKitStyles).mock.calls.length > 0).toBe(asks)
  })

  it('draws a bundled name as SVG and another name as a ligature of the font', () => {
    const el = document.createElement('div')
    const app = createApp({ render: () => [h(QIcon, { name: 'home' }), h(QIcon, { name: 'computer' })] })
    app.use(Quasar, {})
    app.use(svgIcons)
    app.mount(el)
    const [svg, font] = el.querySelectorAll('.q-icon')
    expect(svg.querySelector('svg path')).not.toBeNull()
    expect(font.classList.contains('material-icons')).toBe(true)
    expect(font.textContent).toBe('computer')
    app.unmount()
  })
})
