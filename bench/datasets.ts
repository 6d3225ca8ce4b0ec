// The generated collections and, for each, the query shapes the school runs on it, written twice: as a
// document-store query and as hand-written SQL on a plain table of the same data.
import { Timestamp, type DocumentData } from '@zivaruv/sdk'
import type { DocStore } from '@zivaruv/server'
import { Rng } from './random.ts'

/**
 * Taken from the store's own signature, so a change to its query type shows up here as a type
 * error in the shapes.
 */
export type Query = Parameters<DocStore['query']>[0]
type Op = Query['where'][number]['op']
export type SqlValue = string | number | null

/** Documents per collection. */
export const DOCS = Number(process.env.BENCH_DOCS ?? 100_000)

/**
 * `path` is the full document path, collection and id together; the id is its last segment.
 */
export interface Made {
  path: string
  data: DocumentData
}

/**
 * The two forms must ask for the same rows in the same order, or their times cannot be compared.
 * Where `query` names no order, the SQL spells one out: by `id`, or by the field of the range or
 * inequality and then `id`.
 */
export interface Shape {
  name: string
  query: Query
  /** The same query on the plain table; `SELECT *`, the full document in column `doc`. */
  sql: string
  /**
   * Values for the `?` marks, in the order they appear. Times are passed as milliseconds, where
   * the document query takes a `Timestamp`.
   */
  params: SqlValue[]
}

export interface Dataset {
  /** Collection path, or its pattern for per-user collections. */
  name: string
  /** The plain table (id, the columns, doc). */
  table: string
  /**
   * Each name is a field of the document's data, or one supplied by `pathColumns`. `INTEGER` also
   * holds times in milliseconds and booleans as 0 or 1, which the SQL of the shapes relies on.
   */
  columns: Record<string, 'TEXT' | 'INTEGER'>
  /** Column lists of the plain table's indexes: the natural index of each query. */
  indexes: string[][]
  /**
   * `i` sets what runs in sequence, such as times and member numbers; `rng` supplies ids and
   * everything that varies.
   */
  make(i: number, rng: Rng): Made
  /** Column values taken from the path rather than the data (e.g. the owner of a per-user collection). */
  pathColumns?(path: string): Record<string, SqlValue>
  /** The shapes, with probe values taken from the generated documents. */
  shapes(docs: readonly Made[]): Shape[]
}

// ---- time: documents spread evenly over two years, each at its own millisecond ----

const DAY = 86_400_000
/**
 * Day 0 of the data. A fixed date rather than the clock keeps the day numbers used by the shapes
 * on the same documents in every run.
 */
const T0 = Date.UTC(2023, 0, 1)
const SPAN = 730 * DAY
/**
 * With 100,000 documents the step is 630,720 ms, about ten and a half minutes, so a day holds
 * about 137 documents. Rounding down keeps the times whole milliseconds and the last document
 * earlier than `NOW`.
 */
const STEP = Math.floor(SPAN / DOCS)
/** The i-th instant of the span (documents get random ids, so time order is unrelated to id order). */
const at = (i: number) => Timestamp.fromMillis(T0 + i * STEP)
/** Start and end (inclusive) of two consecutive days, as the staff date pickers send them. */
const twoDays = (day: number) => [T0 + day * DAY, T0 + (day + 2) * DAY - 1] as const
/**
 * Turns a bound or expiry computed as a number into the type the documents store; the plain SQL
 * takes the number itself.
 */
const millis = (t: number) => Timestamp.fromMillis(t)
/** "Now" for these data: the end of the span. */
const NOW = T0 + SPAN

/**
 * Builds a query from short tuples. `orderBy` and `limit` are left off the object when not given,
 * rather than set to undefined. The cast to `never` lets any probe value through the type check,
 * so a wrong value type is not caught here.
 */
function q(collection: string, where: [string, Op, unknown][], orderBy?: [string, 'asc' | 'desc'], limit?: number): Query {
  const query: Query = { collection, where: where.map(([field, op, value]) => ({ field, op, value: value as never })) }
  if (orderBy) query.orderBy = { field: orderBy[0], direction: orderBy[1] }
  if (limit !== undefined) query.limit = limit
  return query
}

/** The data of the probe document, for picking values that exist. */
const probe = (docs: readonly Made[], i: number) => docs[i % docs.length].data

// ---- shared vocabularies ----

const FAMILY = [
  'Sok',
  'Chan',
  'Kim',
  'Heng',
  'Ly',
  'Seng',
  'Chea',
  'Keo',
  'Meas',
  'Nhem',
  'Ouk',
  'Pen',
  'Phan',
  'Prak',
  'Sam',
  'Sao',
  'Sun',
  'Tep',
  'Touch',
  'Vann',
  'Yim',
  'Hun',
  'Long',
  'Mao',
  'Noun',
  'Pich',
  'Ros',
  'Sin',
  'Tan',
  'Khieu',
]
/**
 * 30 family names and 40 given names make 1,200 full names, so at 100,000 profiles each is shared
 * by about 83. Dara, Davy and Dararith are what the prefix search for "Sok Da" finds.
 */
