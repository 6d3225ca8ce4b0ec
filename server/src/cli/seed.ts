// The documents the client needs before anyone can use it, and an optional small demo catalogue.
import { SERVER_TIME, type WriteValue } from '@zivaruv/sdk'

/** What seeding needs of a store: implemented over the document store itself and over the SDK. */
export interface SeedTarget {
  exists(path: string): Promise<boolean>
  set(path: string, data: Record<string, WriteValue>): Promise<void>
}

const APP_VERSION = '2.0.1'

export const REQUIRED_DOCS: Record<string, Record<string, WriteValue>> = {
  'appInfo/update': { ios: APP_VERSION, android: APP_VERSION, electron: APP_VERSION, alert: false },
  'company/generator/id/id': { number: 1 },
  'promotions/course': { courses: [] },
  'company/policy': { policy: '' },
  'company/coupon': { feature: false },
  'company/information': { facebook: '', telegram: '', youtube: '', telegramchat: '', messenger1: '', messenger2: '', phone: [] },
  'invoiceNumber/number': { number: 1 },
}

const DEMO_CATEGORY = 'demo-category'

function demoCourse(title: string, price: number, lessons: [string, [string, string][]][]): Record<string, WriteValue> {
  return {
    title,
    description: `<p>${title}</p>`,
    categoryId: DEMO_CATEGORY,
    price,
    originalPrice: price * 2,
    duration: 365,
    private: false,
    lessons: lessons.map(([lesson, videos]) => ({
      lesson,
      videos: videos.map(([name, link]) => ({ lesson: name, link, youtube: true })),
    })),
    imageUrl: null,
    userId: 'demo-teacher',
    modifier: 'demo-teacher',
    createAt: SERVER_TIME,
    status: 'active',
    enrollment: 0,
  }
}

export const DEMO_DOCS: Record<string, Record<string, WriteValue>> = {
  [`categories/${DEMO_CATEGORY}`]: { icon: 'computer', name: 'កុំព្យូទ័រ', description: 'មុខវិជ្ជាកុំព្យូទ័រ' },
  'courses/demo-course-1': demoCourse('មូលដ្ឋានគ្រឹះកុំព្យូទ័រ', 10, [
    ['មេរៀនទី ១', [['ការណែនាំ', 'M7lc1UVf-VE'], ['ការដំឡើង', 'aqz-KE-bpKQ']]],
    ['មេរៀនទី ២', [['ការប្រើប្រាស់', 'M7lc1UVf-VE']]],
  ]),
  'courses/demo-course-2': demoCourse('Excel សម្រាប់ការិយាល័យ', 15, [['មេរៀនទី ១', [['តារាង', 'aqz-KE-bpKQ']]]]),
  'free-courses/demo-free-1': {
    title: 'វគ្គឥតគិតថ្លៃ',
    categoryId: DEMO_CATEGORY,
    description: '<p>វគ្គឥតគិតថ្លៃ</p>',
    lessons: [{ lesson: 'មេរៀនទី ១', videos: [{ youtube: true, lesson: 'ការណែនាំ', link: 'M7lc1UVf-VE' }] }],
    userId: 'demo-teacher',
    createAt: SERVER_TIME,
    status: 'active',
    imageUrl: '',
  },
  'slides/demo-slide-1': { title: 'សូមស្វាគមន៍', userId: 'demo-teacher', date: SERVER_TIME, status: 'active', imageUrl: '' },
}

/** Creates each missing document; answers the paths it created. */
export async function seed(target: SeedTarget, opts: { demo?: boolean } = {}): Promise<string[]> {
  const docs = opts.demo ? { ...REQUIRED_DOCS, ...DEMO_DOCS } : REQUIRED_DOCS
  const created: string[] = []
  for (const [path, data] of Object.entries(docs)) {
    if (await target.exists(path)) continue
    await target.set(path, data)
    created.push(path)
  }
  return created
}
