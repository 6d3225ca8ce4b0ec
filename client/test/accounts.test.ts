// The account screens' own rules: the create form's checks, the readings of typed numbers, the new end of an
// access period, the login history's platform cell; the user list's one listener at a time; the user detail's
// role choices and its course cards.
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { QSelect, QToggle } from 'quasar'
import { isEmailAddress } from '@zivaruv/sdk'
import type { Rule } from '../src/components/staff/index.ts'
import {
  ACCOUNT_MESSAGES,
  changedFields,
  CREATE_RULES,
  digitsOnly,
  extendedEnd,
  leadingInteger,
  platformCell,
} from '../src/components/office/accounts.ts'
import UserCourseCard from '../src/components/office/UserCourseCard.vue'
import UserDetail from '../src/components/office/UserDetail.vue'
import UserList from '../src/components/office/UserList.vue'
import { mountScreen, waitFor } from './harness.ts'

/**
 * A fixed 24 hours in milliseconds, for offsets from an exact instant. Calendar days, which can be
 * longer or shorter, have their own case under "Set Expire".
 */
const DAY = 86_400_000

/** The message a field shows: that of its first failing rule, or true. */
const check = (value: unknown, rules: readonly Rule[]) => rules.map((r) => r(value)).find((a) => a !== true) ?? true

describe('the create form', () => {
  // 5000 + 1 + 4000 + 1 = 9,002 characters that look like an address up to the final "!". A
  // pattern that backtracks heavily would run for very long on it, so the case also guards the
  // speed of the rule.
  const long = `${'a'.repeat(5000)}@${'a.'.repeat(2000)}!`
  // One e-mail rule for every place an address is typed: the backend's (registration, the CLI, the staff forms).
  it.each(
    (
      [
        ['sok.dara-2@mail.example.com', true],
        ['a_b@c-d.kh', true],
        ['someone@school.co', true],
        ['someone@school.info', true],
        ['someone@school.online', true],
        ['some+tag@school.com', true],
        [' someone@school.com ', true],
        ['someone@localhost', false],
        ['some@one@school.com', false],
        ['some one@school.com', false],
        ['someone@school.', false],
        ['', false],
        [long, false],
      ] as [string, boolean][]
    ).map(([text, valid]) => ({ name: text === long ? 'a 9,000-character text' : JSON.stringify(text), text, valid })),
  )('$name is an address: $valid', ({ text, valid }) => {
    // The SDK's check and the form's rule list are held to the same table, so the form can't
    // accept an address that the shared check refuses, or the reverse.
    expect(isEmailAddress(text)).toBe(valid)
    // Two different messages are expected on failure: an empty text must stop at the "required"
    // rule, while any other bad text must reach the e-mail rule. Swapping the order of the rules
    // would break the empty case.
    expect(check(text, CREATE_RULES.email)).toBe(valid ? true : text ? ACCOUNT_MESSAGES.email : ACCOUNT_MESSAGES.required)
  })

  it('keeps only the digits of a phone number, as text', () => {
    // The result stays text because a number would drop the leading zero: '012 345-678' must give
    // '012345678', not 12345678.
    expect(digitsOnly('012 345-678')).toBe('012345678')
    expect(digitsOnly('abc')).toBe('')
  })

  it('passwords of six characters pass, five fail; Confirm must match', () => {
    // The limit is inclusive: five characters are refused and six are enough.
    expect(check('12345', CREATE_RULES.password)).toBe(ACCOUNT_MESSAGES.password)
    expect(check('123456', CREATE_RULES.password)).toBe(true)
    // The confirm rules are built from a function that returns the password, so they can ask for
    // its value at the time of each check.
    const confirm = CREATE_RULES.confirm(() => 'secret-pw')
    // '12345' is both too short and different from the password. Expecting the length message
    // fixes the order: length is judged before equality.
    expect(check('12345', confirm)).toBe(ACCOUNT_MESSAGES.password)
    // Same length, last letter different, so nothing but the comparison can refuse it.
    expect(check('secret-px', confirm)).toBe(ACCOUNT_MESSAGES.confirm)
    expect(check('secret-pw', confirm)).toBe(true)
  })
})

describe('typed numbers', () => {
  // Reading stops at the first character that can't belong to a whole number: '12abc' gives 12 and
  // '2.7' gives 2, cut rather than rounded. Where no number starts the text, the answer is null,
  // not 0, so an empty field can't be taken for a typed zero.
  it.each<[unknown, number | null]>([
    ['12abc', 12],
    ['abc', null],
    ['', null],
    ['-5', -5],
    ['2.7', 2],
    [' 7 ', 7],
    [3, 3],
    [Number.NaN, null],
  ])('%j reads as %j', (typed, n) => {
    // toBe tells NaN from null, so a reading that let NaN through would fail here.
    expect(leadingInteger(typed)).toBe(n)
  })
})

