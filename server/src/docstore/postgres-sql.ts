// The PostgreSQL engine's tables and statements: the tables and columns of the SQLite store, with text that sorts
// by code point (COLLATE "C") and index keys as bytea (compared bytewise, as SQLite compares blobs), so that the
// same key encoding and the same planner give the same results and use the same indexes.
import { createHash } from 'node:crypto'
import type pg from 'pg'
import { storedDoc } from './codec.ts'
import type { StoredDoc } from './types.ts'
import { DocStoreError } from './types.ts'

/** Something statements run on: the pool, or one client (inside a transaction). */
export type Runner = pg.Pool | pg.PoolClient

export function schemaSql(s: string): string {
  return `
CREATE SCHEMA IF NOT EXISTS ${s};
CREATE TABLE IF NOT EXISTS ${s}.ds_docs (
  coll TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  data TEXT NOT NULL,
  version BIGINT NOT NULL,
  created_s BIGINT NOT NULL,
  created_n INTEGER NOT NULL,
  updated_s BIGINT NOT NULL,
  updated_n INTEGER NOT NULL,
  PRIMARY KEY (coll, id)
);
CREATE TABLE IF NOT EXISTS ${s}.ds_entries (
  ix TEXT COLLATE "C" NOT NULL,
  coll TEXT COLLATE "C" NOT NULL,
  key BYTEA NOT NULL,
  doc TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (ix, coll, key, doc)
);
CREATE TABLE IF NOT EXISTS ${s}.ds_tombstones (
  coll TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  version BIGINT NOT NULL,
  PRIMARY KEY (coll, id)
);
CREATE TABLE IF NOT EXISTS ${s}.ds_counts (
  name TEXT COLLATE "C" NOT NULL,
  coll TEXT COLLATE "C" NOT NULL,
  key TEXT COLLATE "C" NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (name, coll, key)
);
CREATE TABLE IF NOT EXISTS ${s}.ds_meta (
  name TEXT COLLATE "C" PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ${s}.ds_changes (
  seq BIGINT PRIMARY KEY,
  body TEXT NOT NULL
);
-- The first commit time of the group an entry was written with, when its times are given relative to it.
ALTER TABLE ${s}.ds_changes ADD COLUMN IF NOT EXISTS base TEXT;
CREATE OR REPLACE FUNCTION ${s}.ds_changed(path TEXT) RETURNS BOOLEAN LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'changed since it was read: %', path USING ERRCODE = 'ZD001';
END $$;
`
}

const DOC_COLUMNS = 'd.id, d.data, d.version, d.created_s, d.created_n, d.updated_s, d.updated_n'

/** A document row: id, data, version, created_s, created_n, updated_s, updated_n (BIGINTs arrive as text). */
export type DocRow = [string, string, string, string, number, string, number]

export function rowDoc(collection: string, r: DocRow, keepText: boolean): StoredDoc {
  return storedDoc(collection, r[0], r[1], Number(r[2]), Number(r[3]), r[4], Number(r[5]), r[6], keepText)
}

