/*
 * Checks the SDK's value codec and its Timestamp class through their exported functions. The codec
 * cases push data through encoding, real JSON text and decoding, then compare the result with the
 * input, so anything JSON cannot carry by itself shows up as a difference. Other cases feed
 * malformed values or wire forms in and expect a typed error that names the offending path. The
 * Timestamp cases use the platform's Date as the reference wherever milliseconds suffice, and
 * literal numbers for the nanoseconds beyond them.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeData,
  decodeValue,
  DELETE_FIELD,
  encodeData,
  encodeValue,
  FieldValue,
  SdkError,
  SERVER_TIME,
  Timestamp,
  MAX_DEPTH,
  ValueError,
} from '../src/index.ts'

/** Through the wire and back, as the server and the SDK see it. */
const roundTrip = (data: Record<string, unknown>) => decodeData(JSON.parse(JSON.stringify(encodeData(data))))

describe('value codec', () => {
  const t = new Timestamp(1714555812, 123456789)

  it.each([
    ['null', null],
    ['booleans', [true, false]],
    ['numbers', [0, -12, 3.25, Number.MAX_SAFE_INTEGER, 1e-300]],
    ['text, Khmer and blanks included', ['', 'សួស្តី ពិភពលោក', '$time']],
    ['a timestamp', t],
    ['timestamps inside lists of maps', [{ courseId: 'c1', expired: t, history: [{ at: new Timestamp(-5, 1) }] }]],
    ['NaN and infinities', [NaN, Infinity, -Infinity]],
    ['nested lists and maps', { a: [[1, [2]], { b: { c: [] } }], empty: {} }],
    ['maps with $-keys', { $time: 'not a tag', $map: { $num: 'x' }, plain: 1 }],
    ['a map whose only key looks like a tag', { $delete: true }],
  ])('%s round-trip', (_name, value) => {
    // JSON.stringify writes NaN and the infinities as null, so they survive only if the codec
    // gives them a form of their own. Likewise `{ $delete: true }` has to come back as a plain
    // map, not as the delete marker.
    expect(roundTrip({ v: value as never })).toEqual({ v: value })
  })

  it.each([
    ['one $-key', { $serverTime: 'text' }],
    ['$-keys with others', { $a: 1, b: t }],
  ])('document data with %s at the top round-trips', (_name, data) => {
    // Passed without the `v` wrapper of the cases above, so the $-keys are field names of the
    // document itself.
    expect(roundTrip(data)).toEqual(data)
  })

  it('writes markers and reads them back as the same singletons', () => {
    const back = roundTrip({ at: FieldValue.serverTimestamp(), gone: FieldValue.delete(), deep: { at: SERVER_TIME } })
    // `toBe` checks identity: a decoded look-alike object would pass `toEqual` but break callers
    // that compare with the exported constants.
    expect(back.at).toBe(SERVER_TIME)
    expect(back.gone).toBe(DELETE_FIELD)
    expect((back.deep as Record<string, unknown>).at).toBe(SERVER_TIME)
  })

  it('encodes a Date as a timestamp', () => {
    const d = new Date('2024-05-01T09:30:12.345Z')
    expect(encodeValue(d)).toEqual({ $time: '2024-05-01T09:30:12.345Z' })
    // The wire form does not record that the value was a Date, so a Timestamp comes back.
    expect(roundTrip({ d })).toEqual({ d: Timestamp.fromDate(d) })
  })

  it.each([
    ['undefined', { a: undefined }, /undefined \(found in a\)/],
    ['a function', { a: { b: () => 1 } }, /found in a\.b/],
    ['a class instance', { list: [new Map()] }, /found in list\[0\]/],
  ])('refuses %s with a clear error', (_name, data, message) => {
    expect(() => encodeData(data as Record<string, unknown>)).toThrow(message)
  })

  it('refuses markers where they cannot go', () => {
    // The third argument is the path the error starts from; the list index is appended to it,
    // giving `where(x)[0]`.
    expect(() => encodeValue([SERVER_TIME], false, 'where(x)')).toThrow(/serverTimestamp\(\) cannot be used in where\(x\)\[0\]/)
  })

  it.each([
    ['an unknown tag', { $when: 1 }],
    ['a $time that is not text', { $time: 5 }],
    ['a $time that is not a time', { $time: 'yesterday' }],
    ['an unknown $num', { $num: 'big' }],
    ['a $map that is not a map', { $map: [1] }],
  ])('decoding refuses %s', (_name, wire) => {
    expect(() => decodeValue({ x: wire })).toThrow(ValueError)
  })

  /** A document whose field `v` holds lists nested `levels` deep (the document itself is the first level). */
  const nested = (levels: number) => {
    let v: unknown = 1
    // Starts at 1 because the document counts as a level: nested(3) wraps twice and gives `{ v:
    // [[1]] }`.
    for (let i = 1; i < levels; i++) v = [v]
    return { v }
  }

  it('takes values nested as deep as the bound, both ways', () => {
    expect(roundTrip(nested(MAX_DEPTH))).toEqual(nested(MAX_DEPTH))
  })

  it.each([
    ['one level too deep', MAX_DEPTH + 1],
    ['far too deep for the stack', 200_000],
  ])('refuses a value nested %s, encoding and decoding, with a clear error', (_name, levels) => {
    const deep = nested(levels)
    expect(() => encodeData(deep)).toThrow(/nested more than 64 levels/)
    // Written as text because encodeData refuses this depth and so cannot supply the wire form.
    // `levels - 1` brackets match what nested(levels) builds.
    const wire = JSON.parse(`{"v":${'['.repeat(levels - 1)}1${']'.repeat(levels - 1)}}`)
    expect(() => decodeData(wire)).toThrow(ValueError)
    expect(() => decodeData(wire)).toThrow(/nested more than 64 levels/)
  })

  it('value errors are SdkErrors with code invalid-argument', () => {
    // Hands the thrown error out for inspection; if nothing is thrown, `err` is undefined and the
    // instance check fails.
    const err = (() => {
      try {
        encodeData({ a: undefined })
      } catch (e) {
        return e
      }
    })()
    expect(err).toBeInstanceOf(SdkError)
    expect((err as SdkError).code).toBe('invalid-argument')
  })
})

