// The account, sale and payment modules' own logic, without a server: which purchases a rejection takes back,
// the sale form's checks, and the payment watchers' snapshot and timer rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Loading } from 'quasar'
import type { Router } from 'vue-router'
import { Timestamp } from '@zivaruv/sdk'
import { createStore, type AppStore, type Backend } from '../src/store/index.ts'
import { PROCESSING_TEXT } from '../src/store/payway.ts'
import { checkSale, DAY_MS, saleGrant, withoutSaleGrants } from '../src/model/saleGrants.ts'

const NOW = Date.UTC(2027, 2, 1, 10, 0, 0)
const at = (ms: number) => Timestamp.fromMillis(ms)

describe('the purchases of a manual sale', () => {
  // Ten days before `NOW`, so a 30-day grant of this sale still has 20 days to run.
  const soldAt = NOW - 10 * DAY_MS
  // Its choices, support and not local, are the same as those `sold` gives by default; a grant
  // with other choices does not belong to this sale.
  const sale = { courses: ['c1', 'c2'], support: true, local: false, date: at(soldAt) }
  const days = new Map([
    ['c1', 30],
    ['c2', 365],
  ])
  // Has no `local` field. That alone separates an online purchase from a sale's grant when course
  // and end are equal.
  const online = (courseId: string, end: number) => ({ courseId, expired: at(end), process: [], support: { click: false } })
  // By default the grant names no sale, so it can be recognised only by its course, end and
  // choices; `extra` adds an `assignId` or changes a choice.
  const sold = (courseId: string, end: number, extra: Record<string, unknown> = {}) => ({
    courseId,
    expired: at(end),
    process: [],
    support: { click: false },
    local: false,
    ...extra,
  })
  // The ends this sale's grants must have, counted from the sale date and not from `NOW`: c1 ends
  // at `NOW` plus 20 days, c2 at `NOW` plus 355 days.
  const ends = { c1: soldAt + 30 * DAY_MS, c2: soldAt + 365 * DAY_MS }

  it('grants `duration` days from now, with support only when sold with it', () => {
    const now = new Date(NOW)
    expect(saleGrant('c1', 30, now, { support: true, local: false }, 's1')).toEqual({
      courseId: 'c1',
      expired: new Date(NOW + 30 * DAY_MS),
      process: [],
      support: { click: false },
      local: false,
      assignId: 's1',
    })
    // When support is not sold, the grant has no `support` entry, rather than one that says no.
    expect(saleGrant('c1', 365, now, { support: false, local: true }, 's1')).toEqual({
      courseId: 'c1',
      expired: new Date(NOW + 365 * DAY_MS),
      process: [],
      local: true,
      assignId: 's1',
    })
  })

  // Each row gives the purchases and the positions that must survive. No grant here carries an
  // `assignId`, so the match rests on course, end and choices. In the later-sale row the second
  // pair ends five days after the computed ends, so positions 2 and 3 stay and two are removed.
  it.each([
    ['an earlier online purchase stays', [online('c1', NOW), sold('c1', ends.c1), sold('c2', ends.c2)], [0]],
    ['a later online purchase stays', [sold('c1', ends.c1), sold('c2', ends.c2), online('c1', NOW + 30 * DAY_MS)], [2]],
    ['progress made since does not hide a grant', [sold('c1', ends.c1, { process: [{ index1: 0, index2: 1 }] }), sold('c2', ends.c2)], []],
    [
      'a later sale of the same course stays',
      [sold('c1', ends.c1), sold('c2', ends.c2), sold('c1', ends.c1 + 5 * DAY_MS), sold('c2', ends.c2 + 5 * DAY_MS)],
      [2, 3],
    ],
    ['an earlier sale of the same course stays', [sold('c1', ends.c1 - 5 * DAY_MS), sold('c1', ends.c1), sold('c2', ends.c2)], [0]],
    [
      'a sale with other choices stays',
      [{ courseId: 'c1', expired: at(ends.c1), process: [], local: true }, sold('c1', ends.c1), sold('c2', ends.c2)],
      [0],
    ],
    ['grants already taken back: nothing else goes', [online('c1', ends.c1), online('c2', ends.c2)], [0, 1]],
  ])('%s', (_name, purchases, keptAt) => {
    const { kept, removed } = withoutSaleGrants(purchases, sale, 's1', days)
    // Compares in the original order, so taking grants back must not reorder the purchases that
    // stay.
    expect(kept).toEqual(keptAt.map((i) => purchases[i]))
    expect(removed).toBe(purchases.length - keptAt.length)
  })

  it('without a known duration takes the first matching purchase', () => {
    const purchases = [sold('c1', NOW + DAY_MS), sold('c1', ends.c1)]
    // With an empty map no end can be computed. The first c1 grant with the sale's choices goes,
    // although the second is the one that ends on the expected day.
    expect(withoutSaleGrants(purchases, { ...sale, courses: ['c1'] }, 's1', new Map()).kept).toEqual([purchases[1]])
  })

  it("grants that name their sale: exactly those go, whatever their end or shape; other sales' grants stay", () => {
    const purchases = [
      sold('c1', ends.c1, { assignId: 's0' }),
      sold('c1', NOW + 99 * DAY_MS, { assignId: 's1' }),
      online('c1', ends.c1),
      sold('c1', ends.c1),
      sold('c2', ends.c2, { assignId: 's1', local: true }),
    ]
    // Once some grants name `s1`, the name alone decides. The one ending 99 days out and the local
    // one go, while the unnamed grant that matches in course, end and choices stays.
    expect(withoutSaleGrants(purchases, sale, 's1', days)).toEqual({ kept: [purchases[0], purchases[2], purchases[3]], removed: 2 })
    // Another sale's named grants are never taken for a sale whose grants name none.
    expect(withoutSaleGrants([purchases[0]], sale, 'old', days)).toEqual({ kept: [purchases[0]], removed: 0 })
  })

  // The last column is a part of the error message. The last row mixes plain ids with course rows:
  // both forms are reduced to ids first, so `c1` and `{ id: 'c1' }` count as the same course.
  it.each([
    ['no client', { courses: ['c1'], discount: 0 }, 'Invalid client id'],
    ['a client id with a slash', { clientId: 'a/b', courses: ['c1'], discount: 0 }, 'Invalid client id'],
    ['no course', { clientId: 'u1', courses: [], discount: 0 }, 'Pick at least one course'],
    ['a course row without id', { clientId: 'u1', courses: [{ title: 'x' }], discount: 0 }, 'Invalid course id'],
    ['a discount that is no number', { clientId: 'u1', courses: ['c1'], discount: 'ten' }, 'discount'],
    ['a discount with a fraction of a cent', { clientId: 'u1', courses: ['c1'], discount: 0.001 }, 'whole cents'],
    ['a course twice', { clientId: 'u1', courses: ['c1', { id: 'c2' }, { id: 'c1' }], discount: 0 }, 'c1 is in the sale twice'],
  ])('the sale form refuses %s', (_name, form, message) => {
    expect(() => checkSale(form)).toThrow(message)
  })

  it('a negative discount is kept: it raises the total', () => {
    expect(checkSale({ clientId: 'u1', courses: ['c1'], discount: -2.5, support: true, local: false }).discount).toBe(-2.5)
  })

  it('the sale form keeps ids and titles in order', () => {
    // Courses are split into two parallel lists, ids and titles, where position links them. The
    // discount typed as text becomes a number, and markup in a title is kept as it is.
    expect(
      checkSale({
        clientId: 'u1',
        courses: [
          { id: 'c2', title: '<b>B</b>' },
          { id: 'c1', title: 'A' },
        ],
        discount: '2.5',
        support: true,
        local: false,
      }),
    ).toEqual({
      clientId: 'u1',
      courses: ['c2', 'c1'],
      titles: ['<b>B</b>', 'A'],
      discount: 2.5,
      support: true,
      local: false,
    })
  })
})

