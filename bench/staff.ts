// The staff screens at a school's real size: a school of 10,000 and one of 100,000 learners (per 100,000: 2,000
// courses, 200,000 payments, 50,000 manual sales, 229,000 purchases, 50,000 trail entries), seeded into a data
// folder and served by a server in its own process. Each screen's reads are timed as a staff member meets them
// (the SDK and the client's own listing code of the checkout measured), beside their floor: the same documents
// read by primary key with hand-written SQL on the same file and parsed (and, for the functions, the records
// they answer from), plus the round trips of the smallest request that the screen needs one after another. Meanwhile another client reads a small document again and again: its longest wait is the
// longest the server's thread was held. The server's memory is taken at rest and after the section.
import { fork } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { DocStore } from '@zivaruv/server'
import { Timestamp as StoreTimestamp, type App, type DocumentSnapshot, type Firestore, type Query } from '@zivaruv/sdk'
import type { FromPing, ToPing } from './ping-load.ts'
import { Rng } from './random.ts'
import { count, median, ms, nextMessage, report, tempDir } from './report.ts'
import { forkServer, type ServerProcess } from './server-process.ts'

/**
 * Sizes of the schools to measure, as a comma-separated list. They should run from small to large:
 * `runStaff` takes the last as the one held to the goals and the first as the base for growth. A
 * single size prints no growth figures.
 */
const SCHOOLS = (process.env.BENCH_STAFF_LEARNERS ?? '10000,100000').split(',').map(Number)
/**
 * The least number of timed runs of an operation, and the number of timed repetitions of a floor.
 */
const RUNS = 5
/** Fast operations run until about this long is spent, up to MAX_RUNS times. */
const RUN_BUDGET_MS = 400
const MAX_RUNS = 40
/**
 * The goals below are applied at the largest school, except the growth limit, which compares the
 * largest with the smallest. An operation must stay under MAX_MS and also within MAX_FLOOR_RATIO
 * times its floor.
 */
const MAX_MS = 100
const MAX_FLOOR_RATIO = 5
const MAX_GROWTH = 1.5
const MAX_WAIT_MS = 50
const MAX_RSS_MB = 500
/**
 * Used both as the `limit` sent to the server and as the page size of the SQL floor, so the two
 * read the same amount. The page loop also stops at the first answer whose length differs from it.
 */
const USERS_PAGE = 1000
const DAY = 86_400_000
const THIS_CHECKOUT = fileURLToPath(new URL('..', import.meta.url))

const FAMILY = ['Sok', 'Chan', 'Kim', 'Heng', 'Ly', 'Seng', 'Chea', 'Keo', 'Meas', 'Nhem', 'Ouk', 'Pen', 'Phan', 'Prak', 'Sam']
const GIVEN = ['Dara', 'Davy', 'Dina', 'Sophea', 'Sokha', 'Bopha', 'Chenda', 'Kanha', 'Malis', 'Nary', 'Pisey', 'Thida', 'Vanna']
/**
 * Two digits that follow a leading 0. With six more digits they make a nine-digit number such as
 * 012345678. The third entry, '12', also goes into `lookupPhone`, so the order matters there.
 */
const OPERATORS = ['10', '11', '12', '15', '16', '17', '69', '70', '77', '78', '85', '86', '89', '92', '93', '96', '97', '98', '99']
const TITLES = ['ចូលប្រព័ន្ធ', 'បង្កើតវគ្គសិក្សា', 'កែវគ្គសិក្សា', 'បង្កើតគណនី', 'លក់វគ្គសិក្សា', 'អនុម័តការលក់', 'បដិសេធការលក់']

/** The code a staff screen runs, from the checkout measured. */
interface Checkout {
  /**
   * The type is this checkout's even when the module comes from another folder. The dynamic
   * imports are untyped, so a difference in an export's shape shows up at run time and not in type
   * checking.
   */
  sdk: typeof import('@zivaruv/sdk')
  searchClients(db: Firestore, text: string, member: number | null): Promise<unknown[]>
  salesOfRange(db: Firestore, viewer: { uid: string; role: string | null }, start: Date, end: Date, toTime: (d: Date) => unknown): Promise<unknown[]>
  paymentsOfRange(db: Firestore, start: unknown, end: unknown): Query
  paymentRows(db: Firestore, docs: readonly DocumentSnapshot[]): Promise<unknown[]>
}

/**
 * Imports by absolute file URL, so the modules of two checkouts load side by side in one process,
 * each with its own classes. If one of the four files does not exist in `dir`, the promise rejects
 * before any school is built.
 */
async function loadCheckout(dir: string): Promise<Checkout> {
  const from = async (path: string) => import(pathToFileURL(join(dir, path)).href)
  const sdk = await from('sdk/src/index.ts')
  const clients = await from('client/src/components/office/assignClients.ts')
  const review = await from('client/src/components/office/assignReview.ts')
  const online = await from('client/src/components/office/onlineTransactions.ts')
  return {
    sdk,
    searchClients: clients.searchClients,
    salesOfRange: review.salesOfRange,
    paymentsOfRange: online.paymentsOfRange,
    paymentRows: online.paymentRows,
  }
}