const GIVEN = [
  'Dara',
  'Davy',
  'Dina',
  'Sophea',
  'Sokha',
  'Bopha',
  'Chenda',
  'Kanha',
  'Leakena',
  'Malis',
  'Nary',
  'Pisey',
  'Rachana',
  'Sreymom',
  'Thida',
  'Vanna',
  'Bunthoeun',
  'Chamroeun',
  'Kosal',
  'Makara',
  'Narith',
  'Piseth',
  'Rithy',
  'Samnang',
  'Sovann',
  'Vibol',
  'Visal',
  'Pheakdey',
  'Rotha',
  'Sambath',
  'Vuthy',
  'Kimsan',
  'Sothea',
  'Ratanak',
  'Chhay',
  'Bora',
  'Dararith',
  'Rasmey',
  'Sopheap',
  'Veasna',
]
/**
 * The two digits after the leading 0 of a phone number; six more follow, nine in all. The prefix
 * search for "01234" needs "12" in this list, and then matches about one number in 1,900.
 */
const OPERATORS = ['10', '11', '12', '15', '16', '17', '69', '70', '77', '78', '85', '86', '89', '92', '93', '96', '97', '98', '99']
/**
 * Each title falls on about one tracking in 29. A tracking shape picks its title by position, so
 * reordering the list changes its probe and shortening it below eight entries leaves that probe
 * undefined.
 */
const TITLES = [
  'ចូលប្រព័ន្ធ',
  'បង្កើតវគ្គសិក្សា',
  'កែវគ្គសិក្សា',
  'លុបវគ្គសិក្សា',
  'បង្កើតគណនី',
  'កែគណនី',
  'លុបគណនី',
  'លក់វគ្គសិក្សា',
  'អនុម័តការលក់',
  'បដិសេធការលក់',
  'បង្កើតប័ណ្ណ',
  'លុបប័ណ្ណ',
  'បង្កើតព័ត៌មាន',
  'កែព័ត៌មាន',
  'លុបព័ត៌មាន',
  'បង្កើតស្លាយ',
  'លុបស្លាយ',
  'បង្កើតប្រភេទ',
  'លុបប្រភេទ',
  'បង្កើតជំនួយ',
  'លុបជំនួយ',
  'ស្ដារឡើងវិញ',
  'លុបជាស្ថាពរ',
  'ផ្ញើសារជូនដំណឹង',
  'បង់កម្រៃជើងសារ',
  'ពន្យារពេលផុតកំណត់',
  'កែគោលការណ៍',
  'ផ្ទុកកំណែថ្មី',
  'កែព័ត៌មានក្រុមហ៊ុន',
]
/**
 * The platform and user agent are the same in every tracking and history; they add size to the
 * documents and are not queried.
 */
const PLATFORM = { mobile: false, desktop: true, android: false, ios: false, electron: false }
const USER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36'

/** Owners: `n` ids shared by the collections that point at users. */
const uid = (k: number) => `user${String(k).padStart(6, '0')}xxxxxxxxxxxxxxxxx`.slice(0, 28)
/**
 * The prefix differs from that of `uid`, so a teacher's id never equals a learner's.
 */
const teacher = (k: number) => `teacher${String(k).padStart(4, '0')}xxxxxxxxxxxxxxxxx`.slice(0, 28)
/**
 * At 100,000 documents a learner has about five in each collection that draws from this range:
 * `assigns`, `aba` and `couponLists`.
 */
const LEARNERS = 20_000
const TEACHERS = 1_000
/**
 * Per-user collections deal their documents out in turn, `i % OWNERS`, so at 100,000 documents
 * each owner has exactly 100. A shape's owner number must stay below this, or its collection is
 * empty.
 */
const OWNERS = 1_000

// ---- the collections ----

