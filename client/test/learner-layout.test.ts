// The learner layout's picture viewer: setting the store's picture opens it; a tap on the picture clears the
// picture and closes it. The bell pressed while its menu's file still loads opens the menu once it has come.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { createMemoryHistory, createRouter } from 'vue-router'
import { backendKey } from '../src/composables/useBackend.ts'
import MyLayout from '../src/layouts/MyLayout.vue'
import { storeKey } from '../src/store/index.ts'
import { firstScreenPainted } from '../src/composables/useAfterPaint.ts'

/** The bell menu's file arrives when the test lets it. */
const bellFile = vi.hoisted(() => {
  let arrive!: () => void
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  return { arrive, arrived }
})
vi.mock('../src/components/learner/BellMenu.vue', async (importOriginal) => {
  await bellFile.arrived
  return importOriginal()
})

/** A visitor: the bell starts no listener. */
const backend = { auth: { currentUser: null }, db: {}, convertToTimestamp: (d: Date) => d }

/** A store with what the layout reads, and a router on home. */
function layoutDeps() {
  const store = createStore({
    strict: true,
    state: () => ({ imageUrl: null as string | null }),
    mutations: { setImage: (state, url: string | null) => void (state.imageUrl = url) },
    modules: { coupon: { namespaced: true, state: () => ({ couponFeature: null }) } },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'home', component: { render: () => null } }] })
  return { store, router }
}

describe('the learner layout', () => {
  it("opens the picture viewer for the store's picture and closes it when the picture is tapped", async () => {
    const { store, router } = layoutDeps()
    await router.push('/')
    const w = mount(MyLayout, { attachTo: document.body, global: { plugins: [router, [store, storeKey]], provide: { [backendKey]: backend } } })
    await flushPromises()
    const viewer = () => document.body.querySelector<HTMLElement>('.q-dialog .zv-image-contain')
    expect(viewer()).toBeNull()

    store.commit('setImage', 'https://school.test/poster.png')
    // The viewer's dialog loads with its first showing.
    await vi.waitFor(() => expect(viewer()?.querySelector('img')?.getAttribute('src')).toBe('https://school.test/poster.png'))

    viewer()!.click()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 400)) // the dialog's closing animation
    expect(store.state.imageUrl).toBeNull()
    expect(viewer()).toBeNull()
    w.unmount()
  })

  it('opens the bell menu pressed after the first paint, while its file was still on its way', async () => {
    const { store, router } = layoutDeps()
    await router.push('/')
    firstScreenPainted.value = true
    const w = mount(MyLayout, { attachTo: document.body, global: { plugins: [router, [store, storeKey]], provide: { [backendKey]: backend } } })
    try {
      await flushPromises()
      w.get('[aria-label="Notifications"]').trigger('click')
      bellFile.arrive()
      await vi.waitFor(() => expect(document.body.textContent).toContain('មិនមានការជូនដំណឹង !'))
    } finally {
      w.unmount()
      firstScreenPainted.value = false
    }
  })
})