// ---- the school ----

interface School {
  learners: number
  teachers: number
  courses: number
  /** The span of the data ends now. */
  now: number
}

/**
 * Zero padding gives a fixed width, so ids sort as text in the order of their numbers: learner 42
 * is L00000042. The same function names the profile and the account, which is how an account row
 * leads to its profile.
 */
const learnerId = (i: number) => `L${String(i).padStart(8, '0')}`
const teacherId = (i: number) => `T${String(i).padStart(5, '0')}`
const courseId = (i: number) => `C${String(i).padStart(6, '0')}`
const RECEPTIONISTS = ['R1', 'R2', 'R3', 'R4', 'R5']
const REPORTERS = ['P1', 'P2', 'P3']

/** Writes the school into the data folder's document store and account table (the server is not running). */
export function seedSchool(dbFile: string, learners: number): School {
  // Seeding with the school's size makes the random draws repeat for every checkout measured at
  // that size. The timestamps still move, because they count back from the current time.
  const rng = new Rng(learners)
  // At least 50 teachers, so that a small school has enough of them for the payout runs: 10,000
  // learners would give 20 and are raised to 50, with 500 courses, while 100,000 give 200 teachers
  // and 2,000 courses.
  const teachers = Math.max(50, Math.round(learners / 500))
  const courses = teachers * 10
  const now = Date.now()
  // four years of a school
  const span = 1460 * DAY
  // Spreads n records evenly over the span, oldest first: record 0 lies at its start and record n
  // - 1 one step before `now`. A 30-day window therefore holds about 30/1460 of them, some 4,100
  // of 200,000 payments.
  const at = (i: number, n: number) => ({ $t: now - span + Math.floor((i * span) / n) })
  const store = DocStore.open(dbFile)
  try {
    const ts = (ms: number) => tsOf(ms)
    let batch: { op: 'set'; path: string; data: Record<string, unknown> }[] = []
    // Collects writes and commits them 2,000 at a time, which spares a commit per document.
    // Whatever is left below that number stays in memory until the last `flush()`.
    const put = (path: string, data: Record<string, unknown>) => {
      batch.push({ op: 'set', path, data })
      if (batch.length >= 2000) flush()
    }
    const flush = () => {
      if (batch.length) store.commit(batch as never)
      // Starts a new array instead of emptying the old one, so the array already handed to the
      // store is not changed afterwards.
      batch = []
    }
    // Member numbers of teachers continue after the learners', who hold 1 to `learners`, so a
    // lookup by number matches one profile.
    for (let k = 0; k < teachers; k++) {
      put(`profiles/${teacherId(k)}`, {
        displayName: `Teacher ${k}`,
        phoneNumber: `099${String(k).padStart(6, '0')}`,
        role: 'teacher',
        generatorId: learners + k + 1,
        status: 1,
        date: ts(now - span),
        courses: [],
      })
    }
    // The index decides the role: the first five ids are receptionists, the remaining three
    // reporters. These profiles carry no `generatorId`.
    for (const [i, id] of [...RECEPTIONISTS, ...REPORTERS].entries()) {
      put(`profiles/${id}`, {
        displayName: `Staff ${id}`,
        phoneNumber: `098${String(i).padStart(6, '0')}`,
        role: i < RECEPTIONISTS.length ? 'receptionist' : 'reporter',
        status: 1,
        date: ts(now - span),
        courses: [],
      })
    }
    // Deals the courses out in turn, so each teacher gets ten: teacher k owns k, k + teachers, k +
    // 2 * teachers and so on. `measureSchool` relies on this pattern when it picks ten courses for
    // its own teacher.
    for (let c = 0; c < courses; c++) {
      put(`courses/${courseId(c)}`, {
        title: `Course ${c}`,
        price: 9.99 + (c % 10),
        userId: teacherId(c % teachers),
        createAt: ts(now - span + c * 1000),
        status: 'active',
        private: false,
        imageUrl: '',
        duration: 30,
        categoryId: 'cat1',
      })
      // Shares its id with the course, which lets the floor find both documents from one course
      // id.
      put(`commissions/${courseId(c)}`, { teacherId: teacherId(c % teachers), commissions: 20, students: 0 })
    }
    for (let i = 0; i < learners; i++) {
      // 2.29 purchases a learner on average
      const held = Array.from({ length: 2 + (rng.chance(0.29) ? 1 : 0) }, () => ({
        courseId: courseId(rng.int(courses)),
        expired: ts(now + rng.int(365) * DAY),
        process: [],
        support: { click: false },
      }))
      // `date` uses the same formula as the `created` column of the account written further down,
      // so profiles and accounts have the same order in time.
      put(`profiles/${learnerId(i)}`, {
        displayName: `${rng.pick(FAMILY)} ${rng.pick(GIVEN)}`,
        phoneNumber: `0${rng.pick(OPERATORS)}${rng.digits(6)}`,
        email: `learner${i}@bench.test`,
        role: 'client',
        generatorId: i + 1,
        status: 1,
        date: ts(at(i, learners).$t),
        courses: held,
      })
    }
    // Two payments a learner, with the learner and the course drawn independently. A payment need
    // not match a course in that learner's profile.
    const payments = learners * 2
    for (let i = 0; i < payments; i++) {
      put(`aba/A${String(i).padStart(9, '0')}`, {
        tran_id: `DEZO${1_000_000_000_000 + i}`,
        status: 'completed',
        userId: learnerId(rng.int(learners)),
        courseId: courseId(rng.int(courses)),
        amount: 10,
        createAt: ts(at(i, payments).$t),
        payment_option: 'abapay_khqr',
        apv: '123456',
      })
    }
    const sales = learners / 2
    for (let i = 0; i < sales; i++) {
      // Four equally likely picks: a quarter of the sales keep a null status, half are approved
      // and a quarter rejected. Sales with a status also get an `approverId`; the others leave the
      // field out altogether.
      const status = rng.pick([null, 'approved', 'approved', 'rejected'])
      put(`assigns/S${String(i).padStart(8, '0')}`, {
        assignerId: rng.pick(RECEPTIONISTS),
        clientId: learnerId(rng.int(learners)),
        courses: rng.chance(0.3) ? [courseId(rng.int(courses)), courseId(rng.int(courses))] : [courseId(rng.int(courses))],
        date: ts(at(i, sales).$t),
        discount: 0,
        status,
        ...(status ? { approverId: rng.pick(REPORTERS) } : {}),
        support: true,
      })
    }
    const trail = learners / 2
    // The authors are the eight desk staff and all teachers, 208 people at 100,000 learners. This
    // bounds how many distinct profiles the trail screen can load for its 500 entries.
    const authors = [...RECEPTIONISTS, ...REPORTERS, ...Array.from({ length: teachers }, (_, k) => teacherId(k))]
    for (let i = 0; i < trail; i++) {
      put(`trackings/K${String(i).padStart(8, '0')}`, {
        title: rng.pick(TITLES),
        description: `entry ${i}`,
        userId: rng.pick(authors),
        date: ts(at(i, trail).$t),
      })
    }
    // One deleted account per hundred learners. The bin screen reads the whole collection without
    // a limit, so its work grows with the school: 100 documents at 10,000 learners and 1,000 at
    // 100,000.
    for (let i = 0; i < learners / 100; i++) {
      put(`trash/accounts/accounts/D${String(i).padStart(7, '0')}`, {
        uid: `D${i}`,
        displayName: `Gone ${i}`,
        email: `gone${i}@bench.test`,
        phoneNumber: `0${rng.digits(8)}`,
        deleteAt: ts(at(i, learners / 100).$t),
      })
    }
    for (let i = 0; i < learners / 100; i++) {
      put(`commissionTransactions/X${String(i).padStart(7, '0')}`, {
        teacherId: teacherId(i % teachers),
        createAt: ts(at(i, learners / 100).$t),
        total: 1,
        items: [],
      })
    }
    // The small document that `roundTripMs` reads to time the smallest request.
    put('appInfo/update', { ios: '2.0.1', android: '2.0.1', electron: '2.0.1', alert: false })
    // Commits the last partial batch. Without it up to 1,999 documents would be lost when the
    // store closes.
    flush()
  } finally {
    store.close()
  }
  // The learners' accounts go straight into the table over a second connection, opened once the
  // document store has let go of the file. The table must exist already, which is why a server is
  // started once before the seeding.
  const db = new Database(dbFile)
  try {
    // The floor pages the accounts in creation order (the server's own index, where it keeps one).
    db.exec('create index if not exists auth_accounts_created on auth_accounts (created, uid)')
    const insert = db.prepare(
      'insert into auth_accounts (uid, email, password_hash, display_name, created, valid_after) values (?, ?, null, null, ?, 0)',
    )
    // One transaction for all rows, since SQLite would otherwise commit each insert on its own,
    // far slower for 100,000 of them. `transaction` returns a function, so the trailing call is
    // what runs it.
    db.transaction(() => {
      for (let i = 0; i < learners; i++) insert.run(learnerId(i), `learner${i}@bench.test`, now - span + Math.floor((i * span) / learners))
    })()
  } finally {
    db.close()
  }
  return { learners, teachers, courses, now }
}

