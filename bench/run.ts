// The benchmarks: `npm run bench`. One line per figure: name, value with unit, goal, "meets goal" or "misses goal".
// Progress notes go to stderr. BENCH_BASELINE=<folder of another checkout> also loads that checkout's pages, marked
// "before:", their runs alternating with this checkout's, for a side-by-side comparison on the same machine.
import { benchCatalogue } from './catalogue.ts'
import { runCommits } from './commits.ts'
import { DOCS } from './datasets.ts'
import { runFanout } from './fanout.ts'
import { benchPages, THIS_CHECKOUT } from './pages.ts'
import { runQueries } from './queries.ts'
import { count, heading, missedCount } from './report.ts'

const started = performance.now()

heading(`Queries over ${count(DOCS)} documents per collection: DocStore.query vs hand-written SQL on plain tables, same file`)
await runQueries()

heading('Commits through a real server and the SDK (service key)')
await runCommits()

heading('Live listener fan-out through a real server and the SDK')
await runFanout()

heading('The catalogue read through the client store, the SDK and a real server')
await benchCatalogue()

heading('The home page and a course page on a phone: Lighthouse (mobile, simulated throttling) against the server process')
const baseline = process.env.BENCH_BASELINE
await benchPages([...(baseline ? [{ dir: baseline, label: 'before: ' }] : []), { dir: THIS_CHECKOUT }])

const missed = missedCount()
heading(`${missed === 0 ? 'All figures meet their goals' : `${missed} figure(s) miss their goal`}; ran in ${Math.round((performance.now() - started) / 1000)} s`)
