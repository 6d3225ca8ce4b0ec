// "My courses" cards: the purchases of the profile whose course exists, judged by the expiry rule the
// catalogue and the lesson player share (unexpired while `expired` is not before the server clock).
import { describe, expect, it } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import { catalogueEntries, lessonAccess, purchaseCards } from '../src/model/access.ts'
import type { PurchaseRecord } from '../src/model/records.ts'

/**
 * Month 5 is June. The clock is passed in as an argument, so the results do not depend on the day
 * the test runs.
 */
const now = new Date(2027, 5, 15, 12, 0, 0, 0)
const bought = (courseId: string, expired: unknown): PurchaseRecord => ({ courseId, expired, process: [] }) as PurchaseRecord
const course = (title: string) => ({ title, imageUrl: `${title}.png`, description: `<p>${title}</p>` })

describe('my courses', () => {
  // The limit itself still counts as unexpired: an end equal to the clock gives false and one
  // millisecond less gives true. A purchase without an end is treated as expired.
  it.each([
    ['ending at the server clock to the millisecond', Timestamp.fromDate(now), false],
    ['ending a millisecond before it', Timestamp.fromMillis(now.getTime() - 1), true],
    ['ending next year', Timestamp.fromDate(new Date(2028, 0, 2, 8, 0)), false],
    ['without an end', null, true],
  ])('a purchase %s: expired %s, as in the catalogue and the player', (_name, expired, isExpired) => {
    const purchase = bought('c1', expired)
    const [card] = purchaseCards([purchase], [course('Algebra')], now)
    expect(card.isExpired).toBe(isExpired)
    expect(catalogueEntries([{ id: 'c1', ...course('Algebra') }], [purchase], now)[0].isExpired).toBe(isExpired)
    // lessonAccess answers null when there is no access, so null has to coincide with an expired
    // card.
    expect(lessonAccess('c1', { courses: [purchase] }, now) === null).toBe(isExpired)
  })

  it("one card per purchase in the profile's order, none for a course that is gone; the end date while unexpired", () => {
    const purchases = [
      bought('c1', Timestamp.fromDate(new Date(2027, 5, 1))),
      bought('gone', Timestamp.fromDate(new Date(2028, 0, 1))),
      bought('c1', Timestamp.fromDate(new Date(2028, 0, 2, 8, 0))),
    ]
    // Courses are matched to purchases by position, so a missing course needs its undefined
    // placeholder. Here index 1 yields no card, while index 2 still gets its own course.
    const cards = purchaseCards(purchases, [course('Algebra'), undefined, course('Algebra')], now)
    // Two purchases of c1 stay two cards and are not merged. The first ended on 1 June, before the
    // clock, so it has no end date to show.
    expect(cards.map((c) => [c.id, c.title, c.isExpired, c.expiry])).toEqual([
      ['c1', 'Algebra', true, undefined],
      ['c1', 'Algebra', false, '02-01-2028'],
    ])
    expect(cards[1]).toMatchObject({ courseId: 'c1', imageUrl: 'Algebra.png', description: '<p>Algebra</p>', process: [] })
  })
})