/** A timestamp as this checkout's document store takes it (the seeding writes with this checkout's store). */
const tsOf = (ms: number) => StoreTimestamp.fromMillis(ms)

// ---- floors: the same documents by primary key, hand-written SQL ----

class Floor {
  private readonly db: Database.Database
  private readonly doc: Database.Statement<[string, string], { data: string }>
  /**
   * Looks up a stored number per course instead of counting profiles, so its cost does not grow
   * with the number of learners.
   */
  private readonly count: Database.Statement<[string], { n: number }>
  private readonly accountsPage: Database.Statement<
    [number, string, number],
    { uid: string; email: string; display_name: string | null; created: number }
  >
  private readonly accountFirst: Database.Statement<[number], { uid: string; email: string; display_name: string | null; created: number }>
  private readonly byEmail: Database.Statement<[string], { uid: string }>

  /**
   * Read-only, because the server has the same file open while the floors are taken. Statements
   * are prepared once here, which keeps the compiling of SQL out of the timings; preparing fails
   * if one of the tables does not exist.
   */
  constructor(file: string) {
    this.db = new Database(file, { readonly: true })
    this.doc = this.db.prepare('SELECT data FROM ds_docs WHERE coll = ? AND id = ?')
    this.count = this.db.prepare("SELECT n FROM ds_counts WHERE name = 'profiles:courses[].courseId' AND coll = 'profiles' AND key = ?")
    this.accountFirst = this.db.prepare('SELECT uid, email, display_name, created FROM auth_accounts ORDER BY created, uid LIMIT ?')
    // Compares the pair (created, uid) with the last row of the page before. Accounts created in
    // the same millisecond are then neither skipped nor repeated, and the index on both columns
    // lets SQLite start at the right place without walking over earlier rows.
    this.accountsPage = this.db.prepare(
      'SELECT uid, email, display_name, created FROM auth_accounts WHERE (created, uid) > (?, ?) ORDER BY created, uid LIMIT ?',
    )
    this.byEmail = this.db.prepare('SELECT uid FROM auth_accounts WHERE email = ?')
  }

