// The money screens' rules as tables: member numbers, the sale total, the review's status filter and total,
// the coupon form's interlocks and rules, the commission field, staff date ranges and figures at a new price.
import { Timestamp, type DocumentSnapshot, type Firestore } from '@zivaruv/sdk'
import { describe, expect, it } from 'vitest'
import { saleTotalCents } from '../src/components/office/assignSale.ts'
import { salesTotal, shownSales, type SaleRow, type StatusChoice } from '../src/components/office/assignReview.ts'
import { changeLimit, changeType, couponToStore, newCouponForm } from '../src/components/office/couponAdmin.ts'
import { atPrice, type CommissionFigure } from '../src/components/office/commissionFigures.ts'
import { commissionRule, percentOf } from '../src/components/office/commissionForm.ts'
import { memberNumber } from '../src/components/office/memberNumber.ts'
import { paymentRows } from '../src/components/office/onlineTransactions.ts'
import { COUPON_FORM_MESSAGES as M, couponFormProblem } from '../src/model/couponForm.ts'
import { dayRange, dayText, dayTimeText, firstOfPreviousMonth } from '../src/utils/dates.ts'
import { moneySum } from '../src/utils/money.ts'

describe('member numbers and the sale total', () => {
  // Leading digits are read and the rest is dropped, so '12abc' gives 12. Blanks are not trimmed:
  // ' 12' gives null, as an empty text does. A number passes through unchanged.
  it.each<[unknown, number | null]>([
    ['12', 12],
    ['12abc', 12],
    ['abc12', null],
    ['', null],
    [' 12', null],
    [7, 7],
  ])('memberNumber(%j) is %j', (text, n) => expect(memberNumber(text)).toBe(n))

  // Totals are whole cents: 19.99 + 10.01 - 5.5 is 24.50, hence 2450, and 0.1 + 0.2 gives exactly
  // 30. null marks a discount that cannot be used, such as 'abc' or 1.005, and so differs from a
  // total of 0.
  it.each<[string, { price?: unknown }[], unknown, number | null]>([
    ['two prices less a discount, to the cent', [{ price: 19.99 }, { price: 10.01 }], 5.5, 2450],
    ['an emptied discount counts as 0', [{ price: 0.1 }, { price: 0.2 }], '', 30],
    ['a discount above the sum goes below 0', [{ price: 10 }], 10.01, -1],
    ['a course without a price adds nothing', [{ price: 10 }, {}], 0, 1000],
    ['a discount that is no amount', [{ price: 10 }], 'abc', null],
    ['a negative discount raises the total', [{ price: 10 }], -2.5, 1250],
    ['a discount with a fraction of a cent', [{ price: 10 }], 1.005, null],
  ])('%s', (_name, courses, discount, cents) => expect(saleTotalCents(courses, discount)).toBe(cents))
})

describe('the sale review', () => {
  // amount is 0 in these rows while shown is not, so the expected totals can come from `shown`
  // alone.
  const sale = (id: string, extra: Partial<SaleRow>): SaleRow =>
    ({ id, approver: '', assigner: '', client: '', generatorId: '', dateText: '', tiles: [], amount: 0, shown: 0.1, ...extra }) as SaleRow
  // "p" has no status at all, which is how a sale that is neither approved nor rejected looks
  // here.
  const rows = [
    sale('p', {}),
    sale('a1', { status: 'approved', approverId: 'r1', shown: 0.2 }),
    sale('a2', { status: 'approved', approverId: 'r2', shown: 0.3 }),
    sale('x', { status: 'rejected', approverId: 'r1', shown: 5 }),
  ]
  // The columns are the status choice, the viewer's role, the chosen approver, the ids left and
  // their total. The choice false finds the sale without a status. The last row keeps "x",
  // approved by r1, although r2 is chosen: the approver narrows approved sales, not rejected ones.
  it.each<[string, StatusChoice, string | null, string | null, string[], number]>([
    ['All', 'all', 'admin', null, ['p', 'a1', 'a2', 'x'], 5.6],
    ['Approved, an admin without a choice', 'approved', 'admin', null, ['a1', 'a2'], 0.5],
    ['Approved, an admin choosing a reporter', 'approved', 'admin', 'r2', ['a2'], 0.3],
    ['Approved, a reporter: his own approvals', 'approved', 'reporter', null, ['a1'], 0.2],
    ['Approved, a receptionist: none', 'approved', 'receptionist', null, [], 0],
    ['Not Approved', false, 'admin', null, ['p'], 0.1],
    ['Rejected', 'rejected', 'admin', 'r2', ['x'], 5],
  ])('%s', (_name, status, role, approver, ids, total) => {
    // The admin and the reporter share the uid r1, yet the admin also sees a2, so it is the role
    // that limits the list. The receptionist has a uid that approved nothing.
    const shown = shownSales(rows, status, { uid: role === 'receptionist' ? 'desk' : 'r1', role }, approver)
    expect([shown.map((r) => r.id), salesTotal(shown)]).toEqual([ids, total])
  })

  // Entries that are no numbers count as nothing: 0.1 + 0.2 + 19.99 is 20.29, and 'x' and null
  // neither add to it nor turn it into NaN.
  it('sums money without floating-point noise', () => expect(moneySum([0.1, 0.2, 'x', null, 19.99])).toBe(20.29))
})

