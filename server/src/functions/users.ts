// Every sign-in account with its profile's fields, for the administrators' user list ("Email Mode").
import { requireMethod, requireRole } from './access.ts'
import { defineHttpsFunction } from './define.ts'

export default defineHttpsFunction('users', async (ctx) => {
  requireRole(ctx, ['admin'])
  requireMethod(ctx, 'GET')
  const accounts = ctx.accounts.listUsers()
  const profiles = ctx.store.getAll(accounts.map((a) => `profiles/${a.uid}`))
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
