// What each staff role may reach of the records beyond his own screens, as a role × operation table (runner:
// rules-rows.ts): which fields of another's profile each role reads (get, query, listener), who reads a
// commission, the sale and grants the server derives and demands, rejections that take back exactly their
// sale's grants, nobody his own beneficiary, and what one administrator may not do to another's account.
import { FieldValue, Timestamp } from '@zivaruv/sdk'
import { EVERY_ROLE, ruleRows, type Docs, type Row, type RowContext } from './rules-rows.ts'

/**
 * The spread comes first, so the learner entry here wins over one of the same name in EVERY_ROLE.
 * His profile is written out in full because the read rows look for these very values in what a
 * role receives, and the phone, member number and device queries filter on them. The held course
 * ended one day before the tests load, so it is an expired purchase. otherAdmin carries both
 * device ids, so that a reset has something to delete and the row can check that the other id
 * stays.
 */
const CALLERS = {
  ...EVERY_ROLE,
  learner: {
    role: 'client',
    profile: {
      displayName: 'Target Learner',
      phoneNumber: '099111222',
      generatorId: 77,
      email: 'target@x.test',
      ios: 'dev-ios-1',
      android: 'dev-and-1',
      status: 1,
      courses: [{ courseId: 'c-held', expired: Timestamp.fromMillis(Date.now() - 86_400_000), process: [], local: false }],
    },
  },
  otherLearner: { role: 'client' },
  otherAdmin: { role: 'admin', profile: { ios: 'admin-ios', android: 'admin-android' } },
}
/**
 * Taken from the keys of CALLERS, so adding a caller there makes the compiler demand an entry in
 * SEES as well.
 */
type Who = keyof typeof CALLERS
type T = RowContext<Who>
/**
 * One caller for each role. The second accounts (otherLearner, otherAdmin) are left out, since
 * tables built from this list ask what a role may do, not whose document it is.
 */
const ROLES: Who[] = ['visitor', 'learner', 'admin', 'teacher', 'marketing', 'manager', 'receptionist', 'reporter']

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000
/**
 * c30 and c365 together cost 10 + 20 = 30, the total that the discount rows below work against.
 * c-held is the course the learner's profile already lists, and c-text has a duration that cannot
 * be counted in days. A name in braces stands for the uid of that caller.
 */
const COURSES: Docs = {
  'courses/c30': { title: 'Word', price: 10, duration: 30, status: 'active', private: false, userId: '{teacher}' },
  'courses/c365': { title: 'Excel', price: 20, duration: 365, status: 'active', private: false, userId: '{teacher}' },
  'courses/c-held': { title: 'Held', price: 5, duration: 30, status: 'active', private: false, userId: '{teacher}' },
  'courses/c-text': { title: 'Text', price: 5, duration: 'a year', status: 'active', private: false, userId: '{teacher}' },
}
/**
 * The very array the learner's profile is built from. A sale writes the whole courses field, so it
 * must put these entries back with the same Timestamp; building them anew would shift the end of
 * the held course.
 */
const LEARNER_COURSES = CALLERS.learner.profile.courses

// --- profiles ---------------------------------------------------------------------------------------------

const SECRET = { email: 'target@x.test', ios: 'dev-ios-1', android: 'dev-and-1' }
/**
 * Used both as a path and as a key in seed and stored, so a row reads and checks the same
 * document.
 */
