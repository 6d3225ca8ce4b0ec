// The screen kit: owned live lists, busy work, and the screen harness itself.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { Loading, Notify } from 'quasar'
import { useRoute } from 'vue-router'
import { useBackend } from '../src/composables/useBackend.ts'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SdkError } from '@zivaruv/sdk'
import { useBusy } from '../src/composables/useBusy.ts'
import { confirm, promptText } from '../src/components/staff/dialogs.ts'
import { FAILURE_WORDS } from '../src/services/notices.ts'
import { useLiveList, type LiveListOptions, type LiveQuery, type OnceListing } from '../src/composables/useLiveList.ts'
import { useStore } from '../src/store/index.ts'
import { mountScreen, waitFor } from './harness.ts'

type Doc = { id: string; data: () => Record<string, unknown> }
/**
 * snapOf('a') holds one document with id 'a' and data { title: 'A' }; snapOf() is an empty result.
 */
const snapOf = (...ids: string[]) => ({ docs: ids.map((id): Doc => ({ id, data: () => ({ title: id.toUpperCase() }) })) })

/** A query whose listeners the test drives: `open` lists each listener with its emit and whether it stopped. */
function fakeQueries() {
  const open: { key: string; next: (s: unknown) => void; fail: (e: Error) => void; stopped: boolean }[] = []
  // Building a query records nothing. An entry joins `open` when the list subscribes, so the
  // length of `open` counts subscriptions, and indexes follow the order they were made in.
  const query = (key: string): LiveQuery => ({
    onSnapshot(next, fail) {
      const l = { key, next: next as (s: unknown) => void, fail: fail as (e: Error) => void, stopped: false }
      open.push(l)
      // Stopping only sets a flag. `next` and `fail` still work afterwards, which lets a test
      // deliver late results from a listener that was already replaced.
      return () => (l.stopped = true)
    },
  })
  return { open, query }
}

/** Mounts a component that holds one live list over `build`. */
async function withList<T = { id: string; title?: unknown }>(build: () => LiveQuery | OnceListing<T> | null, options: LiveListOptions<T>) {
  // Assigned in setup, which has run by the time mountScreen resolves, hence the `!`. Calling the
  // composable inside a real component gives it an unmount to react to.
  let list!: ReturnType<typeof useLiveList<T>>
  const Lister = defineComponent({
    setup() {
      list = useLiveList<T>(build, options)
      return () =>
        h(
          'ul',
          list.rows.value.map((r) => h('li', JSON.stringify(r))),
        )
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
    // Without a `rows` option each document becomes its data plus its id, so the row for 'a' is {
    // title: 'A', id: 'a' }.
    expect([list.loading.value, list.rows.value]).toEqual([false, [{ title: 'A', id: 'a' }]])
    // A snapshot carries the whole result, not a change to it: the rows must become a, b and not
    // a, a, b.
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
    // `build` reads this ref, so changing it makes the list build its query again and subscribe
    // under the key 'y'.
    search.value = 'y'
    await flushPromises()
    expect(open.map((l) => [l.key, l.stopped])).toEqual([
      ['x', true],
      ['y', false],
    ])
    open[1].next(snapOf('y1'))
    open[0].next(snapOf('x1')) // late, from the replaced listener
    open[0].fail(new Error('late failure'))
    await flushPromises()
    // Neither the late rows nor the late failure of 'x' may show: the rows stay y1 and the error
    // stays null.
    expect([list.rows.value.map((r) => r.id), list.error.value]).toEqual([['y1'], null])
    // With the input unchanged, relist still stops the 'y' listener and opens a third one. The
    // check follows without a flush, so the exchange has to happen synchronously.
    list.relist()
    expect(open.map((l) => l.stopped)).toEqual([true, true, false])
  })

  it('an older snapshot still being turned into rows does not overwrite a newer one', async () => {
    const { open, query } = fakeQueries()
    // One resolver per snapshot, in order of arrival: gates[0] finishes the older snapshot and
    // gates[1] the newer.
    const gates: ((v: string[]) => void)[] = []
    const { list } = await withList(() => query('q'), {
      lifetime: 'page',
      rows: () => new Promise<string[]>((resolve) => gates.push(resolve)),
    })
    open[0].next(snapOf())
    open[0].next(snapOf())
    await flushPromises()
    // The newer conversion finishes first. If the last one to finish won, the rows would end as
    // 'old'.
    gates[1](['new'])
    gates[0](['old'])
    await flushPromises()
    expect(list.rows.value).toEqual(['new'])
  })

  it('no query: no listener, nothing loading; a failed listener keeps its rows and tells why', async () => {
    const { open, query } = fakeQueries()
    const on = ref(false)
    const { list } = await withList(() => (on.value ? query('q') : null), { lifetime: 'listing' })
    // A null from `build` means there is nothing to list, so loading must be false at once;
    // otherwise the screen would wait for a snapshot that cannot come.
    expect([open.length, list.loading.value]).toEqual([0, false])
    on.value = true
    await flushPromises()
    open[0].next(snapOf('a'))
    await flushPromises()
    // A failure leaves the row already received in place and only sets `error`, so the user keeps
    // seeing the last known data.
    open[0].fail(new Error('Missing or insufficient permissions.'))
    expect([list.rows.value.length, list.loading.value, list.error.value?.message]).toEqual([1, false, 'Missing or insufficient permissions.'])
  })

  it('a one-time listing replaces the listener in force; a late answer of an older listing is dropped', async () => {
    const { open, query } = fakeQueries()
    const gates: ((rows: { id: string }[]) => void)[] = []
    const mode = ref<'live' | 'search' | 'again'>('live')
    // An object with `once` instead of `onSnapshot` is read a single time through a promise. Each
    // call adds its resolver to `gates`, so the test decides which search answers first.
    const once = () => ({ once: () => new Promise<{ id: string }[]>((resolve) => gates.push(resolve)) })
    const { list } = await withList<{ id: string }>(() => (mode.value === 'live' ? query('live') : once()), { lifetime: 'listing' })
    mode.value = 'search'
    await flushPromises()
    // The live listener stops as soon as the search takes over, and loading is true again until
    // the search answers.
    expect([open[0].stopped, list.loading.value]).toEqual([true, true])
    mode.value = 'again'
    await flushPromises()
    // gates[1] belongs to 'again', the listing in force, and gates[0] to the overtaken 'search'.
    // The second answers first, so the older answer arrives when there are already rows to spoil.
    gates[1]([{ id: 'second' }])
    gates[0]([{ id: 'first' }]) // late, from the overtaken search
    // The stopped live listener is a second late source; its snapshot has to be dropped just like
    // the overtaken search.
    open[0].next(snapOf('stale'))
    await flushPromises()
    expect([list.rows.value, list.loading.value]).toEqual([[{ id: 'second' }], false])
  })
})