describe('Set Expire', () => {
  // The current time is handed to extendedEnd instead of being read from the clock, which lets the
  // expected ends be exact to the millisecond.
  const now = new Date('2030-03-10T08:30:15.250Z')
  const at = (days: number) => new Date(now.getTime() + days * DAY)
  // Days are counted from the later of the old end and now. An end 3 days past plus 10 gives now +
  // 10, not now + 7, while an end 5 days ahead plus 10 gives now + 15. Zero and negative days go
  // through the same sum: 5 ahead minus 5 is now. A null end counts as already over.
  it.each<[string, unknown, number, Date]>([
    ['ended 3 days ago, plus 10: 10 days from now', at(-3).toISOString(), 10, at(10)],
    ['ends in 5 days, plus 10: 15 days from now', at(5).toISOString(), 10, at(15)],
    ['ended, plus 0: now', at(-1).toISOString(), 0, now],
    ['running, plus 0: unchanged', at(5).toISOString(), 0, at(5)],
    ['running, minus 5: 5 days earlier', at(5).toISOString(), -5, at(0)],
    ['no end at all, plus 2: from now', null, 2, at(2)],
  ])('%s', (_name, expired, days, end) => {
    // toEqual compares the two dates by their time value; toBe would fail, as they are different
    // objects.
    expect(extendedEnd(expired, days, now)).toEqual(end)
  })

  it('adds calendar days, keeping the time of day', () => {
    // Neither string names a zone, so both are read as local time and checked with local getters,
    // which keeps the case independent of the machine's zone. The old end lies after now, so it is
    // the base: 1 May 23:45 plus one day is 2 May 23:45.
    const end = extendedEnd('2030-05-01T23:45:00.000', 1, new Date('2030-01-01T00:00:00'))
    expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([2, 23, 45])
  })
})

describe('the login history', () => {
  // The platform name comes first, then a label for each flag that is true, joined by a space and
  // a bar. A false flag and an absent one both leave no trace, and a missing record gives an empty
  // cell instead of an error.
  it.each<[unknown, string]>([
    [{ platform: 'linux', chrome: true, cordova: false }, 'linux |Chrome'],
    [{ platform: 'android', chrome: true, cordova: true }, 'android |Chrome |Cordova'],
    [{ platform: 'win', electron: true }, 'win |Electron'],
    [null, ''],
  ])('%j shows as %j', (platform, cell) => {
    expect(platformCell(platform)).toBe(cell)
  })

  // The third argument names the fields to compare. Role and status are equal on both sides, so
  // they must be absent from the result, not present with their old values.
  it('an edit sends only the fields that differ from the row it was opened with', () => {
    expect(
      changedFields({ displayName: 'A', role: 'client', status: 1 }, { displayName: 'B', role: 'client', status: 1 }, [
        'displayName',
        'role',
        'status',
      ]),
    ).toEqual({
      displayName: 'B',
    })
  })
})

/** A profiles collection that counts its live listeners and tells which query each one runs. */
function fakeProfiles() {
  // Holds the name of each query that has a listener now. A listener left running after a change
  // of role shows up as an extra name.
  const live = new Set<string>()
  // Each call returns a new query, so calls can be chained in any order. where() takes its value
  // as the role whatever the field, and orderBy() and limit() carry the role on.
  const query = (role: string | null) => ({
    where: (_f: string, _op: string, value: string) => query(value),
    orderBy: () => query(role),
    limit: () => query(role),
    // The first snapshot is delivered at once, inside the call, with a single row named after the
    // query. Its two empty courses are what the list must count as 2. The returned function is the
    // sole way a name leaves the live set.
    onSnapshot(next: (snap: unknown) => void) {
      const name = role ?? 'all'
      live.add(name)
      next({ docs: [{ id: `u-${name}`, data: () => ({ role: name, displayName: name, courses: [{}, {}] }) }] })
      return () => live.delete(name)
    },
  })
  // The answer to the backend function call, with a name that no snapshot contains, so a test can
  // tell which source filled the table.
  const users = [{ uid: 'e1', displayName: 'From the account list', email: 'e1@x.test', count: 0 }]
  return { live, backend: { db: { collection: () => query(null) }, functions: { request: async () => users } } }
}