const profiles: Dataset = {
  name: 'profiles',
  table: 'plain_profiles',
  columns: { displayName: 'TEXT', phoneNumber: 'TEXT', role: 'TEXT', generatorId: 'INTEGER', date: 'INTEGER' },
  indexes: [['date'], ['role', 'date'], ['generatorId'], ['displayName'], ['phoneNumber']],
  make(i, r) {
    // Nearly everyone is a learner; a few hundred staff.
    const x = r.next()
    // The bounds add up, so each role's share is the gap to the bound before it: 0.02 % admin,
    // 0.15 % teacher, 0.05 % reporter. A draw of 0.001 gives a teacher. At 100,000 profiles that
    // is about 20, 150 and 50, so the teacher query with limit 500 returns them all.
    const role = x < 0.0002 ? 'admin' : x < 0.0017 ? 'teacher' : x < 0.0022 ? 'reporter' : 'client'
    const courses = r.chance(0.2) ? [{ courseId: r.id(), expired: millis(NOW + r.int(365) * DAY), process: [], support: { click: false } }] : []
    // `generatorId` is `i + 1` and so belongs to one profile only, while names and phone numbers
    // are drawn and can repeat.
    return {
      path: `profiles/${r.id(28)}`,
      data: {
        displayName: `${r.pick(FAMILY)} ${r.pick(GIVEN)}`,
        phoneNumber: `0${r.pick(OPERATORS)}${r.digits(6)}`,
        email: `learner${i}@example.com`,
        role,
        generatorId: i + 1,
        status: r.chance(0.9) ? 1 : 2,
        date: at(i),
        courses,
      },
    }
  },
  shapes(docs) {
    // The positions are arbitrary; `probe` wraps them round, so with 1,000 documents 4321 reads
    // number 321. Taking the values from generated documents ensures that the equality searches
    // find at least one row.
    const member = probe(docs, 4321).generatorId as number
    const phone = probe(docs, 777).phoneNumber as string
    const name = probe(docs, 999).displayName as string
    const P = 'profiles'
    return [
      {
        name: 'profiles: date desc, limit 500',
        query: q(P, [], ['date', 'desc'], 500),
        sql: 'SELECT * FROM plain_profiles ORDER BY date DESC LIMIT 500',
        params: [],
      },
      {
        name: 'profiles: role == "client", date desc, limit 500',
        query: q(P, [['role', '==', 'client']], ['date', 'desc'], 500),
        sql: 'SELECT * FROM plain_profiles WHERE role = ? ORDER BY date DESC LIMIT 500',
        params: ['client'],
      },
      {
        name: 'profiles: role == "teacher", date desc, limit 500',
        query: q(P, [['role', '==', 'teacher']], ['date', 'desc'], 500),
        sql: 'SELECT * FROM plain_profiles WHERE role = ? ORDER BY date DESC LIMIT 500',
        params: ['teacher'],
      },
      {
        name: 'profiles: date desc, limit 200',
        query: q(P, [], ['date', 'desc'], 200),
        sql: 'SELECT * FROM plain_profiles ORDER BY date DESC LIMIT 200',
        params: [],
      },
      {
        name: 'profiles: generatorId == n, limit 10',
        query: q(P, [['generatorId', '==', member]], undefined, 10),
        sql: 'SELECT * FROM plain_profiles WHERE generatorId = ? ORDER BY id LIMIT 10',
        params: [member],
      },
      {
        name: 'profiles: displayName prefix "Sok Da"',
        query: q(P, [
          ['displayName', '>=', 'Sok Da'],
          ['displayName', '<=', 'Sok Da\uf8ff'],
        ]),
        sql: 'SELECT * FROM plain_profiles WHERE displayName >= ? AND displayName <= ? ORDER BY displayName, id',
        params: ['Sok Da', 'Sok Da\uf8ff'],
      },
      {
        name: 'profiles: phoneNumber prefix "01234"',
        query: q(P, [
          ['phoneNumber', '>=', '01234'],
          ['phoneNumber', '<=', '01234\uf8ff'],
        ]),
        sql: 'SELECT * FROM plain_profiles WHERE phoneNumber >= ? AND phoneNumber <= ? ORDER BY phoneNumber, id',
        params: ['01234', '01234\uf8ff'],
      },
      {
        name: 'profiles: generatorId == n',
        query: q(P, [['generatorId', '==', member]]),
        sql: 'SELECT * FROM plain_profiles WHERE generatorId = ? ORDER BY id',
        params: [member],
      },
      {
        name: 'profiles: role != "client"',
        query: q(P, [['role', '!=', 'client']]),
        // Two index ranges; SQLite does not split a plain `role <> ?` into ranges by itself.
        sql: `SELECT * FROM (SELECT * FROM plain_profiles WHERE role < ? UNION ALL SELECT * FROM plain_profiles WHERE role > ?)
              ORDER BY role, id`,
        params: ['client', 'client'],
      },
      {
        name: 'profiles: role == "teacher"',
        query: q(P, [['role', '==', 'teacher']]),
        sql: 'SELECT * FROM plain_profiles WHERE role = ? ORDER BY id',
        params: ['teacher'],
      },
      {
        name: 'profiles: role == "reporter"',
        query: q(P, [['role', '==', 'reporter']]),
        sql: 'SELECT * FROM plain_profiles WHERE role = ? ORDER BY id',
        params: ['reporter'],
      },
      {
        name: 'profiles: phoneNumber == text',
        query: q(P, [['phoneNumber', '==', phone]]),
        sql: 'SELECT * FROM plain_profiles WHERE phoneNumber = ? ORDER BY id',
        params: [phone],
      },
      {
        name: 'profiles: displayName == text',
        query: q(P, [['displayName', '==', name]]),
        sql: 'SELECT * FROM plain_profiles WHERE displayName = ? ORDER BY id',
        params: [name],
      },
    ]
  },
}

// Only the newer courses carry `private` (older records lack it, and queries on it leave them out), and those belong
// to ten teachers; the public catalogue is a few hundred courses.
const PRIVACY_OWNERS = 10
/**
 * The column order of the indexes matters: fields compared for equality come first and `createAt`
 * last, so the matching rows can be read already sorted by time.
 */