const PROFILE = 'profiles/{learner}'
/** What each role receives of another's profile. */
const SEES: Record<Who, { shows: string[]; hides: string[] } | null> = {
  visitor: null,
  learner: null,
  otherLearner: null,
  admin: { shows: ['Target Learner', '099111222', '77', 'c-held', ...Object.values(SECRET)], hides: [] },
  otherAdmin: { shows: [...Object.values(SECRET)], hides: [] },
  receptionist: { shows: ['Target Learner', '099111222', '77', 'c-held', 'client'], hides: Object.values(SECRET) },
  reporter: { shows: ['Target Learner', '099111222', '77', 'c-held', 'client'], hides: Object.values(SECRET) },
  marketing: { shows: ['Target Learner', '099111222', '77'], hides: ['c-held', '"client"', '"status"', ...Object.values(SECRET)] },
  manager: { shows: ['Target Learner', '099111222', '77'], hides: ['c-held', '"client"', '"status"', ...Object.values(SECRET)] },
  teacher: { shows: ['Target Learner'], hides: ['099111222', '77', 'c-held', '"client"', ...Object.values(SECRET)] },
  otherTeacher: null,
}

/**
 * Gives three rows for each of eight callers, 24 in all: a get, a listener and a query by phone
 * number. The learner is not among them because he is the profile being read.
 */
const profileReads: Row<Who>[] = (
  ['otherLearner', 'visitor', 'admin', 'teacher', 'marketing', 'manager', 'receptionist', 'reporter'] as Who[]
).flatMap((who) => {
  // null means the role gets nothing of the profile, not that its expectation is unknown.
  const seen = SEES[who]
  // For a refused role the secrets are still listed under hides, so the row names what must not
  // come through. The fallback applies only to null, so the admin's empty hides stays empty and
  // does not turn into the secrets he may see.
  const base = { who, allow: seen !== null, shows: seen?.shows, hides: seen?.hides ?? Object.values(SECRET) }
  // Searching by a field tells the caller its value, so the query is allowed only to roles that
  // may see the number. A teacher sees 'Target Learner' but not '099111222': seen is not null,
  // byPhone is false, and his query must be refused although his get is allowed.
  const byPhone = seen !== null && seen.shows.includes('099111222')
  return [
    { ...base, name: `${who} reads another's profile`, op: 'get' as const, path: PROFILE },
    { ...base, name: `${who} listens to another's profile`, op: 'listen' as const, path: PROFILE },
    {
      ...base,
      name: `${who} finds a profile by phone number`,
      allow: byPhone,
      shows: byPhone ? seen.shows : [],
      // act takes the place of op and path here, because the row needs a filter.
      act: (t: T) => t.db().collection('profiles').where('phoneNumber', '==', '099111222').get(),
    },
  ]
})

const profileQueries: Row<Who>[] = [
  {
    name: 'marketing lists the reporters by role',
    who: 'marketing',
    allow: false,
    // Marketing does not receive the role field on a get, so filtering by it must fail too;
    // otherwise the matches would give the role away.
    act: (t) => t.db().collection('profiles').where('role', '==', 'reporter').get(),
  },
  {
    name: 'a manager orders profiles by registration',
    who: 'manager',
    allow: false,
    // The same ordering is allowed to a receptionist further down, so this row pins the refusal to
    // the manager and not to the ordering as such.
    act: (t) => t.db().collection('profiles').orderBy('date', 'desc').limit(5).get(),
  },
  {
    name: 'a receptionist finds a profile by device',
    who: 'receptionist',
    allow: false,
    hides: ['dev-ios-1'],
    // A receptionist reads the role and courses of a profile but no device id, so a match on one
    // must not be offered to him either.
    act: (t) => t.db().collection('profiles').where('ios', '==', 'dev-ios-1').get(),
  },
  {
    name: 'a receptionist lists the newest profiles',
    who: 'receptionist',
    allow: true,
    shows: ['Target Learner'],
    hides: Object.values(SECRET),
    // The seed adds a date to the learner's profile, the field this query orders by, which the
    // base profile lacks. The secrets must stay out of a list just as they do out of a single get.
    act: (t) => t.db().collection('profiles').orderBy('date', 'desc').limit(200).get(),
    seed: { [PROFILE]: { ...CALLERS.learner.profile, role: 'client', date: Timestamp.now() } },
  },
  { name: 'a teacher lists the staff', who: 'teacher', allow: false, act: (t) => t.db().collection('profiles').where('role', '!=', 'client').get() },
  {
    name: 'marketing listens to the profiles of one member number',
    who: 'marketing',
    allow: true,
    shows: ['Target Learner'],
    hides: ['c-held', ...Object.values(SECRET)],
    // Turns a listener into a single result: the first snapshot stops the listener and resolves
    // the promise, and a refusal rejects it.
    act: (t) =>
      new Promise((resolve, reject) => {
        // The callback uses off, so the first snapshot has to arrive after onSnapshot has
        // returned. One delivered during the call would find the constant not yet assigned and
        // throw.
        const off = t
          .db()
          .collection('profiles')
          .where('generatorId', '==', 77)
          .onSnapshot((s) => (off(), resolve(s)), reject)
      }),
  },
]

