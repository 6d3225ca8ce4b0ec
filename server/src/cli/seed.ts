// The documents the client needs before anyone can use it, and an optional demo school.
import { readFile } from 'node:fs/promises'
import { isDeepStrictEqual } from 'node:util'
import type { WriteValue } from '@zivaruv/sdk'
import { DemoPicture, demoDocs, type DemoDoc, type DemoValue } from './demo.ts'

/** What seeding needs of a store: implemented over the data folder itself and over the running server. */
export interface SeedTarget {
  /** The stored document's data, or null when there is none. */
  get(path: string): Promise<Record<string, unknown> | null>
  set(path: string, data: Record<string, WriteValue>): Promise<void>
  /** Stores a file at a storage path (replacing one there) and answers its download address; needed by `demo`. */
  upload?(path: string, bytes: Buffer, contentType: string): Promise<string>
}

const PICTURES = new URL('./demo-pictures/', import.meta.url)

const APP_VERSION = '2.0.1'

export const REQUIRED_DOCS: Record<string, Record<string, WriteValue>> = {
  'appInfo/update': { ios: APP_VERSION, android: APP_VERSION, electron: APP_VERSION, alert: false },
  'company/generator/id/id': { number: 1 },
  'promotions/course': { courses: [] },
  'company/policy': { policy: '' },
  'company/coupon': { feature: false },
  'company/information': { facebook: '', telegram: '', youtube: '', telegramchat: '', messenger1: '', messenger2: '', phone: [] },
  'invoiceNumber/number': { number: 1 },
}

/** The value with each demo picture replaced by its download address, storing the picture on first use. */
async function withPictures(value: DemoValue, address: (name: string) => Promise<string>): Promise<WriteValue> {
  if (value instanceof DemoPicture) return address(value.name)
  if (Array.isArray(value)) return Promise.all(value.map((v) => withPictures(v, address)))
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, WriteValue> = {}
    for (const [k, v] of Object.entries(value as Record<string, DemoValue>)) out[k] = await withPictures(v, address)
    return out
  }
  return value as WriteValue
}

/**
 * Creates each missing document; answers the paths it wrote. With `demo`, the demo school's documents too:
 * a required document that the demo fills (the contact record, the coupon switch, …) is written also when it
 * still holds its first-start content. Only the pictures of the documents written are stored, under `files/demo/`.
 */
export async function seed(target: SeedTarget, opts: { demo?: boolean; now?: Date } = {}): Promise<string[]> {
  const docs: Record<string, DemoDoc> = opts.demo ? { ...REQUIRED_DOCS, ...demoDocs(opts.now ?? new Date()) } : REQUIRED_DOCS
  const pictures = new Map<string, Promise<string>>()
  const address = (name: string) => {
    let url = pictures.get(name)
    if (!url) {
      const upload = target.upload?.bind(target)
      if (!upload) throw new Error('The demo school needs a target that stores pictures')
      url = readFile(new URL(`${name}.webp`, PICTURES)).then((bytes) => upload(`files/demo/${name}.webp`, bytes, 'image/webp'))
      pictures.set(name, url)
    }
    return url
  }
  const created: string[] = []
  for (const [path, data] of Object.entries(docs)) {
    const stored = await target.get(path)
    const untouched = stored !== null && path in REQUIRED_DOCS && isDeepStrictEqual(stored, REQUIRED_DOCS[path])
    if (stored !== null && !(untouched && data !== REQUIRED_DOCS[path])) continue
    await target.set(path, (await withPictures(data, address)) as Record<string, WriteValue>)
    created.push(path)
  }
  return created
}
