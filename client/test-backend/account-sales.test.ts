// The `assign` module against a real server: a sale and its purchases in one commit, picture replacement in
// the safe order, review by reporters, and a rejection that takes back exactly that sale's purchases, once.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import type { Router } from 'vue-router'
import { SEARCH_LIMIT, searchClients } from '../src/components/office/assignClients.ts'
import {
  courseData,
  dataOf,
  DAY,
  failure,
  notices,
  openSchool,
  picture,
  purchase,
  resetRecorder,
  served,
  trailOf,
  type Actor,
  type School,
} from './school.ts'

let school: School
let receptionist: Actor
let reporter: Actor
/**
 * Reassigned before each test, so call counts never carry over. The shared router reaches it
 * through a closure that reads the variable at call time; handing the router the mock itself would
 * pin it to the value held at set-up.
 */
let back: ReturnType<typeof vi.fn>

/**
 * Allows less than a minute either way, because the expected time is taken after the sale has run
 * and so lags the stored one. The cast checks nothing: a value without `toMillis` throws instead
 * of answering false.
 */
const near = (value: unknown, ms: number) => Math.abs((value as Timestamp).toMillis() - ms) < 60_000

// One server and these two accounts serve the whole file, and nothing is cleared between tests
// except the recorder and `back`. Stored sales and files therefore pile up, which is why the tests
// query by their own learner and compare file counts before and after.
beforeAll(async () => {
  school = await openSchool()
  // The store keeps one router; each test sees its own `back`.
  receptionist = await school.as('receptionist', { displayName: 'Desk' }, { router: { back: () => (back as () => void)() } as unknown as Router })
  reporter = await school.as('reporter', { displayName: 'Review' })
  // The two durations differ widely so that an end date shows which course it was computed from.
  await school.db.doc('courses/c30').set(courseData('Word', { duration: 30 }))
  await school.db.doc('courses/c365').set(courseData('Excel', { duration: 365 }))
})
// The optional call matters when `openSchool` itself fails: `school` is then still undefined, and
// a plain call would add a second error on top of the real one.
afterAll(() => school?.stop())
beforeEach(() => {
  resetRecorder()
  back = vi.fn()
})

/** A learner holding these purchases. */
async function learner(courses: unknown[] = []) {
  // The tests count sales by `clientId` and expect none or one, so each needs a learner nobody has
  // sold to before.
  return school.as('client', { displayName: 'Learner', courses })
}

/**
 * The first title carries markup on purpose: the trail entry and the refusal message are expected
 * to hold it unchanged, tags included.
 */
const rows = [
  { id: 'c30', title: '<b>Word</b>' },
  { id: 'c365', title: 'Excel' },
]
/**
 * `extra` is spread last, so its fields win. The merge is shallow: passing `courses` replaces both
 * rows rather than adding to them.
 */
const saleForm = (clientId: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  courses: rows,
  discount: 5,
  support: true,
  local: false,
  ...extra,
})

/** Records a sale as the receptionist and answers its id and record. */
async function sell(clientId: string, extra: Record<string, unknown> = {}) {
  // The id is looked up afterwards by learner rather than taken from the action's answer. A
  // refused sale rejects here, before the lookup.
  await receptionist.store.dispatch('assign/insert', { form: saleForm(clientId, extra), clientInvoice: picture(), referentImage: picture() })
  const snap = await school.db.collection('assigns').where('clientId', '==', clientId).get()
  // Newest first, since some tests sell to the same learner twice and need the sale just made.
  // With dates 1000 and 2000 the comparison of the pair gives a positive difference for the older
  // one, so 2000 ends up at index 0.
  const doc = snap.docs.sort((a, b) => (b.data().date as Timestamp).toMillis() - (a.data().date as Timestamp).toMillis())[0]
  return { id: doc.id, sale: doc.data() }
}

/** How many files the server's storage holds. */
function storedFiles(): number {
  // Reads the server's data folder on disk directly. Files lying immediately in `tmp` are left
  // out, so a count covers only what sits elsewhere under `storage`. The number means little
  // alone; tests take it before and after an action.
  const dir = join(school.server.dataDir, 'storage')
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.parentPath !== join(dir, 'tmp')).length
}