// --- commissions --------------------------------------------------------------------------------------------

const COMMISSION: Docs = { 'commissions/c30': { teacherId: '{teacher}', commissions: 20, students: 3 } }
/**
 * otherTeacher has the same role as the teacher named in teacherId and is still refused, which
 * shows that ownership counts and not the role alone.
 */
const commissionReads: Row<Who>[] = (
  ['admin', 'teacher', 'otherTeacher', 'marketing', 'manager', 'receptionist', 'reporter', 'learner'] as Who[]
).map((who) => ({
  name: `${who} reads a teacher's commission`,
  who,
  allow: who === 'admin' || who === 'teacher',
  seed: COMMISSION,
  op: 'get',
  path: 'commissions/c30',
}))

// --- sales ----------------------------------------------------------------------------------------------------

interface SaleShape {
  /**
   * May be a placeholder such as '{me}'; sell resolves it to a uid before use.
   */
  clientId?: string
  /**
   * Typed loosely, like discount, so that rows can send values the server has to refuse.
   */
  courses?: unknown[]
  discount?: unknown
  support?: boolean
  /**
   * When left out, the opposite of support: a sale with support is not local.
   */
  local?: boolean
  /**
   * Spread last into the sale, so it can add a field or replace one of those sell sets.
   */
  extra?: Record<string, unknown>
  /** Grants in place of the derived ones, or a change to each derived grant. */
  grants?: unknown[] | ((grant: Record<string, unknown>, i: number) => Record<string, unknown> | null)
  /** The client's purchases before the sale (the learner's base by default). */
  held?: unknown[]
}

/**
 * Kept apart from the course documents on purpose. 'gone' has no document and 'c-text' has a text
 * as its duration, yet both get 30 here, so the grant still has a proper end and not one computed
 * from NaN.
 */
const DURATION: Record<string, number> = { c30: 30, c365: 365, 'c-held': 30, gone: 30, 'c-text': 30 }

/** A sale recorded as the sale form does: the sale `s1` and its grants in one batch. */
function sell(t: T, shape: SaleShape = {}) {
  const db = t.db()
  const clientId = t.resolve(shape.clientId ?? '{learner}')
  const courses = shape.courses ?? ['c30', 'c365']
  const support = shape.support ?? true
  const local = shape.local ?? !support
  // One grant per course, in the order sold. With the defaults, c30 ends 30 days from now and c365
  // in 365 days, both with support not yet clicked, local false and assignId 's1'. Without support
  // the key is absent rather than false.
  const derived = courses.map((c) => ({
    courseId: c,
    expired: Timestamp.fromMillis(Date.now() + DURATION[c as string] * DAY),
    process: [],
    ...(support ? { support: { click: false } } : {}),
    local,
    assignId: 's1',
  }))
  // An array replaces the derived grants outright. A function changes them one by one, and
  // returning null drops that grant, as in the row with a grant missing.
  const grants = Array.isArray(shape.grants) ? shape.grants : shape.grants ? derived.map(shape.grants).filter((g) => g !== null) : derived
  const batch = db.batch()
  batch.set(db.doc('assigns/s1'), {
    clientId,
    courses,
    discount: shape.discount ?? 5,
    support,
    local,
    date: FieldValue.serverTimestamp(),
    assignerId: t.me,
    clientInvoiceUrl: 'https://x.test/i',
    referentImageUrl: 'https://x.test/r',
    ...shape.extra,
  })
  // Writes the whole array: earlier purchases first, then the new grants. held must therefore
  // equal what the profile already has, or the write would also alter old purchases. It goes into
  // the same batch as the sale, so neither is stored without the other.
  batch.update(db.doc(`profiles/${clientId}`), { courses: [...(shape.held ?? LEARNER_COURSES), ...grants] })
  return batch.commit()
}

