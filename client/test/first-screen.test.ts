// The first screen's reads start at start-up, and each answer goes to that screen's first identical dispatch.
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { startFirstScreenReads } from '../src/boot/firstScreen.ts'
import type { AppStore } from '../src/store/index.ts'

/**
 * Every route draws this, because only the path and the navigation matter here.
 */
const Blank = { render: () => null }

function setUp(answer: (type: string, payload: unknown) => Promise<unknown>) {
  const calls: [string, unknown][] = []
  // Records the dispatches that reach the store itself. A dispatch served from an early read must
  // not show up in `calls`, so the length of that list tells a handed-out answer from a fresh
  // read.
  const store = {
    dispatch: vi.fn((type: string, payload?: unknown) => {
      calls.push([type, payload])
      return answer(type, payload)
    }),
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank },
      { path: '/course-info/:id', name: 'Course Information', component: Blank },
      { path: '/nowhere', name: 'nowhere', component: Blank },
    ],
  })
  return { store: store as unknown as AppStore, router, calls }
}

describe('startFirstScreenReads', () => {
  it('reads the course page beside start-up and hands each answer out once', async () => {
    let n = 0
    // An async function runs at once up to its first await, so the numbers follow the order of
    // dispatch: course/findInfo takes #1 and course/getLayout #2.
    const { store, router, calls } = setUp(async (type) => `${type} #${++n}`)
    startFirstScreenReads(store, router, '/course-info/c1')
    expect(calls).toEqual([
      ['course/findInfo', 'c1'],
      ['course/getLayout', 'c1'],
    ])

    // Asked for in the opposite order to the reads, so answers have to be matched by type and
    // payload; handing them out in sequence would give #1 here.
    expect(await store.dispatch('course/getLayout', 'c1')).toBe('course/getLayout #2')
    expect(await store.dispatch('course/findInfo', 'c1')).toBe('course/findInfo #1')
    expect(calls).toHaveLength(2)
    // Taken once: the next identical dispatch, and any other, reads afresh.
    expect(await store.dispatch('course/findInfo', 'c1')).toBe('course/findInfo #3')
    expect(await store.dispatch('course/findInfo', 'c2')).toBe('course/findInfo #4')
  })

  it("reads the home page's slides", async () => {
    const { store, router, calls } = setUp(async () => [])
    startFirstScreenReads(store, router, '/')
    expect(calls).toEqual([['slide/findActive', undefined]])
    await store.dispatch('slide/findActive')
    expect(calls).toHaveLength(1)
  })

  it('reads again when the early read failed', async () => {
    let n = 0
    const { store, router, calls } = setUp(async () => {
      if (++n === 1) throw new Error('offline')
      return `answer #${n}`
    })
    startFirstScreenReads(store, router, '/course-info/c1')
    // The early course/findInfo took 1 and threw, the early course/getLayout took 2, so the
    // repeated read is 3. The failure does not reach the caller of dispatch.
    expect(await store.dispatch('course/findInfo', 'c1')).toBe('answer #3')
    expect(calls.map(([type]) => type)).toEqual(['course/findInfo', 'course/getLayout', 'course/findInfo'])
  })

  it('starts nothing for a screen without reads, and drops what is left once the first route is left', async () => {
    const quiet = setUp(async () => 'x')
    startFirstScreenReads(quiet.store, quiet.router, '/nowhere')
    expect(quiet.calls).toEqual([])

    // `calls` is read inside the callback, which runs only at a dispatch, after the destructuring
    // has given it a value.
    const { store, router, calls } = setUp(async (type) => `${type} #${calls.length}`)
    startFirstScreenReads(store, router, '/course-info/c1')
    await router.push('/course-info/c1')
    // The first push settles the opening route and this one leaves it, which discards the
    // unclaimed findInfo answer; the dispatch below is then a third call after the two early
    // reads.
    await router.push('/')
    await store.dispatch('course/findInfo', 'c1')
    expect(calls).toHaveLength(3)
  })
})
