// The catalogue read: `course/find` of the client's store over 1,000 courses for a signed-in learner with
// 50 purchases, through a real server and the SDK (rules, redaction and the server clock included).
import { initializeApp, Timestamp, type App } from '@zivaruv/sdk'
import { count, median, ms, report } from './report.ts'
import { openServer } from './server.ts'

const COURSES = 1_000
const PURCHASES = 50
const RUNS = 30
/**
 * Runs 0 to 2 are driven like the others but kept out of the median, so one-off start-up work does
 * not weigh on it.
 */
const WARM_UP = 3
const GOAL_MS = 100
const BATCH = 200

/** The part of the client's store the benchmark drives. */
interface CatalogueStore {
  dispatch(type: 'course/find', limit?: number): Promise<unknown[]>
}

/**
 * The client's store, loaded at run time: the client is type-checked under its own (bundler) settings,
 * which this workspace's Node settings do not share.
 */
async function clientStore(app: App): Promise<CatalogueStore> {
  // The specifier is computed, so TypeScript cannot follow it and types both modules as `any`; the
  // cast names the only two exports relied on.
  const client = (path: string) => new URL(`../client/src/${path}`, import.meta.url).href
  const [{ createStore }, { backendOf }] = (await Promise.all([import(client('store/index.ts')), import(client('boot/backend.ts'))])) as [
    { createStore: (backend: unknown) => CatalogueStore },
    { backendOf: (app: App) => unknown },
  ]
  return createStore(backendOf(app))
}

/**
 * Five sections of six videos, 30 links from `video-0-0` to `video-4-5`. Every course carries this
 * same array, which gives each document some weight to read and send.
 */
const lessons = Array.from({ length: 5 }, (_, l) => ({
  lesson: `Section ${l + 1}`,
  videos: Array.from({ length: 6 }, (_, v) => ({ lesson: `Video ${v + 1}`, link: `video-${l}-${v}`, youtube: true })),
}))

export async function benchCatalogue(): Promise<void> {
  const server = await openServer('catalogue')
  let learner: App | null = null
  try {
    const db = server.admin.firestore()
    for (let start = 0; start < COURSES; start += BATCH) {
      const batch = db.batch()
      for (let i = start; i < Math.min(COURSES, start + BATCH); i++) {
        // The four-digit padding must match the `courseId` of the purchases below. The private
        // courses (40 multiples of 25) and the inactive ones (100 ending in 9) never overlap, and
        // 334 courses have no `enrollment` field at all.
        batch.set(db.doc(`courses/course${String(i).padStart(4, '0')}`), {
          title: `Course ${i}`,
          description: '<p>A course of the school.</p>',
          categoryId: `cat${i % 12}`,
          price: 10 + (i % 40),
          originalPrice: 60,
          duration: 365,
          private: i % 25 === 0,
          lessons,
          imageUrl: null,
          userId: 'teacher',
          createAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * 60_000),
          status: i % 10 === 9 ? 'inactive' : 'active',
          ...(i % 3 === 0 ? {} : { enrollment: (i * 37) % 500 }),
        })
      }
      await batch.commit()
    }

    learner = initializeApp({ baseUrl: server.url, persistence: 'memory' })
    const { user } = await learner.auth().createUserWithEmailAndPassword(`learner-${Date.now()}@bench.test`, 'bench-password')
    const now = Date.now()
    // A step of 19 keeps the purchases on distinct, existing courses: the last is 49 * 19 = 931,
    // below 1,000. Ten of the 50 ended 30 days ago; the others have 30 days left.
    const courses = Array.from({ length: PURCHASES }, (_, k) => ({
      courseId: `course${String(k * 19).padStart(4, '0')}`,
      // Every fifth purchase has ended.
      expired: Timestamp.fromMillis(now + (k % 5 === 0 ? -1 : 1) * 30 * 86_400_000),
      process: [{ index1: 0, index2: k % 6 }],
      ...(k % 2 === 0 ? { support: { click: false } } : {}),
    }))
    await db.doc(`profiles/${user!.uid}`).set({ role: 'client', displayName: 'Bench learner', courses, status: 2 })

    const store = await clientStore(learner)
    const times: number[] = []
    let entries = 0
    // The reads follow one another, so each time covers a single `course/find` with no other read
    // beside it.
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const started = performance.now()
      const answer = await store.dispatch('course/find')
      const took = performance.now() - started
      if (run >= WARM_UP) times.push(took)
      entries = answer.length
    }
    const mid = median(times)
    report({
      name: `Catalogue read (course/find, ${count(COURSES)} courses, learner with ${PURCHASES} purchases, ${count(entries)} entries)`,
      value: `median ${ms(mid)} over ${RUNS} runs`,
      goal: `< ${GOAL_MS} ms`,
      meets: mid < GOAL_MS,
    })
  } finally {
    // `learner` is still null when the seeding fails. The client is torn down before the server it
    // talks to.
    await learner?.delete()
    await server.close()
  }
}
