// The access rules of the money records as a role × operation table (runner: rules-rows.ts): who reads which
// manual sales and how they must ask, the review marks, commissions and payouts.
import { FieldValue, Timestamp } from '@zivaruv/sdk'
import { ruleRows, type Docs, type Row, type RowContext } from './rules-rows.ts'

/**
 * Actors rather than roles: `owner` and `teacher` are both teachers, `receptionist` and
 * `otherDesk` both receptionists, as the map at the end shows. With two accounts of one role, a
 * row can tell a right that comes from the role from one that comes from owning the record.
 */
type Who = 'client' | 'admin' | 'owner' | 'teacher' | 'marketing' | 'receptionist' | 'otherDesk' | 'reporter'
type T = RowContext<Who>

const COURSE = 'money-course'
/**
 * Thirty days ahead, 30 × 86,400,000 = 2,592,000,000 ms, so a purchase dated with it is still
 * running during the test. As a function it takes the time at each call.
 */
const later = () => Timestamp.fromMillis(Date.now() + 30 * 86_400_000)

/**
 * Seeded for the commission rows. Its `userId` is what makes `{owner}` the right teacher for a
 * commission and `{teacher}` the wrong one.
 */
const THE_COURSE: Docs = {
  [`courses/${COURSE}`]: { title: 'Paid', price: 10, status: 'active', private: false, userId: '{owner}', createAt: Timestamp.now() },
}
/**
 * Returns a one-entry map so that several sales can be spread into one seed. The id goes into the
 * links as well: `sale('own', …)` yields `own-i` and `own-r`, and the rows look for such marks in
 * what a reader gets back. Without `extra` a sale has neither `status` nor `revoked`.
 */
const sale = (id: string, assignerId: string, extra: Record<string, unknown> = {}): Docs => ({
  [`assigns/${id}`]: {
    clientId: '{client}',
    courses: [COURSE],
    discount: 0,
    support: true,
    local: false,
    date: Timestamp.now(),
    assignerId,
    clientInvoiceUrl: `https://x.test/${id}-i`,
    referentImageUrl: `https://x.test/${id}-r`,
    ...extra,
  },
})
/**
 * Three sellers but one and the same client, so a query by client would also reach sales that are
 * not the asker's.
 */
const SALES: Docs = { ...sale('own', '{receptionist}'), ...sale('theirs', '{otherDesk}'), ...sale('mine', '{marketing}') }
/**
 * A learner who holds exactly one purchase, of the course the sales name; the rejections take it
 * away.
 */
const HOLDER: Docs = {
  'profiles/{client}': { role: 'client', courses: [{ courseId: COURSE, expired: later(), process: [], support: { click: false }, local: false }] },
}
/**
 * Three enrolments already paid, so a write of 0 is a real change and not a repeat of the stored
 * value.
 */
const COMMISSION: Docs = { [`commissions/${COURSE}`]: { teacherId: '{owner}', commissions: 20, students: 3 } }
const PAYOUT: Docs = {
  'commissionTransactions/p1': {
    teacherId: '{owner}',
    createAt: Timestamp.now(),
    total: 4,
    items: [{ id: COURSE, commissionWithdrawal: 4, count: 3, students: 2 }],
  },
}

const sales = (t: T) => t.db().collection('assigns')
const commission = (t: T) => t.db().doc(`commissions/${COURSE}`)
/** A reporter's rejection: the purchase leaves the learner's profile and the sale turns "rejected", in one batch. */
const reject = (t: T, saleId: string, mark: Record<string, unknown>) => {
  // One batch, because the loss of the purchase and the mark on the sale must be judged and stored
  // together.
  const batch = t.db().batch()
  // Empties the whole list instead of removing one entry, which is enough here because `HOLDER`
  // has a single purchase.
  batch.update(t.db().doc(`profiles/${t.uid('client')}`), { courses: [] })
  // `mark` is the part the rows vary: `{ revoked: true }` or nothing.
  batch.update(t.db().doc(`assigns/${saleId}`), { status: 'rejected', approverId: t.me, ...mark })
  return batch.commit()
}

