// The server clock, for clients that must not trust their own.
import { defineHttpsFunction } from './define.ts'

export default defineHttpsFunction('date1', async ({ reply }) => {
  reply.header('cache-control', 'no-store')
  return { date: new Date().toISOString() }
})
