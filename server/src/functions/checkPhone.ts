// Registration's phone check: answers only whether a phone number is taken, never whose it is.
import { HttpError } from '../http/errors.ts'
import { defineCallable } from './define.ts'

export default defineCallable('checkPhone', async (data, { store }) => {
  const phoneNumber = (data as { phoneNumber?: unknown } | null)?.phoneNumber
  if (typeof phoneNumber !== 'string' || phoneNumber.trim() === '' || phoneNumber.length > 32) {
    throw new HttpError(400, 'invalid-argument', 'phoneNumber must be a phone number')
  }
  const found = store.query({ collection: 'profiles', where: [{ field: 'phoneNumber', op: '==', value: phoneNumber }], limit: 1 })
  return { taken: found.length > 0 }
})
