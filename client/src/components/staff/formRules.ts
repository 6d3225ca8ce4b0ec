// The field rules of the staff forms. A rule answers true when the value passes, else the message to show;
// a field shows the message of its first failing rule and its form cannot be submitted while one fails.
import { wholeDays } from '../../utils/duration.ts'
import { isYoutubeId } from './videoAddress.ts'

export type Rule = (value: unknown) => true | string

export const MESSAGES = {
  required: 'This field is required !',
  amount: 'amount must be number',
  httpLink: 'Enter a web address that begins with http:// or https://',
  duration: 'Enter the number of days, 1 or more',
  videoId: 'Paste a YouTube address or an 11-character video id',
} as const

/** Present and not empty as text; 0 and false pass, the empty text and an empty list fail. */
export const required: Rule = (value) =>
  value !== null && value !== undefined && String(value) !== '' ? true : MESSAGES.required

/** A number of 0 or more; null and the empty text read as 0 (pair with `required`). */
export const amountRule: Rule = (value) => {
  if (value === undefined) return MESSAGES.amount
  const n = value === null || value === '' ? 0 : Number(value)
  return typeof value !== 'boolean' && !Array.isArray(value) && Number.isFinite(n) && n >= 0 ? true : MESSAGES.amount
}

/** An outside link the form stores: an http or https address with a host; empty passes (pair with `required`). */
export const httpLink: Rule = (value) => {
  if (value === null || value === undefined || value === '') return true
  if (typeof value !== 'string') return MESSAGES.httpLink
  try {
    const url = new URL(value.trim())
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? true : MESSAGES.httpLink
  } catch {
    return MESSAGES.httpLink
  }
}

/** Days of access: a whole number of 1 or more, alone or followed by words ("20 days"). */
export const durationRule: Rule = (value) => (wholeDays(value) !== null ? true : MESSAGES.duration)

/** A stored video id; empty passes (pair with `required`). */
export const videoIdRule: Rule = (value) =>
  value === null || value === undefined || value === '' || isYoutubeId(value) ? true : MESSAGES.videoId

export const FormRules = { required, amountRule, httpLink, durationRule, videoIdRule }

