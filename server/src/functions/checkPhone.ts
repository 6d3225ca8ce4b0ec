// Registration's phone check: answers only whether a phone number is taken, never whose it is. Open to
// visitors, so it is counted per client address to keep anyone from sweeping through numbers.
import { HttpError } from '../http/errors.ts'
import { spend } from './access.ts'
import { defineCallable } from './define.ts'

export default defineCallable(
  'checkPhone',
  async (data, { store, request, attempts }) => {
    await spend(attempts('checkPhone:address', 60, 60_000), request.ip)
    const phoneNumber = (data as { phoneNumber?: unknown } | null)?.phoneNumber
    if (typeof phoneNumber !== 'string' || phoneNumber.trim() === '' || phoneNumber.length > 32) {
      throw new HttpError(400, 'invalid-argument', 'phoneNumber must be a phone number')
    }
    const found = await store.query({ collection: 'profiles', where: [{ field: 'phoneNumber', op: '==', value: phoneNumber }], limit: 1 })
    return { taken: found.length > 0 }
  },
  { guessable: true },
)
