// Outside windows: the allowed schemes only, and never a handle on the school's window.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openMsgWindow, openNewWindow } from '../src/utils/links.ts'

// Puts the real window.open back, so one row's recorded calls cannot leak into the next.
afterEach(() => vi.restoreAllMocks())

describe('opening outside links', () => {
  it.each([
    ['openMsgWindow', openMsgWindow, 'MsgWindow'],
    ['openNewWindow', openNewWindow, '_blank'],
  ] as const)('%s opens the address without an opener, and refuses other schemes', (_name, open, target) => {
    // With "noopener" a browser returns null from window.open even on success, so the helper's
    // true cannot rest on the returned handle.
    const spy = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(open('example.com/a')).toBe(true)
    expect(open('tel:012345678')).toBe(true)
    expect(open('javascript:alert(1)')).toBe(false)
    expect(spy.mock.calls).toEqual([
      ['https://example.com/a', target, 'noopener'],
      ['tel:012345678', target, 'noopener'],
    ])
  })
})
