// The learner layout's picture viewer: setting the store's picture opens it; a tap on the picture clears the
// picture and closes it.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { createMemoryHistory, createRouter } from 'vue-router'
import { backendKey } from '../src/composables/useBackend.ts'
import MyLayout from '../src/layouts/MyLayout.vue'
import { storeKey } from '../src/store/index.ts'

/** A visitor: the bell starts no listener. */
const backend = { auth: { currentUser: null }, db: {}, convertToTimestamp: (d: Date) => d }

describe('the learner layout', () => {
  it("opens the picture viewer for the store's picture and closes it when the picture is tapped", async () => {
    const store = createStore({
      strict: true,
      state: () => ({ imageUrl: null as string | null }),
      mutations: { setImage: (state, url: string | null) => void (state.imageUrl = url) },
      modules: { coupon: { namespaced: true, state: () => ({ couponFeature: null }) } },
    })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'home', component: { render: () => null } }] })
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
})
