// Document store queries: operators and order over mixed types, index choice for every query the school runs,
// index results equal to a plain scan, and index upkeep.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import Database from 'better-sqlite3'
import { DELETE_FIELD, Timestamp } from '@zivaruv/sdk'
import {
  compareValues,
  SqliteEngine,
  type DocEngine,
  type DocumentData,
  type Filter,
  type Query,
  type StoredDoc,
  type Value,
  type Write,
} from '../src/docstore/index.ts'
import { comparatorOf, compileQuery, matchesCompiled } from '../src/docstore/query.ts'
import { forEachEngine } from './engines.ts'

/**
 * Only the last part of the path is kept, so the expected lists stay short; this is enough because
 * each query reads a single collection.
 */
const ids = (docs: StoredDoc[]) => docs.map((d) => d.id)
const q = (where: Filter[], rest: Partial<Query> = {}, collection = 'things'): Query => ({ collection, where, ...rest })
const f = (field: string, op: Filter['op'], value: Value): Filter => ({ field, op, value })

/** The query answered without indexes: every document, the store's own match and order. */
async function scan(store: DocEngine, query: Query): Promise<string[]> {
  // Even the plain scan goes through store.query, but with no filter, order or limit, so the
  // choice of index under test plays no part in it.
  const all = await store.query({ collection: query.collection, where: [] })
  const c = compileQuery(query)
  const hits = all.filter((d) => matchesCompiled(c, d.data)).sort(comparatorOf(c))
  // The limit is applied after sorting. Cutting first would keep whichever documents happened to
  // be read first.
  return ids(query.limit ? hits.slice(0, query.limit) : hits)
}

