/*
 * Mounts two components and checks how the layout is picked for a role and what the staff menus
 * hold. The image tests run against a real store, committing a picture before mounting and reading
 * the state after a tap. The layout tests need no mounting: they compare the chosen component and
 * walk the menu tables.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Timestamp } from '@zivaruv/sdk'
import Icon from '../src/components/Icon.vue'
import ImageContain from '../src/components/ImageContain.vue'
import { layoutFor, MyLayout, AdminLayout, ReporterLayout } from '../src/layouts/index.ts'
import { STAFF_LAYOUTS } from '../src/layouts/staffMenus.ts'
import { createStore, storeKey, type Backend } from '../src/store/index.ts'

/**
 * Enough to create a store and commit to it; an action that reads `db` or `auth` would find
 * nothing here.
 */
const emptyBackend = { convertToTimestamp: Timestamp.fromDate } as unknown as Backend

describe('Icon', () => {
  it.each([
    [{}, 'radio_button_checked'],
    [{ src: 'x.json', trigger: 'hover', size: 'xl', colors: 'primary:#fff' }, 'radio_button_checked'],
    [{ name: 'home', size: 'xs' }, 'home'],
  ])('%j draws %s at the medium size inside a label', (props, drawn) => {
    const w = mount(Icon, { props })
    const icon = w.get('label i')
    expect(icon.text()).toBe(drawn)
    // Both 'xl' and 'xs' give 32px, so the `size` prop does not change what is drawn.
    expect(icon.attributes('style')).toContain('font-size: 32px')
  })
})

describe('ImageContain', () => {
  const mountWith = (imageUrl?: string) => {
    const store = createStore(emptyBackend, { strict: true })
    // The store gets its picture whatever the prop is: the prop decides whether an image is drawn,
    // and the state is what a tap clears.
    store.commit('setImage', 'https://files.test/a.png')
    // The second element is passed on to the store's install as the injection key, under which the
    // component looks it up.
    const w = mount(ImageContain, { props: { imageUrl }, global: { plugins: [[store, storeKey]] } })
    return { w, store }
  }

  it.each([
    ['the picture', 'img'],
    ['the close button', 'button'],
  ])("a tap on %s clears the store's picture", async (_name, target) => {
    const { w, store } = mountWith('https://files.test/a.png')
    await w.get(target).trigger('click')
    expect(store.state.imageUrl).toBeNull()
  })

  it('without an address shows only the close button', () => {
    const { w } = mountWith(undefined)
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('button').exists()).toBe(true)
  })
})

describe('layout by role', () => {
  it.each([
    ['admin', AdminLayout],
    ['reporter', ReporterLayout],
    ['client', MyLayout],
    ['Admin', MyLayout],
    ['constructor', MyLayout],
    ['__proto__', MyLayout],
    [null, MyLayout],
    [undefined, MyLayout],
  ])('%s → its layout', (role, layout) => {
    // The role must match exactly, so 'Admin' gets the learner layout. 'constructor' and
    // '__proto__' are names every plain object inherits, and a bare lookup would answer something
    // that is no layout.
    expect(layoutFor(role)).toBe(layout)
  })

  it('every staff menu ends with its sign-out entry and names only routes of the table', async () => {
    const { routes } = await import('../src/router/routes.ts')
    const names = new Set(routes.map((r) => r.name))
    for (const config of Object.values(STAFF_LAYOUTS)) {
      const last = config.menu[config.menu.length - 1]
      // The sign-out entry has no target route, which is what sets it apart from the entries
      // checked below.
      expect(last.to).toBeUndefined()
      for (const entry of config.menu.slice(0, -1)) expect(names.has(entry.to?.name)).toBe(true)
    }
  })
})
