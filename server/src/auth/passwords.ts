// Password hashes: scrypt with a random salt, stored as `scrypt$N$r$p$salt$key` (salt and key base64url).
// At most a few hashes are computed at once; the others wait in the lane of their caller (its address), and the
// lanes take turns, so a burst from one address delays everybody else by one turn at most.
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { HttpError } from '../http/errors.ts'

const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 64
const SALT_LENGTH = 16
// Bounds on stored parameters, so a tampered row cannot make one check cost arbitrary memory or time.
const MAX_N = 1 << 20
const MAX_R = 32
const MAX_P = 16

/** Hashes computed at the same time (each holds a thread of the pool the file system shares). */
const MAX_RUNNING = 2
/** Hashes one caller's lane may have waiting; beyond that its requests are refused at once. */
const MAX_WAITING_PER_LANE = 16

const currentLane = new AsyncLocalStorage<string>()
/** Waiting hashes per lane, the lane whose turn is next first. */
const waiting = new Map<string, (() => void)[]>()
let running = 0

/** Runs `fn` with its password hashing in the lane `key` (the caller's address). */
export function inLane<T>(key: string, fn: () => Promise<T>): Promise<T> {
  return currentLane.run(key, fn)
}

async function turn(): Promise<void> {
  if (running < MAX_RUNNING && waiting.size === 0) {
    running++
    return
  }
  // Work without a lane (staff functions, the operator) waits without a bound.
  const lane = currentLane.getStore()
  const key = lane ?? ''
  const queue = waiting.get(key) ?? []
  if (lane !== undefined && queue.length >= MAX_WAITING_PER_LANE)
    throw new HttpError(429, 'auth/too-many-requests', 'Too many requests; try again later')
  await new Promise<void>((resolve) => {
    queue.push(resolve)
    waiting.set(key, queue)
  })
}

function done(): void {
  running--
  while (running < MAX_RUNNING && waiting.size > 0) {
    const [key, queue] = waiting.entries().next().value!
    waiting.delete(key)
    const next = queue.shift()!
    // The lane goes to the back of the line with what it has left.
    if (queue.length > 0) waiting.set(key, queue)
    running++
    next()
  }
}

async function derive(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  await turn()
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, keylen, { ...opts, maxmem: 256 * opts.N! * opts.r! + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
    })
  } finally {
    done()
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, KEY_LENGTH, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** True when `password` matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  const valid =
    Number.isInteger(N) &&
    N > 1 &&
    N <= MAX_N &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= MAX_R &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= MAX_P &&
    salt.length > 0 &&
    expected.length >= 16
  if (!valid) return false
  const actual = await derive(password, salt, expected.length, { N, r, p })
  return timingSafeEqual(actual, expected)
}

let decoy: Promise<string> | null = null

/** Checks a password against a hash of nothing, taking the time a real check takes; never matches. */
export async function verifyNothing(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(24).toString('base64url'))
  await verifyPassword(password, await decoy)
  return false
}
