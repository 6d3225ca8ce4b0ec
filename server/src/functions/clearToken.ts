// Called before a sign-in: with the right e-mail and password it ends the account's other sessions, so an
// account stays signed in on one device at a time. Attempts are taken per e-mail and per address before the
// password is checked, so a burst of guesses gets no more checks than the limit; only failures stay counted.
import { inLane } from '../auth/index.ts'
import { HttpError } from '../http/errors.ts'
import { decodeCodePoints, formOf, textOf, tooMany } from './access.ts'
import { defineHttpsFunction } from './define.ts'

const WINDOW_MS = 15 * 60 * 1000

export default defineHttpsFunction(
  'clearToken',
  async (ctx) => {
    const form = formOf(ctx, { query: false })
    const email = textOf(form, 'email', 320)?.trim().toLowerCase()
    const password = decodeCodePoints(form.password)
    if (!email || password === null) return { done: false }
    const address = ctx.request.ip
    const byEmail = ctx.attempts('clearToken:email', 10, WINDOW_MS)
    const byAddress = ctx.attempts('clearToken:address', 50, WINDOW_MS)
    const limits = ctx.limits
    if (
      !(await limits.takeAll([
        [byEmail, email],
        [byAddress, address],
      ]))
    )
      throw tooMany()
    try {
      const session = await inLane(address, () => ctx.accounts.signIn(email, password))
      // Every refresh token goes, the one just opened included: the caller signs in afresh right after.
      await ctx.accounts.revokeAll(session.uid)
      await byEmail.clear(email)
      await byAddress.refund(address)
      return { done: true }
    } catch (err) {
      if (err instanceof HttpError && err.code.startsWith('auth/')) return { done: false }
      await byEmail.refund(email)
      await byAddress.refund(address)
      throw err
    }
  },
  { guessable: true },
)
