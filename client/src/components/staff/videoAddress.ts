// The video-address field's rule: what it keeps of a typed or pasted text.
import getVideoId from 'get-video-id'

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/

/** A YouTube video id: 11 letters, digits, "-" or "_". */
export function isYoutubeId(value: unknown): value is string {
  return typeof value === 'string' && YOUTUBE_ID.test(value)
}

/**
 * The video id of the YouTube video the text addresses (a watch, short, live, embed or short-link address,
 * an embed frame, or a bare id); the text as typed when it names none, so a partly typed address stays.
 */
export function videoIdFrom(text: unknown): string {
  if (typeof text !== 'string') return ''
  const trimmed = text.trim()
  if (isYoutubeId(trimmed)) return trimmed
  const found = getVideoId(trimmed)
  return found.service === 'youtube' && isYoutubeId(found.id) ? found.id : text
}