/**
 * A missing profile and a profile without purchases both give an empty list, so an empty result
 * does not prove that the profile exists.
 */
const coursesOf = async (uid: string | null) => ((await dataOf(school, `profiles/${uid}`))?.courses ?? []) as Record<string, unknown>[]

describe('assign/insert', () => {
  it('with support: the sale and one purchase per course, in one commit; the trail entry; one step back', async () => {
    // A purchase of an unrelated course held beforehand. It must come back first and unchanged in
    // the list below, which shows that the sale appends to the purchases instead of overwriting
    // them.
    const held = purchase('another-course', 3)
    const client = await learner([held])
    const { id, sale } = await sell(client.uid!)
    // The whole record is compared, so an extra field with a value, such as a status on a sale
    // nobody has reviewed, fails the test. `courses` holds bare ids here, although the form sent
    // rows with titles.
    expect(sale).toEqual({
      clientId: client.uid,
      courses: ['c30', 'c365'],
      discount: 5,
      support: true,
      local: false,
      date: expect.any(Timestamp),
      assignerId: receptionist.uid,
      clientInvoiceUrl: expect.any(String),
      referentImageUrl: expect.any(String),
    })
    expect(near(sale.date, Date.now())).toBe(true)
    expect(await served(sale.clientInvoiceUrl)).toBe(true)
    expect(await served(sale.referentImageUrl)).toBe(true)
    const courses = await coursesOf(client.uid)
    expect(courses).toEqual([
      held,
      { courseId: 'c30', expired: expect.any(Timestamp), process: [], support: { click: false }, local: false, assignId: id },
      { courseId: 'c365', expired: expect.any(Timestamp), process: [], support: { click: false }, local: false, assignId: id },
    ])
    // Index 0 is the purchase held before the sale, so the new ones sit at 1 and 2: `c30` must end
    // about 30 days from now and `c365` about 365.
    expect(near(courses[1].expired, Date.now() + 30 * DAY) && near(courses[2].expired, Date.now() + 365 * DAY)).toBe(true)
    expect(await trailOf(school, `assigned course to userId=${client.uid} ,courses=<b>Word</b>,Excel`)).toHaveLength(1)
    expect(back).toHaveBeenCalledTimes(1)
    expect(id).toBeTruthy()
  })

  it('a "Local Student" sale: purchases marked local, without support', async () => {
    const client = await learner()
    const { id } = await sell(client.uid!, { support: false, local: true, courses: [rows[0]] })
    // A sale without support leaves the `support` key out of the purchase; storing `{ click: false
    // }` or `false` would fail this comparison.
    expect(await coursesOf(client.uid)).toEqual([{ courseId: 'c30', expired: expect.any(Timestamp), process: [], local: true, assignId: id }])
  })

  it('a negative discount is stored: it raises the total', async () => {
    const client = await learner()
    const { sale } = await sell(client.uid!, { discount: -2.5 })
    expect(sale.discount).toBe(-2.5)
  })

  // The sellers are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeAll` has assigned `reporter` and `receptionist`. Naming them directly
  // would store undefined.
  it.each([
    ['a reporter', () => reporter, {}, 'permission-denied'],
    ['a sale without the referent picture', () => receptionist, { referentImage: null }, 'Both pictures'],
    ['a course that does not exist', () => receptionist, { form: { courses: [{ id: 'gone', title: 'x' }] } }, 'no duration'],
    ['a course twice in one sale', () => receptionist, { form: { courses: [rows[0], rows[1], rows[0]] } }, 'c30 is in the sale twice'],
    ['a course the learner holds, even expired', () => receptionist, { held: [purchase('c365', -3)] }, 'already holds Excel'],
    ['a sale to the seller himself', () => receptionist, { form: { clientId: 'seller' } }, 'to himself'],
  ])('%s: nothing is stored', async (_name, seller, change, error) => {
    const held = (change as { held?: unknown[] }).held ?? []
    // The text 'seller' in the table is only a marker. It selects the receptionist as the client,
    // so that buyer and seller are one account; the real uid goes into the form further down.
    const client = (change as { form?: { clientId?: string } }).form?.clientId === 'seller' ? receptionist : await learner(held)
    // `held` describes the learner, not the payload, so it must go before `change` is spread into
    // it. The deletion alters the table row itself, hence the value is read first.
    delete (change as { held?: unknown }).held
    const payload: Record<string, unknown> = { form: saleForm(client.uid!), clientInvoice: picture(), referentImage: picture(), ...change }
    // Spreading `change` has put a partial form in place of the complete one, so it is rebuilt
    // here: defaults, then the row's changes, then the real uid last, which overwrites the
    // 'seller' marker.
    if ((change as { form?: object }).form) payload.form = { ...saleForm(client.uid!), ...(change as { form: object }).form, clientId: client.uid }
    const files = storedFiles()
    const err = await failure(seller().store.dispatch('assign/insert', payload))
    // The rows mix two kinds of error: a refusal by the server is recognised by its code, one
    // without a code by part of its message.
    expect(err?.code ?? err?.message).toContain(error)
    expect((await school.db.collection('assigns').where('clientId', '==', client.uid).get()).size).toBe(0)
    expect(await coursesOf(client.uid)).toEqual(held)
    // An equal count covers both ways to leave nothing behind: no upload was made, or what was
    // uploaded has been removed again.
    expect(storedFiles()).toBe(files)
    expect(back).not.toHaveBeenCalled()
  })

  it('two forms for one learner and course, submitted one after the other: the second is refused', async () => {
    const client = await learner()
    await sell(client.uid!)
    const err = await failure(
      receptionist.store.dispatch('assign/insert', { form: saleForm(client.uid!), clientInvoice: picture(), referentImage: picture() }),
    )
    expect(err?.message).toContain('already holds <b>Word</b>')
    expect((await school.db.collection('assigns').where('clientId', '==', client.uid).get()).size).toBe(1)
    // Two purchases, not four: the first sale's pair stays and the refused one adds nothing.
    expect(await coursesOf(client.uid)).toHaveLength(2)
  })

  it('the learner buys the course online between the check and the commit: the sale is refused and its uploads removed', async () => {
    const client = await learner()
    const files = storedFiles()
    // The online purchase lands while the pictures upload, after the form's first look at the profile.
    const upload = receptionist.store.dispatch
    let landed = false
    // Every dispatch of this store passes through the wrapper, including the uploads the sale
    // starts itself. The real action runs first, and the rival purchase is written once the first
    // upload has finished; `landed` keeps the second upload from writing it again.
    const spy = vi.spyOn(receptionist.store, 'dispatch').mockImplementation((async (type: string, ...args: unknown[]) => {
      const answer = await (upload as (t: string, ...a: unknown[]) => Promise<unknown>).call(receptionist.store, type, ...args)
      if (type === 'uploadFile' && !landed) {
        landed = true
        await school.db.doc(`profiles/${client.uid}`).update({ courses: [{ ...purchase('c30', 30), support: { click: false } }] })
      }
      return answer
    }) as never)
    try {
      const err = await failure(
        receptionist.store.dispatch('assign/insert', { form: saleForm(client.uid!), clientInvoice: picture(), referentImage: picture() }),
      )
      expect(err?.message).toContain('already holds')
    } finally {
      // The receptionist's store is shared with later tests, so the wrapper must come off even
      // when the expectation fails.
      spy.mockRestore()
    }
    // Checks the set-up rather than the sale: it holds only if an `uploadFile` really went through
    // the wrapper and the rival purchase was written.
    expect(landed).toBe(true)
    expect((await school.db.collection('assigns').where('clientId', '==', client.uid).get()).size).toBe(0)
    // Only the online purchase remains. `c365`, which did not clash, is not granted either, so a
    // sale with one refused course is refused whole.
    expect(await coursesOf(client.uid)).toHaveLength(1)
    expect(storedFiles()).toBe(files)
  })

  it('a learner without a profile: the uploads are removed again and nothing is stored', async () => {
    const files = storedFiles()
    // With a count of 0 the comparison below would also pass if the helper looked in the wrong
    // folder.
    expect(files).toBeGreaterThan(0)
    await expect(
      receptionist.store.dispatch('assign/insert', { form: saleForm('no-profile'), clientInvoice: picture(), referentImage: picture() }),
    ).rejects.toThrow('no profile')
    expect(storedFiles()).toBe(files)
    expect((await school.db.collection('assigns').where('clientId', '==', 'no-profile').get()).size).toBe(0)
  })
})