const courses: Dataset = {
  name: 'courses',
  table: 'plain_courses',
  columns: { userId: 'TEXT', status: 'TEXT', private: 'INTEGER', createAt: 'INTEGER' },
  indexes: [
    ['status', 'private'],
    ['private', 'createAt'],
    ['userId', 'private', 'createAt'],
    ['userId', 'createAt'],
  ],
  make(i, r) {
    // At 100,000 courses about 800 carry the field. Some 320 of them are private, and of the other
    // 480 about 60 % are active, which gives a public catalogue of roughly 290.
    const hasPrivacy = r.chance(0.008)
    const isPrivate = hasPrivacy && r.chance(0.4)
    // The owner depends on the draw above: courses with `private` go to the first ten teachers,
    // the others to the remaining 990. `status` does too: 60 % active for public courses that
    // carry the field, 2 % for all the rest.
    const data: DocumentData = {
      title: `វគ្គសិក្សា ${i}`,
      description: 'មេរៀនជាភាសាខ្មែរ',
      price: 5 + r.int(60),
      categoryId: r.id(),
      userId: hasPrivacy ? teacher(r.int(PRIVACY_OWNERS)) : teacher(PRIVACY_OWNERS + r.int(TEACHERS - PRIVACY_OWNERS)),
      status: r.chance(hasPrivacy && !isPrivate ? 0.6 : 0.02) ? 'active' : 'inactive',
      createAt: at(i),
      enrollment: r.int(500),
      duration: 30 * (1 + r.int(12)),
    }
    // The field is left out, not set to false or null. Writing false instead would bring some
    // 99,000 more courses into the `private == false` and `private != true` queries and change
    // what they measure.
    if (hasPrivacy) data.private = isPrivate
    return { path: `courses/${r.id()}`, data }
  },
  shapes() {
    // Teacher 0 is among the ten whose courses carry `private`, about 80 of them at 100,000
    // courses. Teacher 500 is outside that group and has about 100, none with the field, so he
    // serves only the queries that do not filter on it.
    const owner = teacher(0)
    const plainOwner = teacher(500)
    const C = 'courses'
    // `private != true` becomes `private = 0` in SQL: the field is true, false or absent, and a
    // NULL column fails the comparison just as an absent field is left out. All rows then share
    // one value, so ordering by `id` alone is enough.
    return [
      {
        name: 'courses: status == "active", private == false',
        query: q(C, [
          ['status', '==', 'active'],
          ['private', '==', false],
        ]),
        sql: 'SELECT * FROM plain_courses WHERE status = ? AND private = 0 ORDER BY id',
        params: ['active'],
      },
      {
        name: 'courses: status == "active", private == false, limit 12',
        query: q(
          C,
          [
            ['status', '==', 'active'],
            ['private', '==', false],
          ],
          undefined,
          12,
        ),
        sql: 'SELECT * FROM plain_courses WHERE status = ? AND private = 0 ORDER BY id LIMIT 12',
        params: ['active'],
      },
      {
        name: 'courses: private == true, createAt desc',
        query: q(C, [['private', '==', true]], ['createAt', 'desc']),
        sql: 'SELECT * FROM plain_courses WHERE private = 1 ORDER BY createAt DESC',
        params: [],
      },
      {
        name: 'courses: private != true',
        query: q(C, [['private', '!=', true]]),
        sql: 'SELECT * FROM plain_courses WHERE private = 0 ORDER BY id',
        params: [],
      },
      {
        name: 'courses: userId == viewer, private == true, createAt desc',
        query: q(
          C,
          [
            ['userId', '==', owner],
            ['private', '==', true],
          ],
          ['createAt', 'desc'],
        ),
        sql: 'SELECT * FROM plain_courses WHERE userId = ? AND private = 1 ORDER BY createAt DESC',
        params: [owner],
      },
      {
        name: 'courses: userId == viewer, private != true',
        query: q(C, [
          ['userId', '==', owner],
          ['private', '!=', true],
        ]),
        sql: 'SELECT * FROM plain_courses WHERE userId = ? AND private = 0 ORDER BY id',
        params: [owner],
      },
      {
        name: 'courses: userId == teacher',
        query: q(C, [['userId', '==', plainOwner]]),
        sql: 'SELECT * FROM plain_courses WHERE userId = ? ORDER BY id',
        params: [plainOwner],
      },
      {
        name: 'courses: userId == teacher, createAt desc',
        query: q(C, [['userId', '==', plainOwner]], ['createAt', 'desc']),
        sql: 'SELECT * FROM plain_courses WHERE userId = ? ORDER BY createAt DESC',
        params: [plainOwner],
      },
    ]
  },
}

/**
 * The table name takes underscores because a hyphen in an unquoted SQL name would read as a minus
 * sign.
 */
const freeCourses: Dataset = {
  name: 'free-courses',
  table: 'plain_free_courses',
  columns: { userId: 'TEXT', createAt: 'INTEGER' },
  indexes: [['createAt'], ['userId']],
  make(i, r) {
    return {
      path: `free-courses/${r.id()}`,
      data: { title: `មេរៀនឥតគិតថ្លៃ ${i}`, link: `https://video.example/${r.id(11)}`, userId: teacher(r.int(TEACHERS)), createAt: at(i) },
    }
  },
  // The first shape has no limit, so it returns every document and its time grows with `DOCS`. The
  // second finds about 100 at the default size, since 1,000 teachers share the collection.
  shapes() {
    const owner = teacher(42)
    return [
      {
        name: 'free-courses: createAt desc (whole collection)',
        query: q('free-courses', [], ['createAt', 'desc']),
        sql: 'SELECT * FROM plain_free_courses ORDER BY createAt DESC',
        params: [],
      },
      {
        name: 'free-courses: userId == viewer',
        query: q('free-courses', [['userId', '==', owner]]),
        sql: 'SELECT * FROM plain_free_courses WHERE userId = ? ORDER BY id',
        params: [owner],
      },
    ]
  },
}