describe('Timestamp', () => {
  it.each([
    ['2024-05-01T09:30:12.345Z', 1714555812, 345_000_000],
    ['1969-12-31T23:59:59.999Z', -1, 999_000_000],
    ['1970-01-01T00:00:00.000Z', 0, 0],
  ])('fromDate / toDate / toMillis agree for %s', (iso, seconds, nanoseconds) => {
    const d = new Date(iso)
    const t = Timestamp.fromDate(d)
    // Seconds round down and nanoseconds count forward from there: one millisecond before 1970 is
    // -1 s plus 999,000,000 ns, not 0 s minus 1,000,000 ns.
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds])
    expect(t.toMillis()).toBe(d.getTime())
    expect(t.toDate().toISOString()).toBe(iso)
    expect(t.toISOString()).toBe(iso)
  })

  it.each([
    ['2024-05-01T09:30:12.123456789Z', 1714555812, 123456789, '2024-05-01T09:30:12.123456789Z'],
    ['2024-05-01T09:30:12.000000001Z', 1714555812, 1, '2024-05-01T09:30:12.000000001Z'],
    ['2024-05-01T16:30:12.5+07:00', 1714555812, 500_000_000, '2024-05-01T09:30:12.500Z'],
    ['2024-05-01T09:30:12Z', 1714555812, 0, '2024-05-01T09:30:12.000Z'],
  ])('fromISO(%s) keeps nanoseconds', (text, seconds, nanoseconds, iso) => {
    const t = Timestamp.fromISO(text)
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds])
    // The fraction is written with three digits when those suffice and nine otherwise: `.5`
    // returns as `.500`, 1 ns as `.000000001`. The offset is folded into UTC, so 16:30 at +07:00
    // reads 09:30.
    expect(t.toISOString()).toBe(iso)
    expect(Timestamp.fromISO(t.toISOString()).isEqual(t)).toBe(true)
  })

  it.each([
    '1970-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '0001-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999999999Z',
    '2000-02-29T12:00:00.000Z',
    '2100-02-28T00:00:00.000Z',
    '2021-02-30T00:00:00.000Z', // rolls over to 2 March, as Date.parse reads it
    '2024-12-31T23:59:59.000000001Z',
  ])('fromISO(%s), the form toISOString writes, agrees with Date.parse', (text) => {
    const t = Timestamp.fromISO(text)
    expect(t.toMillis()).toBe(Date.parse(text))
    // Index 20 is the first digit after the point and -1 drops the Z; padding on the right turns
    // `999` into 999,000,000 ns.
    expect(t.nanoseconds).toBe(Number(text.slice(20, -1).padEnd(9, '0')))
  })

  it('toISOString writes the seconds of years 1 to 9999 as Date does', () => {
    // The ends are the first second of year 1 and the last of 9999. Between them lie both sides of
    // a midnight, the first and last second of 29 February 2000, and 1 March 2100, which follows
    // 28 February directly.
    const seconds = [-62135596800, -1, 0, 86399, 86400, 951782400, 951868799, 4107542400, 253402300799]
    // a second of each of a few thousand days spread over the whole range
    for (let i = 0; i < 4000; i++) seconds.push(-62135596800 + Math.floor(((253402300799 + 62135596800) * i) / 4000) + ((i * 7919) % 86400))
    // `find` yields the first differing second itself, so a failure reports which one to look at.
    const mismatch = seconds.find((s) => new Timestamp(s, 0).toISOString() !== new Date(s * 1000).toISOString())
    expect(mismatch).toBeUndefined()
  })

  it('toMillis drops the sub-millisecond part', () => {
    // 1,999,999 ns is 1.999999 ms, cut to 1 rather than rounded to 2.
    expect(new Timestamp(10, 1_999_999).toMillis()).toBe(10_001)
  })

  // Day 32 is refused, whereas 30 February above rolls over: the day is not held to the length of
  // its month.
  it.each(['', '2024-05-01', '2024-13-01T00:00:00Z', '2024-05-01T09:30:12.1234567890Z', '2024-05-32T00:00:00.000Z'])('fromISO refuses %j', (text) => {
    expect(() => Timestamp.fromISO(text)).toThrow(ValueError)
  })

  it.each([
    [1.5, 0],
    [0, -1],
    [0, 1e9],
  ])('refuses seconds %s, nanoseconds %s', (s, n) => {
    // Seconds must be whole and nanoseconds lie in 0 to 999,999,999; a full 1e9 is not carried
    // into the seconds.
    expect(() => new Timestamp(s, n)).toThrow(ValueError)
  })

  it('orders with < and sort, before 1970 included', () => {
    const list = [new Timestamp(5, 0), new Timestamp(-3, 10), new Timestamp(5, 1), new Timestamp(-3, 9)]
    // Nanoseconds 9 and 10 under the same second catch an ordering that compares unpadded digits
    // as text, where "10" comes before "9".
    const sorted = [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    expect(sorted.map((t) => [t.seconds, t.nanoseconds])).toEqual([
      [-3, 9],
      [-3, 10],
      [5, 0],
      [5, 1],
    ])
    expect(new Timestamp(1, 0) > new Timestamp(0, 999_999_999)).toBe(true)
  })

  it('isEqual compares seconds and nanoseconds', () => {
    expect(new Timestamp(1, 2).isEqual(new Timestamp(1, 2))).toBe(true)
    expect(new Timestamp(1, 2).isEqual(new Timestamp(1, 3))).toBe(false)
  })
})