const rows: Row<Who>[] = [
  // Manual sales: administrators and reporters read every sale; the sale desk and marketing only their own,
  // and only by asking for them.
  { name: 'a reporter queries every sale', who: 'reporter', allow: true, seed: SALES, shows: ['own-i', 'theirs-i'], act: (t) => sales(t).get() },
  {
    name: 'the receptionist queries his own sales',
    who: 'receptionist',
    allow: true,
    seed: SALES,
    shows: ['own-i'],
    hides: ['theirs-i'],
    // The filter on his own id is what makes this query acceptable. Without it, two rows further
    // down, the query is refused as a whole rather than cut down to his own sales.
    act: (t) => sales(t).where('assignerId', '==', t.me).get(),
  },
  {
    name: 'the receptionist queries a day of his own sales',
    who: 'receptionist',
    allow: true,
    seed: SALES,
    shows: ['own-i'],
    hides: ['theirs-i'],
    // The lower bound is the epoch, so no seeded sale is filtered out. What is tried is the shape
    // of the query: a range and an order on `date` beside the seller filter.
    act: (t) => sales(t).where('assignerId', '==', t.me).where('date', '>=', Timestamp.fromMillis(0)).orderBy('date', 'desc').get(),
  },
  {
    name: 'the receptionist queries the sales without naming himself',
    who: 'receptionist',
    allow: false,
    seed: SALES,
    hides: ['theirs-i'],
    act: (t) => sales(t).get(),
  },
  {
    name: "the receptionist queries one client's sales without naming himself",
    who: 'receptionist',
    allow: false,
    seed: SALES,
    hides: ['theirs-i'],
    // All three seeded sales are this client's, so the result would include `theirs`. Narrowing by
    // another field does not replace naming himself.
    act: (t) => sales(t).where('clientId', '==', t.uid('client')).get(),
  },
  {
    name: "the receptionist queries another seller's sales",
    who: 'receptionist',
    allow: false,
    seed: SALES,
    hides: ['theirs-i'],
    // Naming a seller is not enough either; it has to be the one who asks.
    act: (t) => sales(t).where('assignerId', '==', t.uid('otherDesk')).get(),
  },
  {
    name: 'marketing queries its own sales',
    who: 'marketing',
    allow: true,
    seed: SALES,
    shows: ['mine-i'],
    act: (t) => sales(t).where('assignerId', '==', t.me).get(),
  },
  { name: 'marketing queries every sale', who: 'marketing', allow: false, seed: SALES, hides: ['own-i'], act: (t) => sales(t).get() },
  {
    name: "the receptionist reads another seller's sale",
    who: 'receptionist',
    allow: false,
    seed: SALES,
    hides: ['theirs-i'],
    op: 'get',
    path: 'assigns/theirs',
  },
  { name: 'the receptionist reads his own sale', who: 'receptionist', allow: true, seed: SALES, shows: ['own-i'], op: 'get', path: 'assigns/own' },
  {
    name: "the receptionist replaces the invoice of another seller's sale",
    who: 'receptionist',
    allow: false,
    seed: SALES,
    // The same change as in the next row, on a sale with another `assignerId`. The seller is the
    // only thing that separates refusal from success.
    act: (t) => t.db().doc('assigns/theirs').update({ clientInvoiceUrl: 'https://x.test/new', modifier: t.me }),
  },
  {
    name: 'the receptionist replaces the invoice of his own sale',
    who: 'receptionist',
    allow: true,
    seed: SALES,
    act: (t) => t.db().doc('assigns/own').update({ clientInvoiceUrl: 'https://x.test/new', modifier: t.me }),
    stored: { 'assigns/own': { clientInvoiceUrl: 'https://x.test/new' } },
  },
  // Review: a rejection takes the purchases back and marks the sale revoked, once.
  {
    name: 'a reporter rejects a sale, taking its purchase back and marking it revoked',
    who: 'reporter',
    allow: true,
    seed: { ...SALES, ...HOLDER },
    act: (t) => reject(t, 'own', { revoked: true }),
    stored: { 'assigns/own': { status: 'rejected', revoked: true }, 'profiles/{client}': { courses: [] } },
  },
  {
    name: 'a reporter rejects a sale without marking it revoked',
    who: 'reporter',
    allow: false,
    seed: { ...SALES, ...HOLDER },
    // The same batch without the mark. It has to fail, since `revoked` is the only trace on the
    // sale that its purchase was already taken back.
    act: (t) => reject(t, 'own', {}),
  },
  {
    name: 'a reporter takes purchases back again for a sale revoked before',
    who: 'reporter',
    allow: false,
    seed: { ...sale('own', '{receptionist}', { status: 'approved', revoked: true }), ...HOLDER },
    // The seeded sale is approved again but still carries `revoked: true`, so this would empty the
    // profile a second time for one sale.
    act: (t) => reject(t, 'own', { revoked: true }),
  },
  {
    name: 'a reporter marks a sale revoked before as rejected again, taking nothing',
    who: 'reporter',
    allow: true,
    seed: { ...sale('own', '{receptionist}', { status: 'approved', revoked: true }), ...HOLDER },
    // Leaves the profile alone, which is why it passes where the row above does not. `update`
    // keeps the fields it doesn't name, so `revoked` stays true.
    act: (t) => t.db().doc('assigns/own').update({ status: 'rejected', approverId: t.me }),
    stored: { 'assigns/own': { status: 'rejected', revoked: true } },
  },
  {
    name: 'a reporter approves and drops the revoked mark',
    who: 'reporter',
    allow: false,
    seed: sale('own', '{receptionist}', { status: 'rejected', revoked: true }),
    // If the mark could be removed, a later rejection would look like the first one and could take
    // purchases back again.
    act: (t) => t.db().doc('assigns/own').update({ status: 'approved', approverId: t.me, revoked: FieldValue.delete() }),
  },
  {
    name: 'the receptionist records a sale already revoked',
    who: 'receptionist',
    allow: false,
    seed: HOLDER,
    act: (t) => {
      const batch = t.db().batch()
      const sold = { courseId: COURSE, expired: later(), process: [], local: false }
      // Keeps the seeded purchase and appends the sold one, so the list grows from one entry to
      // two, both for the same course.
      batch.update(t.db().doc(`profiles/${t.uid('client')}`), { courses: [...(HOLDER['profiles/{client}'].courses as unknown[]), sold] })
      // A sale born with `revoked: true` would count as taken back before anyone had rejected it,
      // and a reporter's later take-back would then be refused.
      batch.set(t.db().doc('assigns/new'), {
        clientId: t.uid('client'),
        courses: [COURSE],
        date: FieldValue.serverTimestamp(),
        assignerId: t.me,
        revoked: true,
      })
      return batch.commit()
    },
  },
  // Commissions: created once by an administrator for the course's owner with nothing paid; afterwards only
  // the percentage changes. Paid enrolments move only with a payout, which the backend writes.
  {
    name: "the admin creates a commission for the course's owner",
    who: 'admin',
    allow: true,
    seed: THE_COURSE,
    act: (t) => commission(t).set({ teacherId: t.uid('owner'), commissions: 20, students: 0 }),
    stored: { [`commissions/${COURSE}`]: { commissions: 20, students: 0 } },
  },
  ...(
    [
      ['with enrolments already paid', { students: 2 }],
      ['for another teacher', { teacherId: '{teacher}' }],
      ['above 100 %', { commissions: 150 }],
      ['with a field of its own', { note: 'x' }],
    ] as const
  ).map(([what, change]): Row<Who> => ({
    name: `the admin creates a commission ${what}`,
    who: 'admin',
    allow: false,
    seed: THE_COURSE,
    // Each case changes or adds one field of the accepted record: `{ students: 2 }` gives
    // `{owner}`, 20 and 2. `t.resolve` must replace the placeholders first, because `act` calls
    // the SDK directly.
    act: (t) => commission(t).set(t.resolve({ teacherId: '{owner}', commissions: 20, students: 0, ...change })),
  })),
  {
    name: 'a teacher creates his own commission',
    who: 'owner',
    allow: false,
    seed: THE_COURSE,
    act: (t) => commission(t).set({ teacherId: t.me, commissions: 100, students: 0 }),
  },
  {
    name: 'the admin changes the percentage',
    who: 'admin',
    allow: true,
    seed: { ...THE_COURSE, ...COMMISSION },
    act: (t) => commission(t).update({ commissions: 25 }),
    stored: { [`commissions/${COURSE}`]: { commissions: 25, students: 3 } },
  },
  {
    name: 'the admin sets the paid enrolments',
    who: 'admin',
    allow: false,
    seed: { ...THE_COURSE, ...COMMISSION },
    act: (t) => commission(t).update({ students: 0 }),
  },
  {
    name: 'the admin merges paid enrolments',
    who: 'admin',
    allow: false,
    seed: { ...THE_COURSE, ...COMMISSION },
    // The same reset from 3 to 0 as the row above, sent as a merge, so the rule can't be passed by
    // choosing another kind of write.
    act: (t) => commission(t).set({ students: 0 }, { merge: true }),
  },
  {
    name: 'the admin writes the whole commission again',
    who: 'admin',
    allow: false,
    seed: { ...THE_COURSE, ...COMMISSION },
    // The very data accepted when no commission existed. Over the seeded one it would turn 3 paid
    // enrolments into 0, so it is refused.
    act: (t) => commission(t).set({ teacherId: t.uid('owner'), commissions: 20, students: 0 }),
  },
  {
    name: 'the admin hands a commission to another teacher',
    who: 'admin',
    allow: false,
    seed: { ...THE_COURSE, ...COMMISSION },
    act: (t) => commission(t).update({ teacherId: t.uid('teacher') }),
  },
  { name: 'a teacher reads his commission', who: 'owner', allow: true, seed: COMMISSION, shows: ['20'], op: 'get', path: `commissions/${COURSE}` },
  { name: 'another teacher reads the commission', who: 'teacher', allow: false, seed: COMMISSION, op: 'get', path: `commissions/${COURSE}` },
  // Payouts.
  {
    name: 'the admin stores a payout himself',
    who: 'admin',
    allow: false,
    act: (t) =>
      t
        .db()
        .collection('commissionTransactions')
        .add({ teacherId: t.uid('owner'), createAt: Timestamp.now(), total: 4, items: [] }),
  },
  {
    name: 'a teacher queries his own payouts',
    who: 'owner',
    allow: true,
    seed: PAYOUT,
    shows: ['p1'],
    // Reduced to the document ids because `p1` is the payout's id and appears in none of its
    // fields, so `shows` would have nothing to find in the data.
    act: (t) =>
      t
        .db()
        .collection('commissionTransactions')
        .where('teacherId', '==', t.me)
        .get()
        .then((s) => s.docs.map((d) => d.id)),
  },
  {
    name: 'a teacher queries every payout',
    who: 'teacher',
    allow: false,
    seed: PAYOUT,
    act: (t) => t.db().collection('commissionTransactions').get(),
  },
  { name: "a teacher reads another teacher's payout", who: 'teacher', allow: false, seed: PAYOUT, op: 'get', path: 'commissionTransactions/p1' },
]

// Gives each actor name of `Who` an account with its role. The pairs sharing a role are separate
// accounts, which the ownership rows depend on.
ruleRows<Who>(
  {
    client: { role: 'client' },
    admin: { role: 'admin' },
    owner: { role: 'teacher' },
    teacher: { role: 'teacher' },
    marketing: { role: 'marketing' },
    receptionist: { role: 'receptionist' },
    otherDesk: { role: 'receptionist' },
    reporter: { role: 'reporter' },
  },
  rows,
)
