// A load process for the commit benchmark: its own SDK apps writing single documents, `inFlight` at a time,
// between the start and end times the parent sends. Run by commits.ts through child_process.fork.
// - service: one app with the service key writes new documents (no rules).
// - learners: one signed-in learner per writer updates the progress of his own purchase (`profiles/<uid>.courses`),
//   as the lesson player does, through the rules.
import { initializeApp, SdkError, Timestamp, type App, type DocumentReference } from '@zivaruv/sdk'

export type LoadMode = 'service' | 'learners'

export interface LoadConfig {
  url: string
  /** The service key: writes in service mode, sets up the learners' accounts and profiles in learner mode. */
  serviceKey: string
  mode: LoadMode
  inFlight: number
  /** Distinguishes this process's document ids and accounts from the others'. */
  name: string
}
export type ToLoad = { type: 'config'; config: LoadConfig } | { type: 'go'; startAt: number; endAt: number }
export type FromLoad =
  | { type: 'warm' }
  | { type: 'failed'; error: string }
  | { type: 'done'; written: number; failed: number; firstError: string | null; finishedAt: number }

const COURSE = 'benchCourse'
const PASSWORD = 'bench-password'
/** Progress lists grow to this many watched items, then start again. */
const PROGRESS_CYCLE = 30

const send = (msg: FromLoad) => process.send!(msg)
let config: LoadConfig | null = null
const apps: App[] = []
/** One writer each: its next write. */
let writers: ((n: number) => Promise<unknown>)[] = []

const describe = (err: unknown) => (err instanceof SdkError ? `${err.code}: ${err.message}` : String(err))

process.on('message', (msg: ToLoad) => {
  if (msg.type === 'config') {
    config = msg.config
    warmUp(config).then(
      () => send({ type: 'warm' }),
      (err) => send({ type: 'failed', error: describe(err) }),
    )
  } else if (msg.type === 'go' && config) {
    void run(config, msg.startAt, msg.endAt)
  }
})

async function warmUp(c: LoadConfig) {
  const admin = initializeApp({ baseUrl: c.url, serviceKey: c.serviceKey, persistence: 'memory' })
  apps.push(admin)
  if (c.mode === 'service') {
    const db = admin.firestore()
    writers = Array.from(
      { length: c.inFlight },
      (_, w) => (n: number) =>
        db.doc(`benchWrites/${c.name}w${w}n${n}`).set({ writer: w, n, at: Date.now(), note: 'ការសរសេរមួយ', tags: ['bench', 'single'] }),
    )
  } else {
    // One sign-up at a time: the server's password-hash queue refuses a burst from one address.
    writers = []
    for (let w = 0; w < c.inFlight; w++) writers.push(await learner(c, admin, `${c.name}w${w}`))
  }
  await Promise.all(
    writers.map(async (write) => {
      for (let n = 0; n < 4; n++) await write(-1 - n)
    }),
  )
}

/** A learner with one unexpired purchase, signed in on an app of his own; answers his progress write. */
async function learner(c: LoadConfig, admin: App, name: string): Promise<(n: number) => Promise<unknown>> {
  const app = initializeApp({ baseUrl: c.url, persistence: 'memory' })
  apps.push(app)
  const { user } = await app.auth().createUserWithEmailAndPassword(`${name}-${Date.now()}@bench.test`, PASSWORD)
  const purchase = { courseId: COURSE, expired: Timestamp.fromMillis(Date.now() + 30 * 86_400_000), support: { click: false } }
  await admin
    .firestore()
    .doc(`profiles/${user!.uid}`)
    .set({
      role: 'client',
      displayName: name,
      phoneNumber: '',
      status: 1,
      courses: [{ ...purchase, process: [] }],
    })
  const profile: DocumentReference = app.firestore().doc(`profiles/${user!.uid}`)
  return (n: number) => {
    const watched = Array.from({ length: ((n % PROGRESS_CYCLE) + PROGRESS_CYCLE) % PROGRESS_CYCLE }, (_, i) => ({ index1: i >> 2, index2: i & 3 }))
    return profile.update({ courses: [{ ...purchase, process: watched }] })
  }
}

async function run(c: LoadConfig, startAt: number, endAt: number) {
  let written = 0
  let failed = 0
  let firstError: string | null = null
  if (startAt > Date.now()) await new Promise((r) => setTimeout(r, startAt - Date.now()))
  await Promise.all(
    writers.map(async (write) => {
      for (let n = 0; Date.now() < endAt; n++) {
        try {
          await write(n)
          written++
        } catch (err) {
          failed++
          firstError ??= describe(err)
        }
      }
    }),
  )
  send({ type: 'done', written, failed, firstError, finishedAt: Date.now() })
  await Promise.all(apps.map((a) => a.delete()))
  process.disconnect()
}