describe('useBusy', () => {
  // Runs one action through a freshly mounted screen's useBusy and gathers what the user would
  // notice: the answer, the busy flag afterwards, overlay texts, the number of hides and the
  // notices. Quasar's calls are replaced by spies, so nothing is really drawn.
  const run = async (kind: 'fetching' | 'processing', action: () => unknown, failure?: string | null) => {
    let busy!: ReturnType<typeof useBusy>
    await mountScreen(defineComponent({ setup: () => ((busy = useBusy()), () => null) }))
    // Quasar's plugins are in place once a screen is mounted.
    const show = vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    const hide = vi.spyOn(Loading, 'hide').mockImplementation(() => {})
    const notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => {})
    // Undefined and null differ here. Undefined leaves the option out, so the error's own message
    // is shown; null is passed on and means no notice at all.
    const ok = await busy[kind](action, failure === undefined ? {} : { failure })
    return {
      ok,
      busy: busy.busy.value,
      shown: show.mock.calls.map(([o]) => o?.message),
      hidden: hide.mock.calls.length,
      notices: notify.mock.calls.map(([o]) => o),
    }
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
    // The action rejects but `run` still resolves: useBusy turns the failure into `false`, so
    // callers test the answer instead of catching.
    expect(result).toMatchObject({ ok: false, busy: false, hidden: 1, notices })
  })

  it.each([
    ['permission-denied', 'processing', 'Missing or insufficient permissions.', 'You may not change this record'],
    ['permission-denied', 'fetching', 'Missing or insufficient permissions.', 'You may not see these records'],
    ['unavailable', 'processing', 'Cannot reach the server: down', 'No connection – nothing was saved'],
    ['unavailable', 'fetching', 'Cannot reach the server: down', 'No connection – nothing could be loaded'],
    ['resource-exhausted', 'processing', 'courses/c1 would be 3600459 bytes; a document holds at most 1048576', FAILURE_WORDS['resource-exhausted']],
    ['invalid-argument', 'processing', '"profiles/a/b" is a collection path, not a document path', FAILURE_WORDS['invalid-argument']],
    ['not-found', 'processing', 'No document profiles/u9', 'This record no longer exists – reload the page to see what is stored'],
    [
      'payout/figures-changed',
      'processing',
      'The figures have changed',
      'The figures have changed since they were shown – reload them and pay again',
    ],
    ['a-code-from-a-newer-server', 'processing', 'Something new', FAILURE_WORDS.internal],
  ] as const)('a backend %s while %s is told in plain words; its own text goes to the console', async (code, kind, detail, words) => {
    // The spy takes the place of the console.warn wrapper from the test setup, so the expected log
    // is captured here and stays out of the test output.
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const result = await run(kind, () => Promise.reject(new SdkError(code, detail)))
    // The words depend on the code and on the kind of work: 'unavailable' says nothing was saved
    // while processing, but nothing could be loaded while fetching. A code with no words of its
    // own falls back to those of 'internal'.
    expect(result.notices).toEqual([{ type: 'negative', message: words, position: 'top' }])
    // The detail, such as a document path or a byte count, is absent from the notice, so the
    // console is where it can still be found.
    expect(logged.mock.calls.map((c) => c.join(' ')).join('\n')).toContain(detail)
  })

  it('overlapping runs of a screen share the overlay: it goes with the last', async () => {
    let busy!: ReturnType<typeof useBusy>
    await mountScreen(defineComponent({ setup: () => ((busy = useBusy()), () => null) }))
    vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    const hide = vi.spyOn(Loading, 'hide').mockImplementation(() => {})
    let endFirst!: () => void
    const first = busy.fetching(() => new Promise<void>((r) => (endFirst = r)))
    let endSecond!: () => void
    const second = busy.fetching(() => new Promise<void>((r) => (endSecond = r)))
    endFirst()
    await first
    // One of two runs is still open, so hiding now would uncover the screen in the middle of a
    // load.
    expect(hide).not.toHaveBeenCalled()
    endSecond()
    await second
    // Exactly one hide for two runs: the first run to end must not hide, and the last must not
    // hide twice.
    expect(hide).toHaveBeenCalledTimes(1)
  })

  it('every error code the server or the SDK answers has its words', () => {
    // The codes are collected from the source text of the server and the SDK, so a code newly
    // added there fails this test until FAILURE_WORDS has an entry for it. Moving either directory
    // means changing the paths below.
    const root = join(__dirname, '../..')
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [readFileSync(join(dir, e.name), 'utf8')] : [],
      )
    const text = [...sources(join(root, 'server/src')), ...sources(join(root, 'sdk/src'))].join('\n')
    const codes = new Set<string>()
    const patterns = [
      /(?:HttpError\(\d+,|SdkError\()\s*'([a-z][a-z/-]*)'/g,
      /authError\(\d+, '([a-z-]+)'/g,
      /'((?:auth|coupon|payment|payout)\/[a-z-]+)'/g,
      /^\s*\d{3}: '([a-z-]+)',$/gm,
    ]
    // authError is called with the bare code, so its matches get the prefix here: authError(400,
    // 'some-code') counts as 'auth/some-code'. The other patterns capture the code as it is
    // reported.
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) codes.add(pattern.source.startsWith('authError') ? `auth/${m[1]}` : m[1]!)
    // Guards the patterns themselves: if they stopped matching, `codes` would be empty and the
    // next check would pass without testing anything.
    expect(codes.size).toBeGreaterThan(20)
    expect([...codes].filter((c) => !(c in FAILURE_WORDS))).toEqual([])
  })
})