describe('assign/updateInvoice', () => {
  it.each([
    ['the seller replaces both pictures', 'seller', true, true],
    ['the seller replaces only the referent picture', 'seller', false, true],
    ['a reporter replaces only the invoice', 'reporter', true, false],
    ['a reporter replaces only the referent picture', 'reporter', false, true],
  ] as const)(
    '%s: the new files are served and stored, the old ones deleted; a new invoice names the modifier',
    async (_name, who, invoice, referent) => {
      const client = await learner()
      const { id, sale } = await sell(client.uid!)
      // Seeds a recognisable modifier, so that a replaced referent picture leaving the field alone
      // can be told from one that sets it.
      await school.db.doc(`assigns/${id}`).update({ modifier: 'someone-before' })
      const actor = who === 'seller' ? receptionist : reporter
      const payload = { id, clientInvoice: invoice ? picture() : undefined, referentImage: referent ? picture() : undefined }
      await expect(actor.store.dispatch('assign/updateInvoice', payload)).resolves.toBe(true)
      const after = (await dataOf(school, `assigns/${id}`))!
      expect(after.modifier).toBe(invoice ? actor.uid : 'someone-before')
      // Each picture is checked in both directions. When the seller replaces only the referent
      // picture, the invoice keeps its address and is still served, while the referent has a new
      // address and its old file is gone.
      for (const [field, replaced] of [
        ['clientInvoiceUrl', invoice],
        ['referentImageUrl', referent],
      ] as const) {
        expect(after[field] !== sale[field]).toBe(replaced)
        expect(await served(after[field])).toBe(true)
        expect(await served(sale[field])).toBe(!replaced)
      }
      expect(await trailOf(school, `assigning has been update invoice on ID=${id}`)).toHaveLength(1)
    },
  )

  it('a refused caller changes nothing; a failed write keeps the sale and its pictures and removes the new upload', async () => {
    const client = await learner()
    const { id, sale } = await sell(client.uid!)
    expect((await failure(client.store.dispatch('assign/updateInvoice', { id, clientInvoice: picture() })))?.code).toBe('permission-denied')
    const files = storedFiles()
    // The spy sits on the prototype because the action makes its own document reference, which a
    // spy on this one object would miss. Only the next `update` fails; later calls reach the real
    // method again.
    const update = vi.spyOn(Object.getPrototypeOf(school.db.doc(`assigns/${id}`)), 'update').mockRejectedValueOnce(new Error('offline'))
    try {
      expect((await failure(reporter.store.dispatch('assign/updateInvoice', { id, clientInvoice: picture() })))?.message).toBe('offline')
    } finally {
      update.mockRestore()
    }
    // The old picture must outlive a failed write, since the stored sale still points to it.
    // Deleting it before the record was updated would leave the sale with a dead address.
    expect(await dataOf(school, `assigns/${id}`)).toEqual(sale)
    expect(await served(sale.clientInvoiceUrl)).toBe(true)
    expect(storedFiles()).toBe(files)
  })
})