const slides: Dataset = {
  name: 'slides',
  table: 'plain_slides',
  columns: { status: 'TEXT', date: 'INTEGER' },
  indexes: [['date'], ['status', 'date']],
  // About 3 slides in 1,000 are active, some 300 at the default size. The status query is
  // therefore a narrow read of the same collection that the first shape reads whole.
  make(i, r) {
    return {
      path: `slides/${r.id()}`,
      data: { image: `https://files.example/slide${i}.jpg`, link: '', status: r.chance(0.003) ? 'active' : 'inactive', date: at(i) },
    }
  },
  shapes() {
    return [
      {
        name: 'slides: date desc (whole collection)',
        query: q('slides', [], ['date', 'desc']),
        sql: 'SELECT * FROM plain_slides ORDER BY date DESC',
        params: [],
      },
      {
        name: 'slides: status == "active", date desc',
        query: q('slides', [['status', '==', 'active']], ['date', 'desc']),
        sql: 'SELECT * FROM plain_slides WHERE status = ? ORDER BY date DESC',
        params: ['active'],
      },
    ]
  },
}

/**
 * A category gets about 333 of 100,000 items. The shape below asks for number 7, so this must stay
 * above 7 for it to find anything.
 */
const CATEGORIES = 300
const news: Dataset = {
  name: 'news/post/items',
  table: 'plain_news',
  columns: { category: 'TEXT', createAt: 'INTEGER' },
  indexes: [['createAt'], ['category', 'createAt']],
  // The collection lies under the document `news/post`, so a path has four segments. The category
  // is stored as its title text, which the shape has to repeat character for character.
  make(i, r) {
    return {
      path: `news/post/items/${r.id()}`,
      data: { title: `ព័ត៌មាន ${i}`, category: `ប្រភេទ ${r.int(CATEGORIES)}`, body: '<p>សេចក្ដីជូនដំណឹង</p>', image: '', createAt: at(i) },
    }
  },
  shapes() {
    const N = 'news/post/items'
    return [
      {
        name: 'news/post/items: createAt desc (whole collection)',
        query: q(N, [], ['createAt', 'desc']),
        sql: 'SELECT * FROM plain_news ORDER BY createAt DESC',
        params: [],
      },
      {
        name: 'news/post/items: category == title, createAt desc',
        query: q(N, [['category', '==', 'ប្រភេទ 7']], ['createAt', 'desc']),
        sql: 'SELECT * FROM plain_news WHERE category = ? ORDER BY createAt DESC',
        params: ['ប្រភេទ 7'],
      },
    ]
  },
}

const notices: Dataset = {
  name: 'notifications/post/items',
  table: 'plain_notices',
  columns: { publicAt: 'INTEGER' },
  indexes: [['publicAt']],
  make(i, r) {
    return {
      path: `notifications/post/items/${r.id()}`,
      data: { title: `សារ ${i}`, body: 'សូមពិនិត្យវគ្គសិក្សាថ្មី', publicAt: at(i), createdAt: at(i) },
    }
  },
  shapes() {
    // Day 365 of 730, the middle of the span: about half the notices match, but the limit keeps
    // 200. With no order given the range field decides, so these are the 200 oldest.
    const attached = NOW - 365 * DAY
    return [
      {
        name: 'notifications/post/items: publicAt <= t, limit 200',
        query: q('notifications/post/items', [['publicAt', '<=', millis(attached)]], undefined, 200),
        sql: 'SELECT * FROM plain_notices WHERE publicAt <= ? ORDER BY publicAt LIMIT 200',
        params: [attached],
      },
    ]
  },
}

/**
 * Every owner's collection goes into one plain table, where `uid` stands for the part of the path
 * that tells them apart. With `uid` first in the index, one owner's rows lie together in time
 * order.
 */
const selected: Dataset = {
  name: 'notifications/selected/<uid>',
  table: 'plain_selected',
  columns: { uid: 'TEXT', createdAt: 'INTEGER' },
  indexes: [['uid', 'createdAt']],
  // Dealing by `i % OWNERS` spreads each owner's notices over the whole two years: at 100,000
  // documents they lie 1,000 steps, or 7.3 days, apart.
  make(i, r) {
    return {
      path: `notifications/selected/${uid(i % OWNERS)}/${r.id()}`,
      data: { title: `សារ ${i}`, body: 'វគ្គសិក្សារបស់អ្នកជិតផុតកំណត់', read: r.chance(0.5), createdAt: at(i) },
    }
  },
  // Splitting `notifications/selected/<uid>/<id>` at the slashes puts the owner at index 2.
  pathColumns: (path) => ({ uid: path.split('/')[2] }),
  shapes() {
    // Owner 17 has 100 notices at the default size, so the limit of 200 returns them all.
    const owner = uid(17)
    return [
      {
        name: 'notifications/selected/<uid>: createdAt desc, limit 200',
        query: q(`notifications/selected/${owner}`, [], ['createdAt', 'desc'], 200),
        sql: 'SELECT * FROM plain_selected WHERE uid = ? ORDER BY createdAt DESC LIMIT 200',
        params: [owner],
      },
    ]
  },
}