  /** Reads and parses each document. */
  docs(paths: Iterable<string>): void {
    for (const path of paths) {
      // Splits at the last slash, since a collection path may contain slashes itself:
      // `trash/accounts/accounts/D0000001` gives the collection `trash/accounts/accounts` and the
      // id `D0000001`. A path with no row costs its lookup and is then passed over.
      const cut = path.lastIndexOf('/')
      const row = this.doc.get(path.slice(0, cut), path.slice(cut + 1))
      if (row) JSON.parse(row.data)
    }
  }

  counts(courseIds: readonly string[]): void {
    for (const id of courseIds) this.count.get(id)
  }

  /** One page of the account list with each account's profile. */
  accounts(limit: number, after?: { created: number; uid: string }): { created: number; uid: string } | undefined {
    const rows = after ? this.accountsPage.all(after.created, after.uid, limit) : this.accountFirst.all(limit)
    this.docs(rows.map((r) => `profiles/${r.uid}`))
    // The last row is the cursor for the next call. An empty page gives undefined, which ends the
    // loop that walks through all accounts.
    return rows[rows.length - 1]
  }

  email(address: string): void {
    this.byEmail.get(address)
  }

  close(): void {
    this.db.close()
  }
}

/** Milliseconds of a synchronous floor: the median of a few runs. */
function floorMs(fn: () => void): number {
  // An untimed first run fills the caches, so the median describes repeated reads, as the
  // operation's own timings do after their warm-up.
  fn()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    fn()
    times.push(performance.now() - t)
  }
  return median(times)
}

/** The paths of the documents the SDK received while `fn` ran. */
async function pathsRead(fn: () => Promise<unknown>): Promise<Set<string>> {
  // Replaces the process-wide `fetch` while `fn` runs, so calls must not overlap: a second one
  // would save the first one's wrapper as the original, and other requests made meanwhile would be
  // recorded too.
  const original = globalThis.fetch
  const paths = new Set<string>()
  globalThis.fetch = async (input, init) => {
    const res = await original(input, init)
    if (/\/v1\/db\/(get|query)$/.test(String(input))) {
      // Reads a clone, because a response body can be consumed once and the SDK still needs it.
      // Documents reported as not existing are left out, and the set keeps a path once even if
      // several requests return it.
      const body = (await res.clone().json()) as { docs?: { path?: string; exists?: boolean }[] }
      for (const d of body.docs ?? []) if (d.exists && d.path) paths.add(d.path)
    }
    return res
  }
  try {
    await fn()
  } finally {
    // Restored even when `fn` fails; otherwise later requests would keep passing through the
    // recorder.
    globalThis.fetch = original
  }
  return paths
}

// ---- the operations ----

interface Operation {
  /**
   * Also the key of the results, by which `runStaff` pairs the same operation across schools. It
   * must be unique and must not contain the school's size.
   */
  name: string
  /** Held to the goals (else printed for comparison, its concurrent wait judged all the same). */
  judged?: boolean
  /** The screen shows a fixed amount, whatever the school's size. */
  fixed: boolean
  /** One run; `n` numbers the runs (a payout pays another teacher each time). */
  run(n: number): Promise<unknown>
  /** At most this many runs (a payout pays another teacher each time); fast operations run more, to steady them. */
  maxRuns?: number
  /** The request round trips one run needs one after another, at the least. */
  rounds: number
  /** The floor of the reads in milliseconds, on the documents and records one run reads. */
  floor(): Promise<number>
}

