// Operator CLI: `npm run admin -- <command>`.
//   seed [--demo]
//   doc get <path>
//   doc set <path> '<json>'        (a timestamp is written {"$time": "<ISO 8601>"})
//   user create --email <e> --password <p> --role <role> [--name <n>] [--phone <t>]
//   video add <videoId> --quality <label> --url <address> [--thumbnail <address>]
//   migrate --to <postgres url>
import { parseArgs } from 'node:util'
import { decodeData, encodeData, ROLES, SERVER_TIME } from '@zivaruv/sdk'
import { dataDirOf, loadSettings } from '../settings.ts'
import { CliError, openBackend, requireSchool, seedTargetOf, type Backend } from './backend.ts'
import { migrate } from './migrate.ts'
import { seed } from './seed.ts'

const USAGE = `usage:
  npm run admin -- seed [--demo]
  npm run admin -- doc get <path>
  npm run admin -- doc set <path> '<json>'
  npm run admin -- user create --email <e> --password <p> --role <role> [--name <n>] [--phone <t>]
  npm run admin -- video add <videoId> --quality <label> --url <address> [--thumbnail <address>]
  npm run admin -- migrate --to <postgres url>`

/**
 * Holds the number the next member will get, not the last one given.
 */
const MEMBER_COUNTER = 'company/generator/id/id'

async function createUser(backend: Backend, o: { email: string; password: string; role: string; name?: string; phone?: string }) {
  // Checked before the account is made, so a mistyped role leaves nothing behind.
  if (!(ROLES as readonly string[]).includes(o.role)) throw new CliError(`--role must be one of ${ROLES.join(', ')}`)
  const { uid } = await backend.createAccount({ email: o.email, password: o.password, displayName: o.name })
  // Take the next member number and write the profile in one commit; retry if another writer took it.
  for (let attempt = 0; attempt < 5; attempt++) {
    // Read again on each attempt, since a retry needs the new number and the new version.
    const counter = await backend.get(MEMBER_COUNTER)
    // A missing or non-numeric counter starts at 1. With `{ number: 7 }` at version 3, the profile
    // gets 7 and the counter becomes 8, provided the version is still 3 at commit; version 0
    // stands for no counter yet.
    const number = typeof counter?.data.number === 'number' ? counter.data.number : 1
    try {
      await backend.commit(
        [
          { op: 'set', path: MEMBER_COUNTER, data: { number: number + 1 }, merge: true },
          {
            op: 'set',
            path: `profiles/${uid}`,
            data: {
              role: o.role,
              displayName: o.name ?? '',
              phoneNumber: o.phone ?? '',
              courses: [],
              status: 2,
              date: SERVER_TIME,
              generatorId: number,
              email: o.email,
            },
          },
        ],
        [{ path: MEMBER_COUNTER, version: counter?.version ?? 0 }],
      )
      return { uid, generatorId: number }
    } catch (err) {
      if (!(err instanceof Error) || !/aborted/.test(err.message)) throw err
    }
  }
  throw new CliError('Could not take a member number: too much contention, try again')
}

/**
 * No slash or dot is allowed, so the id stays a single segment of the `videoFiles/` path.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/

/**
 * Answers the parsed form, not the text as typed: scheme and host come back in lower case. A
 * relative path does not parse and is refused with the same message as a wrong scheme.
 */
