// A load process for the commit benchmark: its own SDK app writing single documents, `inFlight` at a time,
// between the start and end times the parent sends. Run by commits.ts through child_process.fork.
import { initializeApp, SdkError } from '@zivaruv/sdk'

export interface LoadConfig {
  url: string
  serviceKey: string
  inFlight: number
  /** Distinguishes this process's document ids from the others'. */
  name: string
}
export type ToLoad = { type: 'config'; config: LoadConfig } | { type: 'go'; startAt: number; endAt: number }
export type FromLoad =
  | { type: 'warm' }
  | { type: 'done'; written: number; failed: number; firstError: string | null; finishedAt: number }

const send = (msg: FromLoad) => process.send!(msg)
let config: LoadConfig | null = null

process.on('message', (msg: ToLoad) => {
  if (msg.type === 'config') {
    config = msg.config
    void warmUp(config)
  } else if (msg.type === 'go' && config) {
    void run(config, msg.startAt, msg.endAt)
  }
})

let app: ReturnType<typeof initializeApp> | null = null

async function warmUp(c: LoadConfig) {
  app = initializeApp({ baseUrl: c.url, serviceKey: c.serviceKey, persistence: 'memory' })
  const db = app.firestore()
  await Promise.all(Array.from({ length: c.inFlight * 4 }, (_, i) => db.doc(`benchWarmup/${c.name}-${i}`).set({ i })))
  send({ type: 'warm' })
}

async function run(c: LoadConfig, startAt: number, endAt: number) {
  const db = app!.firestore()
  let written = 0
  let failed = 0
  let firstError: string | null = null
  if (startAt > Date.now()) await new Promise((r) => setTimeout(r, startAt - Date.now()))
  const writer = async (w: number) => {
    for (let n = 0; Date.now() < endAt; n++) {
      try {
        await db.doc(`benchWrites/${c.name}w${w}n${n}`).set({ writer: w, n, at: Date.now(), note: 'ការសរសេរមួយ', tags: ['bench', 'single'] })
        written++
      } catch (err) {
        failed++
        firstError ??= err instanceof SdkError ? `${err.code}: ${err.message}` : String(err)
      }
    }
  }
  await Promise.all(Array.from({ length: c.inFlight }, (_, w) => writer(w)))
  send({ type: 'done', written, failed, firstError, finishedAt: Date.now() })
  await app!.delete()
  process.disconnect()
}
