// useAfterPaint: what a screen loads after its largest paint starts only once that paint is drawn, once, and
// never after the screen has gone.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { AFTER_PAINT_MS, useAfterPaint, type AfterPaint } from '../src/composables/useAfterPaint.ts'
import { waitFor } from './waitFor.ts'

function mountWith(): { after: AfterPaint; unmount: () => void } {
  // Composables with lifecycle hooks must run inside setup(). mount() runs setup before it
  // returns, so the variable is filled by the time it is read, which the "!" tells the compiler.
  let after!: AfterPaint
  const wrapper = mount(
    defineComponent({
      setup() {
        after = useAfterPaint()
        return () => h('div')
      },
    }),
  )
  return { after, unmount: () => wrapper.unmount() }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('useAfterPaint', () => {
  it.each([
    { drawn: 'nothing', picture: false },
    { drawn: 'a picture', picture: true },
  ])('turns true a moment after the frame that drew $drawn, not before it is drawn', async ({ picture }) => {
    const { after } = mountWith()
    // Waiting longer than the delay first proves that it counts from drawn(), not from mounting.
    await pause(AFTER_PAINT_MS + 50)
    expect(after.painted.value).toBe(false)
    const started = Date.now()
    after.drawn(picture ? document.createElement('img') : undefined)
    // A repeated call must neither fail nor bring the flag forward.
    after.drawn()
    await waitFor('the flag', () => after.painted.value)
    // The 5 ms of slack allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(AFTER_PAINT_MS - 5)
  })

  it('stays false when the screen goes before the moment comes', async () => {
    const { after, unmount } = mountWith()
    after.drawn()
    unmount()
    // Waits past the moment at which the flag would have turned true.
    await pause(AFTER_PAINT_MS + 100)
    expect(after.painted.value).toBe(false)
  })
})
