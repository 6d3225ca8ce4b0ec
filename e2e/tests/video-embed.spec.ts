// The video embed against stand-ins for the video site (the browser tests have no network): its player script,
// which records what it is asked for and builds a frame of its own as the real one does, and its embed page.
// Every request that leaves the school is recorded.
import type { Page } from '@playwright/test'
import { expect, school, test } from '../fixtures.ts'
import { createAccount, expectLayout, signIn } from '../helpers.ts'
import { grant, overlayGone, seedCategory, seedCourse, tag } from '../learner.ts'

const EMBED_HOST = 'https://www.youtube.com'
const QUERY = 'iv_load_policy=3&modestbranding=1&playsinline=1&showinfo=0&rel=0&enablejsapi=1&autoplay=1'
const DEFAULT_VIDEO = 'M7lc1UVf-VE'

/** The video site's player script: records each player it is asked for, then answers like the real one. */
const PLAYER_SCRIPT = `
window.__players = window.__players || [];
window.YT = {
  Player: function (el, opts) {
    window.__players.push({ videoId: opts.videoId, host: opts.host || null, playerVars: opts.playerVars || null });
    var frame = document.createElement('iframe');
    frame.src = (opts.host || '${EMBED_HOST}') + '/embed/' + opts.videoId + '?' + new URLSearchParams(opts.playerVars || {});
    el.replaceWith(frame);
    var api = {
      getDuration: function () { return 60 }, getCurrentTime: function () { return 0 }, getPlaybackRate: function () { return 1 },
      getAvailablePlaybackRates: function () { return [1] }, getVideoLoadedFraction: function () { return 0 },
      getVideoUrl: function () { return '' }, playVideo: function () {}, pauseVideo: function () {}, stopVideo: function () {},
      seekTo: function () {}, setVolume: function () {}, mute: function () {}, unMute: function () {}, setPlaybackRate: function () {}
    };
    setTimeout(function () { opts.events && opts.events.onReady && opts.events.onReady({ target: api }) }, 0);
  }
};
if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
`

/** Serves the stand-ins and records every request that is not the school's own. */
async function standIns(page: Page): Promise<string[]> {
  const outside: string[] = []
  const own = new URL(school().url).origin
  await page.context().route(
    (url) => url.origin !== own && url.protocol !== 'data:',
    (route) => {
      const url = route.request().url()
      outside.push(url)
      if (url.startsWith(`${EMBED_HOST}/embed/`)) {
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>video</title><p>video</p>' })
      }
      if (url === `${EMBED_HOST}/iframe_api`) return route.fulfill({ contentType: 'text/javascript', body: PLAYER_SCRIPT })
      return route.abort('internetdisconnected')
    },
  )
  return outside
}

const embedOf = (id: string) => `${EMBED_HOST}/embed/${id}?${QUERY}`

/** The embed frames on the page and the players the video site's script was asked for. */
async function embeds(page: Page) {
  // Give the player script time to arrive and answer, as it would with a network.
  await page.waitForTimeout(500)
  return {
    frames: await page.locator('iframe').evaluateAll((list) => list.map((f) => (f as HTMLIFrameElement).src).filter((s) => s.includes('/embed/'))),
    players: await page.evaluate(() => (window as unknown as { __players?: unknown[] }).__players ?? []),
  }
}

test('the course page and the lesson player embed the configured address and query, and ask no other site', async ({ page }) => {
  const category = await seedCategory(`វីដេអូ ${tag()}`)
  const course = await seedCourse({ title: `Embed ${tag()}`, price: 10, originalPrice: 20, categoryId: category, enrollment: 0 })
  const learner = await createAccount('client')
  await grant(learner.uid, course.id, 30)
  const outside = await standIns(page)
  await signIn(page, learner)

  // The course page's introduction: the landing page's video.
  await page.goto(`/#/course-info/${course.id}`)
  await expectLayout(page)
  await overlayGone(page)
  await expect(page.getByTestId('video-embed')).toBeVisible()
  expect(await embeds(page)).toEqual({ frames: [embedOf(course.videos[0])], players: [] })

  // The lesson player: the default video, then a picked lesson.
  await page.goto(`/#/learn/courses/${course.id}`)
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', embedOf(DEFAULT_VIDEO))
  await page.getByText('វីដេអូ ខ', { exact: true }).first().click()
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', embedOf(course.videos[1]))
  expect(await embeds(page)).toEqual({ frames: [embedOf(course.videos[1])], players: [] })

  // Nothing but the embed pages themselves left the school.
  expect(outside).toEqual([embedOf(course.videos[0]), embedOf(DEFAULT_VIDEO), embedOf(course.videos[1])])
})
