// The `auth` and `user` modules against a real server: the first-sign-in bootstrap, account creation through
// the backend, the user form's profile writes by role, token revocation, the sign-in's token clearing and the
// phone check.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { firestore, Timestamp } from '@zivaruv/sdk'
import dayjs from 'dayjs'
import { DAY, dataOf, dialogs, failure, notices, openSchool, overlay, resetRecorder, trailOf, type Actor, type School } from './school.ts'
import { CREATING_TEXT } from '../src/store/user.ts'

let school: School
let admin: Actor
let n = 0
/**
 * The counter separates calls within the same millisecond, and the clock separates this run's
 * values from those of earlier ones. The result is text, so the counter is appended rather than
 * added.
 */
const unique = () => `${Date.now()}${++n}`

beforeAll(async () => {
  school = await openSchool()
  admin = await school.as('admin', { displayName: 'Admin Sokha' })
  // The counter `createUser` takes member numbers from. It moves on with each account made, so
  // tests read its current value instead of assuming 1000.
  await school.db.doc('company/generator/id/id').set({ number: 1000 })
})
afterAll(() => school?.stop())
beforeEach(() => resetRecorder())

describe('auth/insert', () => {
  it('creates the bootstrap profile of an account that has none, with null name and phone', async () => {
    const newcomer = school.visitor()
    // Creates the sign-in account only; the profile document does not exist until the action below
    // writes it.
    const { user } = await newcomer.app.auth().createUserWithEmailAndPassword(`new${unique()}@example.test`, 'secret-password')
    await newcomer.store.dispatch('auth/insert')
    // The comparison tells null from absent: a profile that simply left out `displayName` or
    // `phoneNumber` would fail.
    expect(await dataOf(school, `profiles/${user!.uid}`)).toEqual({ role: 'client', courses: [], status: 2, displayName: null, phoneNumber: null })
  })

  it('leaves a profile written meanwhile as it is', async () => {
    const learner = await school.as('client', { displayName: 'Dara', phoneNumber: '012', status: 1, generatorId: 7 })
    const before = await dataOf(school, `profiles/${learner.uid}`)
    // The same action that creates a profile must not reset one. Writing the bootstrap values here
    // would wipe the name, phone number and member number.
    await learner.store.dispatch('auth/insert')
    expect(await dataOf(school, `profiles/${learner.uid}`)).toEqual(before)
  })
})

describe('user/createUser', () => {
  // A function rather than a constant, so that each call gives a new email and phone number; a
  // repeated phone number is refused by the backend. The password mixes Khmer and Latin letters to
  // exercise text beyond ASCII.
  const form = () => ({ displayName: 'Vanna', email: `vanna${unique()}@example.test`, phoneNumber: `09${unique()}`, password: 'ពាក្យ-secret' })

  it('an admin: the account and profile with the next member number, the trail, "Success" and the copy dialog', async () => {
    // Read before the call: the new account must get this very number, and the counter must stand
    // one higher afterwards.
    const { number } = (await dataOf(school, 'company/generator/id/id')) as { number: number }
    const sent = form()
    const answer = await admin.store.dispatch('user/createUser', sent)
    expect(answer).toMatchObject({ done: true, generatorId: number, uid: expect.any(String) })
    expect(await dataOf(school, `profiles/${answer.uid}`)).toMatchObject({
      role: 'client',
      displayName: 'Vanna',
      phoneNumber: sent.phoneNumber,
      courses: [],
      generatorId: number,
      date: expect.any(Timestamp),
    })
    expect(await dataOf(school, 'company/generator/id/id')).toEqual({ number: number + 1 })
    // The password arrived intact: the new account signs in with it.
    const check = school.visitor()
    await expect(check.app.auth().signInWithEmailAndPassword(sent.email, sent.password)).resolves.toBeDefined()
    expect(overlay.shown).toEqual([CREATING_TEXT])
    // One overlay shown and one hidden: the counts must match, or the screen would stay blocked.
    expect(overlay.hidden).toBe(1)
    expect(notices).toEqual([{ type: 'positive', message: 'Success', icon: 'done_all', position: 'top' }])
    expect(dialogs.map((d) => [d.options.title, d.options.message, d.options.persistent])).toEqual([
      [`Check ID=${number}`, `Do you want to copy ID =${number} ?`, true],
    ])
    expect(await trailOf(school, `created user  Vanna | id=${number}`)).toHaveLength(1)
  })

  it('a refusal of the backend: its message, no trail, no dialog, the answer returned', async () => {
    const taken = form()
    await admin.store.dispatch('user/createUser', taken)
    // Drops the notice, dialog and overlay counts of the first, successful creation, so the
    // expectations below see the refused call alone.
    resetRecorder()
    // Only the phone number is reused. The email is new, so the refusal can come from nothing but
    // the number.
    const answer = await admin.store.dispatch('user/createUser', { ...form(), displayName: 'Twice', phoneNumber: taken.phoneNumber })
    expect(answer).toMatchObject({ done: false, message: expect.stringContaining('phone number') })
    expect(notices).toEqual([{ type: 'negative', message: answer.message, icon: 'info', position: 'top' }])
    expect(dialogs).toEqual([])
    expect(overlay.hidden).toBe(1)
    expect(await trailOf(school, 'created user  Twice | id=null', 0)).toEqual([])
  })

  it.each(['client', 'reporter'])('a %s: the call fails, the overlay is hidden and no account is made', async (role) => {
    const caller = await school.as(role)
    const sent = form()
    expect((await failure(caller.store.dispatch('user/createUser', sent)))?.code).toBe('permission-denied')
    // The call throws here instead of answering, so the overlay has to be hidden on the failure
    // path too.
    expect(overlay.hidden).toBe(1)
    expect(notices).toEqual([])
    // The phone number was made for this test, so a single match would mean the refused call had
    // created a profile.
    expect((await school.db.collection('profiles').where('phoneNumber', '==', sent.phoneNumber).get()).size).toBe(0)
  })
})

