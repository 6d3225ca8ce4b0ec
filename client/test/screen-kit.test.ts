// The screen kit: owned live lists, busy work, and the screen harness itself.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { Loading, Notify } from 'quasar'
import { useRoute } from 'vue-router'
import { useBackend } from '../src/composables/useBackend.ts'
import { useBusy } from '../src/composables/useBusy.ts'
import { useLiveList, type LiveListOptions, type LiveQuery, type OnceListing } from '../src/composables/useLiveList.ts'
import { useStore } from '../src/store/index.ts'
import { mountScreen, waitFor } from './harness.ts'

type Doc = { id: string; data: () => Record<string, unknown> }
const snapOf = (...ids: string[]) => ({ docs: ids.map((id): Doc => ({ id, data: () => ({ title: id.toUpperCase() }) })) })

/** A query whose listeners the test drives: `open` lists each listener with its emit and whether it stopped. */
function fakeQueries() {
  const open: { key: string; next: (s: unknown) => void; fail: (e: Error) => void; stopped: boolean }[] = []
  const query = (key: string): LiveQuery => ({
    onSnapshot(next, fail) {
      const l = { key, next: next as (s: unknown) => void, fail: fail as (e: Error) => void, stopped: false }
      open.push(l)
      return () => (l.stopped = true)
    },
  })
  return { open, query }
}

/** Mounts a component that holds one live list over `build`. */
async function withList<T = { id: string; title?: unknown }>(build: () => LiveQuery | OnceListing<T> | null, options: LiveListOptions<T>) {
  let list!: ReturnType<typeof useLiveList<T>>
  const Lister = defineComponent({
    setup() {
      list = useLiveList<T>(build, options)
      return () => h('ul', list.rows.value.map((r) => h('li', JSON.stringify(r))))
    },
  })
  const screen = await mountScreen(Lister)
  return { ...screen, list }
}

describe('useLiveList', () => {
  it("'page': rows from every snapshot, loading until the first, stopped with the screen", async () => {
    const { open, query } = fakeQueries()
    const { list, wrapper } = await withList(() => query('all'), { lifetime: 'page' })
    expect(list.loading.value).toBe(true)
    open[0].next(snapOf('a'))
    await flushPromises()
    expect([list.loading.value, list.rows.value]).toEqual([false, [{ title: 'A', id: 'a' }]])
    open[0].next(snapOf('a', 'b'))
    await flushPromises()
    expect(list.rows.value.map((r) => r.id)).toEqual(['a', 'b'])
    wrapper.unmount()
    expect(open[0].stopped).toBe(true)
  })

  it("'listing': a new input replaces the listener, and the replaced one's late results are dropped", async () => {
    const { open, query } = fakeQueries()
    const search = ref('x')
    const { list } = await withList(() => query(search.value), { lifetime: 'listing' })
    search.value = 'y'
    await flushPromises()
    expect(open.map((l) => [l.key, l.stopped])).toEqual([['x', true], ['y', false]])
    open[1].next(snapOf('y1'))
    open[0].next(snapOf('x1')) // late, from the replaced listener
    open[0].fail(new Error('late failure'))
    await flushPromises()
    expect([list.rows.value.map((r) => r.id), list.error.value]).toEqual([['y1'], null])
    list.relist()
    expect(open.map((l) => l.stopped)).toEqual([true, true, false])
  })

  it('an older snapshot still being turned into rows does not overwrite a newer one', async () => {
    const { open, query } = fakeQueries()
    const gates: ((v: string[]) => void)[] = []
    const { list } = await withList(() => query('q'), {
      lifetime: 'page',
      rows: () => new Promise<string[]>((resolve) => gates.push(resolve)),
    })
    open[0].next(snapOf())
    open[0].next(snapOf())
    await flushPromises()
    gates[1](['new'])
    gates[0](['old'])
    await flushPromises()
    expect(list.rows.value).toEqual(['new'])
  })

  it('no query: no listener, nothing loading; a failed listener keeps its rows and tells why', async () => {
    const { open, query } = fakeQueries()
    const on = ref(false)
    const { list } = await withList(() => (on.value ? query('q') : null), { lifetime: 'listing' })
    expect([open.length, list.loading.value]).toEqual([0, false])
    on.value = true
    await flushPromises()
    open[0].next(snapOf('a'))
    await flushPromises()
    open[0].fail(new Error('Missing or insufficient permissions.'))
    expect([list.rows.value.length, list.loading.value, list.error.value?.message]).toEqual([1, false, 'Missing or insufficient permissions.'])
  })

  it('a one-time listing replaces the listener in force; a late answer of an older listing is dropped', async () => {
    const { open, query } = fakeQueries()
    const gates: ((rows: { id: string }[]) => void)[] = []
    const mode = ref<'live' | 'search' | 'again'>('live')
    const once = () => ({ once: () => new Promise<{ id: string }[]>((resolve) => gates.push(resolve)) })
    const { list } = await withList<{ id: string }>(() => (mode.value === 'live' ? query('live') : once()), { lifetime: 'listing' })
    mode.value = 'search'
    await flushPromises()
    expect([open[0].stopped, list.loading.value]).toEqual([true, true])
    mode.value = 'again'
    await flushPromises()
    gates[1]([{ id: 'second' }])
    gates[0]([{ id: 'first' }]) // late, from the overtaken search
    open[0].next(snapOf('stale'))
    await flushPromises()
    expect([list.rows.value, list.loading.value]).toEqual([[{ id: 'second' }], false])
  })
})

