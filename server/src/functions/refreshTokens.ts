// An administrator ends every session of an account (its refresh tokens and the ID tokens issued so far).
import { accountGuarded, formOf, isDocId, mayManageAccount, requireRole } from './access.ts'
import { defineHttpsFunction } from './define.ts'

export default defineHttpsFunction('refreshTokens', async (ctx) => {
  const p = requireRole(ctx, ['admin'])
  const { uid } = formOf(ctx, { query: true })
  if (!isDocId(uid) || !(await ctx.accounts.getUser(uid))) return { done: false, message: 'No account with that id' }
  if (!mayManageAccount(p, uid, (await ctx.store.get(`profiles/${uid}`))?.data)) throw accountGuarded()
  await ctx.accounts.revokeAll(uid)
  return { done: true }
})
