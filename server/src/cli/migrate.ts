// `migrate --to <postgres url>`: copies the school of a data folder (its SQLite file and stored files) into an
// empty PostgreSQL database: every document with its versions and times, every account with its password hash and
// sessions, every stored file. Counts are checked at the end; the folder's school is left as it was.
import { copyAccounts } from '../auth/index.ts'
import { openDatabase, openSqlite } from '../database.ts'
import { copyDocuments, type PgEngine, type SqliteEngine } from '../docstore/index.ts'
import { runningServer } from '../serverFile.ts'
import { isPostgresUrl, type Settings } from '../settings.ts'
import { blobsFor, copyFiles, FileStore, storageDirOf } from '../storage/index.ts'
import { CliError } from './backend.ts'

export async function migrate(settings: Settings, to: string) {
  if (!isPostgresUrl(to)) throw new CliError('migrate --to needs a postgres:// address')
  if (settings.databaseUrl) throw new CliError("The school to move is the data folder's SQLite file: unset DATABASE_URL")
  const server = runningServer(settings.dataDir)
  if (server) throw new CliError(`Stop the server (process ${server.pid}) that holds ${settings.dataDir} first: a school is moved at rest`)
  const source = openSqlite(settings)
  let target
  try {
    target = await openDatabase({ ...settings, databaseUrl: to })
  } catch (err) {
    await source.close()
    throw new CliError(`Cannot open ${redactedUrl(to)}: ${(err as Error).message}`)
  }
  const storage = storageDirOf(settings.dataDir)
  const sourceFiles = new FileStore(source.sql, blobsFor(source.sql, storage))
  const targetFiles = new FileStore(target.sql, blobsFor(target.sql, storage))
  try {
    // Accounts and files are checked empty first and documents as their copy begins, so a refused run writes nothing.
    const held = [
      (await target.sql.get('select uid from auth_accounts limit 1').catch(() => undefined)) && 'accounts',
      (await targetFiles.list()).length > 0 && 'stored files',
    ].filter(Boolean)
    if (held.length > 0) throw new CliError(`The target database already holds ${held.join(', ')}: a school moves only into an empty database`)
    const documents = await copyDocuments(source.store as SqliteEngine, target.store as PgEngine)
    const accounts = await copyAccounts(source.sql, target.sql)
    const files = await copyFiles(sourceFiles, targetFiles)
    return { moved: redactedUrl(to), documents: documents.ds_docs, indexEntries: documents.ds_entries, ...accounts, ...files }
  } catch (err) {
    if (err instanceof CliError) throw err
    if ((err as { code?: unknown }).code === 'failed-precondition')
      throw new CliError(`${(err as Error).message}: a school moves only into an empty database`)
    throw new CliError(
      `The move stopped: ${(err as Error).message}. The data folder is unchanged; the target may hold part of the school: empty it (drop and create the database) before running again`,
    )
  } finally {
    await Promise.allSettled([source.close(), target.close()])
  }
}

/** The address without its password, for messages. */
function redactedUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'the database'
  }
}
