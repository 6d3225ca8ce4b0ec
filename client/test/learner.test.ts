// The learner screens' helpers: the player's walk over an outline, the catalogue's list, price texts, coupon
// prices, the video addresses and the addresses of posts and phone numbers. (The sanitiser of staff HTML is
// tested in Chromium, e2e/tests/learner-catalogue.spec.ts: happy-dom's parser does not behave as a browser's does.)
import { describe, expect, it } from 'vitest'
import { coursesQuery, FREE, type CatalogueCard } from '../src/utils/catalogue.ts'
import { nextUrl, positionOf, previousUrl, type OutlineSection } from '../src/utils/lessons.ts'
import { inAppPath, postRoute, telUrl } from '../src/utils/links.ts'
import { couponPriceText, getCash } from '../src/utils/money.ts'
import { embedUrl, stillImageUrl } from '../src/utils/video.ts'
import { learnerSettings } from '../src/utils/learnerSettings.ts'

/**
 * The link serves as the lesson name too, so the tables below can name an item by its link. The
 * youtube flag is the one field in which a video and a document differ here.
 */
const video = (link: string) => ({ lesson: link, link, youtube: true })
const doc = (link: string) => ({ lesson: link, link, youtube: false })

// Section 1 has no playable item, section 3 no item list at all; "b" sits at two positions.
const OUTLINE: OutlineSection[] = [
  { lesson: 's0', videos: [video('a'), video('b'), doc('https://x.test/d0')] },
  { lesson: 's1', videos: [doc('https://x.test/d1')] },
  { lesson: 's2', videos: [video('c'), video('b'), doc('https://x.test/d2')] },
  { lesson: 's3', videos: null },
  { lesson: 's4', videos: [video('e')] },
]

describe('the outline walk', () => {
  // "b" sits at section 0, item 1 and at section 2, item 1; the later one is the answer, so the
  // search must not stop at its first match. Documents can be found as well as videos, and an
  // unknown link gives null.
  it('finds the last position of a link, or none', () => {
    expect(positionOf(OUTLINE, 'a')).toEqual({ index1: 0, index2: 0 })
    expect(positionOf(OUTLINE, 'b')).toEqual({ index1: 2, index2: 1 })
    expect(positionOf(OUTLINE, 'https://x.test/d1')).toEqual({ index1: 1, index2: 0 })
    expect(positionOf(OUTLINE, 'zz')).toBeNull()
  })

  // index1 is the section and index2 the item within it. Going forward from 0/1, the walk passes
  // the document at 0/2 and section 1, which holds a document alone, and lands on "c" at 2/0.
  it.each([
    // position, previous, next
    [{ index1: 0, index2: 0 }, null, 'b'],
    [{ index1: 0, index2: 1 }, 'a', 'c'], // skips the document and the section without videos
    [{ index1: 0, index2: 2 }, 'b', 'c'], // a document item has neighbours too
    [{ index1: 2, index2: 0 }, 'b', 'b'],
    [{ index1: 2, index2: 1 }, 'c', null], // a section without an item list ends the walk forward
    [{ index1: 4, index2: 0 }, null, null], // ... and backward; the last video has no next
  ])('at %j: previous %j, next %j', (at, previous, next) => {
    // toBe is strict here: a missing neighbour has to be null, not undefined.
    expect(previousUrl(OUTLINE, at)).toBe(previous)
    expect(nextUrl(OUTLINE, at)).toBe(next)
  })

  // Both sections have an item list, so here the null comes from running off the end of the
  // outline, not from a missing list as in the table above.
  it('gives no neighbour after the last video even when documents follow it', () => {
    const outline: OutlineSection[] = [{ videos: [video('a'), video('z'), doc('https://x.test/end')] }, { videos: [doc('https://x.test/more')] }]
    expect(nextUrl(outline, { index1: 0, index2: 1 })).toBeNull()
    expect(previousUrl(outline, { index1: 0, index2: 0 })).toBeNull()
  })
})

describe('the catalogue list', () => {
  const courses: CatalogueCard[] = [
    { id: 'c1', title: 'Excel Basics', categoryId: 'office' },
    { id: 'c2', title: 'Word', categoryId: 'office' },
    { id: 'c3', title: 'Python', categoryId: 'code' },
    { id: 'c4', title: 'Hidden category', categoryId: 'gone' },
  ]
  // These cards carry no categoryId, so it is the choice of FREE that selects this list, not a
  // match on a category.
  const items: CatalogueCard[] = [
    { id: 'f1', title: 'Free EXCEL tips' },
    { id: 'f2', title: 'Typing' },
  ]
  // "gone", the category of c4, is not listed here, yet c4 is expected when no category is chosen:
  // the unfiltered list does not depend on a course's category being known.
  const categories = [{ id: 'office' }, { id: 'code' }]
  // The row's fields are spread last, so they win over the defaults and a row names just what it
  // is about. Comparing arrays of ids makes the order part of the check.
  const ids = (o: Partial<Parameters<typeof coursesQuery>[0]>) =>
    coursesQuery({ categories, courses, items, categoryId: null, filter: '', ...o }).map((c) => c.id)

  // The last two rows show that an empty category list or an empty course list empties the result
  // even under FREE, although both free cards are still passed in.
  it.each([
    ['every course, in order, when no category is chosen', {}, ['c1', 'c2', 'c3', 'c4']],
    ['the chosen category', { categoryId: 'office' }, ['c1', 'c2']],
    ['the free courses under "free"', { categoryId: FREE }, ['f1', 'f2']],
    ['the search within the category, ignoring case', { categoryId: 'office', filter: 'EXCEL' }, ['c1']],
    ['the search within the free courses', { categoryId: FREE, filter: 'excel' }, ['f1']],
    ['nothing without categories, free courses neither', { categories: [], categoryId: FREE }, []],
    ['nothing without courses', { courses: [], categoryId: FREE }, []],
  ])('%s', (_name, input, expected) => {
    expect(ids(input)).toEqual(expected)
  })
})

