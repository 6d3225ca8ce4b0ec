// The contact page over a fake backend whose reads the test holds: the phone button waits for both the
// school's record and the course; the course card follows the route's `:id`, Back included.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ContactPage from '../src/pages/learner/ContactPage.vue'
import { mountScreen, waitFor } from './harness.ts'

type Data = Record<string, unknown>

/** Document reads answer from `docs`, or wait for `release(path)` while `hold(path)` is on. */
function fakeBackend(docs: Record<string, Data>) {
  // A path maps to a list because the same document may be read more than once while held; one
  // release then answers the waiting reads in the order they were made.
  const held = new Map<string, (() => void)[]>()
  const holding = new Set<string>()
  // For a path absent from `docs`, `exists` is false, and `data()` and `get()` give undefined
  // rather than throwing. A held read builds its snapshot on release, not when it is asked.
  const snapOf = (path: string) => {
    const data = docs[path]
    return { exists: !!data, id: path.split('/').pop(), data: () => data, get: (f: string) => data?.[f] }
  }
  const db = {
    doc: (path: string) => ({
      get: () =>
        holding.has(path)
          ? new Promise((resolve) => held.set(path, [...(held.get(path) ?? []), () => resolve(snapOf(path))]))
          : Promise.resolve(snapOf(path)),
    }),
  }
  return {
    backend: { db, auth: { currentUser: null } },
    hold: (path: string) => holding.add(path),
    release: (path: string) => {
      // The hold is lifted before the waiting reads are answered, so a read that an answer sets
      // off resolves at once instead of queueing again. Releasing a path nobody read does nothing.
      holding.delete(path)
      for (const answer of held.get(path) ?? []) answer()
      held.delete(path)
    },
  }
}

/**
 * Two phone numbers let the test tell the first from the rest, and the distinct titles show which
 * course a card was drawn from.
 */
const DOCS = {
  'company/information': { telegramchat: 'https://t.me/s', messenger1: 'https://m.me/s', phone: ['012345678', '098765432'] },
  'courses/a': { title: 'Excel', imageUrl: '' },
  'courses/b': { title: 'Word', imageUrl: '' },
}
const MODULES = ['company', 'course', 'contactPromotion'] as const

describe('the contact page', () => {
  it('dials the first number only once both the school and the course are read', async () => {
    const fake = fakeBackend(DOCS)
    fake.hold('company/information')
    fake.hold('courses/a')
    const { wrapper } = await mountScreen(ContactPage, { modules: MODULES, backend: fake.backend, route: '/contact/a' })
    const phone = () => wrapper.find('[data-testid="contact-phone"]')
    fake.release('company/information')
    // Lets the answer for the school reach the page; without it the button would be absent merely
    // because nothing had been processed yet.
    await flushPromises()
    expect(phone().exists()).toBe(false)
    fake.release('courses/a')
    await waitFor('the phone button', () => phone().exists())
    expect(phone().attributes('href')).toBe('tel:012345678')
  })

  it('shows the course of the address it is at, after another notification and after Back', async () => {
    const fake = fakeBackend(DOCS)
    const { wrapper, router } = await mountScreen(ContactPage, { modules: MODULES, backend: fake.backend, route: '/contact/a' })
    const card = () => wrapper.find('[data-testid^="course-card-"]')
    await waitFor('the first course', () => card().exists() && card().text().includes('Excel'))
    await router.push('/contact/b')
    await waitFor('the second course', () => card().exists() && card().text().includes('Word'))
    router.back()
    // `router.back()` returns no promise to await, so the wait covers both the address and the
    // card.
    await waitFor('the first course again', () => router.currentRoute.value.fullPath === '/contact/a' && card().text().includes('Excel'))
    expect(card().attributes('data-testid')).toBe('course-card-a')
  })

  it('drops a course that answers after the address moved on', async () => {
    const fake = fakeBackend(DOCS)
    fake.hold('courses/a')
    const { wrapper, router } = await mountScreen(ContactPage, { modules: MODULES, backend: fake.backend, route: '/contact/a' })
    await router.push('/contact/b')
    const card = () => wrapper.find('[data-testid^="course-card-"]')
    await waitFor('the second course', () => card().exists() && card().text().includes('Word'))
    fake.release('courses/a')
    // The late answer for `a` must be handled before the check, or "Word" would still stand simply
    // because nothing had arrived.
    await flushPromises()
    expect(card().text()).toContain('Word')
  })
})