/** The statements of one schema; each runs as a named (prepared) statement. */
export function statements(schema: string) {
  const t = (name: string) => `${schema}.${name}`
  const docs = t('ds_docs')
  const pairs = (a: number, b: number) => `SELECT * FROM unnest($${a}::text[], $${b}::text[])`
  // The first commit time of a group written under the lock, in nanoseconds: the wall time $w (nanoseconds), or one
  // microsecond after the last commit time when that is not earlier. The k-th commit of the group is k microseconds later.
  const base = (w: string) =>
    `clock AS (SELECT greatest(${w}::numeric, coalesce((SELECT split_part(value, ':', 1)::numeric * 1000000000 + split_part(value, ':', 2)::numeric + 1000
      FROM ${t('ds_meta')} WHERE name = 'time'), 0)) AS b)`
  const secs = (ns: string) => `floor((${ns}) / 1000000000)::bigint`
  const nanos = (ns: string) => `mod(${ns}, 1000000000)::int`
  const text = (ns: string) => `${secs(ns)} || ':' || ${nanos(ns)}`
  /** Every change of one commit, or of a group, in one statement; `timed`: the times set from the clock (see `base`). */
  const writes = (timed: boolean) => `
  dd AS (DELETE FROM ${docs} WHERE (coll, id) IN (${pairs(1, 2)})),
  pd AS (INSERT INTO ${docs} (coll, id, data, version, created_s, created_n, updated_s, updated_n)
    ${
      timed
        ? `SELECT r.coll, r.id, r.data, r.version, coalesce(r.cs, ${secs('clock.b + r.ck * 1000')}), coalesce(r.cn, ${nanos('clock.b + r.ck * 1000')}),
      ${secs('clock.b + r.uk * 1000')}, ${nanos('clock.b + r.uk * 1000')}
    FROM unnest($3::text[], $4::text[], $5::text[], $6::bigint[], $7::bigint[], $8::int[], $9::int[], $10::int[]) AS r(coll, id, data, version, cs, cn, ck, uk), clock`
        : `SELECT * FROM unnest($3::text[], $4::text[], $5::text[], $6::bigint[], $7::bigint[], $8::int[], $9::bigint[], $10::int[])`
    }
    ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version, created_s = excluded.created_s,
      created_n = excluded.created_n, updated_s = excluded.updated_s, updated_n = excluded.updated_n),
  dt AS (DELETE FROM ${t('ds_tombstones')} WHERE (coll, id) IN (${pairs(11, 12)})),
  pt AS (INSERT INTO ${t('ds_tombstones')} (coll, id, version) SELECT * FROM unnest($13::text[], $14::text[], $15::bigint[])
    ON CONFLICT (coll, id) DO UPDATE SET version = excluded.version),
  de AS (DELETE FROM ${t('ds_entries')} WHERE (ix, coll, key, doc) IN (SELECT * FROM unnest($16::text[], $17::text[], $18::bytea[], $19::text[]))),
  pe AS (INSERT INTO ${t('ds_entries')} (ix, coll, key, doc) SELECT * FROM unnest($20::text[], $21::text[], $22::bytea[], $23::text[])
    ON CONFLICT DO NOTHING),
  pc AS (INSERT INTO ${t('ds_counts')} AS c (name, coll, key, n) SELECT * FROM unnest($24::text[], $25::text[], $26::text[], $27::bigint[])
    ON CONFLICT (name, coll, key) DO UPDATE SET n = c.n + excluded.n)`
  const versionsChanged = (a: number) => `SELECT ${t('ds_changed')}(p.coll || '/' || p.id) AS changed
      FROM unnest($${a}::text[], $${a + 1}::text[], $${a + 2}::bigint[], $${a + 3}::bigint[]) AS p(coll, id, dv, tv)
      LEFT JOIN ${docs} d ON d.coll = p.coll AND d.id = p.id
      LEFT JOIN ${t('ds_tombstones')} tb ON tb.coll = p.coll AND tb.id = p.id
      WHERE coalesce(d.version, 0) <> p.dv OR coalesce(tb.version, 0) <> p.tv`
  const scan = (reverse: boolean, size: number | null) => {
    const dir = reverse ? 'DESC' : 'ASC'
    const after = reverse ? '<' : '>'
    const limit = size === null ? '' : `LIMIT ${size}`
    // Each entry's document by its key, one after another in the entries' order: the planner's row estimate comes
    // from one histogram of every index's keys and is often far off; a lateral lookup with a limit cannot be turned
    // into a hash join or a sort of the whole range.
    const select = `SELECT ${DOC_COLUMNS} FROM ${t('ds_entries')} e
      CROSS JOIN LATERAL (SELECT ${DOC_COLUMNS} FROM ${docs} d WHERE d.coll = e.coll AND d.id = e.doc LIMIT 1) d`
    const order = `ORDER BY e.key ${dir}, e.doc ${dir} ${limit}`
    const fromColl = `SELECT ${DOC_COLUMNS} FROM ${docs} d WHERE d.coll = $1`
    const next = reverse ? '(e.key, e.doc) < ($3, $4) AND e.key >= $5' : '(e.key, e.doc) > ($3, $4) AND e.key < $5'
    return {
      coll: `${fromColl} ORDER BY d.id ${dir} ${limit}`,
      collNext: `${fromColl} AND d.id ${after} $2 ORDER BY d.id ${dir} ${limit}`,
      index: `${select} WHERE e.ix = $1 AND e.coll = $2 AND e.key >= $3 AND e.key < $4 ${order}`,
      indexNext: `${select} WHERE e.ix = $1 AND e.coll = $2 AND ${next} ${order}`,
    }
  }
  return {
    scan,
    getDoc: `SELECT ${DOC_COLUMNS} FROM ${docs} d WHERE d.coll = $1 AND d.id = $2`,
    getDocs: `SELECT p.coll, ${DOC_COLUMNS} FROM unnest($1::text[], $2::text[]) AS p(coll, id) JOIN ${docs} d ON d.coll = p.coll AND d.id = p.id`,
    /** Documents and tombstones of paths: coll, id, then the document's columns (null when absent), then the tombstone's version. */
    getStates: `SELECT p.coll, p.id, d.data, d.version, d.created_s, d.created_n, d.updated_s, d.updated_n, tb.version
      FROM unnest($1::text[], $2::text[]) AS p(coll, id)
      LEFT JOIN ${docs} d ON d.coll = p.coll AND d.id = p.id
      LEFT JOIN ${t('ds_tombstones')} tb ON tb.coll = p.coll AND tb.id = p.id`,
    /** Candidates of idsWithFieldContaining: documents whose stored text holds the escaped text, by id. */
    containing: `SELECT d.id, d.data FROM ${docs} d WHERE d.coll = $1 AND d.id > $2 AND POSITION($3 IN d.data) > 0 ORDER BY d.id LIMIT 500`,
    allCounts: `SELECT key, n FROM ${t('ds_counts')} WHERE name = $1 AND coll = $2`,
    someCounts: `SELECT key, n FROM ${t('ds_counts')} WHERE name = $1 AND coll = $2 AND key = ANY($3::text[])`,
    getMeta: `SELECT value FROM ${t('ds_meta')} WHERE name = $1`,
    /** The last commit time and the last change's number, under the store's lock. */
    getClock: `SELECT (SELECT value FROM ${t('ds_meta')} WHERE name = 'time'), (SELECT value FROM ${t('ds_meta')} WHERE name = 'seq')`,
    /** The last change's number (in a snapshot, the change the snapshot's reads reflect). */
    lastSeq: `SELECT value FROM ${t('ds_meta')} WHERE name = 'seq'`,
    /**
     * Fails (`ds_changed`, SQLSTATE ZD001) when a path's document or tombstone no longer has the version it was read
     * with: coll, id, document version, tombstone version (0 for none).
     */
    verifyVersions: versionsChanged(1),
    /**
     * A group worked out before the lock, in one statement: fails (`ds_changed`) when a document read changed
     * since ($29-$32: coll, id, document version, tombstone version), else writes the documents ($1-$27 as `apply`,
     * their times given as commits of the group), the log's entries ($33), numbered after the last change, with
     * their times relative to the group's first commit time (`base`), and moves the clock on to its last ($34
     * commits). Answers the change number before the group with the first commit time (seconds, nanoseconds), then
     * the changes after $35 and before the group's (seq, body, base; at most 500).
     */
    commitTimed: `WITH ${base('$28')},${writes(true)},
  v AS MATERIALIZED (${versionsChanged(29)}),
  m AS (SELECT coalesce((SELECT value::bigint FROM ${t('ds_meta')} WHERE name = 'seq'), 0) AS seq),
  c AS (INSERT INTO ${t('ds_changes')} (seq, body, base)
    SELECT m.seq + u.o, u.body, ${text('clock.b')} FROM unnest($33::text[]) WITH ORDINALITY AS u(body, o), m, clock),
  t AS (INSERT INTO ${t('ds_meta')} (name, value)
    SELECT 'time', ${text('clock.b + ($34 - 1) * 1000')} FROM clock
    UNION ALL SELECT 'seq', (m.seq + cardinality($33::text[]))::text FROM m
    ON CONFLICT (name) DO UPDATE SET value = excluded.value)
SELECT m.seq, ${secs('clock.b')}, ${nanos('clock.b')}, NULL::text, NULL::text FROM m, clock WHERE (SELECT count(changed) FROM v) = 0
UNION ALL (SELECT e.seq, NULL, NULL, e.body, e.base FROM ${t('ds_changes')} e, m WHERE e.seq > $35 AND e.seq <= m.seq ORDER BY e.seq LIMIT 500)`,
    /** A group's changes into the log, and the clock moved on ($3: the last commit time, $4: the last change). */
    logChanges: `WITH
  c AS (INSERT INTO ${t('ds_changes')} (seq, body) SELECT * FROM unnest($1::bigint[], $2::text[]))
INSERT INTO ${t('ds_meta')} (name, value) VALUES ('time', $3), ('seq', $4)
  ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    /** The log's last change number (as seq -1), then the changes after a number, in order: one snapshot. */
    changesAfter: `SELECT -1, value, NULL FROM ${t('ds_meta')} WHERE name = 'seq'
UNION ALL (SELECT seq, body, base FROM ${t('ds_changes')} WHERE seq > $1 ORDER BY seq LIMIT 500)`,
    pruneChanges: `DELETE FROM ${t('ds_changes')} WHERE seq <= $1`,
    putMeta: `INSERT INTO ${t('ds_meta')} (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    /**
     * Every change of one commit in one statement. The parts touch distinct rows (a path is either written or
     * deleted; an entry is dropped or added), so they may run in any order.
     */
    apply: `WITH ${writes(false)}
SELECT 1`,
    putEntries: `INSERT INTO ${t('ds_entries')} (ix, coll, key, doc) SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) ON CONFLICT DO NOTHING`,
    addCounts: `INSERT INTO ${t('ds_counts')} AS c (name, coll, key, n) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])
      ON CONFLICT (name, coll, key) DO UPDATE SET n = c.n + excluded.n`,
    docsPage: `SELECT coll, id, data FROM ${docs} WHERE (coll, id) > ($1, $2) ORDER BY coll, id LIMIT 500`,
    clearEntries: `DELETE FROM ${t('ds_entries')}`,
    dropEntries: `DELETE FROM ${t('ds_entries')} WHERE ix = $1`,
    dropCounts: `DELETE FROM ${t('ds_counts')} WHERE name = $1`,
  }
}

export type Statements = ReturnType<typeof statements>

/** Statement names by text: a named statement is parsed and planned once per connection. */
const names = new Map<string, string>()

function nameOf(text: string): string {
  let name = names.get(text)
  if (!name) {
    name = `ds_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
    names.set(text, name)
  }
  return name
}

/** The rows of a statement, as arrays. */
export async function rows<R extends unknown[]>(db: Runner, text: string, values: unknown[] = []): Promise<R[]> {
  try {
    const r = await db.query<R>({ name: nameOf(text), text, values, rowMode: 'array' })
    return r.rows
  } catch (err) {
    throw refusal(err)
  }
}

/** What PostgreSQL cannot store, as the caller's bad input; any other error as it is. */
function refusal(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code
  // PostgreSQL's text holds no U+0000 (paths and ids, counted values); the data itself is JSON and escapes it.
  if (code === '22021')
    return new DocStoreError('invalid-argument', 'A path or a counted value holds the character U+0000, which PostgreSQL cannot store')
  // An index row over PostgreSQL's limit (about 2,700 bytes: a long collection path and id with a long key).
  if (code === '54000') return new DocStoreError('invalid-argument', 'An index entry of this document is too long for PostgreSQL')
  return err
}
