// The first screen's reads, started at start-up beside the root screen's own, so that the screen has its data
// when the gates let the layout show. Each early answer goes to the first identical dispatch of that screen;
// once the user leaves the first route, whatever is left is dropped and every dispatch reads afresh.
import { START_LOCATION, type RouteLocationResolved, type Router } from 'vue-router'
import type { ActionArgs, ActionName, AppStore } from '../store/index.ts'

interface Read {
  type: string
  payload: unknown
}

/** A store action that only reads: dispatching it early changes nothing but when its answer arrives. */
function read<K extends ActionName>(type: K, ...payload: ActionArgs<K>): Read {
  return { type, payload: payload[0] }
}

/** The reads of each route's screen, by route name. Only reading actions belong here. */
const READS: Record<string, (route: RouteLocationResolved) => Read[]> = {
  home: () => [read('slide/findActive')],
  'Course Information': (route) => {
    const id = String(route.params.id ?? '')
    return [read('course/findInfo', id), read('course/getLayout', id)]
  },
}

const keyOf = (type: string, payload: unknown) => `${type}\u0000${JSON.stringify(payload ?? null)}`

/**
 * Starts the reads of the screen at `location` and lets that screen's first identical dispatches take them.
 * `leaveFirst` runs when the user leaves the first route (the page's own first answers are then dropped too).
 */
export function startFirstScreenReads(store: AppStore, router: Router, location: string, leaveFirst: () => void = () => {}): void {
  const left = router.afterEach((_to, from) => {
    if (from === START_LOCATION) return
    leaveFirst()
    left()
  })
  const route = router.resolve(location)
  const reads = typeof route.name === 'string' && Object.hasOwn(READS, route.name) ? READS[route.name](route) : []
  if (reads.length === 0) return

  const dispatch = store.dispatch as (type: string, payload?: unknown, options?: unknown) => Promise<unknown>
  const early = new Map<string, Promise<unknown>>()
  for (const { type, payload } of reads) {
    const answer = dispatch(type, payload)
    answer.catch(() => {})
    early.set(keyOf(type, payload), answer)
  }

  const shared = (type: unknown, payload?: unknown, options?: unknown): Promise<unknown> => {
    const key = typeof type === 'string' ? keyOf(type, payload) : null
    const answer = key === null ? undefined : early.get(key)
    if (key === null || !answer) return dispatch(type as string, payload, options)
    early.delete(key)
    // A failed early read is made again, as the screen itself would have made it.
    return answer.catch(() => dispatch(type as string, payload, options))
  }
  store.dispatch = shared as AppStore['dispatch']
  router.afterEach((_to, from) => {
    if (from !== START_LOCATION) early.clear()
  })
}
