// An administrator deletes an account, with the backend's admin code in a request header: the profile moves
// into the recycle bin (with `email` and `deleteAt`) in one commit, then the account and its sessions go.
// Neither one's own account nor an administrator's can be deleted.
import { createHash, timingSafeEqual } from 'node:crypto'
import { SERVER_TIME } from '@zivaruv/sdk'
import { HttpError } from '../http/errors.ts'
import { accountGuarded, isDocId, mayManageAccount, queryText, requireMethod, requireRole, tooMany } from './access.ts'
import { defineHttpsFunction } from './define.ts'
import { trashPath } from './restoreAccount.ts'

/** The request header that carries the typed admin code (redacted from the request log). */
export const ADMIN_CODE_HEADER = 'x-admin-code'

/** Wrong codes allowed per caller in a window; beyond that every try is refused until the window ends. */
const MAX_WRONG_CODES = 5
const WINDOW_MS = 15 * 60 * 1000

const digest = (text: string) => createHash('sha256').update(text).digest()

function codeMatches(given: unknown, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected))
}

export default defineHttpsFunction(
  'deleteUser',
  async (ctx) => {
    const p = requireRole(ctx, ['admin'])
    requireMethod(ctx, 'GET', 'POST')
    const { adminCode } = ctx.settings
    if (!adminCode) throw new HttpError(403, 'failed-precondition', 'Account deletion is off until the backend has an admin code')
    const caller = p.uid ?? 'service'
    // The attempt is taken before the code is compared, and given back when the code is right.
    const failures = ctx.attempts('deleteUser:caller', MAX_WRONG_CODES, WINDOW_MS)
    if (!(await failures.take(caller))) throw tooMany()
    if (!codeMatches(ctx.request.headers[ADMIN_CODE_HEADER], adminCode)) throw new HttpError(403, 'permission-denied', 'The admin code is wrong')
    await failures.refund(caller)

    const uid = queryText(ctx, 'uid')
    if (!isDocId(uid)) throw new HttpError(400, 'invalid-argument', 'Give the account id as `uid`')
    const { store, accounts } = ctx
    const account = await accounts.getUser(uid)
    const profile = await store.get(`profiles/${uid}`)
    if (!account && !profile) throw new HttpError(404, 'not-found', 'No account with that id')
    if (uid === p.uid) throw new HttpError(403, 'permission-denied', 'You cannot delete your own account')
    if (!mayManageAccount(p, uid, profile?.data)) throw accountGuarded()
    const email = account?.email ?? (typeof profile?.data.email === 'string' ? profile.data.email : null)
    await store.commit(
      [
        { op: 'set', path: trashPath(uid), data: { ...profile?.data, email, deleteAt: SERVER_TIME } },
        { op: 'delete', path: `profiles/${uid}` },
      ],
      { preconditions: [{ path: `profiles/${uid}`, version: profile?.version ?? 0 }] },
    )
    if (account) {
      await accounts.revokeAll(uid)
      await accounts.deleteUser(uid)
    }
    return { done: true }
  },
  { guessable: true },
)