/**
 * The result of one operation at one school. `sql` and `rounds` stay apart here, and `runStaff`
 * joins them into the floor with that school's measured round trip.
 */
interface Measured {
  judged: boolean
  fixed: boolean
  ms: number
  /** The reads' floor in hand-written SQL, and the request round trips at the least. */
  sql: number
  rounds: number
  waitMs: number
}

/**
 * One teacher's part of the `commissionFigures` answer to `{ teachers: true }`. The payout sends
 * its total and items back to the server.
 */
type Entry = {
  teacherId: string
  total: number
  items: { id: string; price: number; commissions: number; count: number; paid: number; commissionWithdrawal: number }[]
}

/**
 * Builds the operations for one school. They run in list order against the same data, so the two
 * `commissionFigures` operations come before the payouts, which write. The list of teachers still
 * to be paid lives in this closure and is shared by the payout's runs.
 */
function operations(code: Checkout, staff: { admin: App; teacher: App; adminUid: string }, school: School, floor: Floor): Operation[] {
  const db: Firestore = staff.admin.firestore()
  // Taken from the measured checkout's SDK, not from the import at the top: its queries should get
  // timestamps of their own class.
  const { Timestamp } = code.sdk
  // Runs the operation once to learn which documents it receives, then times just the reading of
  // those documents by key. The network run itself is not part of the floor.
  const byPaths = (run: () => Promise<unknown>) => async () => {
    const paths = await pathsRead(run)
    return floorMs(() => floor.docs(paths))
  }
  // The last 30 days of the data.
  const monthStart = new Date(school.now - 30 * DAY)
  const monthEnd = new Date(school.now)
  const figures = (app: App, data: object) =>
    app
      .functions()
      .httpsCallable<object, unknown>('commissionFigures')(data)
      .then((r) => r.data)
  // For each course its commission, the course itself and one stored count: ten courses make
  // twenty document reads and ten count lookups.
  const ownFloor = (courses: { id: string }[]) => {
    const ids = courses.map((c) => c.id)
    floor.docs(ids.flatMap((id) => [`commissions/${id}`, `courses/${id}`]))
    floor.counts(ids)
  }
  let payable: Entry[] = []
  // Gives 012000000, a number in the seeded format. The phone numbers are random, so the query may
  // well match nobody; it is timed either way.
  const lookupPhone = `0${OPERATORS[2]}000000`
  return [
    {
      name: 'user list (the 500 newest profiles)',
      rounds: 1,
      fixed: true,
      run: () => db.collection('profiles').orderBy('date', 'desc').limit(500).get(),
      floor: byPaths(() => db.collection('profiles').orderBy('date', 'desc').limit(500).get()),
    },
    {
      name: 'user lookup (member number, phone, e-mail)',
      rounds: 3,
      fixed: true,
      run: async () => {
        await db
          .collection('profiles')
          .where('generatorId', '==', Math.floor(school.learners / 2))
          .get()
        await db.collection('profiles').where('phoneNumber', '==', lookupPhone).get()
        await staff.admin.functions().request('profile', { query: { email: `learner${Math.floor(school.learners / 3)}@bench.test` } })
      },
      // Records just the two queries, since `pathsRead` sees nothing but database requests. The
      // e-mail lookup goes through another endpoint and is added to the floor by hand.
      floor: async () => {
        const paths = await pathsRead(async () => {
          await db
            .collection('profiles')
            .where('generatorId', '==', Math.floor(school.learners / 2))
            .get()
          await db.collection('profiles').where('phoneNumber', '==', lookupPhone).get()
        })
        return floorMs(() => {
          floor.docs(paths)
          floor.email(`learner${Math.floor(school.learners / 3)}@bench.test`)
        })
      },
    },
    {
      name: 'sale desk search for "012"',
      rounds: 1,
      fixed: true,
      run: () => code.searchClients(db, '012', 12),
      floor: byPaths(() => code.searchClients(db, '012', 12)),
    },
    {
      name: 'sale review of one month',
      rounds: 2,
      fixed: false,
      run: () => code.salesOfRange(db, { uid: staff.adminUid, role: 'admin' }, monthStart, monthEnd, (d) => Timestamp.fromDate(d)),
      floor: byPaths(() => code.salesOfRange(db, { uid: staff.adminUid, role: 'admin' }, monthStart, monthEnd, (d) => Timestamp.fromDate(d))),
    },
    {
      name: 'online transactions of one month',
      rounds: 2,
      fixed: false,
      // The payments come first and their rows are built from them, so the second step cannot
      // start before the first has answered: two rounds.
      run: async () => {
        const snap = await code.paymentsOfRange(db, Timestamp.fromDate(monthStart), Timestamp.fromDate(monthEnd)).get()
        return code.paymentRows(db, snap.docs as DocumentSnapshot[])
      },
      floor: byPaths(async () => {
        const snap = await code.paymentsOfRange(db, Timestamp.fromDate(monthStart), Timestamp.fromDate(monthEnd)).get()
        return code.paymentRows(db, snap.docs as DocumentSnapshot[])
      }),
    },
    {
      name: "commissionFigures, a teacher's dashboard",
      rounds: 1,
      fixed: true,
      run: () => figures(staff.teacher, {}),
      floor: async () => {
        // Asks for the figures once to learn the teacher's course ids, outside the timing, and
        // then times the records behind them.
        const own = (await figures(staff.teacher, {})) as { courses: { id: string }[] }
        return floorMs(() => ownFloor(own.courses))
      },
    },
    {
      name: "commissionFigures, the administrator's dividend page",
      rounds: 1,
      fixed: false,
      run: () => figures(staff.admin, { teachers: true }),
      floor: async () => {
        const all = (await figures(staff.admin, { teachers: true })) as { teachers: Entry[] }
        return floorMs(() => {
          floor.docs(all.teachers.map((t) => `profiles/${t.teacherId}`))
          for (const t of all.teachers) ownFloor(t.items)
        })
      },
    },
    {
      name: 'payout of one teacher',
      maxRuns: 20,
      rounds: 1,
      fixed: true,
      // The warm-up, run 0, loads the list of teachers with something to pay, so that the timed
      // runs contain just the payout. If the list ran empty, the run that reloads it would include
      // that request in its time.
      run: async (n) => {
        if (n === 0 || payable.length === 0) {
          const all = (await figures(staff.admin, { teachers: true })) as { teachers: Entry[] }
          payable = all.teachers.filter((t) => t.total > 0)
        }
        // Takes the teacher off the list, so none is paid twice from the same figures. With the
        // warm-up, 20 timed runs use up 21 teachers.
        const entry = payable.shift()
        if (!entry) throw new Error('no teacher is left to pay')
        const items = entry.items.map(({ id, price, commissions, count, paid, commissionWithdrawal }) => ({
          id,
          price,
          commissions,
          count,
          paid,
          commissionWithdrawal,
        }))
        return staff.admin.functions().httpsCallable('payout')({ teacherId: entry.teacherId, total: entry.total, items })
      },
      // Measured after the payouts, so it asks for fresh figures and takes the first teacher who
      // has items, whether or not anything is still owed.
      floor: async () => {
        const all = (await figures(staff.admin, { teachers: true })) as { teachers: Entry[] }
        const one = all.teachers.find((t) => t.items.length > 0)
        return floorMs(() => ownFloor(one?.items ?? []))
      },
    },
    {
      name: `Email Mode, one page of ${count(USERS_PAGE)} accounts`,
      rounds: 1,
      fixed: true,
      // Odd runs read the page after the middle learner and even runs the first page, so the
      // median covers a page deep in the list as well as its start.
      run: (n) =>
        staff.admin.functions().request<unknown[]>('users', {
          query: n % 2 ? { limit: USERS_PAGE, after: learnerId(Math.floor(school.learners / 2)) } : { limit: USERS_PAGE },
        }),
      floor: async () => floorMs(() => floor.accounts(USERS_PAGE)),
    },
    {
      name: 'Email Mode, every account page after page',
      // the whole school: a page's worth is held to the goals
      judged: false,
      rounds: Math.floor((school.learners + 2) / USERS_PAGE) + 1,
      fixed: false,
      // The two staff accounts made for the benchmark come on top of the learners: 10,002 accounts
      // give ten full pages and one of two rows, which is the eleven rounds counted above.
      run: async () => {
        const rows: unknown[] = []
        for (let after: string | undefined; ;) {
          const page = await staff.admin.functions().request<{ uid: string }[]>('users', { query: { limit: USERS_PAGE, after } })
          rows.push(...page)
          // A server that does not page answers every account at once.
          if (page.length !== USERS_PAGE) break
          after = page[page.length - 1].uid
        }
        return rows
      },
      floor: async () =>
        floorMs(() => {
          // Goes on until a page is empty, so 10,002 accounts take twelve queries: ten full pages,
          // one of two rows and an empty one.
          for (let last = floor.accounts(USERS_PAGE); last;) last = floor.accounts(USERS_PAGE, last)
        }),
    },
    {
      name: 'the bin of deleted accounts',
      rounds: 1,
      fixed: false,
      run: () => db.collection('trash/accounts/accounts').orderBy('deleteAt', 'desc').get(),
      floor: byPaths(() => db.collection('trash/accounts/accounts').orderBy('deleteAt', 'desc').get()),
    },
    {
      name: 'the trail (500 newest entries with their authors)',
      rounds: 2,
      fixed: true,
      run: () => trail(db),
      floor: byPaths(() => trail(db)),
    },
  ]
}

