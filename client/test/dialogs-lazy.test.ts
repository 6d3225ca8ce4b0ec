// The dialog service loads with the first question: answers given before it loads reach the caller, and a
// service that cannot load counts as a cancelled question, so a caller waiting on the answer goes on.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'

afterEach(() => {
  vi.doUnmock('../src/utils/dialogPlugin.ts')
  vi.resetModules()
})

/** A fresh copy of the overlays module over a stand-in service; `answer` is what the shown question answers. */
async function overlaysOver(service: 'fails' | { answer: 'ok' | 'cancel'; installed: boolean }) {
  vi.resetModules()
  const created: unknown[] = []
  const installs: unknown[] = []
  vi.doMock('../src/utils/dialogPlugin.ts', () => {
    if (service === 'fails') throw new Error('chunk did not load')
    const Dialog: Record<string, unknown> = {
      install(options: unknown) {
        installs.push(options)
        Dialog.create = create
      },
    }
    function create(options: unknown) {
      created.push(options)
      const chain = {
        onOk: (h: (v?: unknown) => void) => (service !== 'fails' && service.answer === 'ok' && queueMicrotask(() => h('typed')), chain),
        onCancel: (h: () => void) => (service !== 'fails' && service.answer === 'cancel' && queueMicrotask(h), chain),
        onDismiss: (h: () => void) => (queueMicrotask(h), chain),
      }
      return chain
    }
    if (service.installed) Dialog.create = create
    return { Dialog }
  })
  const overlays = await import('../src/utils/overlays.ts')
  const $q = { marker: true }
  overlays.setDialogHost({ config: { globalProperties: { $q } } } as unknown as App)
  const dialogs = await import('../src/components/staff/dialogs.ts')
  return { overlays, dialogs, created, installs, $q }
}

describe('openDialog', () => {
  it.each([
    { answer: 'ok' as const, installed: false, confirmed: true, prompt: 'typed' },
    { answer: 'cancel' as const, installed: false, confirmed: false, prompt: null },
    { answer: 'ok' as const, installed: true, confirmed: true, prompt: 'typed' },
  ])('a question asked before the service loads gets its answer ($answer, installed: $installed)', async (c) => {
    const { dialogs, created, installs, $q } = await overlaysOver(c)
    expect(await dialogs.confirm('Delete it?')).toBe(c.confirmed)
    expect(await dialogs.promptText('Code', 'Type the code')).toBe(c.prompt)
    expect(created).toHaveLength(2)
    // The service is installed once, on the app start-up named, unless it was installed already.
    expect(installs).toEqual(c.installed ? [] : [expect.objectContaining({ $q })])
  })

  it('a service that cannot load answers "cancelled", and the next question is asked again', async () => {
    const { dialogs, overlays } = await overlaysOver('fails')
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const cancelled = vi.fn()
    const dismissed = vi.fn()
    overlays.openDialog({ title: 'Sign out?' }).onCancel(cancelled).onDismiss(dismissed)
    expect(await dialogs.confirm('Delete it?')).toBe(false)
    expect(await dialogs.promptText('Code', 'Type the code')).toBeNull()
    expect(cancelled).toHaveBeenCalledOnce()
    expect(dismissed).toHaveBeenCalledOnce()
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})