describe('the payment watchers', () => {
  type Listener = { next: (snap: unknown) => void }
  // Callbacks by document path, in the order they were attached. Its size also shows whether an
  // action attached anything.
  let listeners: Map<string, Listener[]>
  let push: ReturnType<typeof vi.fn>
  let show: ReturnType<typeof vi.spyOn>
  let hide: ReturnType<typeof vi.spyOn>

  // Imitates a document snapshot. For `null` it reports a missing document: `exists` is false, and
  // `data()` and `get()` give undefined.
  const snapshot = (data: Record<string, unknown> | null) => ({
    exists: data !== null,
    data: () => data ?? undefined,
    get: (field: string) => data?.[field],
  })

  // Builds the store over a backend with only the parts the watchers use. `signedIn` decides
  // whether there is a current user, which the success watchers need and the failure watcher does
  // not.
  function storeFor(signedIn: boolean): AppStore {
    const backend = {
      db: {
        doc: (path: string) => ({
          path,
          onSnapshot: (next: (snap: unknown) => void) => {
            listeners.set(path, [...(listeners.get(path) ?? []), { next }])
            // Unsubscribing does nothing, so later emits still reach a watcher that has stopped
            // listening. Tests that expect silence therefore rely on the watcher's own state.
            return () => {}
          },
        }),
      },
      auth: { currentUser: signedIn ? { uid: 'learner' } : null },
    }
    return createStore(backend as unknown as Backend, { strict: true, router: { push, back: vi.fn() } as unknown as Router })
  }

  /** Sends the record's next state to every watcher of it. */
  const emit = (tranId: string, data: Record<string, unknown> | null) => {
    // Calls the callbacks synchronously, so an effect without a timer is visible right after
    // `emit`. A record nobody watches is skipped.
    for (const l of listeners.get(`aba/${tranId}`) ?? []) l.next(snapshot(data))
  }
  const pending = { status: 'pending', courseId: 'c1' }
  const completed = { status: 'completed', courseId: 'c1', apv: '123456' }
  const receipt = { name: 'Pay Page', params: { id: 'DEZO1' } }

  beforeEach(() => {
    // Must come before a watcher sets its timer, or that timer would run on the real clock.
    vi.useFakeTimers()
    listeners = new Map()
    push = vi.fn(() => Promise.resolve())
    show = vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    hide = vi.spyOn(Loading, 'hide').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  it.each<['payway/paySuccessABA' | 'payway/paySuccess', number]>([
    ['payway/paySuccessABA', 0],
    ['payway/paySuccess', 2_000],
  ])('%s: "pending" then "completed" opens the receipt %d ms after the change', async (action, delay) => {
    const store = storeFor(true)
    // The action answers as soon as the watcher is attached; it does not wait for the payment.
    await expect(store.dispatch(action, 'DEZO1')).resolves.toBe('DEZO1')
    emit('DEZO1', pending)
    emit('DEZO1', completed)
    // For the delayed action, nothing may open after 1,999 ms and the receipt must open with the
    // next one. The other action has already opened it inside `emit`.
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1)
      expect(push).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
    }
    expect(push.mock.calls).toEqual([[receipt]])
    // A further change of a completed record must not open the receipt again.
    emit('DEZO1', { ...completed, apv: '654321' })
    vi.runAllTimers()
    expect(push).toHaveBeenCalledTimes(1)
  })

  // Together with the test above this fixes the rule: the receipt opens when the first snapshot is
  // "pending" and the second "completed". A repeated "pending" or a missing record in front spoils
  // the sequence, even if "completed" follows.
  it.each([
    ['already "completed" when attached', [completed, { ...completed, apv: 'x' }]],
    ['"pending", "pending" again, then "completed"', [pending, { ...pending, amount: 2 }, completed]],
    ['a record that does not exist yet, then "pending"', [null, pending, completed]],
  ])('a success watcher on a record %s opens nothing', async (_name, states) => {
    const store = storeFor(true)
    // Both success watchers are attached to the same record, so each row checks them at once.
    await store.dispatch('payway/paySuccessABA', 'DEZO1')
    await store.dispatch('payway/paySuccess', 'DEZO1')
    for (const s of states) emit('DEZO1', s)
    vi.runAllTimers()
    expect(push).not.toHaveBeenCalled()
  })

  it('without a signed-in user a success watcher attaches nothing and answers the tran_id', async () => {
    const store = storeFor(false)
    await expect(store.dispatch('payway/paySuccessABA', 'DEZO1')).resolves.toBe('DEZO1')
    expect(listeners.size).toBe(0)
  })

  it('each dispatch attaches a watcher of its own', async () => {
    const store = storeFor(true)
    await store.dispatch('payway/paySuccessABA', 'DEZO1')
    await store.dispatch('payway/paySuccessABA', 'DEZO1')
    emit('DEZO1', pending)
    emit('DEZO1', completed)
    // Watchers are not merged by tran_id, so a screen that dispatches twice opens the receipt
    // twice.
    expect(push).toHaveBeenCalledTimes(2)
  })

  it('a failure watcher on a record that stays "pending": overlay, then `fail` for the course at 10,000 ms', async () => {
    const store = storeFor(false)
    await store.dispatch('payway/payFail', 'DEZO1')
    emit('DEZO1', pending)
    expect(show).toHaveBeenCalledWith({ message: PROCESSING_TEXT })
    vi.advanceTimersByTime(10_000 - 1)
    expect(push).not.toHaveBeenCalled()
    expect(hide).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hide).toHaveBeenCalledTimes(1)
    // The course id in the route comes from the snapshot, as the action was given only the
    // tran_id.
    expect(push.mock.calls).toEqual([[{ name: 'fail', params: { id: 'c1' } }]])
  })

  it('a failure watcher restarts its timer on each "pending" snapshot and stops it on another status', async () => {
    const store = storeFor(true)
    await store.dispatch('payway/payFail', 'DEZO1')
    emit('DEZO1', pending)
    vi.advanceTimersByTime(6_000)
    // Moves the deadline from 10 s to 16 s after the first snapshot, which is why nothing has
    // opened at 12 s.
    emit('DEZO1', { ...pending, amount: 3 })
    vi.advanceTimersByTime(6_000) // 12 s after the first snapshot, 6 s after the second
    expect(push).not.toHaveBeenCalled()
    // The new status arrives 4 s before the deadline. It hides the overlay and cancels the timer,
    // so running all timers afterwards opens nothing.
    emit('DEZO1', completed)
    expect(hide).toHaveBeenCalledTimes(1)
    vi.runAllTimers()
    expect(push).not.toHaveBeenCalled()
    // Each "pending" snapshot shows the overlay again, though a single hide ends it.
    expect(show).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['"completed" already: the overlay is hidden at once and nothing else happens', completed, 1],
    ['missing: nothing at all', null, 0],
  ])('a failure watcher on a record %s', async (_name, state, hidden) => {
    const store = storeFor(true)
    await store.dispatch('payway/payFail', 'DEZO1')
    emit('DEZO1', state)
    vi.runAllTimers()
    expect(hide).toHaveBeenCalledTimes(hidden)
    expect(show).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  it.each(['payway/paySuccessABA', 'payway/paySuccess', 'payway/payFail'] as const)('%s refuses a tran_id that is no document id', async (action) => {
    const store = storeFor(true)
    // The slashes would lead the path out of the payment collection to another document. The id is
    // refused before any watcher is attached.
    await expect(store.dispatch(action, 'aba/../profiles/x')).rejects.toThrow('Invalid tran_id')
    expect(listeners.size).toBe(0)
  })
})
