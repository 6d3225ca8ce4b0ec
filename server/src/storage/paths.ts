// Storage paths: `files/<name>` or `system/<name>`, checked and normalised before any other use.
import { HttpError } from '../http/errors.ts'

export type StorageArea = 'files' | 'system'

export const MAX_PATH_BYTES = 1024
// C0 and C1 control characters, and DEL.
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

const invalid = (message: string) => new HttpError(400, 'invalid-argument', message)

/** The NFC form of a storage path; throws `invalid-argument` for anything outside the two areas or unsafe. */
export function normalisePath(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw invalid('A file path is required')
  const path = raw.normalize('NFC')
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) throw invalid(`A file path is at most ${MAX_PATH_BYTES} bytes`)
  if (CONTROL.test(path)) throw invalid('A file path cannot contain control characters')
  if (path.includes('\\')) throw invalid('A file path cannot contain a backslash')
  if (path.startsWith('/')) throw invalid('A file path cannot start with "/"')
  const segments = path.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw invalid('A file path cannot have empty, "." or ".." segments')
  if (segments.length < 2 || !isArea(segments[0])) throw invalid('A file path is files/<name> or system/<name>')
  return path
}

export function areaOf(path: string): StorageArea {
  return path.slice(0, path.indexOf('/')) as StorageArea
}

function isArea(s: string): s is StorageArea {
  return s === 'files' || s === 'system'
}
