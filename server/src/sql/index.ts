// Rows on SQL behind one asynchronous executor, for the tables of the accounts and the stored files. Statements
// are written once in SQL that SQLite and PostgreSQL both speak, with `?` placeholders.
//
// An atomic unit is a list of statements or a generator that yields its statements (`yield* tx.get(…)`): it cannot
// await anything else, so on SQLite's one shared connection a transaction runs from BEGIN to COMMIT without giving
// way to other work, and on PostgreSQL it runs on one pooled client of its own.
export { SqliteSql } from './sqlite.ts'
export { checkOut, PgSql, type AsyncTx } from './postgres.ts'
export * from './unit.ts'
