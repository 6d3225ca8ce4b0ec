// The video embed, the still image and the video-player control's settings, for every screen that plays a video.
// plyr's "exports" map hides its icon sprite, so it is imported by path; bundled, it is never fetched from a CDN.
import plyrSprite from '../../../node_modules/plyr/dist/plyr.svg?url'
import { learnerSettings } from './learnerSettings.ts'

/** The query of the embed page. */
export const EMBED_QUERY = 'iv_load_policy=3&modestbranding=1&playsinline=1&showinfo=0&rel=0&enablejsapi=1&autoplay=1'

/** What the embed frame allows. */
export const EMBED_ALLOW = 'autoplay; encrypted-media'

/** A video id of the video site: letters, digits, "-" and "_". */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/

export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && VIDEO_ID.test(value)
}

/** What a frame that does not start by itself allows (the post cards of the staff pages). */
export const EMBED_ALLOW_STILL = 'encrypted-media'

/**
 * The embed page of a video id; the default video for anything that is not one. With `autoplay` false the
 * query lacks `autoplay=1`, so that a page of several frames starts none of them.
 */
export function embedUrl(videoId: unknown, options: { autoplay?: boolean } = {}): string {
  const id = isVideoId(videoId) ? videoId : learnerSettings.defaultVideoId
  const query = options.autoplay === false ? EMBED_QUERY.replace(/&?autoplay=1/, '') : EMBED_QUERY
  return `${learnerSettings.videoEmbedHost}/embed/${encodeURIComponent(id)}?${query}`
}

/** The still image of a video id, or null for anything that is not one. */
export function stillImageUrl(videoId: unknown): string | null {
  return isVideoId(videoId) ? `${learnerSettings.videoImageHost}/vi/${encodeURIComponent(videoId)}/maxresdefault.jpg` : null
}

export const PLAYER_CONTROLS = ['play-large', 'play', 'progress', 'current-time', 'mute', 'volume', 'captions', 'settings', 'pip', 'fullscreen']

export const PLAYER_SETTINGS = ['quality', 'speed', 'loop']

/** The video-player control's options; `quality` only for direct files. */
export function playerOptions(quality?: { default: number; options: number[] }): Record<string, unknown> {
  return {
    enabled: true,
    controls: PLAYER_CONTROLS,
    settings: PLAYER_SETTINGS,
    iconUrl: plyrSprite,
    blankVideo: '',
    ...(quality ? { quality } : {}),
  }
}

/** A direct file's quality label as the player's size: "720p" → 720; 0 when it names no size. */
export function qualitySize(label: unknown): number {
  const n = typeof label === 'string' ? Number.parseInt(label, 10) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A direct file's address: http(s) or one of this site, never another scheme. */
export function isFileUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  try {
    const u = new URL(url, window.location.href)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
