// The page the client starts from, with the answers of a visitor's first reads in it: the update record and the
// server clock of the start-up gates, and the home page's slides, each exactly as the route would answer a
// visitor (through the rules, without credentials). The SDK gives each once to the identical request of a
// visitor, so the first screen needs no data round trip. The block is JSON, not a script: nothing in it runs.
import type { FastifyInstance } from 'fastify'
import type { FirstAnswer } from '@zivaruv/sdk'

/** The element id the client reads the answers from. */
export const FIRST_ANSWERS_ID = 'first-answers'

interface FirstRead {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
}

/** The reads of start-up and of the home page, as the SDK sends them. */
export const FIRST_READS: readonly FirstRead[] = [
  { method: 'POST', path: '/v1/db/get', body: { paths: ['appInfo/update'] } },
  { method: 'GET', path: '/functions/date1' },
  {
    method: 'POST',
    path: '/v1/db/query',
    body: { query: { collection: 'slides', where: [{ field: 'status', op: '==', value: 'active' }], orderBy: { field: 'date', direction: 'desc' } } },
  },
]

/** The answers of the first reads as a visitor gets them; a read that fails is left out (the client makes it). */
export async function visitorFirstAnswers(app: FastifyInstance): Promise<FirstAnswer[]> {
  const answers = await Promise.all(
    FIRST_READS.map(async (read): Promise<FirstAnswer | null> => {
      const res = await app.inject({
        method: read.method,
        url: read.path,
        ...(read.body === undefined ? {} : { payload: JSON.stringify(read.body), headers: { 'content-type': 'application/json' } }),
      })
      if (res.statusCode < 200 || res.statusCode >= 300) return null
      try {
        return { method: read.method, path: read.path, body: read.body, status: res.statusCode, answer: res.json() }
      } catch {
        return null
      }
    }),
  )
  return answers.filter((a): a is FirstAnswer => a !== null)
}

/** JSON that cannot end the element it is in, nor open a comment or markup. */
function jsonInHtml(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/**
 * The page with the answers' block at the end of its head. (No preload of the first slide's picture: the page
 * cannot tell home from another first screen, and on both the picture only slowed the entry it shares the line
 * with.)
 */
export function pageWithFirstAnswers(html: string, answers: readonly FirstAnswer[]): string {
  const head = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${jsonInHtml(answers)}</script>`
  const at = html.search(/<\/head>/i)
  return at < 0 ? html : html.slice(0, at) + head + html.slice(at)
}