const assigns: Dataset = {
  name: 'assigns',
  table: 'plain_assigns',
  columns: { clientId: 'TEXT', date: 'INTEGER' },
  indexes: [['date'], ['clientId']],
  make(i, r) {
    // Sellers come from the first 50 ids of the learners' range, so one person can be both a
    // client and a seller.
    const data: DocumentData = {
      clientId: uid(r.int(LEARNERS)),
      sellerId: uid(r.int(50)),
      courses: [{ courseId: r.id(), expired: millis(NOW + r.int(365) * DAY) }],
      price: 10 + r.int(90),
      invoice: '',
      date: at(i),
    }
    // About a fifth of the assigns have no `status` at all; of the others 95 % are approved, which
    // makes 76 % approved and 4 % rejected overall.
    if (r.chance(0.8)) data.status = r.chance(0.95) ? 'approved' : 'rejected'
    return { path: `assigns/${r.id()}`, data }
  },
  shapes(docs) {
    // Days 300 and 301, about 274 assigns at 100,000 documents. The upper bound is the last
    // millisecond of the second day, so `<=` does not take in the next midnight.
    const [from, to] = twoDays(300)
    const client = probe(docs, 555).clientId as string
    return [
      {
        name: 'assigns: date between two days, date desc',
        query: q(
          'assigns',
          [
            ['date', '>=', millis(from)],
            ['date', '<=', millis(to)],
          ],
          ['date', 'desc'],
        ),
        sql: 'SELECT * FROM plain_assigns WHERE date >= ? AND date <= ? ORDER BY date DESC',
        params: [from, to],
      },
      {
        name: 'assigns: clientId == uid',
        query: q('assigns', [['clientId', '==', client]]),
        sql: 'SELECT * FROM plain_assigns WHERE clientId = ? ORDER BY id',
        params: [client],
      },
    ]
  },
}

const aba: Dataset = {
  name: 'aba',
  table: 'plain_aba',
  columns: { status: 'TEXT', createAt: 'INTEGER', tran_id: 'TEXT', userId: 'TEXT' },
  indexes: [
    ['status', 'createAt'],
    ['status', 'tran_id'],
    ['status', 'userId'],
  ],
  make(i, r) {
    // The number is a time in seconds, one minute further for each document, followed by four
    // random digits. For i = 2 it starts with 1672531320. As that part differs for every `i`, no
    // two documents share a path even when the random digits repeat.
    const tran = `${String(T0 / 1000 + i * 60)}${r.digits(4)}`
    // One draw decides both fields, so `apv` is filled exactly when the status is `completed`.
    const completed = r.chance(0.7)
    return {
      path: `aba/${tran}`,
      data: {
        tran_id: tran,
        userId: uid(r.int(LEARNERS)),
        courseId: r.id(),
        amount: `${5 + r.int(60)}.00`,
        status: completed ? 'completed' : 'pending',
        apv: completed ? r.digits(6) : '',
        createAt: at(i),
      },
    }
  },
  shapes(docs) {
    const [from, to] = twoDays(400)
    // Takes the first completed payment from the middle of the documents on. Both later shapes
    // also ask for `completed`, so a pending one would give them ids that may match nothing. The
    // `!` needs at least one completed payment in the second half.
    const paid = docs.slice(docs.length >> 1).find((d) => d.data.status === 'completed')!.data
    return [
      {
        name: 'aba: status == "completed", createAt between two days, desc',
        query: q(
          'aba',
          [
            ['status', '==', 'completed'],
            ['createAt', '>=', millis(from)],
            ['createAt', '<=', millis(to)],
          ],
          ['createAt', 'desc'],
        ),
        sql: 'SELECT * FROM plain_aba WHERE status = ? AND createAt >= ? AND createAt <= ? ORDER BY createAt DESC',
        params: ['completed', from, to],
      },
      {
        name: 'aba: status == "completed", tran_id == text',
        query: q('aba', [
          ['status', '==', 'completed'],
          ['tran_id', '==', paid.tran_id],
        ]),
        sql: 'SELECT * FROM plain_aba WHERE status = ? AND tran_id = ? ORDER BY id',
        params: ['completed', paid.tran_id as string],
      },
      {
        name: 'aba: status == "completed", userId == uid',
        query: q('aba', [
          ['status', '==', 'completed'],
          ['userId', '==', paid.userId],
        ]),
        sql: 'SELECT * FROM plain_aba WHERE status = ? AND userId = ? ORDER BY id',
        params: ['completed', paid.userId as string],
      },
    ]
  },
}

