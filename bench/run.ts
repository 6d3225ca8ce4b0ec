// The benchmarks: `npm run bench`. One line per figure: name, value with unit, goal, "meets goal" or "misses goal".
// Progress notes go to stderr. The server-level sections measure each figure on SQLite and on PostgreSQL (one
// throwaway cluster per run, or BENCH_DATABASE_URL) and print the two side by side. `npm run bench -- commits fanout` runs only the named sections. BENCH_BASELINE=<folder
// of another checkout> also loads that checkout's pages, marked "before:", their runs alternating with this
// checkout's, for a side-by-side comparison on the same machine.
import { benchCatalogue } from './catalogue.ts'
import { runCommits } from './commits.ts'
import { DOCS } from './datasets.ts'
import { runFanout } from './fanout.ts'
import { benchPages, THIS_CHECKOUT } from './pages.ts'
import { stopPostgres } from './postgres.ts'
import { runProcesses } from './processes.ts'
import { runQueries } from './queries.ts'
import { runStaff } from './staff.ts'
import { count, heading, missedCount } from './report.ts'

const sections: [name: string, title: string, run: () => unknown][] = [
  [
    'queries',
    `Queries over ${count(DOCS)} documents per collection: DocStore.query vs hand-written SQL on plain tables in the same SQLite file, and the filtered ones on PostgreSQL`,
    runQueries,
  ],
  ['commits', 'Commits through a real server and the SDK, on SQLite and on PostgreSQL', runCommits],
  ['fanout', 'Live listener fan-out through a real server in its own process and the SDK in load processes, on SQLite and on PostgreSQL', runFanout],
  ['processes', 'Several server processes of one school on one PostgreSQL database (WORKERS, one port), beside one process on SQLite', runProcesses],
  ['staff', 'The staff screens at a school of 10,000 and of 100,000 learners, through a server in its own process and the SDK', runStaff],
  ['catalogue', 'The catalogue read through the client store, the SDK and a real server', benchCatalogue],
  [
    'pages',
    'The home page and a course page on a phone: Lighthouse (mobile, simulated throttling) against the server process',
    () => {
      const baseline = process.env.BENCH_BASELINE
      return benchPages([...(baseline ? [{ dir: baseline, label: 'before: ' }] : []), { dir: THIS_CHECKOUT }])
    },
  ],
]
const wanted = process.argv.slice(2)
const unknown = wanted.filter((w) => !sections.some(([name]) => name === w))
if (unknown.length) {
  console.error(`Unknown section(s): ${unknown.join(', ')}; the sections are ${sections.map(([name]) => name).join(', ')}`)
  process.exit(2)
}

const started = performance.now()
try {
  for (const [name, title, run] of sections) {
    if (wanted.length && !wanted.includes(name)) continue
    heading(title)
    await run()
  }
} finally {
  await stopPostgres()
}

const missed = missedCount()
heading(
  `${missed === 0 ? 'All figures meet their goals' : `${missed} figure(s) miss their goal`}; ran in ${Math.round((performance.now() - started) / 1000)} s`,
)