describe('one press starts one action', () => {
  // Mounts a separate screen at each call and returns its useBusy, with the overlay silenced. Two
  // calls stand for two screens open in the same app.
  const mountBusy = async () => {
    let busy!: ReturnType<typeof useBusy>
    await mountScreen(defineComponent({ setup: () => ((busy = useBusy()), () => null) }))
    vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    vi.spyOn(Loading, 'hide').mockImplementation(() => {})
    return busy
  }
  // A promise the test settles by hand, which keeps an action running for as long as the checks
  // need.
  const deferred = () => {
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    return { promise, resolve }
  }
  const dialogs = () => document.body.querySelectorAll('.q-dialog').length
  // Dialogs are attached to the document body, outside the mounted wrapper, so buttons are found
  // there by their trimmed label. A label that is not there makes the click throw.
  const press = async (label: string) => {
    const button = [...document.body.querySelectorAll('.q-dialog button')].find((b) => b.textContent?.trim() === label) as HTMLElement
    button.click()
    await flushPromises()
  }

  it('a second change while one runs, here or on another screen, runs nothing and answers false', async () => {
    const [here, there] = [await mountBusy(), await mountBusy()]
    const first = deferred()
    const runs: string[] = []
    // The action notes that it ran, then returns the pending promise, so this change stays in
    // progress until `first` is resolved.
    const a = here.processing(() => (runs.push('first'), first.promise))
    expect(await here.processing(() => runs.push('again'))).toBe(false)
    // The refusal reaches the other screen too, so the lock on changes is shared by the screens
    // and not held in each useBusy.
    expect(await there.processing(() => runs.push('elsewhere'))).toBe(false)
    // Reads are not held back by a running change: this one runs and answers true while `first` is
    // still open.
    expect(await here.fetching(() => runs.push('a read'))).toBe(true)
    first.resolve()
    expect(await a).toBe(true)
    // The lock is released when the change ends; if it were not, no screen could save again.
    expect(await here.processing(() => runs.push('after'))).toBe(true)
    expect(runs).toEqual(['first', 'a read', 'after'])
  })

  it('a guarded handler ignores presses until its run ends, also when it fails', async () => {
    const { guard } = await mountBusy()
    const gate = deferred()
    let runs = 0
    const handler = guard(async (fail: boolean) => {
      runs++
      await gate.promise
      if (fail) throw new Error('refused')
    })
    const first = handler(true)
    // This press must return without waiting for the run in progress. The gate opens only further
    // down, so a handler that queued the press would hang the test here.
    await handler(false)
    expect(runs).toBe(1)
    gate.resolve()
    // Unlike `processing`, a guarded handler passes its failure on to the caller.
    await expect(first).rejects.toThrow('refused')
    // The gate is already resolved, so this run goes straight through; it shows that the failed
    // run released the guard.
    await handler(false)
    expect(runs).toBe(2)
  })

  it.each([
    ['a confirmation', () => confirm('Do you want to delete this. Pack ?'), false, 'Cancel'],
    ['a prompt', () => promptText('Input Title', 'What is your title?'), null, 'Cancel'],
  ] as const)('%s asks once: a second question meanwhile answers at once without showing', async (_name, ask, declined, cancel) => {
    await mountBusy()
    const first = ask()
    await flushPromises()
    expect(dialogs()).toBe(1)
    // The second question answers as if declined, false for a confirmation and null for a prompt,
    // so its caller does nothing.
    await expect(ask()).resolves.toBe(declined)
    expect(dialogs()).toBe(1)
    await press(cancel)
    await expect(first).resolves.toBe(declined)
    // Once the first question is answered, asking must work again, which shows that the block ends
    // with the dialog.
    const again = ask()
    await flushPromises()
    expect(document.body.querySelector('.q-dialog .q-card')).not.toBeNull()
    await press(cancel)
    await again
  })

  it('no question opens while a change runs', async () => {
    const { processing } = await mountBusy()
    const gate = deferred()
    const saving = processing(() => gate.promise)
    // Awaited while the change is still open: if the question were shown, nobody would answer it
    // and the test would hang here.
    await expect(confirm('Are you sure ?', 'Add')).resolves.toBe(false)
    await flushPromises()
    expect(document.body.querySelector('.q-dialog .q-card')).toBeNull()
    gate.resolve()
    await saving
  })
})

