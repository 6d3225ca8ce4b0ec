// A load process for the staff benchmark: while told to, it reads one small document again and again (a request
// of another user of the school) and reports the longest it had to wait. Run by staff.ts through child_process.fork.
import { initializeApp } from '@zivaruv/sdk'

export type ToPing = { type: 'config'; url: string; serviceKey: string } | { type: 'start' } | { type: 'stop' }
export type FromPing = { type: 'ready' } | { type: 'stopped'; longestMs: number; requests: number }

const PAUSE_MS = 5
let app: ReturnType<typeof initializeApp> | null = null
let running = false
let loop: Promise<{ longestMs: number; requests: number }> | null = null

process.on('message', (m: ToPing) => {
  if (m.type === 'config') {
    app = initializeApp({ baseUrl: m.url, serviceKey: m.serviceKey, persistence: 'memory' })
    void app
      .firestore()
      .doc('appInfo/update')
      .get()
      .then(() => process.send!({ type: 'ready' } satisfies FromPing))
  } else if (m.type === 'start' && app && !running) {
    running = true
    loop = ping(app)
  } else if (m.type === 'stop' && loop) {
    running = false
    void loop.then((r) => process.send!({ type: 'stopped', ...r } satisfies FromPing))
    loop = null
  }
})
process.on('disconnect', () => void app?.delete().finally(() => process.exit(0)))

async function ping(a: NonNullable<typeof app>) {
  let longestMs = 0
  let requests = 0
  const doc = a.firestore().doc('appInfo/update')
  while (running) {
    const t = performance.now()
    await doc.get()
    longestMs = Math.max(longestMs, performance.now() - t)
    requests++
    await new Promise((r) => setTimeout(r, PAUSE_MS))
  }
  return { longestMs, requests }
}