describe('the user list', () => {
  it('keeps one listener: replaced on every role, stopped in Email Mode, every role again when it is switched off', async () => {
    const { live, backend } = fakeProfiles()
    const { wrapper } = await mountScreen(UserList, { backend })
    const choose = async (role: string | null) => {
      // The event is emitted on the select itself, which avoids opening its popup. Waiting a
      // single tick lets the next choice come before pending promises have been flushed.
      wrapper.findComponent(QSelect).vm.$emit('update:modelValue', role)
      await nextTick()
    }
    const emailMode = async (on: boolean) => {
      // Email Mode gets its rows from an asynchronous request, so promises are flushed here, not
      // just one tick.
      wrapper.findComponent(QToggle).vm.$emit('update:modelValue', on)
      await flushPromises()
    }
    const shown = () => wrapper.findAll('tbody tr').map((r) => r.text())
    expect([...live]).toEqual(['all'])
    // The 2 is the number of courses in the fake profile, whose id and name contain no digit.
    expect(shown()[0]).toContain('2')
    // Five changes in a row, ending on a role used before. Each must stop the listener of the one
    // before it, or the live set would hold more than 'teacher'.
    for (const role of ['teacher', 'client', 'reporter', 'manager', 'teacher']) await choose(role)
    await flushPromises()
    expect([...live]).toEqual(['teacher'])
    expect(shown()[0]).toContain('u-teacher')

    await emailMode(true)
    expect([...live]).toEqual([])
    expect(shown()[0]).toContain('From the account list')
    expect(wrapper.find('tbody tr button').text()).toBe('e1')

    // Off: every role again, whatever the filter box still shows.
    await emailMode(false)
    expect([...live]).toEqual(['all'])
    expect(wrapper.findComponent(QSelect).props('modelValue')).toBe('teacher')
  })
})

describe('the user detail', () => {
  // The stored role is 'teacher', the value the Role select must start from. The course ends five
  // days after the test runs, so its access is still open.
  const account = {
    id: 'u1',
    generatorId: 7,
    email: 'a@x.test',
    displayName: 'Teacher Dara',
    role: 'teacher',
    courses: [
      { courseId: 'c1', expired: new Date(Date.now() + 5 * DAY).toISOString(), paid: 12.5, imageUrl: 'https://x.test/gone.png', title: 'Excel' },
    ],
  }
  const backend = {
    auth: { currentUser: { uid: 'me' } },
    db: {
      // Answers every document path with an admin's profile, through data() as well as
      // get('role'), so the viewer counts as an admin whichever way the role is read.
      doc: () => ({ get: async () => ({ exists: true, data: () => ({ role: 'admin' }), get: (f: string) => (f === 'role' ? 'admin' : undefined) }) }),
    },
    functions: { request: async () => account },
  }
  const updateShown = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('button').some((b) => b.text() === 'Update')

  it('an admin\'s Role select offers the six staff roles by label, never "admin"; "Update" only once another is chosen', async () => {
    const { wrapper } = await mountScreen(UserDetail, { backend, props: { id: 'u1' } })
    await waitFor('the account', () => wrapper.text().includes('Teacher Dara'))
    const select = wrapper.findComponent(QSelect)
    expect(select.text()).toContain('Teacher')
    // The select still holds the stored role, so there is nothing to save yet.
    expect(updateShown(wrapper)).toBe(false)
    ;(select.vm as unknown as { showPopup: () => void }).showPopup()
    // The popup is drawn in the document body, outside the wrapper, so its items are looked up
    // there. An empty list is turned into undefined because an empty array is truthy and would end
    // the wait too early.
    const options = await waitFor('the choices', () => {
      const items = [...document.body.querySelectorAll('.q-menu .q-item')].map((i) => i.textContent?.trim())
      return items.length ? items : undefined
    })
    // The order is checked along with the labels, and 'Admin' must be missing although the viewer
    // is one.
    expect(options).toEqual(['Marketing', 'Receptionist', 'Reporter', 'Teacher', 'Manager', 'Client'])
    select.vm.$emit('update:modelValue', 'marketing')
    await flushPromises()
    expect(select.text()).toContain('Marketing')
    expect(updateShown(wrapper)).toBe(true)
  })

  it('a course card whose picture fails to load still shows its title, "Paid", its end and "Set Expire"', async () => {
    const w = mount(UserCourseCard, { props: { course: account.courses[0] }, attachTo: document.body })
    await flushPromises()
    // The failure is raised by hand, so the test doesn't depend on the network or on the test DOM
    // loading pictures.
    w.find('img').element.dispatchEvent(new Event('error'))
    await flushPromises()
    const text = w.text()
    for (const shown of ['Excel', 'Paid: 12.5', dayjs(account.courses[0].expired).format('DD-MM-YYYY'), 'Set Expire']) expect(text).toContain(shown)
    await w
      .findAll('button')
      .find((b) => b.text() === 'Set Expire')!
      .trigger('click')
    // The click must reach the parent as exactly one 'extend' event.
    expect(w.emitted('extend')).toHaveLength(1)
    w.unmount()
  })
})
