// The listen socket's authentication after the server ends it, against a stand-in WebSocket and token source.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ListenChannel } from '../src/listen.ts'
import { Backend } from '../src/transport.ts'

/**
 * Each instance adds itself to `opened`, so `opened[n]` is the connection made after n earlier
 * ones, and its `sent` holds the parsed messages in the order they went out.
 */
class StandInSocket {
  static opened: StandInSocket[] = []
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  constructor(readonly url: string) {
    StandInSocket.opened.push(this)
    // Opening waits for a microtask, so code that sets `onopen` right after the constructor still
    // gets the event.
    queueMicrotask(() => {
      this.readyState = 1
      this.onopen?.({})
    })
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Doesn't call `onclose`; in these tests only `end` reports a close to the channel.
   */
  close() {
    this.readyState = 3
  }
  /** The server ends the connection with `code`. */
  end(code: number) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

/**
 * Polls every 5 ms, since the channel opens its next socket in its own time. `what` names the
 * missing step when five seconds run out.
 */
async function until(cond: () => boolean, what: string) {
  const end = Date.now() + 5000
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

const g = globalThis as { WebSocket?: unknown }
let saved: unknown
beforeEach(() => {
  saved = g.WebSocket
  g.WebSocket = StandInSocket
  StandInSocket.opened = []
})
afterEach(() => {
  g.WebSocket = saved
})

describe('listen socket', () => {
  it('after the server ends it for its caller, signs in on the next socket with a freshly refreshed token', async () => {
    const asked: boolean[] = []
    const backend = new Backend('http://backend.test', undefined)
    // The comma expression first notes whether a refresh was forced, then answers 'fresh' if it
    // was and 'kept' if not.
    backend.tokens = { idToken: async (force = false) => (asked.push(force), force ? 'fresh' : 'kept') }
    const channel = new ListenChannel(backend, () => () => {})
    channel.add({ doc: 'a/b' }, { snapshot: () => {}, error: () => {} })
    // Undefined while socket n doesn't exist yet as well as while it has sent no auth, so `until`
    // can wait on it for both.
    const authOf = (n: number) => StandInSocket.opened[n]?.sent.find((m) => m.type === 'auth')
    try {
      await until(() => authOf(0) !== undefined, 'the first auth')
      expect(authOf(0)).toEqual({ type: 'auth', token: 'kept' })
      expect(StandInSocket.opened[0].sent[1]).toMatchObject({ type: 'listen', target: { doc: 'a/b' } })

      StandInSocket.opened[0].end(4001)
      await until(() => authOf(1) !== undefined, 'the auth on the next socket')
      expect(authOf(1)).toEqual({ type: 'auth', token: 'fresh' })
      expect(StandInSocket.opened[1].sent[1]).toMatchObject({ type: 'listen', target: { doc: 'a/b' } })

      // Any other drop keeps the token it has.
      StandInSocket.opened[1].end(1006)
      await until(() => authOf(2) !== undefined, 'the auth on the third socket')
      expect(authOf(2)).toEqual({ type: 'auth', token: 'kept' })
      // One request for a token per connection, and only the one after code 4001 is forced.
      expect(asked).toEqual([false, true, false])
    } finally {
      // In `finally`, so a failed check above doesn't leave the channel open and reconnecting.
      channel.close()
    }
  })
})