/** The trail's listing: the newest 500 entries, each author's profile read once. */
async function trail(db: Firestore) {
  const snap = await db.collection('trackings').orderBy('date', 'desc').limit(500).get()
  // An author with many entries is fetched once, and entries whose `userId` is not a string are
  // skipped. The profile reads start together, so they count as a single round after the query.
  const authors = [...new Set(snap.docs.map((d) => d.get('userId')).filter((u): u is string => typeof u === 'string'))]
  await Promise.all(authors.map((uid) => db.doc(`profiles/${uid}`).get()))
}

// ---- the run ----

async function staffMember(code: Checkout, server: ServerProcess, role: string, courses: string[] = []): Promise<{ app: App; uid: string }> {
  // Signs up through the public route first, because the profile's path needs the new uid; a
  // separate service-key app then writes the role. That app is deleted here, while the returned
  // one stays open and is the caller's to delete.
  const app = code.sdk.initializeApp({ baseUrl: server.url, persistence: 'memory' })
  const { user } = await app.auth().createUserWithEmailAndPassword(`${role}-${Date.now()}@bench.test`, 'bench-password')
  const admin = code.sdk.initializeApp({ baseUrl: server.url, serviceKey: server.serviceKey, persistence: 'memory' })
  try {
    const db = admin.firestore()
    await db
      .doc(`profiles/${user!.uid}`)
      .set({ role, displayName: `Bench ${role}`, phoneNumber: '', status: 1, date: code.sdk.Timestamp.now(), courses: [] })
    // A teacher of his own courses, each commissioned.
    for (const id of courses) await db.doc(`courses/${id}`).update({ userId: user!.uid })
    for (const id of courses) await db.doc(`commissions/${id}`).set({ teacherId: user!.uid, commissions: 20, students: 0 })
  } finally {
    await admin.delete()
  }
  return { app, uid: user!.uid }
}

