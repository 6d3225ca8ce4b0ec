// The dialog service loads with the first question: answers given before it loads reach the caller, and a
// service that cannot load counts as a cancelled question, so a caller waiting on the answer goes on.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'

afterEach(() => {
  vi.doUnmock('../src/utils/dialogPlugin.ts')
  vi.doUnmock('../src/utils/loadingPlugin.ts')
  vi.doUnmock('../src/utils/notifyPlugin.ts')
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

/**
 * A fresh copy of the overlays module over stand-in overlay and notice services that record what they show;
 * each loads when `release()` is called (or fails to, with `fails`).
 */
async function servicesOver(opts: { fails?: boolean } = {}) {
  vi.resetModules()
  const shown: string[] = []
  const installs: string[] = []
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  // As the kit's own: installing the overlay puts it on `$q`, installing the notices gives them `create`.
  const Loading = {
    install({ $q }: { $q: Record<string, unknown> }) {
      installs.push('Loading')
      $q.loading = Loading
    },
    show: (o: { message?: string }) => shown.push(`show ${o.message}`),
    hide: () => shown.push('hide'),
  }
  const Notify: Record<string, unknown> = {
    install() {
      installs.push('Notify')
      Notify.create = (o: { message?: string }) => shown.push(`notice ${o.message}`)
    },
  }
  const loaded = (module: object) => async () => {
    await gate
    if (opts.fails) throw new Error('chunk did not load')
    return module
  }
  vi.doMock('../src/utils/loadingPlugin.ts', loaded({ Loading }))
  vi.doMock('../src/utils/notifyPlugin.ts', loaded({ Notify }))
  const overlays = await import('../src/utils/overlays.ts')
  overlays.setDialogHost({ config: { globalProperties: { $q: {} } } } as unknown as App)
  const settle = async () => {
    release()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { overlays, shown, installs, settle }
}

describe('the loading overlay and the notices', () => {
  type Call = ['show', string] | ['hide']
  it.each<{ calls: Call[]; shown: string[] }>([
    { calls: [['show', 'A']], shown: ['show A'] },
    // A hide before the service has loaded cancels the showing asked for meanwhile.
    { calls: [['show', 'A'], ['hide']], shown: [] },
    { calls: [['hide']], shown: [] },
    { calls: [['show', 'A'], ['hide'], ['show', 'B']], shown: ['show B'] },
    {
      calls: [
        ['show', 'A'],
        ['show', 'B'],
      ],
      shown: ['show B'],
    },
  ])('before the overlay has loaded, the latest call decides: $calls', async (c) => {
    const { overlays, shown, installs, settle } = await servicesOver()
    for (const call of c.calls) {
      if (call[0] === 'show') overlays.showOverlay({ message: call[1] })
      else overlays.hideOverlay()
    }
    await settle()
    expect(shown).toEqual(c.shown)
    // An overlay hidden again at once does not even load the service.
    expect(installs).toEqual(c.shown.length ? ['Loading'] : [])
    // Once loaded (installed once), it shows and hides at once.
    await overlays.loadOverlay()
    expect(installs).toEqual(['Loading'])
    shown.length = 0
    overlays.showMessage('C')
    overlays.hideOverlay()
    expect(shown).toEqual(['show C', 'hide'])
  })

  it('notices given before their service has loaded all show, in order, and later ones at once', async () => {
    const { overlays, shown, installs, settle } = await servicesOver()
    overlays.showNotice({ message: 'one' })
    overlays.showNotice({ message: 'two' })
    expect(shown).toEqual([])
    await settle()
    expect(shown).toEqual(['notice one', 'notice two'])
    overlays.showNotice({ message: 'three' })
    expect(shown).toEqual(['notice one', 'notice two', 'notice three'])
    expect(installs).toEqual(['Notify'])
  })

  it('an overlay hidden in a later turn but before its service has loaded does not show', async () => {
    const { overlays, shown, installs, settle } = await servicesOver()
    overlays.showOverlay({ message: 'A' })
    await new Promise((r) => setTimeout(r, 0))
    overlays.hideOverlay()
    await settle()
    expect([shown, installs]).toEqual([[], ['Loading']])
  })

  it('services that cannot load tell the console and throw nothing at the caller', async () => {
    const { overlays, shown, settle } = await servicesOver({ fails: true })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    overlays.showOverlay({ message: 'A' })
    overlays.showNotice({ message: 'saved' })
    await settle()
    expect(shown).toEqual([])
    expect(logged).toHaveBeenCalledTimes(2)
    logged.mockRestore()
  })
})