// Coupons expire over the past years; a few are still valid.
const coupons: Dataset = {
  name: 'coupons',
  table: 'plain_coupons',
  columns: { userType: 'TEXT', expire: 'INTEGER' },
  indexes: [['expire'], ['userType', 'expire']],
  make(i, r) {
    // At 100,000 coupons about 400 get an expiry from `NOW` on, within roughly 90 days and at a
    // random time of day. The others keep their step in the span, whose last instant is still
    // before `NOW`, so none of them counts as valid.
    const expire = r.chance(0.004) ? NOW + r.int(90) * DAY + r.int(DAY) : T0 + i * STEP
    return {
      path: `coupons/${r.id()}`,
      data: {
        code: r.id(8).toUpperCase(),
        userType: r.chance(0.5) ? 'signle' : 'multiple',
        amount: r.int(100),
        discount: 5 + r.int(50),
        courses: [r.id(), r.id()],
        expire: millis(expire),
      },
    }
  },
  shapes() {
    // The second shape keeps about 200 coupons at the default size: the valid 0.4 %, halved by
    // type. Its `userType` text must be spelled exactly as `make` writes it, or the query finds
    // nothing.
    return [
      {
        name: 'coupons: expire desc (whole collection)',
        query: q('coupons', [], ['expire', 'desc']),
        sql: 'SELECT * FROM plain_coupons ORDER BY expire DESC',
        params: [],
      },
      {
        name: 'coupons: userType == "signle", expire >= today, expire desc',
        query: q(
          'coupons',
          [
            ['userType', '==', 'signle'],
            ['expire', '>=', millis(NOW)],
          ],
          ['expire', 'desc'],
        ),
        sql: 'SELECT * FROM plain_coupons WHERE userType = ? AND expire >= ? ORDER BY expire DESC',
        params: ['signle', NOW],
      },
    ]
  },
}

const couponLists: Dataset = {
  name: 'couponLists',
  table: 'plain_coupon_lists',
  columns: { couponId: 'TEXT', userId: 'TEXT', createAt: 'INTEGER' },
  indexes: [['couponId'], ['userId', 'couponId', 'createAt']],
  // Coupon and learner are drawn independently from 2,000 and 20,000 ids. At the default size a
  // coupon has about 50 entries and a learner about five, but a given pair seldom occurs more than
  // once.
  make(i, r) {
    return {
      path: `couponLists/${r.id()}`,
      data: { couponId: `coupon${String(r.int(2000)).padStart(4, '0')}`, userId: uid(r.int(LEARNERS)), code: r.id(8), createAt: at(i) },
    }
  },
  shapes(docs) {
    // Both values come from the same document. Taken from two different ones, the pair would
    // almost never exist and the second query would measure an empty result.
    const d = probe(docs, 2468)
    return [
      {
        name: 'couponLists: couponId == id',
        query: q('couponLists', [['couponId', '==', d.couponId]]),
        sql: 'SELECT * FROM plain_coupon_lists WHERE couponId = ? ORDER BY id',
        params: [d.couponId as string],
      },
      {
        name: 'couponLists: userId == uid, couponId == id, createAt desc',
        query: q(
          'couponLists',
          [
            ['userId', '==', d.userId],
            ['couponId', '==', d.couponId],
          ],
          ['createAt', 'desc'],
        ),
        sql: 'SELECT * FROM plain_coupon_lists WHERE userId = ? AND couponId = ? ORDER BY createAt DESC',
        params: [d.userId as string, d.couponId as string],
      },
    ]
  },
}

const commissionTransactions: Dataset = {
  name: 'commissionTransactions',
  table: 'plain_commission_transactions',
  columns: { teacherId: 'TEXT', createAt: 'INTEGER' },
  indexes: [['createAt'], ['teacherId', 'createAt']],
  // Each teacher has about 100 payouts over the two years at the default size, which is fewer than
  // one for two given days.
  make(i, r) {
    return {
      path: `commissionTransactions/${r.id()}`,
      data: {
        teacherId: teacher(r.int(TEACHERS)),
        total: 20 + r.int(500),
        items: [{ id: r.id(), commissionWithdrawal: 10 + r.int(100), count: r.int(200), students: 1 + r.int(20) }],
        createAt: at(i),
      },
    }
  },
  shapes(docs) {
    // Days 500 and 501. The documents are searched in order of time, so the teacher is that of the
    // first payout on or after `from`: number 68,494 of 100,000. A teacher chosen by number would
    // most likely have no payout in these two days.
    const [from, to] = twoDays(500)
    // A teacher paid within those days.
    const paid = docs.find((d) => (d.data.createAt as Timestamp).toMillis() >= from)!.data.teacherId
    const C = 'commissionTransactions'
    return [
      {
        name: 'commissionTransactions: createAt between two days',
        query: q(C, [
          ['createAt', '>=', millis(from)],
          ['createAt', '<=', millis(to)],
        ]),
        sql: 'SELECT * FROM plain_commission_transactions WHERE createAt >= ? AND createAt <= ? ORDER BY createAt, id',
        params: [from, to],
      },
      {
        name: 'commissionTransactions: teacherId == uid, createAt between two days',
        query: q(C, [
          ['teacherId', '==', paid],
          ['createAt', '>=', millis(from)],
          ['createAt', '<=', millis(to)],
        ]),
        sql: 'SELECT * FROM plain_commission_transactions WHERE teacherId = ? AND createAt >= ? AND createAt <= ? ORDER BY createAt, id',
        params: [paid as string, from, to],
      },
    ]
  },
}

