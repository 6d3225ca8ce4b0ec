// An administrator makes a deleted account again from its recycle-bin record: same uid and e-mail, the
// profile as it was, no password (it signs in once "Re generate account" sets one). The record gets `restored`.
import { SERVER_TIME } from '@zivaruv/sdk'
import { DocStoreError } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'
import { phoneInUse } from '../rules/index.ts'
import { isDocId, queryText, requireMethod, requireRole } from './access.ts'
import { phoneTaken } from './createUser.ts'
import { defineHttpsFunction } from './define.ts'

export const trashPath = (uid: string) => `trash/accounts/accounts/${uid}`

export default defineHttpsFunction('restoreAccount', async (ctx) => {
  requireRole(ctx, ['admin'])
  requireMethod(ctx, 'GET')
  const uid = queryText(ctx, 'id')
  if (!isDocId(uid)) throw new HttpError(400, 'invalid-argument', 'Give the account id as `id`')
  const { store, accounts } = ctx
  const trash = await store.get(trashPath(uid))
  if (!trash) throw new HttpError(404, 'not-found', 'No deleted account with that id')
  if ('restored' in trash.data) throw new HttpError(409, 'already-exists', 'The account has been restored already')
  const { email, deleteAt: _deleteAt, restored: _restored, ...profile } = trash.data
  if (typeof email !== 'string') throw new HttpError(409, 'failed-precondition', 'The deleted account has no e-mail address')
  if ((await accounts.getUser(uid)) || (await store.get(`profiles/${uid}`)))
    throw new HttpError(409, 'already-exists', 'An account with that id exists')

  try {
    await accounts.create({ uid, email, displayName: typeof profile.displayName === 'string' ? profile.displayName : null })
  } catch (err) {
    if (err instanceof HttpError && err.code.startsWith('auth/')) throw new HttpError(409, 'already-exists', err.message)
    throw err
  }
  try {
    await store.commit(
      [
        { op: 'set', path: `profiles/${uid}`, data: { ...profile, email } },
        { op: 'update', path: trashPath(uid), data: { restored: SERVER_TIME } },
      ],
      {
        preconditions: [
          { path: `profiles/${uid}`, version: 0 },
          { path: trashPath(uid), version: trash.version },
        ],
        // Phone numbers stay unique: a number another profile took meanwhile keeps the account in the bin.
        check: (_prepared, r) => {
          if (typeof profile.phoneNumber === 'string' && profile.phoneNumber !== '' && phoneInUse(r, profile.phoneNumber, `profiles/${uid}`))
            throw phoneTaken()
        },
      },
    )
  } catch (err) {
    await accounts.deleteUser(uid)
    if (err instanceof DocStoreError && err.code === 'aborted') throw new HttpError(409, 'aborted', 'The account changed meanwhile; try again')
    throw err
  }
  return { done: true, uid }
})