describe('review', () => {
  it('a reporter approves: the mark, the trail entry and "Approved "; the purchases stay', async () => {
    const client = await learner()
    const { id } = await sell(client.uid!)
    const courses = await coursesOf(client.uid)
    // `approve` takes an object with the id, whereas `reject` takes the bare id.
    await expect(reporter.store.dispatch('assign/approve', { id })).resolves.toBe(true)
    expect(await dataOf(school, `assigns/${id}`)).toMatchObject({ status: 'approved', approverId: reporter.uid })
    expect(await coursesOf(client.uid)).toEqual(courses)
    // The list is compared whole and was last cleared before this test began, so the sale made
    // above must not have raised a notice of its own.
    expect(notices).toEqual([{ type: 'positive', message: 'Approved ', position: 'top' }])
    expect(await trailOf(school, `assigning has been approved on ID=${id}`)).toHaveLength(1)
  })

  const online = (courseId: string, days: number) => ({ ...purchase(courseId, days), support: { click: false } })

  // `keptAt` holds positions in the list as it stands just before the rejection: earlier
  // purchases, the sale's two, then later ones. With one earlier purchase the sale sits at 1 and
  // 2, so 0 stays; with one later purchase it sits at 0 and 1, so 2 stays.
  it.each([
    ['a learner with no other purchase', [], [], []],
    ['an earlier online purchase of another course', [online('another-course', 20)], [], [0]],
    ['a later online purchase of the same course', [], [online('c30', 30)], [2]],
    ["another sale's grant of the same course", [], [{ ...online('c30', 30), local: false, assignId: 'another-sale' }], [2]],
  ])("a rejection with %s takes back exactly this sale's purchases", async (_name, before, after, keptAt) => {
    const client = await learner(before as unknown[])
    const { id } = await sell(client.uid!)
    if (after.length) {
      // The update replaces the array, so the current purchases are read and written back along
      // with the added ones.
      await school.db.doc(`profiles/${client.uid}`).update({ courses: [...(await coursesOf(client.uid)), ...after] })
    }
    const held = await coursesOf(client.uid)
    await expect(reporter.store.dispatch('assign/reject', id)).resolves.toBe(true)
    // In the last two rows the kept purchase is of `c30` too, so matching by course id would
    // remove it; the purchase's `assignId` is what tells them apart.
    expect(await coursesOf(client.uid)).toEqual(keptAt.map((i) => held[i]))
    expect(await dataOf(school, `assigns/${id}`)).toMatchObject({ status: 'rejected', approverId: reporter.uid })
    expect(await trailOf(school, `assigning has been rejected on ID=${id}`)).toHaveLength(1)
  })

  it('a second rejection is refused and changes nothing', async () => {
    const client = await learner()
    const { id } = await sell(client.uid!)
    await reporter.store.dispatch('assign/reject', id)
    // The learner buys the course again; the old sale's rejection must not take it.
    await school.db.doc(`profiles/${client.uid}`).update({ courses: [{ ...purchase('c30', 30), support: { click: false }, local: false }] })
    const held = await coursesOf(client.uid)
    const sale = await dataOf(school, `assigns/${id}`)
    await expect(reporter.store.dispatch('assign/reject', id)).rejects.toThrow('already been rejected')
    expect(await coursesOf(client.uid)).toEqual(held)
    // The refused call must leave the sale's record untouched as well, not just the purchases.
    expect(await dataOf(school, `assigns/${id}`)).toEqual(sale)
  })

  /** A learner holding this sale's purchase followed by a later sale's purchase of another course. */
  async function twoSales() {
    // Each sale carries one course, so the learner's list is the first sale's `c30` followed by
    // the second's `c365`, and `slice(1)` is exactly what must survive a rejection of the first.
    // Swapping the two sales would break that.
    const client = await learner()
    const { id } = await sell(client.uid!, { courses: [rows[0]] })
    await sell(client.uid!, { courses: [rows[1]] })
    return { client, id, later: (await coursesOf(client.uid)).slice(1) }
  }

  it("a rejected sale's course can be sold again; the old sale's rejection never takes the new grant", async () => {
    const client = await learner()
    const { id } = await sell(client.uid!)
    await reporter.store.dispatch('assign/reject', id)
    const again = await sell(client.uid!)
    // Approving in between moves the status off 'rejected', so the next rejection is not turned
    // away as a repeat and gets as far as the purchases. Both sales cover the same two courses,
    // and only `assignId` separates the old grant from the new.
    await reporter.store.dispatch('assign/approve', { id })
    await reporter.store.dispatch('assign/reject', id)
    expect((await coursesOf(client.uid)).map((c) => c.assignId)).toEqual([again.id, again.id])
  })

  it("rejected, approved, rejected again: the purchases are taken back once; a later sale's stay", async () => {
    const { client, id, later } = await twoSales()
    await reporter.store.dispatch('assign/reject', id)
    await reporter.store.dispatch('assign/approve', { id })
    // A rejection is refused for the sale's present status, not for having happened once: this one
    // goes through because of the approval before it, yet it finds nothing left to take back.
    await expect(reporter.store.dispatch('assign/reject', id)).resolves.toBe(true)
    expect(await coursesOf(client.uid)).toEqual(later)
    expect(await dataOf(school, `assigns/${id}`)).toMatchObject({ status: 'rejected', revoked: true })
  })

  it('two reporters rejecting one sale at the same moment: one rejection takes effect, the other is refused', async () => {
    const { client, id, later } = await twoSales()
    // The second reporter has an account and a store of its own, so the two rejections meet only
    // at the server.
    const other = await school.as('reporter', { displayName: 'Second' })
    const outcomes = await Promise.allSettled([reporter.store.dispatch('assign/reject', id), other.store.dispatch('assign/reject', id)])
    // Either reporter may win, so the outcomes are sorted before comparing. `allSettled` is needed
    // because `Promise.all` would reject with the loser's error and hide the winner.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(String((outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult).reason)).toContain('already been rejected')
    expect(await coursesOf(client.uid)).toEqual(later)
  })

  it('a sale whose purchases are gone already: nothing is removed, the status is still set', async () => {
    const client = await learner()
    const { id } = await sell(client.uid!)
    await school.db.doc(`profiles/${client.uid}`).update({ courses: [online('c30', 30)] })
    await reporter.store.dispatch('assign/reject', id)
    // This call to `online` computes a fresh end date, later than the stored one by the time the
    // test took, so only the type of `expired` can be compared.
    expect(await coursesOf(client.uid)).toEqual([online('c30', 30)].map((p) => ({ ...p, expired: expect.any(Timestamp) })))
    expect(await dataOf(school, `assigns/${id}`)).toMatchObject({ status: 'rejected' })
  })

  // The second column builds the argument because the two actions expect different shapes.
  it.each([
    ['assign/approve', (id: string) => ({ id })],
    ['assign/reject', (id: string) => id],
  ])('only reporters review: %s by the receptionist is refused and nothing changes', async (action, arg) => {
    const client = await learner()
    const { id, sale } = await sell(client.uid!)
    const held = await coursesOf(client.uid)
    expect((await failure(receptionist.store.dispatch(action, arg(id))))?.code).toBe('permission-denied')
    expect(await dataOf(school, `assigns/${id}`)).toEqual(sale)
    expect(await coursesOf(client.uid)).toEqual(held)
  })
})