describe('mountScreen', () => {
  const Probe = defineComponent({
    setup() {
      const backend = useBackend()
      const route = useRoute()
      const store = useStore()
      // Joins route name, `id` parameter, user id and the store's state keys with colons, so one
      // text shows everything mountScreen set up.
      return () => h('p', `${String(route.name)}:${route.params.id}:${backend.auth.currentUser?.uid}:${Object.keys(store.state).join(',')}`)
    },
  })

  it('shows the page at its route with the parameters, the injected backend and only the named modules', async () => {
    const backend = { auth: { currentUser: { uid: 'admin1' } } }
    const { wrapper, store } = await mountScreen(Probe, { route: '/course-layout/c1', modules: ['course'], backend })
    // routerFrom and imageUrl are state of the root store and present without being asked for;
    // `course` is there because it was named in `modules`.
    expect(wrapper.text()).toBe('Course Layout:c1:admin1:routerFrom,imageUrl,course')
    expect(store.hasModule('user')).toBe(false)
  })

  it('says so when the route guard sends the screen elsewhere', async () => {
    // With no user signed in the guard redirects to login. mountScreen then rejects, so a test
    // can't go on checking a screen at the wrong address.
    await expect(mountScreen(Probe, { route: '/course-layout/c1', backend: { auth: { currentUser: null } } })).rejects.toThrow(
      'The screen was to be shown at /course-layout/c1, but navigation ended at /login',
    )
  })

  it('waitFor names the condition it gave up on', async () => {
    await expect(waitFor('the course list to show "Word"', () => false, { timeout: 50 })).rejects.toThrow(
      'Timed out after 50 ms waiting for the course list to show "Word"',
    )
    // waitFor answers with the value the condition gave, so a test can wait for an element and use
    // it directly.
    expect(await waitFor('a value', () => 7)).toBe(7)
  })
})