// Everything below runs once per engine. kit.open gives a new store, while kit.place with
// kit.openAt lets a test close a store and open the same data again with other options.
forEachEngine((kit) => {
  describe('operators and order over mixed types', () => {
    // Ids are chosen so that id order differs from value order.
    const docs: Record<string, DocumentData> = {
      a: { v: null },
      b: { v: false },
      c: { v: true },
      d: { v: NaN },
      e: { v: -1 },
      f: { v: 1 },
      z: { v: 1.0, w: 'x' },
      g: { v: 2.5 },
      h: { v: new Timestamp(10, 0) },
      i: { v: new Timestamp(10, 5) },
      j: { v: '' },
      k: { v: 'apple' },
      l: { v: 'apricot' },
      m: { v: 'ap' },
      n: { v: 'b' },
      o: { v: 'ឥ' },
      p: { v: '😀' }, // above U+FFFF: after U+FF5E by code point, before it in UTF-16
      q: { v: '～' }, // U+FF5E
      r: { v: [1, 2] },
      s: { v: [1] },
      t: { v: [1, 'a'] },
      u: { v: { a: 1 } },
      w: { v: { a: 1, b: 0 } },
      x: { v: { b: 0 } },
      y: { other: 1 },
      nest1: { m: { k: 2 } },
    }
    // The order by hand: null, booleans, numbers with NaN first, timestamps, text, lists, maps. f
    // and z hold the same number and fall back to id order. Lists compare element by element with
    // the shorter first, so [1] comes before [1, 2]; maps compare by key, so { a: 1, b: 0 } comes
    // before { b: 0 }. y and nest1 have no field v and are left out.
    const ordered = 'a b c d e f z g h i j m k l n o q p s r t u w x'.split(' ')
    let store: DocEngine
    // One store serves all the rows below, which only read, so their order does not matter.
    beforeAll(async () => {
      store = await kit.open()
      await store.commit(Object.entries(docs).map(([id, data]) => ({ op: 'set' as const, path: `things/${id}`, data })))
    })
    afterAll(() => store.close())

    // Filters the ordered list and so keeps its order, which is what the != rows need: their
    // results come sorted by the field, not by id.
    const without = (...out: string[]) => ordered.filter((id) => !out.includes(id))
    // Each row is a title, a query and the ids expected in exact order. The range rows show that a
    // comparison matches only values of the operand's own type: > 1 finds 2.5 but no text or
    // timestamp, although those sort later.
    const rows: [string, Query, string[]][] = [
      ['order asc: the total order, ties by id', q([], { orderBy: { field: 'v', direction: 'asc' } }), ordered],
      ['order desc: reversed, ties by id descending', q([], { orderBy: { field: 'v', direction: 'desc' } }), [...ordered].reverse()],
      ['order desc with limit', q([], { orderBy: { field: 'v', direction: 'desc' }, limit: 3 }), ['x', 'w', 'u']],
      ['no order: id order, documents without the field too', q([]), Object.keys(docs).sort()],
      ['== 1 matches 1 and 1.0, in id order', q([f('v', '==', 1)]), ['f', 'z']],
      ['== a timestamp with the same seconds and nanos', q([f('v', '==', new Timestamp(10, 5))]), ['i']],
      ['== a list', q([f('v', '==', [1, 2])]), ['r']],
      ['== a map', q([f('v', '==', { a: 1 })]), ['u']],
      ['== null', q([f('v', '==', null)]), ['a']],
      ['== NaN', q([f('v', '==', NaN)]), ['d']],
      ['!= leaves out missing fields and stored null, orders by the field', q([f('v', '!=', 1)]), without('a', 'f', 'z')],
      ['!= null', q([f('v', '!=', null)]), without('a')],
      ['> a number: numbers only', q([f('v', '>', 1)]), ['g']],
      ['>= a number', q([f('v', '>=', 1)]), ['f', 'z', 'g']],
      ['< a number: NaN sorts first', q([f('v', '<', 1)]), ['d', 'e']],
      ['>= false: booleans only', q([f('v', '>=', false)]), ['b', 'c']],
      ['> a timestamp', q([f('v', '>', new Timestamp(10, 0))]), ['i']],
      ['>= empty text: all text by code point', q([f('v', '>=', '')]), ['j', 'm', 'k', 'l', 'n', 'o', 'q', 'p']],
      ['prefix range', q([f('v', '>=', 'ap'), f('v', '<=', 'ap\uf8ff')]), ['m', 'k', 'l']],
      ['prefix range, desc', q([f('v', '>=', 'ap'), f('v', '<=', 'ap\uf8ff')], { orderBy: { field: 'v', direction: 'desc' } }), ['l', 'k', 'm']],
      ['< a list: lists only, shorter first', q([f('v', '<', [1, 2])]), ['s']],
      ['> a map', q([f('v', '>', { a: 1 })]), ['w', 'x']],
      ['range and != on one field', q([f('v', '>', 0), f('v', '!=', 2.5)]), ['f', 'z']],
      ['empty range', q([f('v', '>', 5), f('v', '<', 3)]), []],
      ['ordered field must exist', q([], { orderBy: { field: 'w', direction: 'asc' } }), ['z']],
      ['== on one field, order on another', q([f('v', '==', 1)], { orderBy: { field: 'w', direction: 'desc' } }), ['z']],
      ['dotted field', q([f('m.k', '>=', 2)]), ['nest1']],
    ]

    it.each(rows)('%s', async (_, query, expected) => {
      expect(ids(await store.query(query))).toEqual(expected)
      // The scan is held to the hand-written list as well. Later tests compare the store with the
      // scan alone, and this is where that yardstick is itself checked.
      expect(await scan(store, query)).toEqual(expected)
    })

    it('sorts values as compareValues does', async () => {
      const values = ordered.map((id) => docs[id].v)
      // Starting from the reverse means a comparison that returns 0 too often cannot pass by
      // leaving the input as it was.
      const shuffled = [...values].reverse()
      expect(shuffled.sort(compareValues)).toStrictEqual(values)
    })
  })

  // A small school: enough documents per collection for the query shapes of the screens, with missing fields,
  // odd types and ties.
  async function seedSchool(store: DocEngine) {
    let n = 0
    // A seeded generator giving values from 0 up to but not including 1. It starts from 0 on each
    // call of seedSchool, so every engine gets the same documents and a failure can be repeated.
    const rnd = () => ((n = (n * 1103515245 + 12345) % 2147483648), n / 2147483648)
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]
    // A random moment within day d, counted from the start of 2024 in UTC; 86400000 is the number
    // of milliseconds in a day. day(2) falls somewhere on 3 January.
    const day = (d: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + d * 86400000 + Math.floor(rnd() * 86400000))
    // About one value in ten becomes undefined, which doc then removes. The field is really
    // missing, not null, and the two behave differently: an ordered query leaves out the former
    // but keeps the latter.
    const maybe = (v: unknown) => (rnd() < 0.1 ? undefined : v)
    const doc = (fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as DocumentData
    const writes: { op: 'set'; path: string; data: DocumentData }[] = []
    const add = (coll: string, count: number, make: (i: number) => Record<string, unknown>) => {
      // The number is padded to three digits so that sorting ids as text matches the order of
      // creation: d009 comes before d010.
      for (let i = 0; i < count; i++) writes.push({ op: 'set', path: `${coll}/d${String(i).padStart(3, '0')}`, data: doc(make(i)) })
    }
    // Khmer and Latin names, repeats, and one pair that differs only in case, so the prefix and
    // equality queries meet ties and near misses.
    const names = ['សុខ', 'សុខា', 'Sok', 'Dara', 'ដារ៉ា', 'sok']
    // The phone number repeats every 15 profiles: i = 1, 16, 31, 46, 61 and 76 all give 012000037,
    // apart from those that lose the field, and one query below asks for it. generatorId is text
    // for every tenth profile and a number otherwise, so an equality must keep the types apart.
    add('profiles', 80, (i) => ({
      role: maybe(pick(['client', 'client', 'client', 'teacher', 'reporter', 'admin'])),
      date: maybe(day(i % 20)),
      displayName: pick(names) + (i % 3 ? String(i) : ''),
      phoneNumber: maybe('0' + String(12000000 + (i % 15) * 37)),
      generatorId: maybe(i % 10 === 0 ? String(i) : i),
    }))
    // private can also be the text 'yes' or missing. A != true filter must return false and 'yes'
    // but not the documents without the field.
    add('courses', 60, (i) => ({
      status: pick(['active', 'inactive']),
      private: maybe(pick([true, false, 'yes'])),
      userId: pick(['t1', 't2', 't3']),
      createAt: maybe(day(i % 9)),
    }))
    add('free-courses', 20, (i) => ({ createAt: day(i), userId: pick(['u1', 'u2']) }))
    add('slides', 20, (i) => ({ date: maybe(day(i % 5)), status: pick(['active', 'inactive']) }))
    // The last segment, items, is shared with the notifications below. Composite indexes are named
    // by that segment, as in items(category, createAt), while each query still reads only its own
    // full path.
    add('news/post/items', 30, (i) => ({ createAt: day(i % 7), category: maybe(pick(['ព័ត៌មាន', 'Events'])) }))
    add('notifications/post/items', 30, (i) => ({ publicAt: day(i), createdAt: day(i) }))
    add('notifications/selected/u1', 15, (i) => ({ createdAt: day(i % 4) }))
    add('notifications/selected/u2', 15, (i) => ({ createdAt: day(i % 4) }))
    add('assigns', 30, (i) => ({ date: day(i % 10), clientId: pick(['u1', 'u2', 'u3']), assignerId: i % 2 ? 's1' : 's2' }))
    // tran_id repeats every 25 rows, so T4 belongs to i = 4, 29 and 54, with the status drawn at
    // random for each.
    add('aba', 60, (i) => ({
      status: pick(['completed', 'pending']),
      createAt: day(i % 12),
      tran_id: `T${i % 25}`,
      userId: pick(['u1', 'u2', 'u3']),
    }))
    add('coupons', 30, (i) => ({ expire: day(i % 15), userType: pick(['signle', 'multiple']) }))
    add('couponLists', 40, (i) => ({ couponId: pick(['k1', 'k2']), userId: pick(['u1', 'u2']), createAt: day(i % 6) }))
    add('commissionTransactions', 30, (i) => ({ createAt: day(i % 10), teacherId: pick(['t1', 't2']) }))
    add('commissions', 10, () => ({ teacherId: pick(['t1', 't2']) }))
    add('trackings', 50, (i) => ({ date: day(i % 8), title: pick(['Create course', 'Delete course', 'Sale']) }))
    add('logs/u1/histories', 20, (i) => ({ date: day(i % 5) }))
    add('trash/accounts/accounts', 10, (i) => ({ deleteAt: day(i) }))
    // All 550 documents go in as one commit.
    await store.commit(writes)
  }

  describe('every query the screens run is served by an index and agrees with a plain scan', () => {
    // The first moment of day d, where day() gives a random moment within it. So between(2, 5)
    // takes in documents of days 2, 3 and 4, and of day 5 only one stamped exactly at midnight.
    const t = (d: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + d * 86400000)
    const desc = (field: string) => ({ orderBy: { field, direction: 'desc' as const } })
    // U+F8FF is a high private-use character, so this range covers texts that start with the
    // prefix and go on with ordinary letters. A continuation above it, such as an emoji, would
    // fall outside.
    const prefix = (field: string, text: string) => [f(field, '>=', text), f(field, '<=', text + '\uf8ff')]
    const between = (field: string, a: number, b: number) => [f(field, '>=', t(a)), f(field, '<=', t(b))]
    // Each row starts with the index the plan must choose: a bare field name for a single-field
    // index, or collection(fields) for a composite. In a composite the equality fields come first
    // and the range or order field last. The order in which filters are written must not matter,
    // as the two courses(status, private) rows show.
    const rows: [string, Query][] = [
      ['date', q([], { ...desc('date'), limit: 500 }, 'profiles')],
      ['profiles(role, date)', q([f('role', '==', 'client')], { ...desc('date'), limit: 500 }, 'profiles')],
      ['generatorId', q([f('generatorId', '==', 7)], { limit: 10 }, 'profiles')],
      ['profiles(generatorId, date)', q([f('generatorId', '==', 7)], { ...desc('date'), limit: 10 }, 'profiles')],
      ['displayName', q(prefix('displayName', 'សុខ'), {}, 'profiles')],
      ['displayName', q(prefix('displayName', 'សុខ'), { orderBy: { field: 'displayName', direction: 'asc' } }, 'profiles')],
      ['phoneNumber', q(prefix('phoneNumber', '0120'), {}, 'profiles')],
      ['role', q([f('role', '!=', 'client')], {}, 'profiles')],
      ['role', q([f('role', '==', 'teacher')], {}, 'profiles')],
      ['phoneNumber', q([f('phoneNumber', '==', '012000037')], {}, 'profiles')],
      ['displayName', q([f('displayName', '==', 'Sok')], {}, 'profiles')],
      ['courses(status, private)', q([f('status', '==', 'active'), f('private', '==', false)], {}, 'courses')],
      ['courses(status, private)', q([f('private', '==', false), f('status', '==', 'active')], { limit: 3 }, 'courses')],
      ['courses(private, createAt)', q([f('private', '==', true)], desc('createAt'), 'courses')],
      ['private', q([f('private', '!=', true)], {}, 'courses')],
      ['courses(userId, private, createAt)', q([f('userId', '==', 't1'), f('private', '==', true)], desc('createAt'), 'courses')],
      ['courses(userId, private)', q([f('private', '!=', true), f('userId', '==', 't2')], {}, 'courses')],
      ['createAt', q([f('private', '!=', true)], desc('createAt'), 'courses')],
      ['courses(userId, createAt)', q([f('private', '!=', true), f('userId', '==', 't2')], desc('createAt'), 'courses')],
      ['userId', q([f('userId', '==', 't3')], {}, 'courses')],
      ['courses(userId, createAt)', q([f('userId', '==', 't3')], desc('createAt'), 'courses')],
      ['createAt', q([], desc('createAt'), 'free-courses')],
      ['userId', q([f('userId', '==', 'u1')], {}, 'free-courses')],
      ['date', q([], desc('date'), 'slides')],
      ['slides(status, date)', q([f('status', '==', 'active')], desc('date'), 'slides')],
      ['createAt', q([], desc('createAt'), 'news/post/items')],
      ['items(category, createAt)', q([f('category', '==', 'ព័ត៌មាន')], desc('createAt'), 'news/post/items')],
      ['publicAt', q([f('publicAt', '<=', t(12))], { limit: 200 }, 'notifications/post/items')],
      ['createdAt', q([], { ...desc('createdAt'), limit: 200 }, 'notifications/selected/u1')],
      ['date', q(between('date', 2, 5), desc('date'), 'assigns')],
      ['clientId', q([f('clientId', '==', 'u2')], {}, 'assigns')],
      ['assigns(assignerId, date)', q([f('assignerId', '==', 's1'), ...between('date', 2, 5)], desc('date'), 'assigns')],
      ['aba(status, createAt)', q([f('status', '==', 'completed'), ...between('createAt', 3, 7)], desc('createAt'), 'aba')],
      ['aba(status, tran_id)', q([f('status', '==', 'completed'), f('tran_id', '==', 'T4')], {}, 'aba')],
      ['aba(status, userId)', q([f('status', '==', 'completed'), f('userId', '==', 'u1')], {}, 'aba')],
      ['expire', q([], desc('expire'), 'coupons')],
      ['coupons(userType, expire)', q([f('userType', '==', 'signle'), f('expire', '>=', t(5))], desc('expire'), 'coupons')],
      ['couponId', q([f('couponId', '==', 'k1')], {}, 'couponLists')],
      ['couponLists(userId, couponId, createAt)', q([f('userId', '==', 'u1'), f('couponId', '==', 'k2')], desc('createAt'), 'couponLists')],
      ['createAt', q(between('createAt', 2, 6), {}, 'commissionTransactions')],
      ['commissionTransactions(teacherId, createAt)', q([f('teacherId', '==', 't1'), ...between('createAt', 2, 6)], {}, 'commissionTransactions')],
      ['teacherId', q([f('teacherId', '==', 't2')], {}, 'commissions')],
      ['date', q([], { ...desc('date'), limit: 500 }, 'trackings')],
      ['trackings(title, date)', q([f('title', '==', 'Sale')], { ...desc('date'), limit: 500 }, 'trackings')],
      ['date', q([], { ...desc('date'), limit: 10 }, 'logs/u1/histories')],
      ['deleteAt', q([], desc('deleteAt'), 'trash/accounts/accounts')],
    ]
    let store: DocEngine
    beforeAll(async () => {
      store = await kit.open()
      // The rows that follow only read, so one filled store is enough for all of them.
      await seedSchool(store)
    })
    afterAll(() => store.close())

    it.each(rows)('%s: %j', async (index, query) => {
      // scan 'index' is the outcome wanted for every row here. The rows further down show the
      // other two: 'prefix', where an index does only part of the work, and 'collection', where
      // none is used. A new query that lands on one of those is a sign that a composite is
      // missing.
      expect(store.plan(query)).toEqual({ index, scan: 'index' })
      const got = ids(await store.query(query))
      expect(got).toEqual(await scan(store, query))
      // Two empty lists would agree as well, so each query has to find something in the seeded
      // data.
      expect(got.length).toBeGreaterThan(0)
    })

    // Here the plan is expected to fall short. An equality can narrow the read while the sort is
    // done afterwards, or an index can supply the order while the nested field is checked row by
    // row. Nested fields such as m.x have no index of their own, so ordering by one reads the
    // whole collection.
    it.each<[string, Query, string | null, string]>([
      ['no composite: equality prefix, sorted in memory', q([f('tran_id', '==', 'T4')], desc('createAt'), 'aba'), 'tran_id', 'prefix'],
      [
        'two equalities without a composite',
        q([f('status', '==', 'completed'), f('tran_id', '==', 'T4'), f('userId', '==', 'u1')], {}, 'aba'),
        'status',
        'prefix',
      ],
      ['equality on a nested field, order on an indexed one', q([f('m.x', '==', 1)], desc('createAt'), 'aba'), 'createAt', 'prefix'],
      ['order on a nested field', q([], desc('m.x'), 'aba'), null, 'collection'],
    ])('falls back when nothing fits: %s', async (_, query, index, kind) => {
      expect(store.plan(query)).toEqual({ index, scan: kind })
      // A weaker plan may cost more but must not change the answer.
      expect(ids(await store.query(query))).toEqual(await scan(store, query))
    })

    it('keeps subcollections with one collection id apart', async () => {
      // u1 and u2 were seeded with 15 documents each of the same shape, so a leak between them
      // would show up as 30.
      const u1 = await store.query(q([], desc('createdAt'), 'notifications/selected/u1'))
      expect(u1).toHaveLength(15)
      expect(u1.every((d) => d.path.startsWith('notifications/selected/u1/'))).toBe(true)
    })
  })

  describe('index upkeep', () => {
    it('follows updates, field deletes and deletes', async () => {
      const store = await kit.open()
      try {
        await store.commit([
          { op: 'set', path: 'aba/p1', data: { status: 'pending', createAt: new Timestamp(5, 0) } },
          { op: 'set', path: 'aba/p2', data: { status: 'completed', createAt: new Timestamp(6, 0) } },
        ])
        // This changes the first field of the composite: the entry under pending has to go and one
        // under completed has to appear.
        await store.commit([{ op: 'update', path: 'aba/p1', data: { status: 'completed' } }])
        // The time of p2 moves from 6 to 1, behind the 5 of p1. An entry left at the old key would
        // still put p2 first.
        await store.commit([{ op: 'set', path: 'aba/p2', merge: true, data: { createAt: new Timestamp(1, 0) } }])
        const completed = q([f('status', '==', 'completed')], { orderBy: { field: 'createAt', direction: 'desc' } }, 'aba')
        expect(ids(await store.query(completed))).toEqual(['p1', 'p2'])
        // An entry left over from before the update would show up here.
        expect(ids(await store.query(q([f('status', '==', 'pending')], {}, 'aba')))).toEqual([])
        // Null is a stored value, so p1 stays in the ordered query; only a missing field takes a
        // document out of it.
        await store.commit([
          { op: 'update', path: 'aba/p1', data: { createAt: null } },
          { op: 'delete', path: 'aba/p2' },
        ])
        expect(ids(await store.query(completed))).toEqual(['p1'])
        await store.commit([{ op: 'update', path: 'aba/p1', data: { createAt: DELETE_FIELD } }])
        expect(ids(await store.query(completed))).toEqual([])
        // Without the order the document is found again: it lost its place in the composite with
        // createAt, but it still exists and is still completed.
        expect(ids(await store.query(q([f('status', '==', 'completed')], {}, 'aba')))).toEqual(['p1'])
      } finally {
        await store.close()
      }
    })

    // m.keep is nested and has no index, so it has to be checked on every row read. It is true for
    // 15 of the 600 documents (0, 41, up to 574), ten of which have v of at least 1, so each limit
    // can be met, but only by reading far past the first matches.
    it.each<[string, Query]>([
      ['index read with ties, asc', q([f('m.keep', '==', true)], { orderBy: { field: 'v', direction: 'asc' }, limit: 7 }, 'p')],
      ['index read with ties, desc', q([f('m.keep', '==', true)], { orderBy: { field: 'v', direction: 'desc' }, limit: 7 }, 'p')],
      ['index range with ties', q([f('m.keep', '==', true), f('v', '>=', 1)], { limit: 9 }, 'p')],
      ['collection read', q([f('m.keep', '==', true)], { limit: 6 }, 'p')],
    ])('reads page after page when filters drop most rows: %s', async (_, query) => {
      const store = await kit.open()
      try {
        await store.commit(
          Array.from({ length: 600 }, (_, i) => ({
            op: 'set' as const,
            path: `p/${String(i).padStart(3, '0')}`,
            data: { v: i % 3, m: { keep: i % 41 === 0 } },
          })),
        )
        const got = ids(await store.query(query))
        // The full limit must be reached. A reader that stops after one page of mostly dropped
        // rows would return fewer.
        expect(got).toHaveLength(query.limit!)
        expect(got).toEqual(await scan(store, query))
      } finally {
        await store.close()
      }
    })

    it('reads a query without a limit to its end across pages, ties and all', async () => {
      const store = await kit.open()
      try {
        // 7919 shares no factor with 4500, so i * 7919 % 4500 gives every id exactly once but in
        // scattered order, and writing order cannot pass for id order. long has only two different
        // values, each some 600 characters and shared by 2250 documents, so a page boundary has to
        // fall within a run of ties.
        const docs = Array.from({ length: 4_500 }, (_, i) => ({
          id: `d${String((i * 7919) % 4_500).padStart(4, '0')}`,
          data: { v: i % 3, long: String(i % 2) + 'x'.repeat(600), m: { keep: i % 5 === 0 } },
        }))
        // Five commits, four of 1000 documents and a last one of 500.
        for (let i = 0; i < docs.length; i += 1_000) {
          await store.commit(docs.slice(i, i + 1_000).map((d) => ({ op: 'set' as const, path: `big/${d.id}`, data: d.data })))
        }
        // One query for each way of reading: an order with three values, an order on long keys, a
        // range, plain id order, and an order combined with a filter that no index covers.
        const queries = [
          q([], { orderBy: { field: 'v', direction: 'desc' } }, 'big'),
          q([], { orderBy: { field: 'long', direction: 'asc' } }, 'big'),
          q([f('v', '>=', 1)], {}, 'big'),
          q([], {}, 'big'),
          q([f('m.keep', '==', true)], { orderBy: { field: 'v', direction: 'asc' } }, 'big'),
        ]
        for (const query of queries) {
          const c = compileQuery(query)
          // The expected list is worked out from the documents in memory, not with scan(). scan()
          // relies on an unlimited read of the whole collection, and that is one of the things
          // tested here.
          const expected = (docs as unknown as StoredDoc[]).filter((d) => matchesCompiled(c, d.data)).sort(comparatorOf(c))
          expect(ids(await store.query(query))).toEqual(ids(expected))
        }
      } finally {
        await store.close()
      }
    })

    it('reads an index range of thousands of documents to its end, page after page', async () => {
      const store = await kit.open()
      try {
        // Nine commits of 500 documents. The ids are padded to four digits, so id order and the
        // order of w agree.
        const n = 4_500
        for (let from = 0; from < n; from += 500)
          await store.commit(
            Array.from({ length: 500 }, (_, i) => ({
              op: 'set' as const,
              path: `p/${String(from + i).padStart(4, '0')}`,
              data: { v: (from + i) % 5, w: from + i },
            })),
          )
        // The results hold 3600, 3600, 4500 and 4200 documents, so none of these reads is a small
        // one.
        const queries = [
          q([f('v', '>=', 1)], {}, 'p'),
          q([f('v', '!=', 2)], {}, 'p'),
          q([], { orderBy: { field: 'w', direction: 'desc' } }, 'p'),
          q([f('w', '<', 4_200)], { orderBy: { field: 'w', direction: 'asc' } }, 'p'),
        ]
        for (const query of queries) {
          const got = ids(await store.query(query))
          // Checked apart from the comparison below, because scan() reads through the same store
          // and a read that stops early could shorten both sides.
          expect(got.length).toBeGreaterThan(2_000)
          expect(got).toEqual(await scan(store, query))
        }
      } finally {
        await store.close()
      }
    })

    it('finds documents by values too long for a full key', async () => {
      const store = await kit.open()
      try {
        // 400 Khmer letters take 1200 bytes in UTF-8, and the three values differ only in the last
        // character. A key cut off before that is the same for all three, so the full values have
        // to be compared to tell them apart.
        const long = 'ក'.repeat(400)
        // The suffixes are b, a, c for the ids 0, 1, 2, so the equality below must find id 1 and
        // nothing else.
        await store.commit(['b', 'a', 'c'].map((s, i) => ({ op: 'set' as const, path: `t/${i}`, data: { v: long + s, tag: 'x' } })))
        expect(ids(await store.query(q([f('v', '==', long + 'a')], {}, 't')))).toEqual(['1'])
        expect(ids(await store.query(q([f('v', '!=', long + 'a')], {}, 't'))).sort()).toEqual(['0', '2'])
        // Both 0 and 2 qualify. The limit must not be used up by document 1, whose value equals
        // the bound and does not pass.
        expect(ids(await store.query(q([f('v', '>', long + 'a')], { limit: 1 }, 't')))).toHaveLength(1)
        expect(await store.query(q([], { orderBy: { field: 'v', direction: 'asc' } }, 't'))).toHaveLength(3)
      } finally {
        await store.close()
      }
    })

    it('fills in a newly declared composite and drops one no longer declared', async () => {
      // The same place is opened three times with different declarations, and each store is closed
      // before the next one opens.
      const file = kit.place()
      const query = q([f('a', '==', 1)], { orderBy: { field: 'b', direction: 'asc' } }, 'x/y/things')
      const first = await kit.openAt(file, { indexes: [] })
      // The documents become 0 = { a: 1, b: 3 }, 1 = { a: 2, b: 1 } and 2 = { a: 1, b: 2 }. For a
      // == 1 ordered by b the answer is 2, then 0, with and without the composite.
      await first.commit([3, 1, 2].map((b, i) => ({ op: 'set' as const, path: `x/y/things/${i}`, data: { a: i === 1 ? 2 : 1, b } })))
      expect(first.plan(query).scan).toBe('prefix')
      await first.close()
      const second = await kit.openAt(file, { indexes: [{ collection: 'things', fields: ['a', 'b'] }] })
      expect(second.plan(query)).toEqual({ index: 'things(a, b)', scan: 'index' })
      // The documents were written before this composite was declared, so finding them shows that
      // opening filled it from the stored data.
      expect(ids(await second.query(query))).toEqual(['2', '0'])
      await second.close()
      const third = await kit.openAt(file, { indexes: [] })
      // Entries of composites are filed under names starting with c:, those of single fields under
      // s:. None of the first kind may remain once the composite is no longer declared.
      expect(await kit.entries(third, 'c:%')).toBe(0)
      expect(ids(await third.query(query))).toEqual(['2', '0'])
      await third.close()
    })

    it.runIf(kit.kind === 'sqlite')('opens a file whose index entries do not name their document rows', async () => {
      const file = kit.place()
      const queries = [
        q([], { orderBy: { field: 'v', direction: 'desc' } }, 'w/1/things'),
        q([f('v', '>=', 3)], { orderBy: { field: 'v', direction: 'asc' }, limit: 5 }, 'w/1/things'),
        q([f('v', '==', 2), f('t', '<', new Timestamp(30, 0))], {}, 'w/1/things'),
        q([], {}, 'w/1/things'),
      ]
      const first = await kit.openAt(file)
      // v runs through 0 to 6, so each value is shared by several documents and the order among
      // them depends on the id.
      await first.commit(
        Array.from({ length: 40 }, (_, i) => ({ op: 'set' as const, path: `w/1/things/${i}`, data: { v: i % 7, t: new Timestamp(i, 0) } })),
      )
      // The delete leaves 39 documents in the first collection. The one in w/2/things has the same
      // collection id and must stay out of every result below.
      await first.commit([
        { op: 'delete', path: 'w/1/things/3' },
        { op: 'set', path: 'w/2/things/a', data: { v: 1 } },
      ])
      await first.close()
      // The earlier layout, its rows in another rowid order than the one they had.
      const raw = new Database(file)
      raw.exec(`
        CREATE TABLE old_docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
          created_s INTEGER NOT NULL, created_n INTEGER NOT NULL, updated_s INTEGER NOT NULL, updated_n INTEGER NOT NULL,
          PRIMARY KEY (coll, id));
        INSERT INTO old_docs SELECT coll, id, data, version, created_s, created_n, updated_s, updated_n FROM ds_docs ORDER BY rid DESC;
        CREATE TABLE old_entries (ix TEXT NOT NULL, coll TEXT NOT NULL, key BLOB NOT NULL, doc TEXT NOT NULL,
          PRIMARY KEY (ix, coll, key, doc)) WITHOUT ROWID;
        INSERT INTO old_entries SELECT ix, coll, key, doc FROM ds_entries;
        DROP TABLE ds_docs; DROP TABLE ds_entries;
        ALTER TABLE old_docs RENAME TO ds_docs; ALTER TABLE old_entries RENAME TO ds_entries;
      `)
      // Counted on the rebuilt tables, so that the check after opening can tell whether the
      // upgrade lost or doubled entries.
      const entries = (raw.prepare('SELECT count(*) AS n FROM ds_entries').get() as { n: number }).n
      raw.close()
      const second = await kit.openAt(file)
      // The test looks at the tables themselves. The cast holds because this test runs for the
      // SQLite engine only.
      const db = (second as SqliteEngine).db
      const columns = (table: string) => db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all()
      expect(columns('ds_docs')).toContain('rid')
      expect(columns('ds_entries')).toContain('rid')
      expect(await kit.entries(second, '%')).toBe(entries)
      const docs = await second.query(queries[0])
      expect(docs).toHaveLength(39)
      // Ids compare as text, descending among ties. v = 6 belongs to 6, 13, 20, 27 and 34, which
      // gives 6, 34, 27, 20, 13; v = 5 follows as 5, 33, 26, 19, 12.
      expect(ids(docs).slice(0, 10)).toEqual(['6', '34', '27', '20', '13', '5', '33', '26', '19', '12'])
      // The rows were copied in reverse, so entries linked to wrong row numbers would return
      // another document's data under this id.
      expect(docs.find((d) => d.id === '20')).toMatchObject({ data: { v: 6, t: new Timestamp(20, 0) }, version: 1 })
      for (const query of queries) expect(ids(await second.query(query))).toEqual(await scan(second, query))
      // One update, one delete and one new document, to see that the links made while opening are
      // also kept up by later commits.
      await second.commit([
        { op: 'update', path: 'w/1/things/20', data: { v: 0 } },
        { op: 'delete', path: 'w/1/things/27' },
        { op: 'set', path: 'w/1/things/3', data: { v: 6, t: new Timestamp(3, 0) } },
      ])
      // With 20 moved to v = 0, 27 gone and 3 back with v = 6, the documents at 6 are 6, 34, 3 and
      // 13 in descending text order.
      expect(ids(await second.query(queries[0])).slice(0, 3)).toEqual(['6', '34', '3'])
      for (const query of queries) expect(ids(await second.query(query))).toEqual(await scan(second, query))
      await second.close()
    })

    it('in a collection that names its indexed fields, the others get no entries and their queries answer the same', async () => {
      const file = kit.place()
      const entries = (s: DocEngine, field: string) => kit.entries(s, `s:${field}`)
      const queries = [
        q([f('a', '==', 1)], {}, 'u/1/things'),
        q([f('b', '>', 0)], { limit: 3 }, 'u/1/things'),
        q([f('a', '==', 1)], { orderBy: { field: 'b', direction: 'desc' } }, 'u/1/things'),
        q([], { orderBy: { field: 'b', direction: 'asc' } }, 'u/1/things'),
      ]
      // An empty object names no collection, so every top-level field is indexed, the list in big
      // included, with one entry per document.
      const all = await kit.openAt(file, { singleFields: {} })
      await all.commit(
        Array.from({ length: 12 }, (_, i) => ({
          op: 'set' as const,
          path: `u/1/things/${i}`,
          data: { a: i % 3, b: (i * 7) % 5, big: ['x'.repeat(100)] },
        })),
      )
      // These answers are taken while all fields are indexed and serve as the reference after the
      // declaration changes.
      const expected = await Promise.all(queries.map(async (query) => ids(await all.query(query))))
      expect([await entries(all, 'a'), await entries(all, 'b'), await entries(all, 'big')]).toEqual([12, 12, 12])
      await all.close()
      // Declared at the next open: entries are rebuilt for the named field only, and every result stays.
      const some = await kit.openAt(file, { singleFields: { things: ['a'] } })
      expect([await entries(some, 'a'), await entries(some, 'b'), await entries(some, 'big')]).toEqual([12, 0, 0])
      // Only a still has an index. The first query is served by it in full, the third uses it for
      // the equality and sorts by b afterwards, and the other two read the collection.
      expect(queries.map((query) => some.plan(query).scan)).toEqual(['index', 'collection', 'prefix', 'collection'])
      expect(await Promise.all(queries.map(async (query) => ids(await some.query(query))))).toEqual(expected)
      // Checks that a commit follows the declaration as well as the rebuild at open: a gains an
      // entry, b and big stay at none. The data has now changed, so the answers are compared with
      // a scan and no longer with the earlier lists.
      await some.commit([{ op: 'set', path: 'u/1/things/12', data: { a: 1, b: 9, big: [] } }])
      expect([await entries(some, 'a'), await entries(some, 'b'), await entries(some, 'big')]).toEqual([13, 0, 0])
      for (const query of queries) expect(ids(await some.query(query))).toEqual(await scan(some, query))
      await some.close()
    })
  })

  describe('element counts', () => {
    const def = { collection: 'profiles', list: 'courses', field: 'courseId' }
    /** The count over every document, element by element, as the figures define it. */
    async function fullCount(store: DocEngine, collection = 'profiles'): Promise<Map<string, number>> {
      const out = new Map<string, number>()
      for (const d of await store.query({ collection, where: [] })) {
        const list = d.data.courses
        if (!Array.isArray(list)) continue
        for (const el of list) {
          // Elements that are not maps give undefined and are passed over. An array is also an
          // object in JavaScript and has to be ruled out by name.
          const v = el !== null && typeof el === 'object' && !Array.isArray(el) ? (el as Record<string, unknown>).courseId : undefined
          // Counts elements, not documents: a list holding c0 twice adds 2. Ids that are not text
          // are ignored, so the number 3 is not counted as '3'.
          if (typeof v === 'string') out.set(v, (out.get(v) ?? 0) + 1)
        }
      }
      return out
    }
    // Maps are compared as sorted pairs, which makes a failure easy to read. A count that fell to
    // zero but stayed in the map would show as an extra pair.
    const sorted = (m: Map<string, number>) => [...m].sort(([a], [b]) => (a < b ? -1 : 1))

    it('agree with the full count after every commit of a random run of every kind of write, and are built at open when missing', async () => {
      const file = kit.place()
      let seed = 11
      const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n)
      // Three draws in ten give an element that must not be counted: plain text, an id that is a
      // number, and a map without an id. The rest spread over c0 to c3, so the same ids come up
      // often within and across lists.
      const element = (): Value => {
        const k = rnd(10)
        if (k === 0) return 'c1' // not a map: not counted
        if (k === 1) return { courseId: 3, expired: null } // not a text id
        if (k === 2) return { title: 'no id' }
        return { courseId: `c${rnd(4)}`, expired: new Timestamp(rnd(100), 0), process: [] }
      }
      const list = () => Array.from({ length: rnd(4) }, element)
      const write = (): Write => {
        const path = `profiles/p${rnd(6)}`
        // Each case moves the counts in its own way: a full set replaces the old list, a merge
        // without courses must leave them alone, and a delete or a courses field that is not a
        // list must take the old elements off. Case 5 writes to other collections ending in
        // profiles, whose counts are kept apart.
        switch (rnd(7)) {
          case 0:
            return { op: 'set', path, data: { role: 'client', courses: list() } }
          case 1:
            return { op: 'set', path, data: { courses: list() }, merge: true }
          case 2:
            return { op: 'set', path, data: { displayName: 'n' }, merge: true }
          case 3:
            return { op: 'delete', path }
          case 4:
            return { op: 'set', path, data: { role: 'client', courses: 'none' } }
          case 5:
            return { op: 'set', path: `archive/a${rnd(2)}/profiles/p${rnd(3)}`, data: { courses: list() } } // another collection of profiles
          default:
            return { op: 'update', path: 'profiles/p0', data: rnd(2) ? { courses: list() } : { courses: DELETE_FIELD } }
        }
      }
      const store = await kit.openAt(file)
      // The update case always aims at p0, so it has to exist at the start. A later random delete
      // can remove it, and that makes some commits fail on purpose.
      await store.commit([{ op: 'set', path: 'profiles/p0', data: { courses: [] } }])
      for (let round = 0; round < 200; round++) {
        const writes = Array.from({ length: 1 + rnd(3) }, write)
        // Only a commit with an update is allowed to fail. The others run outside the try, so an
        // unexpected error there fails the test.
        if (!writes.some((w) => w.op === 'update')) {
          await store.commit(writes)
        } else {
          try {
            await store.commit(writes)
          } catch {
            // an update of a deleted profile: nothing of the commit is stored, nor counted
          }
        }
        // Comparing after each round points to the first commit that made the counts drift; a
        // check at the end alone would not.
        expect(sorted(await store.elementCounts('profiles', 'courses', 'courseId'))).toEqual(sorted(await fullCount(store)))
      }
      // When ids are given, only those come back, and one that is never found is left out instead
      // of being returned with 0.
      const asked = await store.elementCounts('profiles', 'courses', 'courseId', ['c0', 'c3', 'none'])
      expect(sorted(asked)).toEqual(sorted(await fullCount(store)).filter(([k]) => k === 'c0' || k === 'c3'))
      await store.close()
      // A store that kept no counts gets them at its next open.
      const without = await kit.openAt(file, { counts: [] })
      // Written while no counts are kept, so its two c0 elements can enter the figures only when
      // the counts are built at the next open.
      await without.commit([{ op: 'set', path: 'profiles/late', data: { courses: [{ courseId: 'c0' }, { courseId: 'c0' }] } }])
      await expect(without.elementCounts('profiles', 'courses', 'courseId')).rejects.toThrow('No element count')
      await without.close()
      const again = await kit.openAt(file, { counts: [def] })
      expect(sorted(await again.elementCounts('profiles', 'courses', 'courseId'))).toEqual(sorted(await fullCount(again)))
      // The definition names only the last segment, profiles, so collections further down are
      // counted too, each under its own path.
      expect(sorted(await again.elementCounts('archive/a1/profiles', 'courses', 'courseId'))).toEqual(
        sorted(await fullCount(again, 'archive/a1/profiles')),
      )
      await again.close()
    })

    it('agree with the full count, and indexes with a plain scan, after groups of commits that touch the same documents', async () => {
      const store = await kit.openAt(kit.place())
      let seed = 5
      // The products here pass 2^53, so their lowest bits are rounded off and vary little.
      // Dividing by 65536 drops those bits before the remainder is taken, which matters for small
      // ranges such as rnd(2).
      const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), Math.floor(seed / 65536) % n)
      const profile = () => ({ role: rnd(2) ? 'client' : 'admin', courses: Array.from({ length: rnd(3) }, () => ({ courseId: `c${rnd(3)}` })) })
      const write = (): Write => {
        const path = `profiles/p${rnd(4)}`
        const k = rnd(4)
        // One draw in four deletes, one merges only a role and the other two replace the whole
        // profile. A merge onto a deleted document makes a new one without courses, which adds
        // nothing to the counts.
        return k === 0
          ? { op: 'delete', path }
          : k === 1
            ? { op: 'set', path, data: { role: 'staff' }, merge: true }
            : { op: 'set', path, data: profile() }
      }
      for (let round = 0; round < 40; round++) {
        // Two to seven commits per group over only four documents, so several of a group often
        // touch the same one. Each must be worked out on the result of the one before it in the
        // group, not on what was stored when the group began.
        const outcomes = await store.commitAll(Array.from({ length: 2 + rnd(6) }, () => ({ writes: [write()] })))
        // No write here is an update, so a missing document is no reason to fail and every commit
        // of the group has to succeed.
        expect(outcomes.every((o) => o.ok)).toBe(true)
        expect(sorted(await store.elementCounts('profiles', 'courses', 'courseId'))).toEqual(sorted(await fullCount(store)))
        // Roles change with nearly every write. An entry left from an earlier step of the same
        // group would list a document under a role it no longer has.
        for (const role of ['client', 'admin', 'staff']) {
          const query = q([f('role', '==', role)], {}, 'profiles')
          expect(ids(await store.query(query))).toEqual(await scan(store, query))
        }
      }
      await store.close()
    })
  })
})