const commissions: Dataset = {
  name: 'commissions',
  table: 'plain_commissions',
  columns: { teacherId: 'TEXT' },
  indexes: [['teacherId']],
  // `createAt` is stored in the document but has no column of its own in the plain table, since
  // the only shape filters by teacher.
  make(i, r) {
    return {
      path: `commissions/${r.id()}`,
      data: { teacherId: teacher(r.int(TEACHERS)), courseId: r.id(), percent: 10 + r.int(40), createAt: at(i) },
    }
  },
  // Teacher 321 must be below `TEACHERS`; he holds about 100 of 100,000 commissions.
  shapes() {
    return [
      {
        name: 'commissions: teacherId == uid',
        query: q('commissions', [['teacherId', '==', teacher(321)]]),
        sql: 'SELECT * FROM plain_commissions WHERE teacherId = ? ORDER BY id',
        params: [teacher(321)],
      },
    ]
  },
}

const trackings: Dataset = {
  name: 'trackings',
  table: 'plain_trackings',
  columns: { title: 'TEXT', date: 'INTEGER' },
  indexes: [['date'], ['title', 'date']],
  // All trackings come from 300 users, though no shape filters by user, so `userId` has no column
  // or index in the plain table.
  make(i, r) {
    return {
      path: `trackings/${r.id()}`,
      data: { userId: uid(r.int(300)), title: r.pick(TITLES), date: at(i), platform: PLATFORM, userAgent: USER_AGENT, note: `កំណត់ត្រា ${i}` },
    }
  },
  // One title covers about 3,400 of 100,000 trackings, so the limit of 500 cuts both queries
  // short. The index on title and date lets the second stop after 500 rows without sorting the
  // rest.
  shapes() {
    return [
      {
        name: 'trackings: date desc, limit 500',
        query: q('trackings', [], ['date', 'desc'], 500),
        sql: 'SELECT * FROM plain_trackings ORDER BY date DESC LIMIT 500',
        params: [],
      },
      {
        name: 'trackings: title == title, date desc, limit 500',
        query: q('trackings', [['title', '==', TITLES[7]]], ['date', 'desc'], 500),
        sql: 'SELECT * FROM plain_trackings WHERE title = ? ORDER BY date DESC LIMIT 500',
        params: [TITLES[7]],
      },
    ]
  },
}

/**
 * Stored like `notifications/selected`: one plain table for all owners, keyed by the `uid` column
 * that the path supplies.
 */
const histories: Dataset = {
  name: 'logs/<uid>/histories',
  table: 'plain_histories',
  columns: { uid: 'TEXT', date: 'INTEGER' },
  indexes: [['uid', 'date']],
  make(i, r) {
    return {
      path: `logs/${uid(i % OWNERS)}/histories/${r.id()}`,
      data: { date: at(i), platform: PLATFORM, userAgent: USER_AGENT },
    }
  },
  // Here the owner is the second segment of `logs/<uid>/histories/<id>`, hence index 1.
  pathColumns: (path) => ({ uid: path.split('/')[1] }),
  shapes() {
    // Owner 23 has 100 histories at the default size, spread over the whole span; the first shape
    // returns them all and the second the newest ten.
    const owner = uid(23)
    const H = `logs/${owner}/histories`
    return [
      {
        name: 'logs/<uid>/histories: date desc',
        query: q(H, [], ['date', 'desc']),
        sql: 'SELECT * FROM plain_histories WHERE uid = ? ORDER BY date DESC',
        params: [owner],
      },
      {
        name: 'logs/<uid>/histories: date desc, limit 10',
        query: q(H, [], ['date', 'desc'], 10),
        sql: 'SELECT * FROM plain_histories WHERE uid = ? ORDER BY date DESC LIMIT 10',
        params: [owner],
      },
    ]
  },
}

/**
 * The first `accounts` in the path is a document under `trash`, the second the collection inside
 * it.
 */
const trashAccounts: Dataset = {
  name: 'trash/accounts/accounts',
  table: 'plain_trash_accounts',
  columns: { deleteAt: 'INTEGER' },
  indexes: [['deleteAt']],
  // The same fields as a profile plus `deleteAt`, so that these documents weigh about as much.
  // Only `deleteAt` is a column, as the one shape sorts by it and filters on nothing.
  make(i, r) {
    return {
      path: `trash/accounts/accounts/${r.id(28)}`,
      data: {
        displayName: `${r.pick(FAMILY)} ${r.pick(GIVEN)}`,
        phoneNumber: `0${r.pick(OPERATORS)}${r.digits(6)}`,
        email: `gone${i}@example.com`,
        role: 'client',
        generatorId: i + 1,
        status: 1,
        date: at(i),
        courses: [],
        deleteAt: at(i),
      },
    }
  },
  shapes() {
    return [
      {
        name: 'trash/accounts/accounts: deleteAt desc (whole collection)',
        query: q('trash/accounts/accounts', [], ['deleteAt', 'desc']),
        sql: 'SELECT * FROM plain_trash_accounts ORDER BY deleteAt DESC',
        params: [],
      },
    ]
  },
}

/**
 * The datasets are not exported one by one, so a new one can be reached from outside only once it
 * is in this list. With all sixteen built at the default size there are 1.6 million documents.
 */
export const DATASETS: readonly Dataset[] = [
  profiles,
  courses,
  freeCourses,
  slides,
  news,
  notices,
  selected,
  assigns,
  aba,
  coupons,
  couponLists,
  commissionTransactions,
  commissions,
  trackings,
  histories,
  trashAccounts,
]
