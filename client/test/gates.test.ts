/*
 * Pins three decisions of the client with tables of input and expected answer: whether the device
 * clock is close enough to the server's, whether a version record forces an update, and which
 * address a link opens. The tests call the functions directly, with no store or screen. The rows
 * sit on the edges, where a changed comparison or rounding would show first.
 */
import { describe, expect, it } from 'vitest'
import { clockPasses, clockSkewMinutes, updateRequired } from '../src/utils/gates.ts'
import { outsideUrl } from '../src/utils/links.ts'

describe('clock gate', () => {
  const server = new Date('2027-01-01T12:00:00.000Z')
  // A positive `ms` puts the device behind the server, a negative one ahead.
  const device = (ms: number) => new Date(server.getTime() - ms)
  // The skew is cut down to whole minutes and has no sign: 359,999 ms is 5.99 minutes, so 5, which
  // still passes; one millisecond more makes 6 and fails.
  it.each([
    [0, 0, true],
    [359_999, 5, true],
    [360_000, 6, false],
    [-359_999, 5, true],
    [-360_000, 6, false],
    [299_000, 4, true],
    [86_400_000, 1440, false],
  ])('server minus device %d ms: skew %d, passes %s', (ms, skew, passes) => {
    expect(clockSkewMinutes(server, device(ms))).toBe(skew)
    expect(clockPasses(server, device(ms))).toBe(passes)
  })
})

describe('update gate', () => {
  const record = { ios: '2.0.1', android: '1.9.0', electron: '2.0.1', alert: true }
  // The app stands at 2.0.1 in each row. Only a real `true` in `alert` can gate, not the string,
  // and with it a record that lacks the platform's version gates as well.
  it.each([
    [record, 'electron', false],
    [record, 'android', true],
    [record, 'ios', false],
    [{ ...record, alert: false }, 'android', false],
    [{ ...record, alert: 'true' }, 'android', false],
    [{ alert: true }, 'electron', true],
    [{}, 'electron', false],
  ] as const)('%j judged by %s: gated %s', (info, mode, gated) => {
    expect(updateRequired(info as Record<string, unknown>, mode, '2.0.1')).toBe(gated)
  })
})

describe('outside links', () => {
  it.each([
    ['https://t.me/x', 'https://t.me/x'],
    ['HTTP://a.com', 'HTTP://a.com'],
    ['example.com/x?y=1', 'https://example.com/x?y=1'],
    ['tel:012345678', 'tel:012345678'],
    ['mailto:a@b.com', 'mailto:a@b.com'],
    ['tg://resolve?domain=x', 'tg://resolve?domain=x'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/course-info/abc', null],
    ['', null],
  ])('%j opens %j', (link, expected) => {
    expect(outsideUrl(link)).toBe(expected)
  })
})
