// `seed --demo` through both ways the operator CLI reaches a school: the data folder itself, and the running server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openBackend, seedTargetOf } from '../src/cli/backend.ts'
import { DEMO_CATEGORIES } from '../src/cli/demo.ts'
import { seed } from '../src/cli/seed.ts'
import { loadSettings } from '../src/index.ts'
import { schoolEnv, startTestServer, type TestServer } from './helpers.ts'

/** As `npm run admin -- seed --demo` with the default settings: a server that holds the folder is found through it. */
async function seedThroughCli(dataDir: string) {
  const backend = await openBackend(loadSettings(await schoolEnv(dataDir), { dataDir }))
  try {
    const target = seedTargetOf(backend)
    // As after `npm start`, which creates the required documents first.
    await seed(target)
    // The operator has written the terms already: the demo leaves them.
    await target.set('company/policy', { policy: '<p>ours</p>' })
    return { kind: backend.kind, created: await seed(target, { demo: true }), again: await seed(target, { demo: true }) }
  } finally {
    await backend.close()
  }
}

let server: TestServer | null = null
const dirs: string[] = []
afterEach(async () => {
  await server?.stop()
  server = null
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe.each(['local', 'server'] as const)('seed --demo into the %s backend', (kind) => {
  it('fills the school once, with pictures that the running school serves to a visitor', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zivaruv-seed-'))
    dirs.push(dataDir)
    // The server runs on another port than the default one the folder's own records are written under.
    if (kind === 'server') server = await startTestServer({ dataDir })
    const run = await seedThroughCli(dataDir)
    if (kind === 'local') {
      server = await startTestServer({ dataDir })
      expect((await server.store.get('courses/demo-course-1'))?.data.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/v1\/storage\/o\?/)
    }

    expect(run.kind).toBe(kind)
    expect(run.again).toEqual([])
    expect(run.created).not.toContain('appInfo/update')
    expect(run.created).not.toContain('company/policy')
    for (const path of [
      'company/coupon',
      'company/information',
      'promotions/course',
      'courses/demo-course-1/layouts/layout1',
      'coupons/WELCOME10',
      'coupons/demo-single',
      `categories/${DEMO_CATEGORIES.design}`,
    ]) {
      expect(run.created).toContain(path)
    }

    const db = server!.anonymous().firestore()
    const [course, switchDoc, company, slides, imagePosts, policy] = await Promise.all([
      db.doc('courses/demo-course-1').get(),
      db.doc('company/coupon').get(),
      db.doc('company/information').get(),
      db.collection('slides').where('status', '==', 'active').orderBy('date', 'desc').get(),
      db.collection('news/post/items').orderBy('createAt', 'desc').get(),
      db.doc('company/policy').get(),
    ])
    expect(policy.get('policy')).toBe('<p>ours</p>')
    expect(switchDoc.get('feature')).toBe(true)
    expect(company.get('phone')).toHaveLength(2)
    expect(slides.docs.map((d) => d.id)).toEqual(['demo-slide-1', 'demo-slide-2', 'demo-slide-3'])
    expect(imagePosts.docs.filter((d) => d.get('imageUrl')).map((d) => [d.get('path') ?? null, d.get('url') ?? null])).toEqual([
      [{ name: 'Course Information', params: { id: 'demo-course-3' } }, null],
      [null, 'https://t.me/zivaruv'],
      [null, null],
      [null, null],
    ])

    // Read once and through a listener, the picture's address names the school where it runs now.
    const listened = await new Promise<string>((resolve) => {
      const stop = db.doc('courses/demo-course-1').onSnapshot((s) => (stop(), resolve(s.get('imageUrl') as string)))
    })
    for (const imageUrl of [course.get('imageUrl') as string, listened]) {
      expect(imageUrl.startsWith(`${server!.url}/`)).toBe(true)
      const res = await fetch(imageUrl)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/webp')
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    }
  })
})
