/*
 * Checks the small helpers by their answers, mostly from tables of input and expected result. The
 * text and list helpers are pure and need no setup. The device id and clipboard tests work on the
 * shared `window` and `document`, so they put back or check what is left there afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { copyToClipboard, encodeCodePoints, getDeviceId, isUrl, listToMap } from '../src/utils/index.ts'

describe('encodeCodePoints', () => {
  it.each([
    ['', ''],
    ['abc', '97,98,99,'],
    // Khmer lies in the basic plane: one number per letter.
    ['កខ', '6016,6017,'],
    ['សូម', '6047,6076,6040,'],
    // Outside the basic plane: one number per surrogate.
    ['😀', '55357,56832,'],
    ['a😀b', '97,55357,56832,98,'],
  ])('%j gives %j', (text, expected) => {
    // Each UTF-16 unit is written in decimal with a comma after it, the last one included: 'abc'
    // gives '97,98,99,', and an empty text gives no comma at all.
    expect(encodeCodePoints(text)).toBe(expected)
  })
})

describe('isUrl', () => {
  it.each([
    ['example.com', true],
    ['WWW.Example.COM', true],
    ['https://example.com', true],
    ['HTTP://example.com', true],
    ['https://sub-domain.example.co:8443/a/b-c/d%20e_f.g~h+i?x=1&y=a;b%20c.d~e+f-g#frag_1-2', true],
    ['example.com?q=1', true],
    ['example.com#top', true],
    ['example.com/', true],
    ['192.168.1.20', true],
    ['999.999.999.999:80/x', true],
    ['t.me/zivaruv', true],
    ['', false],
    ['/course-info/abc', false],
    ['course-info/abc', false],
    ['word', false],
    ['example.c', false],
    ['-bad.com', false],
    ['bad-.com', false],
    ['a..com', false],
    ['ftp://example.com', false],
    ['javascript:alert(1)', false],
    ['example.com:port', false],
    ['example.com/a b', false],
    ['example.com/a?b#c?d', false],
    ['example.com#a#b', false],
    ['example.123', false],
    ['1.2.3', false],
    ['https://', false],
  ])('%j → %s', (text, expected) => {
    expect(isUrl(text)).toBe(expected)
  })

  // Each text runs to tens of thousands of characters and is spoilt at its end, so a pattern that
  // can split the same text in many ways would try them all before giving up.
  it.each([
    ['a long host without a dot', 'a'.repeat(50_000) + '!'],
    ['many labels, bad end', 'a-'.repeat(20_000) + '.a.' + 'a.'.repeat(20_000) + '1'],
    ['a long path, bad end', 'example.com' + '/a'.repeat(30_000) + '/ '],
    ['a long query, bad end', 'example.com?' + '=-'.repeat(30_000) + '#?'],
  ])('refuses a crafted text that would stall a backtracking pattern: %s', (_name, text) => {
    // Each part is checked by a pattern without nested repetition; a backtracking one would hang here.
    expect(isUrl(text)).toBe(false)
  })
})

describe('listToMap', () => {
  it('maps each value of the field to its record, the later duplicate winning', () => {
    const a = { courseId: 'c1', n: 1 }
    const b = { courseId: 'c2', n: 2 }
    const c = { courseId: 'c1', n: 3 }
    const map = listToMap([a, b, c], 'courseId')
    // A Map keeps a key at its first place when the value is replaced, so 'c1' still comes before
    // 'c2' although its record is now the third one.
    expect([...map.entries()]).toEqual([
      ['c1', c],
      ['c2', b],
    ])
  })

  it('gives an empty map for an empty list', () => {
    expect(listToMap([] as { id: string }[], 'id').size).toBe(0)
  })

  it('keeps keys such as __proto__ as plain entries', () => {
    // On a plain object, assigning to this key would set the prototype instead of adding an entry.
    const map = listToMap([{ id: '__proto__' }], 'id')
    expect(map.get('__proto__')).toEqual({ id: '__proto__' })
  })
})

describe('getDeviceId', () => {
  it("answers the phone shell's device id when there is one", async () => {
    ;(window as unknown as { device?: { uuid: string } }).device = { uuid: 'shell-uuid' }
    try {
      await expect(getDeviceId()).resolves.toBe('shell-uuid')
    } finally {
      // Runs even when the expectation fails; a device left on the window would send the next test
      // down the same branch.
      delete (window as unknown as { device?: unknown }).device
    }
  })

  it('elsewhere answers one stable UUID-form text', async () => {
    const first = await getDeviceId()
    // The fixed 4 and the 8, 9, a or b after it are the version and variant digits of a random
    // UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    await expect(getDeviceId()).resolves.toBe(first)
  })
})

describe('copyToClipboard', () => {
  it('runs the copy command on a field holding the text, then removes the field', () => {
    let copied: string | undefined
    const exec = vi.spyOn(document, 'execCommand').mockImplementation((cmd) => {
      // The field has to be read while the command runs, because it is gone once `copyToClipboard`
      // returns.
      if (cmd === 'copy') copied = document.querySelector('textarea')?.value
      return true
    })
    copyToClipboard('ID=42')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe('ID=42')
    expect(document.querySelector('textarea')).toBeNull()
  })
})