/**
 * Counted from the moment of the call. at(30, -2) is two minutes short of 30 days, and at(30, 10)
 * is ten minutes past them.
 */
const at = (days: number, minutes = 0) => Timestamp.fromMillis(Date.now() + days * DAY + minutes * 60_000)

/**
 * Accepted sales come first, then sales that differ from an accepted one in a single respect, so
 * that each refusal has one cause.
 */
const saleRecording: Row<Who>[] = [
  ...ROLES.filter((w) => w !== 'learner' && w !== 'visitor').map((who): Row<Who> => ({
    name: `${who} records a sale with the grants it derives`,
    who,
    allow: who === 'admin' || who === 'receptionist',
    seed: COURSES,
    act: (t) => sell(t),
    stored:
      who !== 'admin' && who !== 'receptionist'
        ? undefined
        : {
            'assigns/s1': { courses: ['c30', 'c365'], assignerId: `{${who}}` },
            [PROFILE]: { courses: [LEARNER_COURSES[0], { courseId: 'c30', assignId: 's1' }, { courseId: 'c365', assignId: 's1' }] },
          },
  })),
  {
    name: 'a sale with a negative discount, which raises the total',
    who: 'receptionist',
    allow: true,
    seed: COURSES,
    // The total becomes 30 − (−2.5) = 32.5. A discount below 0 is accepted; the limit lies on the
    // other side, where 30 gives a total of 0 and 30.01 is refused.
    act: (t) => sell(t, { discount: -2.5 }),
    stored: { 'assigns/s1': { discount: -2.5 } },
  },
  { name: 'a discount equal to the total: a sale of 0 $', who: 'receptionist', allow: true, seed: COURSES, act: (t) => sell(t, { discount: 30 }) },
  {
    name: "a grant ending within the device clock's tolerance",
    who: 'receptionist',
    allow: true,
    seed: COURSES,
    // Two minutes early passes, while the row below with an end ten minutes late must fail.
    act: (t) => sell(t, { grants: (g) => ({ ...g, expired: at(DURATION[g.courseId as string], -2) }) }),
  },
  { name: 'a "Local Student" sale', who: 'receptionist', allow: true, seed: COURSES, act: (t) => sell(t, { support: false, local: true }) },
  ...(
    [
      ['a course twice', { courses: ['c30', 'c30'] }],
      ['a course that does not exist', { courses: ['c30', 'gone'] }],
      ['a course whose duration is no number', { courses: ['c-text'] }],
      ['no course, granting nothing', { courses: [] }],
      ['a course the learner holds (expired)', { courses: ['c-held'] }],
      ['a discount as text', { discount: '5' }],
      ['a discount with a fraction of a cent', { discount: 0.005 }],
      ['a total below 0', { discount: 30.01 }],
      ['a field of its own', { extra: { status: 'approved' } }],
      ['a grant ending in 2099', { grants: (g: Record<string, unknown>) => ({ ...g, expired: Timestamp.fromDate(new Date('2099-01-01')) }) }],
      ['a grant ending ten minutes late', { grants: (g: Record<string, unknown>) => ({ ...g, expired: at(DURATION[g.courseId as string], 10) }) }],
      ['a grant missing', { grants: (g: Record<string, unknown>, i: number) => (i === 0 ? null : g) }],
      ['a grant twice', { courses: ['c30'], twice: true }],
      ['grants naming no sale', { grants: ({ assignId: _, ...g }: Record<string, unknown>) => g }],
      ['grants naming another sale', { grants: (g: Record<string, unknown>) => ({ ...g, assignId: 's0' }) }],
      [
        'grants with support when sold without',
        { support: false, local: true, grants: (g: Record<string, unknown>) => ({ ...g, support: { click: false } }) },
      ],
      ['grants with support already used', { grants: (g: Record<string, unknown>) => ({ ...g, support: { click: true, index: 0 } }) }],
      ['grants not "Local Student" when sold so', { support: false, local: true, grants: (g: Record<string, unknown>) => ({ ...g, local: false }) }],
      ['grants with progress', { grants: (g: Record<string, unknown>) => ({ ...g, process: [{ index1: 0, index2: 0 }] }) }],
      [
        'grants in another order',
        {
          // Each grant is right in itself; only the order is reversed. Index 0 gives c365 with 365
          // days and index 1 gives c30 with 30, while the sale lists c30 first.
          grants: (_g: Record<string, unknown>, i: number) => ({
            courseId: i ? 'c30' : 'c365',
            expired: at(i ? 30 : 365),
            process: [],
            support: { click: false },
            local: false,
            assignId: 's1',
          }),
        },
      ],
    ] as [string, SaleShape & { twice?: boolean }][]
  ).map(([what, shape]): Row<Who> => ({
    name: `a sale with ${what}`,
    who: 'receptionist',
    allow: false,
    seed: COURSES,
    act: (t) => {
      // The flag is handled here because a function in grants returns at most one grant per
      // course, so it cannot double one.
      if (!shape.twice) return sell(t, shape)
      const g = { courseId: 'c30', expired: at(30), process: [], support: { click: false }, local: false, assignId: 's1' }
      return sell(t, { courses: ['c30'], grants: [g, g] })
    },
  })),
  {
    name: 'two sales in one commit, with the grants of the first only',
    who: 'receptionist',
    allow: false,
    seed: COURSES,
    // The first sale and its grant match fully. Only s2 lacks its grant, so a check that stopped
    // at one sale per commit would let this through.
    act: (t) => {
      const db = t.db()
      const batch = db.batch()
      const sale = (courses: string[]) => ({
        clientId: t.uid('learner'),
        courses,
        discount: 0,
        support: true,
        local: false,
        date: FieldValue.serverTimestamp(),
        assignerId: t.me,
        clientInvoiceUrl: 'https://x.test/i',
        referentImageUrl: 'https://x.test/r',
      })
      batch.set(db.doc('assigns/s1'), sale(['c30']))
      batch.set(db.doc('assigns/s2'), sale(['c365']))
      batch.update(db.doc(`profiles/${t.uid('learner')}`), {
        courses: [...LEARNER_COURSES, { courseId: 'c30', expired: at(30), process: [], support: { click: false }, local: false, assignId: 's1' }],
      })
      return batch.commit()
    },
  },
  // Nobody his own beneficiary.
  ...(['receptionist', 'admin'] as Who[]).map((who): Row<Who> => ({
    name: `${who} sells a course to himself`,
    who,
    allow: false,
    seed: COURSES,
    // '{me}' makes the caller both client and assigner. held is emptied because the default would
    // write the learner's purchases into the caller's own profile.
    act: (t) => sell(t, { clientId: '{me}', held: [] }),
  })),
]

