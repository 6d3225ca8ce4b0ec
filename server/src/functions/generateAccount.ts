// An administrator gives an account a new e-mail address and password ("Re generate account"): the account
// keeps its uid, every earlier session ends, and a restored account can sign in from then on.
import { MIN_PASSWORD_LENGTH, authError, type User } from '../auth/index.ts'
import { HttpError } from '../http/errors.ts'
import { accountGuarded, formOf, isDocId, mayManageAccount, requireRole, textOf } from './access.ts'
import { defineHttpsFunction } from './define.ts'

export default defineHttpsFunction('generateAccount', async (ctx) => {
  const p = requireRole(ctx, ['admin'])
  const form = formOf(ctx, { query: false })
  const uid = form.uid
  const email = textOf(form, 'email', 320)?.trim()
  const password = textOf(form, 'password', 1024)
  const displayName = textOf(form, 'displayName')
  if (!isDocId(uid)) throw new HttpError(400, 'invalid-argument', 'The form needs the account id as `uid`')
  if (!email || !password) throw new HttpError(400, 'invalid-argument', 'The form needs `email` and `password`')
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw authError(400, 'weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters`)
  }
  const { accounts, store } = ctx
  const holder = await accounts.getUserByEmail(email)
  if (holder && holder.uid !== uid) throw authError(400, 'email-already-in-use', 'The e-mail address is already in use by another account')
  const account = await accounts.getUser(uid)
  const profile = await store.get(`profiles/${uid}`)
  if (!account && !profile) throw new HttpError(404, 'not-found', 'No account with that id')
  if (!mayManageAccount(p, uid, profile?.data)) throw accountGuarded()

  let user: User
  if (account && holder) {
    // Same address: a new password, which also ends every session.
    await accounts.setPassword(uid, password)
    user = displayName === null ? account : await accounts.updateProfile(uid, { displayName })
  } else {
    // A new address (or no account left): made again under the same uid, which revokes its earlier tokens.
    if (account) await accounts.deleteUser(uid)
    try {
      user = await accounts.create({ uid, email, password, displayName: displayName ?? account?.displayName ?? null })
    } catch (err) {
      if (account) await accounts.create({ uid, email: account.email, displayName: account.displayName }).catch(() => {})
      throw err
    }
  }
  if (profile) await store.commit([{ op: 'update', path: profile.path, data: { email: user.email } }])
  return { done: true }
})