describe('the user form', () => {
  /** A learner's profile as stored, with devices bound and a purchase. */
  async function learner() {
    const expired = Timestamp.fromMillis(Date.now() + 86_400_000)
    const actor = await school.as('client', {
      displayName: 'Sophea',
      phoneNumber: '011',
      status: 1,
      generatorId: 55,
      ios: 'ios-1',
      android: 'and-1',
      courses: [{ courseId: 'c1', expired, process: [] }],
    })
    // The profile is read back instead of reusing the literals above, so later comparisons include
    // whatever else the stored record holds.
    return { actor, stored: (await dataOf(school, `profiles/${actor.uid}`))! }
  }
  // Mimics what the form hands over: the full record plus `id` and `count`, which do not belong in
  // the profile. Neither may turn up in the stored document.
  const edited = (uid: string, stored: Record<string, unknown>) => ({
    ...stored,
    id: uid,
    displayName: 'Sophea K',
    role: 'teacher',
    status: 2,
    count: 3,
  })

  it('update writes the four form fields only, and its trail entry', async () => {
    const { actor, stored } = await learner()
    await admin.store.dispatch('user/update', edited(actor.uid!, stored))
    // Starting from the record as stored also covers the untouched parts: device ids, member
    // number and purchases must be the same as before, and `count` must be missing.
    expect(await dataOf(school, `profiles/${actor.uid}`)).toEqual({ ...stored, displayName: 'Sophea K', role: 'teacher', status: 2 })
    expect(await trailOf(school, `updated user  Sophea K | id=${actor.uid}`)).toHaveLength(1)
  })

  it.each([
    ['user/resetIOS', 'ios'],
    ['user/resetAndroid', 'android'],
  ])('%s stores the edits and removes only that device id', async (action, device) => {
    const { actor, stored } = await learner()
    await admin.store.dispatch(action, edited(actor.uid!, stored))
    const expected: Record<string, unknown> = { ...stored, displayName: 'Sophea K', role: 'teacher', status: 2 }
    // Only the named device's key goes. After `user/resetIOS` the profile still has `android:
    // 'and-1'`, and the other way round.
    delete expected[device]
    expect(await dataOf(school, `profiles/${actor.uid}`)).toEqual(expected)
  })

  it('resetIOS on a profile without `ios` stores the fields and succeeds', async () => {
    const { actor, stored } = await learner()
    // Removes the key itself; setting it to null would leave a field behind and not test a profile
    // without one.
    await school.db.doc(`profiles/${actor.uid}`).update({ ios: firestore.FieldValue.delete() })
    const { ios: _gone, ...rest } = stored
    await expect(admin.store.dispatch('user/resetIOS', { ...rest, id: actor.uid, status: 2 })).resolves.toBeUndefined()
    expect(await dataOf(school, `profiles/${actor.uid}`)).toEqual({ ...rest, status: 2 })
  })

  it.each([
    ['receptionist', 'user/update'],
    ['reporter', 'user/update'],
    ['client', 'user/resetIOS'],
    ['receptionist', 'user/resetAndroid'],
  ])('a %s is refused %s and nothing changes', async (role, action) => {
    const { actor, stored } = await learner()
    const caller = await school.as(role)
    expect((await failure(caller.store.dispatch(action, edited(actor.uid!, stored))))?.code).toBe('permission-denied')
    // Covers partial writes as well: a refused reset must neither store the edited name nor drop
    // the device id.
    expect(await dataOf(school, `profiles/${actor.uid}`)).toEqual(stored)
  })

  it('refuses a record without a usable id before writing', async () => {
    await expect(admin.store.dispatch('user/update', { id: '../x', displayName: 'N' })).rejects.toThrow('Invalid profile id')
  })
})