// --- review -----------------------------------------------------------------------------------------------------

const grant = (saleId: string | undefined, extra: Record<string, unknown> = {}) => ({
  courseId: 'c30',
  expired: at(20),
  process: [],
  support: { click: false },
  local: false,
  ...(saleId ? { assignId: saleId } : {}),
  ...extra,
})
/**
 * An online purchase carries neither local nor assignId, which sets it apart from a grant of a
 * sale. These entries are built once and used both in the seed and in the write, so that a kept
 * purchase goes back with an unchanged end.
 */
const ONLINE = { courseId: 'c30', expired: at(25), process: [], support: { click: false } }
const S1 = grant('s1')
const S0 = grant('s0')
/**
 * Has no assignId key at all, so it can be tied to the sale only by its shape.
 */
const UNNAMED = grant(undefined)
/**
 * A sale not yet reviewed: it has no status and no approverId. Its single course c30 is the one
 * all the purchases below are for, so the course alone does not tell which to take back.
 */
const SOLD = (clientId = '{learner}', extra: Record<string, unknown> = {}): Docs => ({
  'assigns/s1': {
    clientId,
    courses: ['c30'],
    discount: 0,
    support: true,
    local: false,
    date: Timestamp.now(),
    assignerId: '{receptionist}',
    clientInvoiceUrl: 'https://x.test/i',
    referentImageUrl: 'https://x.test/r',
    ...extra,
  },
})
/** The learner holds an online purchase, the sale's grant and another sale's grant, all of the course. */
const HOLDING: Docs = { ...COURSES, ...SOLD(), [PROFILE]: { role: 'client', displayName: 'Target Learner', courses: [ONLINE, S1, S0] } }
/**
 * The sale's grant names no sale here. It differs from the online purchase by its local field and
 * its end.
 */
