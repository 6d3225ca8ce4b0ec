// The sign-in accounts with their profiles' fields, for the administrators' user list ("Email Mode"), a page at a
// time in account order (`?after=<the last uid of the page before>&limit=<n>`, at most 1,000, the default), so that
// no request holds the server for the whole school; a page shorter than the limit is the last.
import { HttpError } from '../http/errors.ts'
import { isDocId, queryText, requireMethod, requireRole } from './access.ts'
import { defineHttpsFunction } from './define.ts'

export const USERS_PAGE = 1000

export default defineHttpsFunction('users', async (ctx) => {
  requireRole(ctx, ['admin'])
  requireMethod(ctx, 'GET')
  const after = queryText(ctx, 'after')
  const limitText = queryText(ctx, 'limit')
  const limit = limitText === '' ? USERS_PAGE : Number(limitText)
  if (!Number.isInteger(limit) || limit < 1 || limit > USERS_PAGE)
    throw new HttpError(400, 'invalid-argument', `Give a limit from 1 to ${USERS_PAGE}`)
  if (after !== '' && !isDocId(after)) throw new HttpError(400, 'invalid-argument', 'Give `after` as the uid of an account')
  if (after !== '' && !(await ctx.accounts.getUser(after)))
    throw new HttpError(404, 'not-found', 'The account the page starts after is gone; list the accounts again')
  const accounts = await ctx.accounts.listUsersPage(limit, after || undefined)
  const profiles = await ctx.store.getAll(accounts.map((a) => `profiles/${a.uid}`))
  return accounts.map((account, i) => {
    const p = profiles[i]?.data ?? {}
    return {
      uid: account.uid,
      id: account.uid,
      displayName: p.displayName ?? account.displayName,
      email: account.email,
      phoneNumber: p.phoneNumber ?? null,
      role: p.role ?? null,
      status: p.status ?? null,
      count: Array.isArray(p.courses) ? p.courses.length : 0,
    }
  })
})