describe('user/revokeUser', () => {
  it('ends the sessions of the account: no notice, nothing answered', async () => {
    const target = await school.as('client')
    await expect(admin.store.dispatch('user/revokeUser', { uid: target.uid })).resolves.toBeUndefined()
    expect(notices).toEqual([])
    // The ended session signs the account out; its next read is a visitor's, refused.
    expect((await failure(target.db.doc(`profiles/${target.uid}`).get()))?.code).toBe('permission-denied')
    expect(target.app.auth().currentUser).toBeNull()
  })

  it('an answer with a message shows it as a warning and is answered', async () => {
    const answer = await admin.store.dispatch('user/revokeUser', { uid: 'nobody-at-all' })
    // An unknown account is an ordinary answer with `done: false`, not a thrown error, unlike the
    // refused caller in the next test.
    expect(answer).toEqual({ done: false, message: 'No account with that id' })
    expect(notices).toEqual([{ type: 'warning', message: 'No account with that id', position: 'top' }])
  })

  it('a receptionist is refused', async () => {
    const receptionist = await school.as('receptionist')
    expect((await failure(receptionist.store.dispatch('user/revokeUser', { uid: admin.uid })))?.code).toBe('permission-denied')
  })
})

describe('the sign-in page', () => {
  it.each([
    ['the right password', 'secret-password', { done: true }],
    ['a wrong password', 'wrong-password', { done: false }],
  ])('verifyToken with %s answers the JSON answer', async (_name, password, expected) => {
    const account = await school.as('client')
    const email = account.app.auth().currentUser!.email!
    // A wrong password resolves as well, so callers have to look at `done` instead of waiting for
    // a rejection.
    await expect(school.visitor().store.dispatch('user/verifyToken', { username: '', email, password })).resolves.toEqual(expected)
  })

  // True means the number is free to use. The taken case has two holders, so the check must also
  // cope with more than one match.
  it.each([
    ['held by two profiles', 'shared', false],
    ['held by none', 'free', true],
  ])('checkPhone with a number %s answers %s', async (_name, kind, expected) => {
    const phone = `07${unique()}`
    if (kind === 'shared') {
      await school.as('client', { phoneNumber: phone })
      await school.as('client', { phoneNumber: phone })
    }
    await expect(school.visitor().store.dispatch('user/checkPhone', phone)).resolves.toBe(expected)
  })
})

describe('Set Expire', () => {
  it("moves the end of every purchase of the course, from the stored end of the card's purchase, and nothing else", async () => {
    const { extendPurchases } = await import('../src/components/office/accounts.ts')
    const soon = Timestamp.fromMillis(Date.now() + 5 * DAY)
    // `c1` is held twice around a `c2`, so the test can tell a position among the purchases of one
    // course from a position in the whole list.
    const learner = await school.as('client', {
      courses: [
        { courseId: 'c1', expired: Timestamp.fromMillis(1000), process: [{ index1: 0, index2: 1 }] },
        { courseId: 'c2', expired: Timestamp.fromMillis(2000), process: [] },
        { courseId: 'c1', expired: soon, process: [], local: true },
      ],
    })
    const receptionist = await school.as('receptionist')
    // The second purchase of c1 runs 5 more days: 10 are added to that.
    const end = await extendPurchases(receptionist.db, learner.uid!, 'c1', 10, 1)
    // The expected end is exact and uses dayjs calendar days like the other dates here; adding 10
    // times 24 hours could differ by an hour across a clock change.
    expect(end.getTime()).toBe(dayjs(soon.toDate()).add(10, 'day').valueOf())
    // Both `c1` purchases get the same new end, including the one that had long expired, while
    // `process` and `local` stay as they were and `c2` is not touched.
    expect((await dataOf(school, `profiles/${learner.uid}`))?.courses).toEqual([
      { courseId: 'c1', expired: Timestamp.fromDate(end), process: [{ index1: 0, index2: 1 }] },
      { courseId: 'c2', expired: Timestamp.fromMillis(2000), process: [] },
      { courseId: 'c1', expired: Timestamp.fromDate(end), process: [], local: true },
    ])
    // The first one ended long ago: its days count from now.
    const fromNow = await extendPurchases(receptionist.db, learner.uid!, 'c2', 3)
    expect(Math.abs(fromNow.getTime() - dayjs().add(3, 'day').valueOf())).toBeLessThan(60_000)

    expect((await failure(extendPurchases(receptionist.db, learner.uid!, 'gone', 3)))?.message).toBe('The account no longer holds this course')
    // The teacher does hold `c1`, so the failure comes from the receptionist's rights over that
    // profile and not from a missing course.
    const teacher = await school.as('teacher', { courses: [{ courseId: 'c1', expired: Timestamp.fromMillis(1000), process: [] }] })
    expect((await failure(extendPurchases(receptionist.db, teacher.uid!, 'c1', 3)))?.code).toBe('permission-denied')
  })
})