const LEGACY: Docs = { ...COURSES, ...SOLD(), [PROFILE]: { role: 'client', displayName: 'Target Learner', courses: [ONLINE, UNNAMED] } }

/** A rejection of `s1` that leaves the learner these purchases (indexes into what he held), or none written. */
function reject(t: T, kept: unknown[] | null, clientId = t.uid('learner')) {
  const db = t.db()
  const batch = db.batch()
  // null leaves the profile out of the batch, while an empty array is still written and clears all
  // purchases.
  if (kept) batch.update(db.doc(`profiles/${clientId}`), { courses: kept })
  // revoked is set even when no purchase is touched, so a row can claim a revocation that did not
  // take place.
  batch.update(db.doc('assigns/s1'), { status: 'rejected', approverId: t.me, revoked: true })
  return batch.commit()
}
/**
 * Approval touches the sale only; the learner has had his grants since the sale was recorded.
 */
const approve = (t: T) => t.db().doc('assigns/s1').update({ status: 'approved', approverId: t.me })

/**
 * Seven callers each try a rejection and an approval that are correct in content, so only the role
 * decides. The rows after them are all the reporter's, who may review, so there the content
 * decides.
 */
const review: Row<Who>[] = [
  ...ROLES.filter((w) => w !== 'visitor').flatMap((who): Row<Who>[] => [
    {
      name: `${who} rejects a sale, taking back exactly its grant`,
      who,
      allow: who === 'reporter',
      seed: HOLDING,
      // He held [ONLINE, S1, S0]; leaving out S1 alone is the exact revocation of s1.
      act: (t) => reject(t, [ONLINE, S0]),
      stored:
        who !== 'reporter'
          ? undefined
          : { 'assigns/s1': { status: 'rejected', revoked: true }, [PROFILE]: { courses: [{ courseId: 'c30' }, { assignId: 's0' }] } },
    },
    {
      name: `${who} approves a sale`,
      who,
      allow: who === 'reporter',
      seed: HOLDING,
      act: approve,
      stored: who === 'reporter' ? { 'assigns/s1': { status: 'approved' } } : undefined,
    },
  ]),
  { name: "a rejection marked revoked that leaves the sale's grant", who: 'reporter', allow: false, seed: HOLDING, act: (t) => reject(t, null) },
  { name: 'a rejection that takes back the online purchase instead', who: 'reporter', allow: false, seed: HOLDING, act: (t) => reject(t, [S1, S0]) },
  { name: "a rejection that takes back another sale's grant too", who: 'reporter', allow: false, seed: HOLDING, act: (t) => reject(t, [ONLINE]) },
  {
    name: 'a rejection that moves an end it keeps',
    who: 'reporter',
    allow: false,
    seed: HOLDING,
    // S1 is rightly gone, but the kept purchase now ends in 900 days instead of 25. Taking back a
    // grant must not serve to extend another one.
    act: (t) => reject(t, [{ ...ONLINE, expired: at(900) }, S0]),
  },
  {
    name: 'a rejection of a sale whose grants name none takes back one grant shaped like it',
    who: 'reporter',
    allow: true,
    seed: LEGACY,
    // Of [ONLINE, UNNAMED] only UNNAMED is shaped like a grant of the sale, so that is the one to
    // go.
    act: (t) => reject(t, [ONLINE]),
  },
  {
    name: 'a rejection of a sale whose grants name none takes back the online purchase',
    who: 'reporter',
    allow: false,
    seed: LEGACY,
    // The mirror of the row above: the count is right, one purchase taken, but it is the wrong
    // one.
    act: (t) => reject(t, [UNNAMED]),
  },
  {
    name: 'a rejection of a sale whose grants are gone takes nothing',
    who: 'reporter',
    allow: true,
    seed: { ...COURSES, ...SOLD(), [PROFILE]: { role: 'client', courses: [ONLINE] } },
    // The profile holds only the online purchase, so there is nothing to take back and revoked may
    // stand without a profile write. With HOLDING the same call is refused.
    act: (t) => reject(t, null),
  },
  // Nobody reviews a sale made to him.
  ...[
    ['rejects', (t: T) => reject(t, [], t.me)],
    ['approves', approve],
  ].map(([what, act]): Row<Who> => ({
    name: `a reporter ${what as string} a sale made to himself`,
    who: 'reporter',
    allow: false,
    seed: { ...COURSES, ...SOLD('{reporter}'), 'profiles/{reporter}': { role: 'reporter', courses: [S1] } },
    act: act as (t: T) => Promise<unknown>,
  })),
]