describe("the sale desk's search", () => {
  it('answers the member number, then names, then phone numbers starting with the text, at most SEARCH_LIMIT of each', async () => {
    const batch = school.db.batch()
    // Five more profiles than the limit, so that a search without a cut-off would return too many
    // rows and fail.
    for (let i = 0; i < SEARCH_LIMIT + 5; i++) {
      // Padding makes text order agree with number order: unpadded, "10" would sort before "2",
      // and the expected ids below could not be listed by counting up.
      const n = String(i).padStart(3, '0')
      batch.set(school.db.doc(`profiles/search-${n}`), {
        role: 'client',
        displayName: `0779${n}`,
        phoneNumber: `0779${n}`,
        generatorId: 90_000 + i,
        courses: [],
      })
    }
    // Matches by member number alone: neither the name nor the empty phone number starts with
    // "0779". The batch's own numbers start at 90000, so none of them is 779.
    batch.set(school.db.doc('profiles/search-member'), { role: 'client', displayName: 'Member', phoneNumber: '', generatorId: 779, courses: [] })
    await batch.commit()
    const rows = await searchClients(receptionist.db, '0779', 779)
    const expected = Array.from({ length: SEARCH_LIMIT }, (_, i) => `search-${String(i).padStart(3, '0')}`)
    // The ids appear twice because each profile has the same text as name and as phone number.
    // Matches found both ways are not merged, so the limit applies to each group separately.
    expect(rows.map((r) => r.id)).toEqual(['search-member', ...expected, ...expected])
  })
})