/** The round trip of the smallest request: a read of one small document. */
async function roundTripMs(app: App): Promise<number> {
  const doc = app.firestore().doc('appInfo/update')
  const times: number[] = []
  for (let i = 0; i < 30; i++) {
    const t = performance.now()
    await doc.get()
    times.push(performance.now() - t)
  }
  // Drops the first ten reads as warm-up and takes the median of the other twenty, which by
  // nearest rank is the tenth smallest.
  return median(times.slice(10))
}

/**
 * Takes one school from an empty folder to its results. The order matters: tables, seed, server,
 * accounts, memory at rest, then the operations, then memory again. Both memory values are in
 * bytes.
 */
async function measureSchool(
  code: Checkout,
  checkout: string,
  learners: number,
  label: string,
): Promise<{ figures: Map<string, Measured>; rest: number; after: number; roundTrip: number }> {
  const tmp = tempDir(`staff-${learners}`)
  const pinger = fork(fileURLToPath(new URL('./ping-load.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] })
  let server: ServerProcess | null = null
  let roundTrip = 0
  const apps: App[] = []
  try {
    // A first start makes the server's tables; the school is then written while no server runs.
    const setup = await forkServer({ dataDir: tmp.dir, checkout })
    // Resolves when the server process has exited, so the seeding has the database file to itself.
    await setup.close()
    const seeded = performance.now()
    const dbFile = join(tmp.dir, 'school.sqlite')
    const school = seedSchool(dbFile, learners)
    process.stderr.write(`  ${label}seeded a school of ${count(learners)} learners in ${((performance.now() - seeded) / 1000).toFixed(1)} s\n`)
    server = await forkServer({ dataDir: tmp.dir, checkout })
    const admin = await staffMember(code, server, 'admin')
    // Courses 0, teachers, 2 * teachers and so on are the ten that the seed gave to teacher 0. The
    // new account takes them over, so its dashboard has as many courses as a seeded teacher's.
    const teacher = await staffMember(
      code,
      server,
      'teacher',
      Array.from({ length: 10 }, (_, i) => courseId(i * school.teachers)),
    )
    apps.push(admin.app, teacher.app)
    // Taken before the first measured read, so that the later value shows what the section added.
    const rest = (await server.memory()).rss
    roundTrip = await roundTripMs(admin.app)
    pinger.send({ type: 'config', url: server.url, serviceKey: server.serviceKey } satisfies ToPing)
    // Waits until the ping process is ready, so that no operation is measured before the
    // concurrent reads can begin.
    await nextMessage<FromPing>(pinger, 'ready')
    const floor = new Floor(dbFile)
    const figures = new Map<string, Measured>()
    try {
      for (const op of operations(code, { admin: admin.app, teacher: teacher.app, adminUid: admin.uid }, school, floor)) {
        const warm = performance.now()
        await op.run(0) // warm-up
        // The warm-up's time sets the number of runs: 50 ms gives 8, 3 ms would give 134 and is
        // cut to 40, and 900 ms would give 1 and is raised to 5. An operation's own `maxRuns`
        // replaces the upper limit.
        const runs = Math.min(op.maxRuns ?? MAX_RUNS, Math.max(RUNS, Math.ceil(RUN_BUDGET_MS / (performance.now() - warm))))
        pinger.send({ type: 'start' } satisfies ToPing)
        const times: number[] = []
        for (let n = 1; n <= runs; n++) {
          const t = performance.now()
          await op.run(n)
          times.push(performance.now() - t)
        }
        // Stops the concurrent reads before `op.floor()` is called, so the floor's own requests
        // and synchronous SQL do not enter the longest wait.
        pinger.send({ type: 'stop' } satisfies ToPing)
        const { longestMs } = (await nextMessage<FromPing>(pinger, 'stopped')) as Extract<FromPing, { type: 'stopped' }>
        figures.set(op.name, {
          judged: op.judged ?? true,
          fixed: op.fixed,
          ms: median(times),
          sql: await op.floor(),
          rounds: op.rounds,
          waitMs: longestMs,
        })
      }
    } finally {
      floor.close()
    }
    const after = (await server.memory()).rss
    return { figures, rest, after, roundTrip }
  } finally {
    // Apps first, then the ping process, then the server, and the folder last, since the server
    // has its database open in it until it exits. A server given a data folder does not delete it
    // itself.
    await Promise.all(apps.map((a) => a.delete()))
    if (pinger.connected) pinger.disconnect()
    await server?.close()
    tmp.remove()
  }
}

export async function runStaff(): Promise<void> {
  const baseline = process.env.BENCH_BASELINE
  // The baseline goes first, with a label that marks its figures. `Boolean(label)` later turns
  // that label into the flag that keeps them out of the count of missed goals.
  const checkouts = [...(baseline ? [{ dir: baseline, label: 'before: ' }] : []), { dir: THIS_CHECKOUT, label: '' }]
  for (const { dir, label } of checkouts) {
    const code = await loadCheckout(dir)
    const results: { learners: number; figures: Map<string, Measured>; rest: number; after: number; roundTrip: number }[] = []
    for (const learners of SCHOOLS) results.push({ learners, ...(await measureSchool(code, dir, learners, label)) })
    const largest = results[results.length - 1]
    const smallest = results[0]
    const ops = [...largest.figures.keys()]
    for (const r of results) {
      // Smaller schools are printed for comparison and always count as met.
      const goals = r === largest
      const scope = `at ${count(r.learners)} learners`
      for (const name of ops) {
        const f = r.figures.get(name)!
        // For example, 6 ms of SQL and two round trips of 1.5 ms make a floor of 9 ms. An
        // operation of 27 ms is then 3.0x its floor and meets both goals; above 45 ms it would
        // miss the ratio although it is under 100 ms.
        const floor = f.sql + f.rounds * r.roundTrip
        const ratio = f.ms / floor
        const fast = f.ms < MAX_MS && ratio <= MAX_FLOOR_RATIO
        const judged = goals && f.judged
        report({
          name: `${label}staff: ${name} ${scope}`,
          value: `${ms(f.ms)}, ${ratio.toFixed(1)}x its floor (${ms(floor)}: SQL ${ms(f.sql)} + ${count(f.rounds)} round trip${f.rounds === 1 ? '' : 's'} of ${ms(r.roundTrip)})`,
          goal: judged ? `< ${MAX_MS} ms and <= ${MAX_FLOOR_RATIO}x its floor` : 'for comparison',
          meets: judged ? fast : true,
          baseline: Boolean(label),
        })
        // Judged at the largest school even for operations with `judged: false`, since a long hold
        // of the server's thread delays other people whatever caused it.
        report({
          name: `${label}staff: longest wait of a concurrent request during ${name} ${scope}`,
          value: ms(f.waitMs),
          goal: goals ? `< ${MAX_WAIT_MS} ms` : 'for comparison',
          meets: goals ? f.waitMs < MAX_WAIT_MS : true,
          baseline: Boolean(label),
        })
      }
    }
    if (results.length > 1) {
      for (const name of ops) {
        const op = { big: largest.figures.get(name)!, small: smallest.figures.get(name)! }
        // A median of 20 ms at the smallest school and 28 ms at the largest is 1.40x, within the
        // limit; 32 ms would be 1.60x and miss it. Operations that show more at a larger school
        // are printed without a goal.
        const growth = op.big.ms / op.small.ms
        const fixed = op.big.fixed
        report({
          name: `${label}staff: ${name}, growth from ${count(smallest.learners)} to ${count(largest.learners)} learners`,
          value: `${growth.toFixed(2)}x`,
          goal: fixed ? `<= ${MAX_GROWTH}x (the screen shows a fixed amount)` : 'for comparison (the screen shows more for a larger school)',
          meets: fixed ? growth <= MAX_GROWTH : true,
          baseline: Boolean(label),
        })
      }
    }
    for (const r of results) {
      const big = r === largest
      for (const [when, rss] of [
        ['at rest', r.rest],
        ['after the staff section', r.after],
      ] as const) {
        // Bytes to units of 1024 * 1024. The goal is checked on the exact value, while the printed
        // one is rounded.
        const mb = rss / 1024 / 1024
        report({
          name: `${label}staff: server memory ${when} at ${count(r.learners)} learners`,
          value: `${Math.round(mb)} MB resident`,
          goal: big ? `< ${MAX_RSS_MB} MB` : 'for comparison',
          meets: big ? mb < MAX_RSS_MB : true,
          baseline: Boolean(label),
        })
      }
    }
  }
}