describe('price texts', () => {
  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so '0.3$' needs rounding before the text
  // is made. Trailing zeros are not padded (12.5, not 12.50). Zero and missing prices give an
  // empty text, and so does the string '25', which is not converted to a number.
  it.each([
    [19.99, '19.99$'],
    [12.5, '12.5$'],
    [30, '30$'],
    [0.1 + 0.2, '0.3$'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['25', ''],
  ])('%j shows %j', (value, text) => {
    expect(getCash(value)).toBe(text)
  })
})

describe('video addresses', () => {
  // The whole address is compared as text, so the order of the query parameters counts as well as
  // their values.
  it('embeds a video id with the fixed query, and the default video for anything else', () => {
    const query = 'iv_load_policy=3&modestbranding=1&playsinline=1&showinfo=0&rel=0&enablejsapi=1&autoplay=1'
    expect(embedUrl('abc_DEF-12')).toBe(`${learnerSettings.videoEmbedHost}/embed/abc_DEF-12?${query}`)
    // An accepted id may hold letters, digits, "_" and "-", as abc_DEF-12 does. Values with
    // slashes, quotes or colons must not reach the address, and they get the default video just as
    // a missing id does.
    for (const bad of [undefined, null, '', 'a/b', '"><script>', 'https://evil.test/x']) {
      expect(embedUrl(bad)).toBe(`${learnerSettings.videoEmbedHost}/embed/${learnerSettings.defaultVideoId}?${query}`)
    }
    // Unlike the embed address, the still image has no default: a malformed id gives null, which
    // the caller has to handle.
    expect(stillImageUrl('abc')).toBe(`${learnerSettings.videoImageHost}/vi/abc/maxresdefault.jpg`)
    expect(stillImageUrl('../x')).toBeNull()
  })
})

describe('coupon prices as charged', () => {
  // The result is a bare number text without the "$" of getCash, and a full discount shows '0'
  // where getCash would give an empty text. A missing price, a discount given as a string and NaN
  // each give an empty text.
  it.each([
    // price, type, value, shown
    [19.99, 'percent', 10, '17.99'], // 17.991 charged as 17.99
    [15, 'value', 5, '10'],
    [12.5, 'value', 5, '7.5'],
    [10, 'percent', 100, '0'],
    [3, 'value', 5, '-2'],
    [0.1 + 0.2, 'value', 0.1, '0.2'],
    [undefined, 'value', 5, ''],
    [10, 'percent', '10', ''],
    [10, 'value', Number.NaN, ''],
  ])('%j with %s %j shows %j', (price, type, value, shown) => {
    expect(couponPriceText(price, type, value)).toBe(shown)
  })
})

describe('addresses of the learner pages', () => {
  // Surrounding blanks, a leading "#" and a missing first slash are evened out, so the three
  // spellings of the course address end as one router path.
  it.each([
    ['course-info/c1', '/course-info/c1'],
    ['/course-info/c1', '/course-info/c1'],
    ['#/course-info/c1', '/course-info/c1'],
    ['  free ', '/free'],
  ])('in-app path %j is %j', (path, shown) => {
    expect(inAppPath(path)).toBe(shown)
  })

  // A target is either a route object or a path text. The object needs a name, and a parameter
  // that is no string is dropped: of id 'c1' and bad 3, id alone remains. An empty text, null or a
  // number leads nowhere.
  it.each([
    [
      { name: 'Course Information', params: { id: 'c1' } },
      { name: 'Course Information', params: { id: 'c1' } },
    ],
    [
      { name: 'Course Information', params: { id: 'c1', bad: 3 } },
      { name: 'Course Information', params: { id: 'c1' } },
    ],
    ['course-info/c1', '/course-info/c1'],
    ['', null],
    [{ params: { id: 'c1' } }, null],
    [null, null],
    [42, null],
  ])('post target %j leads to %j', (path, target) => {
    expect(postRoute(path)).toEqual(target)
  })

  // Blanks, hyphens and brackets are removed while a leading "+" stays, so '+855 12-345-678'
  // becomes tel:+85512345678. A text without digits gives null instead of a bare "tel:".
  it.each([
    ['012 345 678', 'tel:012345678'],
    ['+855 12-345-678', 'tel:+85512345678'],
    ['(012) 345', 'tel:012345'],
    ['call us', null],
    [undefined, null],
  ])('phone %j dials %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url)
  })
})
