// Staff create a sign-in account and its profile; the profile takes the next member number in its own commit.
import { SERVER_TIME, type WriteValue } from '@zivaruv/sdk'
import { MIN_PASSWORD_LENGTH } from '../auth/index.ts'
import { DocStoreError, type DocEngine } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'
import { phoneInUse } from '../rules/index.ts'
import { decodeCodePoints, formOf, requireRole, textOf } from './access.ts'
import { defineHttpsFunction } from './define.ts'

export const MEMBER_COUNTER = 'company/generator/id/id'
const ATTEMPTS = 10

/** The numbering under way per store: a process takes numbers one at a time, so its own creations never collide. */
const numbering = new WeakMap<DocEngine, Promise<unknown>>()

/**
 * Creates `profiles/<uid>` with the counter's next number as `generatorId`, advancing the counter in the
 * same commit (preconditions on both, retried after a short random wait when another process got there first).
 * Answers the number.
 */
export function createProfileWithNumber(store: DocEngine, uid: string, profile: Record<string, WriteValue>): Promise<number> {
  const turn = (numbering.get(store) ?? Promise.resolve()).then(() => takeNumber(store, uid, profile))
  numbering.set(
    store,
    turn.catch(() => {}),
  )
  return turn
}

async function takeNumber(store: DocEngine, uid: string, profile: Record<string, WriteValue>): Promise<number> {
  const profilePath = `profiles/${uid}`
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (attempt > 0) await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt))
    const counter = await store.get(MEMBER_COUNTER)
    const number = counter?.data.number
    if (!counter || typeof number !== 'number' || !Number.isSafeInteger(number)) {
      throw new HttpError(409, 'failed-precondition', 'The member number counter is missing')
    }
    try {
      await store.commit(
        [
          { op: 'update', path: MEMBER_COUNTER, data: { number: number + 1 } },
          { op: 'set', path: profilePath, data: { ...profile, generatorId: number } },
        ],
        {
          preconditions: [
            { path: MEMBER_COUNTER, version: counter.version },
            { path: profilePath, version: 0 },
          ],
          // Judged again inside the commit: another account may have taken the number since it was checked.
          check: (_prepared, r) => {
            if (typeof profile.phoneNumber === 'string' && phoneInUse(r, profile.phoneNumber, profilePath)) throw phoneTaken()
          },
        },
      )
      return number
    } catch (err) {
      if (!(err instanceof DocStoreError && err.code === 'aborted')) throw err
      if (await store.get(profilePath)) throw new HttpError(409, 'already-exists', 'The account already has a profile')
    }
  }
  throw new HttpError(503, 'unavailable', 'The member number is busy; try again')
}

const refused = (message: string) => ({ done: false, generatorId: null, message })
export const phoneTaken = () => new HttpError(409, 'already-exists', 'The phone number is already used by another account')

/** A phone number as typed: the form's number input may send it as a number. */
function phoneOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value)
  return typeof value === 'string' && value.trim() !== '' && value.length <= 64 ? value.trim() : null
}

export default defineHttpsFunction('createUser', async (ctx) => {
  requireRole(ctx, ['admin', 'receptionist'])
  const form = formOf(ctx, { query: false })
  const displayName = textOf(form, 'displayName')?.trim()
  const email = textOf(form, 'email', 320)?.trim()
  const phoneNumber = phoneOf(form.phoneNumber)
  const password = decodeCodePoints(form.password)
  if (!displayName) return refused('The user name is required')
  if (!email) return refused('The e-mail address is required')
  if (!phoneNumber) return refused('The phone number is required')
  if (password === null) return refused('The password is missing or not encoded')
  if ([...password].length < MIN_PASSWORD_LENGTH) return refused(`The password must be at least ${MIN_PASSWORD_LENGTH} characters`)

  const { store, accounts } = ctx
  if (!(await store.get(MEMBER_COUNTER))) return refused('The member number counter is missing')
  if (await store.withReads((r) => phoneInUse(r, phoneNumber))) return refused(phoneTaken().message)

  let uid: string
  let address: string
  try {
    ;({ uid, email: address } = await accounts.create({ email, password, displayName }))
  } catch (err) {
    // The account service's own refusals (e-mail taken or malformed, weak password) go back as the message.
    if (err instanceof HttpError && err.code.startsWith('auth/')) return refused(err.message)
    throw err
  }
  try {
    const generatorId = await createProfileWithNumber(store, uid, {
      role: 'client',
      displayName,
      phoneNumber,
      courses: [],
      status: 2,
      date: SERVER_TIME,
      email: address,
    })
    return { done: true, generatorId, uid, message: 'Created' }
  } catch (err) {
    // No account without its profile.
    await accounts.deleteUser(uid)
    if (err instanceof HttpError && err.statusCode < 500) return refused(err.message)
    throw err
  }
})
