// The direct video files the school stores for a video id (registered with `npm run admin -- video add`).
// Nothing is fetched from an outside site. Files of a video only paid courses play go only to their holders and staff.
import { Timestamp, type Value } from '@zivaruv/sdk'
import type { Reads } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'
import { isStaff, type Principal } from '../rules/index.ts'
import { queryText, requireMethod } from './access.ts'
import { defineHttpsFunction } from './define.ts'

/** `videoFiles/<videoId>`: `files` [{ qualityLabel, url }] and `thumbnail`. */
export const videoFilesPath = (videoId: string) => `videoFiles/${videoId}`
export const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

interface VideoFile {
  qualityLabel: string
  url: string
}

const isMap = (v: unknown): v is Record<string, Value> => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp)

const isVideoFile = (v: unknown): v is VideoFile => isMap(v) && typeof v.qualityLabel === 'string' && typeof v.url === 'string'

/** True when a course's outline plays this video id. */
function playsVideo(lessons: unknown, videoId: string): boolean {
  if (!Array.isArray(lessons)) return false
  return lessons.some((l) => isMap(l) && Array.isArray(l.videos) && l.videos.some((v) => isMap(v) && v.youtube === true && v.link === videoId))
}

/**
 * A video that a free course plays, or that no paid course plays, is public; one only paid courses play needs
 * staff or an unexpired purchase of one of them.
 */
function mayWatch(store: Reads, p: Principal, videoId: string): boolean {
  if (p.service || isStaff(p)) return true
  if (store.query({ collection: 'free-courses', where: [] }).some((c) => playsVideo(c.data.lessons, videoId))) return true
  const paid = store.query({ collection: 'courses', where: [] }).filter((c) => playsVideo(c.data.lessons, videoId))
  if (paid.length === 0) return true
  if (!p.uid) return false
  const held = store.get(`profiles/${p.uid}`)?.data.courses
  const now = Date.now()
  const holds = new Set(
    (Array.isArray(held) ? held : []).flatMap((c) => (isMap(c) && c.expired instanceof Timestamp && c.expired.toMillis() >= now ? [c.courseId] : [])),
  )
  return paid.some((c) => holds.has(c.id))
}

export default defineHttpsFunction('ytdl', async (ctx) => {
  requireMethod(ctx, 'GET')
  const videoId = queryText(ctx, 'id')
  if (!VIDEO_ID_PATTERN.test(videoId)) throw new HttpError(400, 'invalid-argument', 'Give a video id as `id`')
  ctx.reply.header('cache-control', 'private, no-store')
  const stored = (await ctx.store.get(videoFilesPath(videoId)))?.data
  const files: VideoFile[] = (Array.isArray(stored?.files) ? stored.files : []).flatMap((f: unknown) => (isVideoFile(f) ? [f] : []))
  if (files.length === 0) return { videos: [], thumbnail: null }
  if (!(await ctx.store.withReads((r) => mayWatch(r, ctx.principal(), videoId))))
    throw new HttpError(403, 'permission-denied', 'This video belongs to a course you do not hold')
  return {
    videos: files.map((f) => ({ qualityLabel: f.qualityLabel, url: f.url })),
    thumbnail: typeof stored?.thumbnail === 'string' ? stored.thumbnail : null,
  }
})
