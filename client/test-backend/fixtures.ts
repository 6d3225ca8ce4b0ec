// Small fixtures of the backend and screen tests: records as the screens store them, and a picture file.
import { Timestamp } from '@zivaruv/sdk'

export const DAY = 24 * 60 * 60 * 1000

/** A purchase entry ending `days` from now (negative: already expired). */
export function purchase(courseId: string, days: number, extra: Record<string, unknown> = {}) {
  return { courseId, expired: Timestamp.fromMillis(Date.now() + days * DAY), process: [], ...extra }
}

/** A course as the course form stores it, created a day ago (before anything a test adds now). */
export function courseData(title: string, extra: Record<string, unknown> = {}) {
  return {
    title,
    description: `<p>${title}</p>`,
    categoryId: 'cat1',
    price: 25,
    originalPrice: 40,
    duration: 365,
    private: false,
    lessons: [
      {
        lesson: 'Section 1',
        videos: [
          { lesson: 'Intro', link: 'vid-1', youtube: true },
          { lesson: 'Notes', link: 'https://x.test/n', youtube: false },
        ],
      },
    ],
    imageUrl: null,
    userId: 'teacher0',
    createAt: Timestamp.fromMillis(Date.now() - DAY),
    status: 'active',
    ...extra,
  }
}

let files = 0
/** A small PNG picture. */
export function picture(name = `pic${++files}.png`): File {
  const bytes = new Uint8Array(256).fill(7)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return new File([bytes], name, { type: 'image/png' })
}
