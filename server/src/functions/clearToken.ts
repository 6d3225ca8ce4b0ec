// Called before a sign-in: with the right e-mail and password it ends the account's other sessions, so an
// account stays signed in on one device at a time. Failures are counted per e-mail and per address.
import { HttpError } from '../http/errors.ts'
import { AttemptLimiter, decodeCodePoints, formOf, textOf, tooMany } from './access.ts'
import { defineHttpsFunction } from './define.ts'

const WINDOW_MS = 15 * 60 * 1000
const byEmail = new AttemptLimiter(10, WINDOW_MS)
const byAddress = new AttemptLimiter(50, WINDOW_MS)

export default defineHttpsFunction('clearToken', async (ctx) => {
  const form = formOf(ctx, { query: false })
  const email = textOf(form, 'email', 320)?.trim().toLowerCase()
  const password = decodeCodePoints(form.password)
  if (!email || password === null) return { done: false }
  const address = ctx.request.ip
  if (byEmail.blocked(email) || byAddress.blocked(address)) throw tooMany()
  try {
    const session = await ctx.accounts.signIn(email, password)
    // Every refresh token goes, the one just opened included: the caller signs in afresh right after.
    ctx.accounts.revokeAll(session.uid)
    byEmail.clear(email)
    return { done: true }
  } catch (err) {
    if (!(err instanceof HttpError && err.code.startsWith('auth/'))) throw err
    byEmail.record(email)
    byAddress.record(address)
    return { done: false }
  }
})
