// The user detail against the real server: "Set Expire" in two pages open on one learner adds up both
// extensions, each counted from the end stored when it is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import dayjs from 'dayjs'
import { Timestamp } from '@zivaruv/sdk'
import { changeRunning } from '../src/composables/useBusy.ts'
import UserDetailPage from '../src/pages/office/UserDetailPage.vue'
import { courseData, DAY } from './fixtures.ts'
import { mountScreenOn, servedSchool, waitFor, type ServedSchool } from './screens.ts'

let school: ServedSchool
const db = () => school.admin.firestore()
const COURSE = 'detail-c1'

beforeAll(async () => {
  school = servedSchool()
  await db().doc(`courses/${COURSE}`).set(courseData('Excel'))
})
afterAll(async () => {
  await db().doc(`courses/${COURSE}`).delete()
})

const storedEnd = async (uid: string) => ((await db().doc(`profiles/${uid}`).get()).get('courses') as { expired: Timestamp }[])[0].expired.toMillis()

/** Presses the card's "Set Expire", types `days` into the question and answers OK. */
async function setExpire(page: VueWrapper, days: string) {
  const button = page.findAll('button').find((b) => b.text() === 'Set Expire')!
  await button.trigger('click')
  const input = await waitFor('the question', () => document.body.querySelector<HTMLInputElement>('.q-dialog input'))
  input.value = days
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  const ok = [...document.body.querySelectorAll<HTMLElement>('.q-dialog button')].find((b) => b.textContent?.trim() === 'OK')!
  ok.click()
  await waitFor('the question to close', () => !document.body.querySelector('.q-dialog input'))
}

describe('UserDetailPage', () => {
  it('"Set Expire" +10 in one page and +5 in another, both opened before: the end moves by 15 days', async () => {
    const start = Date.now() + 5 * DAY
    const { uid } = await school.as('client', { courses: [{ courseId: COURSE, expired: Timestamp.fromMillis(start), process: [] }] })
    const pages: VueWrapper[] = []
    for (let k = 0; k < 2; k++) {
      const { app } = await school.as('receptionist')
      const { wrapper } = await mountScreenOn(app, UserDetailPage, { route: `/user-info/${uid}` })
      await waitFor('the course card', () => wrapper.text().includes('Set Expire'))
      pages.push(wrapper)
    }
    await setExpire(pages[0], '10')
    await waitFor('the first extension', async () => (await storedEnd(uid)) !== start)
    // Both pages share one client here: a change still running refuses a new question, as in one tab.
    await waitFor('the first change to end', () => !changeRunning())
    await setExpire(pages[1], '5')
    const fifteen = dayjs(start).add(15, 'day').valueOf()
    await waitFor('both extensions', async () => (await storedEnd(uid)) === fifteen, { timeout: 5000 }).catch(() => {})
    expect(await storedEnd(uid)).toBe(fifteen)
  })
})