function httpAddress(text: string, what: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new CliError(`${what} must be an http(s) address`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new CliError(`${what} must be an http(s) address`)
  return url.href
}

/** Registers a direct video file for `ytdl` (`videoFiles/<videoId>`); a quality given again is replaced. */
async function addVideo(backend: Backend, videoId: string, o: { quality?: string; url?: string; thumbnail?: string }) {
  if (!VIDEO_ID.test(videoId)) throw new CliError('The video id is 1 to 64 letters, digits, "-" or "_"')
  // The length is measured before trimming, so surrounding spaces count towards the 32; a label of
  // spaces alone is refused.
  if (!o.quality?.trim() || o.quality.length > 32) throw new CliError('video add needs --quality <label> (at most 32 characters)')
  const file = { qualityLabel: o.quality.trim(), url: httpAddress(o.url ?? '', '--url') }
  const path = `videoFiles/${videoId}`
  for (let attempt = 0; attempt < 5; attempt++) {
    const doc = await backend.get(path)
    // Drops the entry with the same label, and anything that is not an object; the new file then
    // goes last. Adding 360p to [360p, 720p] gives [720p, 360p], and the answer counts 2 files.
    const files = (Array.isArray(doc?.data.files) ? doc.data.files : []).filter(
      (f) => typeof f === 'object' && f !== null && !Array.isArray(f) && (f as { qualityLabel?: unknown }).qualityLabel !== file.qualityLabel,
    )
    // Without `--thumbnail` the stored one is carried over, because the commit below sets `files`
    // and `thumbnail` together and would otherwise lose it.
    const thumbnail = o.thumbnail !== undefined ? httpAddress(o.thumbnail, '--thumbnail') : (doc?.data.thumbnail ?? null)
    try {
      await backend.commit([{ op: 'set', path, data: { files: [...files, file], thumbnail } }], [{ path, version: doc?.version ?? 0 }])
      return { videoId, files: files.length + 1 }
    } catch (err) {
      // "aborted" comes as the store's error code (data folder) or the server's answer code.
      const aborted = (err as { code?: unknown }).code === 'aborted' || (err instanceof Error && /^aborted:/.test(err.message))
      if (!aborted) throw err
    }
  }
  throw new CliError('The video record kept changing; try again')
}

async function run(argv: string[]): Promise<unknown> {
  // `parseArgs` is strict by default: an unknown option throws an error with a code, which the
  // handler at the end prints as a plain message.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      demo: { type: 'boolean' },
      email: { type: 'string' },
      password: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      phone: { type: 'string' },
      quality: { type: 'string' },
      url: { type: 'string' },
      thumbnail: { type: 'string' },
      to: { type: 'string' },
    },
  })
  const [cmd, sub, ...rest] = positionals
  // Tested before the folder is looked at or settings are loaded, so a mistyped command gets the
  // usage text and nothing else happens.
  if (!['seed', 'doc', 'user', 'video', 'migrate'].includes(cmd)) throw new CliError(USAGE)
  // Only `seed` may make a school; every other command needs one.
  if (cmd !== 'seed') requireSchool(dataDirOf(), cmd === 'migrate' ? undefined : process.env.DATABASE_URL)
  const settings = loadSettings()
  // Branches off before a backend is opened, because `migrate` opens both databases itself and
  // refuses to run while a server holds the folder.
  if (cmd === 'migrate') {
    if (!values.to || sub !== undefined) throw new CliError(USAGE)
    return migrate(settings, values.to)
  }
  const backend = await openBackend(settings)
  try {
    if (cmd === 'seed') {
      const created = await seed(seedTargetOf(backend), { demo: values.demo })
      return { created }
    }
    if (cmd === 'doc' && sub === 'get' && rest.length === 1) {
      const doc = await backend.get(rest[0])
      if (!doc) throw new CliError(`No document at ${rest[0]}`)
      return encodeData(doc.data, false)
    }
    if (cmd === 'doc' && sub === 'set' && rest.length === 2) {
      let json: unknown
      try {
        json = JSON.parse(rest[1])
      } catch {
        throw new CliError('The document must be JSON')
      }
      await backend.commit([{ op: 'set', path: rest[0], data: decodeData(json) }])
      return { written: rest[0] }
    }
    if (cmd === 'user' && sub === 'create') {
      if (!values.email || !values.password || !values.role) throw new CliError('user create needs --email, --password and --role')
      // The `await` matters: without it, `finally` would close the backend while the command is
      // still using it.
      return await createUser(backend, { email: values.email, password: values.password, role: values.role, name: values.name, phone: values.phone })
    }
    if (cmd === 'video' && sub === 'add' && rest.length === 1) {
      return await addVideo(backend, rest[0], { quality: values.quality, url: values.url, thumbnail: values.thumbnail })
    }
    // Reached by a known command with a wrong subcommand or number of arguments; the backend is
    // open by then and is closed below.
    throw new CliError(USAGE)
  } finally {
    await backend.close()
  }
}

try {
  const out = await run(process.argv.slice(2))
  console.log(JSON.stringify(out, null, 2))
} catch (err) {
  // A CliError or an error with a code is printed as its message alone; anything else is printed
  // whole, with its stack, as it is unexpected.
  const known = err instanceof CliError || (err as { code?: unknown })?.code !== undefined
  console.error(known ? (err as Error).message : err)
  // Setting the code instead of calling `process.exit` lets pending output finish first.
  process.exitCode = 1
}