// --- administrator accounts ---------------------------------------------------------------------------------

const deviceReset: Row<Who>[] = [
  {
    name: "an admin resets another admin's device",
    who: 'admin',
    allow: false,
    op: 'update',
    path: 'profiles/{otherAdmin}',
    data: { ios: FieldValue.delete() },
  },
  {
    name: "an admin resets another admin's device by a merge",
    who: 'admin',
    allow: false,
    op: 'merge',
    path: 'profiles/{otherAdmin}',
    data: { android: FieldValue.delete() },
  },
  {
    name: "an admin changes another admin's role",
    who: 'admin',
    allow: false,
    op: 'update',
    path: 'profiles/{otherAdmin}',
    data: { role: 'client' },
  },
  {
    name: 'an admin resets his own device',
    who: 'otherAdmin',
    allow: true,
    op: 'update',
    path: 'profiles/{me}',
    data: { ios: FieldValue.delete() },
    stored: { 'profiles/{otherAdmin}': { android: 'admin-android' } },
  },
  {
    name: "an admin resets a learner's device",
    who: 'admin',
    allow: true,
    op: 'update',
    path: PROFILE,
    data: { ios: FieldValue.delete() },
    stored: { [PROFILE]: { android: 'dev-and-1' } },
  },
  ...(['teacher', 'marketing', 'manager', 'receptionist', 'reporter'] as Who[]).map((who): Row<Who> => ({
    name: `${who} resets a learner's device`,
    who,
    allow: false,
    op: 'update',
    path: PROFILE,
    data: { ios: FieldValue.delete() },
  })),
]

// One call for all the tables, since they share the same callers. A new table runs only once it is
// spread in here.
ruleRows<Who>(CALLERS, [...profileReads, ...profileQueries, ...commissionReads, ...saleRecording, ...review, ...deviceReset])