describe('the coupon form', () => {
  // The rule behind the rows: a limit belongs to single-user coupons. Setting a limit therefore
  // changes the user type, and going back to multiple users lifts the limit. Whenever the limit is
  // lifted, the amount falls to 0.
  it.each<[string, (f: ReturnType<typeof newCouponForm>) => void, Partial<ReturnType<typeof newCouponForm>>]>([
    ['"Single User" clears the code', (f) => changeType(f, 'signle'), { userType: 'signle', code: '', limit: false }],
    ['"Limit" makes it single-user and clears the code', (f) => changeLimit(f, true), { userType: 'signle', code: '', limit: true, amount: 5 }],
    [
      '"Mulitple User" sets "Unlimit" and the amount to 0',
      (f) => (changeLimit(f, true), changeType(f, 'multiple')),
      { userType: 'multiple', limit: false, amount: 0 },
    ],
    ['"Unlimit" sets the amount to 0', (f) => (changeLimit(f, true), changeLimit(f, false)), { userType: 'signle', limit: false, amount: 0 }],
  ])('%s', (_name, act, expected) => {
    // The handlers change the form in place, so each row starts from a fresh copy. The code and
    // the amount are filled in beforehand, otherwise clearing them would not show.
    const form = { ...newCouponForm(), code: 'SAVE', amount: 5 }
    act(form)
    expect(form).toMatchObject(expected)
  })

  it('hands the module numbers and the last day at 00:00 of the device; a single-user coupon has no code', () => {
    // The default last day is the day after the given date: 31 January at 15:00 gives 01-02-2026,
    // across the month's end.
    const form = { ...newCouponForm(new Date(2026, 0, 31, 15)), userType: 'signle' as const, code: 'X', amount: '' as const, couponValue: '10' }
    expect(form.expire).toBe('01-02-2026')
    // The form's texts become numbers here, with '' read as 0 and '10' as 10. The code 'X' is
    // dropped because of the user type.
    expect(couponToStore(form)).toMatchObject({ code: null, amount: 0, couponValue: 10, expire: new Date(2026, 1, 1) })
  })

  // This base is valid by itself, as the first row shows, so a refusal in a later row comes from
  // the fields that row changes.
  const base = { userType: 'multiple', code: 'SAVE', limit: false, amount: 0, couponType: 'percent', couponValue: 10 }
  // The answer is true or the message to show. A percentage must be above 0 and at most 100, a
  // value must be above 0 in whole cents, and a limited coupon needs a whole number of codes. A
  // code of blanks counts as none, which a shared coupon may not have.
  it.each<[string, Record<string, unknown>, true | string]>([
    ['a shared code at 10 %', {}, true],
    ['100 %', { couponValue: 100 }, true],
    ['0 %', { couponValue: 0 }, M.percent],
    ['100.5 %', { couponValue: 100.5 }, M.percent],
    ['2.5 $', { couponType: 'value', couponValue: 2.5 }, true],
    ['0 $', { couponType: 'value', couponValue: '' }, M.value],
    ['a fraction of a cent', { couponType: 'value', couponValue: 0.001 }, M.value],
    ['a shared coupon without a code', { code: ' ' }, M.sharedNeedsCode],
    ['a code with "/"', { code: 'A/B' }, M.code],
    ['a single-user coupon without a code', { userType: 'signle', code: '' }, true],
    ['a limited coupon of 0 codes', { userType: 'signle', limit: true, amount: 0 }, M.limitNeedsAmount],
    ['a limited coupon of 2.5 codes', { userType: 'signle', limit: true, amount: 2.5 }, M.amount],
  ])('%s: %j', (_name, change, answer) => expect(couponFormProblem({ ...base, ...change })).toBe(answer))
})

describe('commissions', () => {
  // An emptied field is valid and means 0 percent. The range runs from 0 to 100 with 100 included.
  it.each<[unknown, true | string, number]>([
    [20, true, 20],
    [100, true, 100],
    ['', true, 0],
    [null, true, 0],
    [100.5, 'Please input valid value', 100.5],
    [-1, 'Please input valid value', -1],
  ])('the field %j: %j, read as %j', (value, answer, read) => {
    // percentOf checks no range: it hands back 100.5 and -1 as they are, so a value has to pass
    // commissionRule before it is used.
    expect([commissionRule(value), percentOf(value)]).toEqual([answer, read])
  })

  it('figures at a new price, in whole cents: still owed is the rounded total less the rounded paid share', () => {
    // At 9.99 and 20 percent, three enrolments give 5.994, rounded to 5.99, and the paid one gives
    // 1.998, rounded to 2.00, which leaves 3.99. Rounding the unrounded difference of 3.996 would
    // give 4.00, a cent too much.
    const figure: CommissionFigure = {
      id: 'c',
      title: 'A',
      price: 10,
      commissions: 20,
      count: 3,
      paid: 1,
      students: 2,
      commission: 6,
      commissionWithdrawal: 4,
    }
    // 5.99 of the three enrolments less 2.00 of the one paid, as the backend pays it
    expect(atPrice(figure, 'A2', 9.99)).toMatchObject({ title: 'A2', price: 9.99, commission: 5.99, commissionWithdrawal: 3.99 })
  })
})