describe('useBusy', () => {
  const run = async (kind: 'fetching' | 'processing', action: () => unknown, failure?: string | null) => {
    let busy!: ReturnType<typeof useBusy>
    await mountScreen(defineComponent({ setup: () => ((busy = useBusy()), () => null) }))
    // Quasar's plugins are in place once a screen is mounted.
    const show = vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    const hide = vi.spyOn(Loading, 'hide').mockImplementation(() => {})
    const notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => {})
    const ok = await busy[kind](action, failure === undefined ? {} : { failure })
    return { ok, busy: busy.busy.value, shown: show.mock.calls.map(([o]) => o?.message), hidden: hide.mock.calls.length, notices: notify.mock.calls.map(([o]) => o) }
  }

  it.each([
    ['fetching', 'កំពុងទាញទិន្នន័យ...<br><span class="text-primary">សូមរង់ចាំ...</span>'],
    ['processing', 'កំពុងដំណើរការ...<br><span class="text-primary">សូមរង់ចាំ...</span>'],
  ] as const)('%s: the overlay over the action, hidden after; true and no notice on success', async (kind, text) => {
    expect(await run(kind, async () => 'done')).toEqual({ ok: true, busy: false, shown: [text], hidden: 1, notices: [] })
  })

  it.each([
    ['the error message', undefined, [{ type: 'negative', message: 'Price must be above 0', position: 'top' }]],
    ['the given text', 'មិនបានរក្សាទុក', [{ type: 'negative', message: 'មិនបានរក្សាទុក', position: 'top' }]],
    ['none (the action shows its own)', null, []],
  ])('a failure answers false, hides the overlay and notifies with %s', async (_name, failure, notices) => {
    const result = await run('processing', () => Promise.reject(new Error('Price must be above 0')), failure)
    expect(result).toMatchObject({ ok: false, busy: false, hidden: 1, notices })
  })
})

describe('mountScreen', () => {
  const Probe = defineComponent({
    setup() {
      const backend = useBackend()
      const route = useRoute()
      const store = useStore()
      return () => h('p', `${String(route.name)}:${route.params.id}:${backend.auth.currentUser?.uid}:${Object.keys(store.state).join(',')}`)
    },
  })

  it('shows the page at its route with the parameters, the injected backend and only the named modules', async () => {
    const backend = { auth: { currentUser: { uid: 'admin1' } } }
    const { wrapper, store } = await mountScreen(Probe, { route: '/course-layout/c1', modules: ['course'], backend })
    expect(wrapper.text()).toBe('Course Layout:c1:admin1:routerFrom,imageUrl,course')
    expect(store.hasModule('user')).toBe(false)
  })

  it('says so when the route guard sends the screen elsewhere', async () => {
    await expect(mountScreen(Probe, { route: '/course-layout/c1', backend: { auth: { currentUser: null } } })).rejects.toThrow(
      'The screen was to be shown at /course-layout/c1, but navigation ended at /login',
    )
  })

  it('waitFor names the condition it gave up on', async () => {
    await expect(waitFor('the course list to show "Word"', () => false, { timeout: 50 })).rejects.toThrow(
      'Timed out after 50 ms waiting for the course list to show "Word"',
    )
    expect(await waitFor('a value', () => 7)).toBe(7)
  })
})
