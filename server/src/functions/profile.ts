// The uid of the account with an e-mail address, for the user lookup page.
import { HttpError } from '../http/errors.ts'
import { queryText, requireMethod, requireRole } from './access.ts'
import { defineHttpsFunction } from './define.ts'

const none = { message: 'No account with that e-mail address' }

export default defineHttpsFunction('profile', async (ctx) => {
  requireRole(ctx, ['admin', 'receptionist', 'reporter'])
  requireMethod(ctx, 'GET')
  const email = queryText(ctx, 'email').trim()
  if (!email) return none
  try {
    const uid = (await ctx.accounts.getUserByEmail(email))?.uid
    return uid ? { uid } : none
  } catch (err) {
    // A malformed address names no account.
    if (err instanceof HttpError && err.statusCode === 400) return none
    throw err
  }
})
