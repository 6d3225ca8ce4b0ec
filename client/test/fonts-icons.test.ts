// Fonts and icons the first screens do not need stay off their path: Khmer families load on demand, icons
// come as SVG, and any other icon name still draws from the icon font.
import { describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { Quasar, QIcon } from 'quasar'
import { familiesNamedIn, loadFontFamilies } from '../src/css/fonts.ts'
import { iconMapFn, svgIcons } from '../src/css/icons.ts'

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
