// The field rules of the staff forms. A rule answers true when the value passes, else the message to show;
// a field shows the message of its first failing rule and its form cannot be submitted while one fails
// (StaffForm shows every failing field's message at once). The limits the backend holds come from the SDK's
// vocabulary, so a form refuses what the backend would and says so before sending.
import { isOutsideLink, LINK_SCHEMES, MAX_LINK_LENGTH, MAX_TITLE_LENGTH } from '@zivaruv/sdk'
import { wholeDays } from '../../utils/duration.ts'
import { isYoutubeId } from './videoAddress.ts'

export type Rule = (value: unknown) => true | string

export const MESSAGES = {
  required: 'This field is required !',
  amount: 'amount must be number',
  httpLink: 'Enter a web address that begins with http:// or https://',
  outsideLink: `Enter an address that begins with ${LINK_SCHEMES.map((s) => (s.startsWith('http') ? `${s}://` : `${s}:`)).join(', ')} (no spaces, at most ${MAX_LINK_LENGTH.toLocaleString('en')} characters)`,
  wholeNumber: 'Enter a whole number, 0 or more',
  duration: 'Enter the number of days, 1 or more',
  videoId: 'Paste a YouTube address or an 11-character video id',
} as const

/** Present and not empty as text; 0 and false pass, the empty text and an empty list fail. */
export const required: Rule = (value) => (value !== null && value !== undefined && String(value) !== '' ? true : MESSAGES.required)

/** A number of 0 or more; null and the empty text read as 0 (pair with `required`). */
export const amountRule: Rule = (value) => {
  if (value === undefined) return MESSAGES.amount
  const n = value === null || value === '' ? 0 : Number(value)
  return typeof value !== 'boolean' && !Array.isArray(value) && Number.isFinite(n) && n >= 0 ? true : MESSAGES.amount
}

/** A web link (a post's address): an http or https address with a host; empty passes (pair with `required`). */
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

/** An outside link the form stores: one the backend accepts (the vocabulary's schemes); empty passes (pair with `required`). */
export const outsideLink: Rule = (value) =>
  value === null || value === undefined || value === '' || isOutsideLink(value) ? true : MESSAGES.outsideLink

/** The message of a text longer than `max` characters. */
export const tooLong = (max: number) => `At most ${max.toLocaleString('en')} characters`

/** A text of at most `max` characters (MAX_TITLE_LENGTH by default); pair with `:maxlength` and `counter`. */
export const maxLength =
  (max: number = MAX_TITLE_LENGTH): Rule =>
  (value) =>
    typeof value !== 'string' || value.length <= max ? true : tooLong(max)

/** Required and more than spaces: what the backend calls a filled text. */
export const filledText: Rule = (value) => (required(value) === true && (typeof value !== 'string' || value.trim() !== '') ? true : MESSAGES.required)

/** A whole number of 0 or more (a package's days); null and the empty text pass (pair with `required`). */
export const wholeNumber: Rule = (value) => {
  if (value === null || value === '') return true
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 0 ? true : MESSAGES.wholeNumber
}

/** Days of access: a whole number of 1 or more, alone or followed by words ("20 days"). */
export const durationRule: Rule = (value) => (wholeDays(value) !== null ? true : MESSAGES.duration)

/** A stored video id; empty passes (pair with `required`). */
export const videoIdRule: Rule = (value) => (value === null || value === undefined || value === '' || isYoutubeId(value) ? true : MESSAGES.videoId)

export const FormRules = { required, amountRule, httpLink, outsideLink, durationRule, videoIdRule, maxLength, filledText, wholeNumber }