describe('staff date ranges', () => {
  it('run from 00:00:00.000 of the first day to 23:59:59.999 of the last, in the device time zone', () => {
    expect(dayRange('31-12-2026', '01-01-2027')).toEqual({ start: new Date(2026, 11, 31), end: new Date(2027, 0, 1, 23, 59, 59, 999) })
    // A range whose ends are swapped comes back as it is, neither reordered nor refused, so
    // callers have to compare start and end themselves.
    const backwards = dayRange('02-01-2027', '01-01-2027')!
    expect(backwards.start > backwards.end).toBe(true)
    // JavaScript's Date would roll 31 February over into March; dayRange answers null for such a
    // day instead.
    expect(dayRange('31-02-2027', '01-03-2027')).toBeNull()
  })

  // The second row crosses the year: from January 2027 the start falls in December 2026. The
  // result is midnight on the first day, whatever the day of the month was.
  it.each([
    [new Date(2027, 4, 15), new Date(2027, 3, 1)],
    [new Date(2027, 0, 1), new Date(2026, 11, 1)],
  ])('on %s the reports start at %s', (now, start) => expect(firstOfPreviousMonth(now)).toEqual(start))

  // Hour, minute, day and month have one digit each, so the expected texts also check the padding
  // with zeros.
  const at = new Date(2027, 2, 5, 7, 4)
  // A Date, a Timestamp, milliseconds and an ISO text of the same moment must read alike, in the
  // device's time zone. What cannot be read as a time gives an empty text, so a table cell never
  // shows "Invalid Date".
  it.each<[string, unknown, string, string]>([
    ['a date', at, '05-03-2027', '05-03-2027:07:04'],
    ['a timestamp', Timestamp.fromDate(at), '05-03-2027', '05-03-2027:07:04'],
    ['milliseconds', at.getTime(), '05-03-2027', '05-03-2027:07:04'],
    ['an ISO text', at.toISOString(), '05-03-2027', '05-03-2027:07:04'],
    ['no time', 'soon', '', ''],
    ['an invalid date', new Date(Number.NaN), '', ''],
    ['nothing', undefined, '', ''],
  ])('%s as a day and as a table time', (_name, value, day, time) => {
    expect(dayText(value)).toBe(day)
    expect(dayTimeText(value)).toBe(time)
  })
  // The separator stands between day and time and is ":" unless another is passed.
  it('a table time with its own separator', () => expect(dayTimeText(at, '/')).toBe('05-03-2027/07:04'))
})

describe('online transaction rows', () => {
  /** A snapshot of the fields it holds; a missing document when null. */
  const snap = (id: string, fields: Record<string, unknown> | null) =>
    ({
      id,
      exists: fields !== null,
      // Optional chaining lets a missing document answer undefined for a field instead of
      // throwing.
      get: (f: string) => fields?.[f],
      // Returns a copy, so code that adds fields to the row does not change the stored record used
      // by the next test.
      data: () => (fields ? { ...fields } : undefined),
    }) as unknown as DocumentSnapshot
  const stored: Record<string, Record<string, unknown> | null> = {
    'profiles/u1': { displayName: 'Sok Dara', generatorId: 12, phoneNumber: '012345678', courses: [{ courseId: 'c1' }] },
    'courses/c1': { title: 'Khmer 1', price: 10 },
  }
  // The id is the second part of the path. A path that is not in the table is read as a missing
  // document, as with u2 and c2 below.
  const db = { doc: (path: string) => ({ get: async () => snap(path.split('/')[1], stored[path] ?? null) }) } as unknown as Firestore
  const at = new Date(2027, 2, 5, 7, 4)

  // A payer or course that is gone and one that was not named at all give the same empty texts, so
  // the row keeps its columns either way.
  it.each([
    ['a payer and course that exist', 'u1', 'c1', { username: 'Sok Dara', generatorId: 12, phoneNumber: '012345678', course: 'Khmer 1' }],
    ['a payer and course that are gone', 'u2', 'c2', { username: '', generatorId: '', phoneNumber: '', course: '' }],
    ['no payer or course named', undefined, undefined, { username: '', generatorId: '', phoneNumber: '', course: '' }],
  ])('%s: the payment as stored, with its payer and course filled in', async (_name, userId, courseId, joined) => {
    const payment = { tran_id: 'T1', status: 'completed', amount: 10, createAt: Timestamp.fromDate(at), userId, courseId }
    const [row] = await paymentRows(db, [snap('p1', payment)])
    // The row keeps the stored fields, createAt included, and adds the id and the date text.
    // toEqual ignores undefined properties, so in the last case it does not matter whether userId
    // and courseId are present as undefined or absent.
    expect(row).toEqual({ ...payment, id: 'p1', ...joined, date: '05-03-2027/07:04' })
  })
})
