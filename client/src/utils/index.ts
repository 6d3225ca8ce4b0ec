// Stateless helpers used by a few screens and store actions.
import { get as idbGet, set as idbSet, createStore as idbStore } from 'idb-keyval'

interface PhoneShellDevice {
  uuid?: string
}

const deviceStore = () => idbStore('zivaruv-device', 'device')
const DEVICE_KEY = 'deviceId'

function randomUuid(): string {
  // getRandomValues works outside secure contexts too (randomUUID does not).
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/**
 * The device identifier: the phone shell's device id, or elsewhere a random id made once and kept in
 * IndexedDB (local storage is cleared at every sign-in, so it cannot hold it).
 */
export async function getDeviceId(): Promise<string> {
  const shell = (window as unknown as { device?: PhoneShellDevice }).device
  if (shell?.uuid) return shell.uuid
  try {
    const store = deviceStore()
    const kept = await idbGet<string>(DEVICE_KEY, store)
    if (typeof kept === 'string' && kept) return kept
    const made = randomUuid()
    await idbSet(DEVICE_KEY, made, store)
    return made
  } catch {
    // No IndexedDB (private mode): an id for this page's life only.
    sessionDeviceId ??= randomUuid()
    return sessionDeviceId
  }
}
let sessionDeviceId: string | undefined

/** The decimal value of each UTF-16 unit, each followed by a comma ("abc" gives "97,98,99,"). */
/** Text made safe to stand inside markup. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function encodeCodePoints(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) out += `${text.charCodeAt(i)},`
  return out
}

// Each part of an address is checked on its own with a pattern that has no nested repetition,
// so the check takes time in proportion to the text whatever the text is.
const SCHEME = /^https?:\/\//i
const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i
const TOP_LABEL = /^[a-z]{2,}$/i
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/
const PORT = /^\d+$/
const PATH = /^(?:\/[a-z0-9\-%_.~+]*)*$/i
const QUERY = /^[;&a-z0-9%_.~+=-]*$/i
const FRAGMENT = /^[a-z0-9_-]*$/i

function isHost(host: string): boolean {
  if (IPV4.test(host)) return true
  const labels = host.split('.')
  if (labels.length < 2) return false
  const top = labels.pop() as string
  return TOP_LABEL.test(top) && labels.every((l) => LABEL.test(l))
}

/**
 * Whether the whole text is a web address: optional http(s) scheme, a host name with a top label of two
 * or more letters or a dotted IPv4 address, optional port, path, query and fragment.
 */
export function isUrl(text: string): boolean {
  if (typeof text !== 'string' || text === '') return false
  let rest = text
  const scheme = SCHEME.exec(rest)
  if (scheme) rest = rest.slice(scheme[0].length)

  const hashAt = rest.indexOf('#')
  if (hashAt >= 0) {
    if (!FRAGMENT.test(rest.slice(hashAt + 1))) return false
    rest = rest.slice(0, hashAt)
  }
  const queryAt = rest.indexOf('?')
  if (queryAt >= 0) {
    if (!QUERY.test(rest.slice(queryAt + 1))) return false
    rest = rest.slice(0, queryAt)
  }
  const slashAt = rest.indexOf('/')
  if (slashAt >= 0) {
    if (!PATH.test(rest.slice(slashAt))) return false
    rest = rest.slice(0, slashAt)
  }
  const colonAt = rest.indexOf(':')
  if (colonAt >= 0) {
    if (!PORT.test(rest.slice(colonAt + 1))) return false
    rest = rest.slice(0, colonAt)
  }
  return isHost(rest)
}

/** Copies a text through the page's copy command; a failure is not reported. */
export function copyToClipboard(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.readOnly = true
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  try {
    if (/ipad|ipod|iphone/i.test(navigator.userAgent)) {
      const editable = field.contentEditable
      const readOnly = field.readOnly
      field.contentEditable = 'true'
      field.readOnly = false
      const range = document.createRange()
      range.selectNodeContents(field)
      const selection = window.getSelection()
      selection?.removeAllRanges()
      selection?.addRange(range)
      field.setSelectionRange(0, 999999)
      field.contentEditable = editable
      field.readOnly = readOnly
    } else {
      field.select()
    }
    document.execCommand('copy')
  } catch {
    /* the callers show their own notice */
  } finally {
    field.remove()
  }
}

/** A map from each record's value of `field` to the record, in list order; a later duplicate wins. */
export function listToMap<T extends object, K extends keyof T>(list: readonly T[], field: K): Map<T[K], T> {
  const map = new Map<T[K], T>()
  for (const record of list) map.set(record[field], record)
  return map
}

/**
 * The screen kit's platform detection as log, trail and security records store it: `platform`, the operating
 * system's key, and each flag that applies, as true. Flags that do not apply, names and versions are left out.
 */
export function platformFlags(is: Record<string, unknown>): Record<string, string | true> {
  const out: Record<string, string | true> = {}
  for (const [k, v] of Object.entries(is)) if (v === true) out[k] = true
  if (typeof is.platform === 'string') out.platform = is.platform
  return out
}
