// The pages as a learner's phone meets them: Lighthouse (mobile, simulated throttling) on the home page and on a
// course page of the demo catalogue, against the school's own server in a process of its own, as `npm start`
// runs it; and the JavaScript and CSS the server sent before each page's first paint, compressed as sent.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { median, report, sleep, tempDir } from './report.ts'

const run = promisify(execFile)

/** This checkout; `BENCH_BASELINE` names another (e.g. an unchanged copy of main) measured beside it. */
export const THIS_CHECKOUT = fileURLToPath(new URL('..', import.meta.url))

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const PAGES = [
  { name: 'home page', hash: '#/' },
  { name: 'course page', hash: '#/course-info/demo-course-1' },
] as const

const GOALS = { score: 95, lcpMs: 1500, cls: 0.05, bytes: 500 * 1024, firstPaintBytes: 160 * 1024 }

interface Load {
  score: number
  lcpMs: number
  cls: number
  /** Every byte the page transferred. */
  bytes: number
  /** JavaScript and CSS received before the first contentful paint: as sent, and unpacked. */
  firstPaintSent: number
  firstPaintRaw: number
  firstPaintFiles: number
  /** Addresses the page requested outside the school's server. */
  outside: string[]
  floor: Floor
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

interface School {
  url: string
  close(): Promise<void>
}

/** Builds the client of a checkout and starts its server on it, as `npm start` does, with the demo catalogue. */
async function startSchool(checkout: string): Promise<School> {
  const tmp = tempDir('pages')
  const clientDir = join(tmp.dir, 'client')
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZIVARUV_DATA: join(tmp.dir, 'data'),
    PORT: String(port),
    HOST: '127.0.0.1',
    GATEWAY_SANDBOX: 'off',
    CLIENT_DIR: clientDir,
  }
  for (const name of ['GATEWAY_URL', 'PUBLIC_URL', 'INIT_CWD', 'LOG']) delete env[name]
  let server: ChildProcess | null = null
  const close = async () => {
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve))
      server.kill('SIGTERM')
      await exited
    }
    tmp.remove()
  }
  try {
    await run('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: join(checkout, 'client'), env })
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: checkout, env, stdio: ['ignore', 'ignore', 'inherit'] })
    const url = `http://127.0.0.1:${port}`
    for (let tries = 0; ; tries++) {
      if (server.exitCode !== null) throw new Error(`The server of ${checkout} stopped at start`)
      try {
        if ((await fetch(`${url}/functions/date1`)).ok) break
      } catch {
        if (tries > 150) throw new Error(`The server of ${checkout} did not answer`)
      }
      await sleep(200)
    }
    await run(process.execPath, ['--import', 'tsx', 'server/src/cli/main.ts', 'seed', '--demo'], { cwd: checkout, env })
    return { url, close }
  } catch (err) {
    await close()
    throw err
  }
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']
type Artifacts = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['artifacts']

interface NetworkRow {
  url: string
  networkEndTime?: number
  transferSize?: number
  resourceSize?: number
  resourceType?: string
}

/** The largest paint as the simulation reaches it with zero CPU: what the network alone takes for its requests. */
interface Floor {
  ms: number
  /** The requests the largest paint waited for, their bytes as sent, and the longest chain of them. */
  requests: number
  bytes: number
  roundTrips: number
  /** Those requests: the file's name (or the address's path) and its bytes as sent, largest first. */
  files: { name: string; bytes: number }[]
}

interface GraphNode {
  type: string
  request?: { transferSize?: number; url?: string }
  getDependencies(): GraphNode[]
  traverse(visit: (node: GraphNode) => void): void
}

/**
 * Lighthouse's own simulation of the largest paint, run again over the same trace with the CPU taken out: the
 * bytes and round trips of every request the paint waited for, at the simulated round trip and bandwidth.
 */
async function networkFloor(artifacts: Artifacts, settings: Lhr['configSettings']): Promise<Floor> {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings: { ...settings, throttling: { ...settings.throttling, cpuSlowdownMultiplier: 0 } },
    simulator: null,
    URL: artifacts.URL,
    SourceMaps: artifacts.SourceMaps,
  }
  const result = (await LanternLargestContentfulPaint.request(data as never, { computedCache: new Map() } as never)) as unknown as {
    timing: number
    pessimisticGraph: GraphNode
  }
  let requests = 0
  let bytes = 0
  let roundTrips = 0
  const files: Floor['files'] = []
  const depth = new Map<GraphNode, number>()
  const depthOf = (node: GraphNode): number => {
    const known = depth.get(node)
    if (known !== undefined) return known
    const d = (node.type === 'network' ? 1 : 0) + Math.max(0, ...node.getDependencies().map(depthOf))
    depth.set(node, d)
    return d
  }
  result.pessimisticGraph.traverse((node) => {
    if (node.type === 'network') {
      requests++
      bytes += node.request?.transferSize ?? 0
      files.push({ name: requestName(node.request?.url ?? ''), bytes: node.request?.transferSize ?? 0 })
    }
    roundTrips = Math.max(roundTrips, depthOf(node))
  })
  return { ms: result.timing, requests, bytes, roundTrips, files: files.sort((a, b) => b.bytes - a.bytes) }
}

/** A request as the floor's list shows it: a file's name, else the address's path (a data address by its kind). */
function requestName(url: string): string {
  if (url.startsWith('data:')) return url.slice(0, url.search(/[;,]/))
  try {
    const { pathname, searchParams } = new URL(url)
    const file = searchParams.get('path') ?? pathname
    return file.slice(file.lastIndexOf('/') + 1) || pathname
  } catch {
    return url
  }
}

const fileList = (files: Floor['files']) => files.map((f) => `${f.name} ${kb(f.bytes)}`).join(', ')

function loadOf(lhr: Lhr, origin: string, floor: Floor): Load {
  const audit = (id: string) => lhr.audits[id]
  const rows = (audit('network-requests').details as { items?: NetworkRow[] } | undefined)?.items ?? []
  const observed = ((audit('metrics').details as { items?: Record<string, number>[] } | undefined)?.items ?? [])[0] ?? {}
  const fcp = observed.observedFirstContentfulPaint ?? Infinity
  const firstPaint = rows.filter((r) => (r.resourceType === 'Script' || r.resourceType === 'Stylesheet') && (r.networkEndTime ?? Infinity) <= fcp)
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: audit('largest-contentful-paint').numericValue ?? NaN,
    cls: audit('cumulative-layout-shift').numericValue ?? NaN,
    bytes: audit('total-byte-weight').numericValue ?? NaN,
    firstPaintSent: firstPaint.reduce((n, r) => n + (r.transferSize ?? 0), 0),
    firstPaintRaw: firstPaint.reduce((n, r) => n + (r.resourceSize ?? 0), 0),
    firstPaintFiles: firstPaint.length,
    outside: rows.map((r) => r.url).filter((u) => !u.startsWith('data:') && new URL(u).origin !== origin),
    floor,
  }
}

function launchFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start as root with its sandbox on; users never run the bench as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

async function lighthouseLoad(port: number, url: string, origin: string): Promise<Load> {
  const result = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`)
  // BENCH_LIGHTHOUSE_JSON=<folder> keeps each run's full report there, for its diagnostics.
  const keep = process.env.BENCH_LIGHTHOUSE_JSON
  if (keep) {
    mkdirSync(keep, { recursive: true })
    writeFileSync(join(keep, `${new URL(url).hash.replace(/\W+/g, '-') || 'home'}-${Date.now()}.json`), JSON.stringify(result.lhr))
  }
  return loadOf(result.lhr, origin, await networkFloor(result.artifacts, result.lhr.configSettings))
}

export interface Checkout {
  dir: string
  /** Printed before each figure of a checkout measured for comparison ("before: "); none for this one. */
  label?: string
}

/**
 * Lighthouse figures of the two pages for each checkout. The checkouts' runs alternate, so that each meets the
 * machine in the same state; a comparison checkout's lines are marked and count against no goal.
 */
export async function benchPages(checkouts: readonly Checkout[] = [{ dir: THIS_CHECKOUT }]): Promise<void> {
  const schools: School[] = []
  const chromePath = process.env.CHROMIUM_PATH ?? (await run('which', ['chromium'])).stdout.trim()
  let chrome: chromeLauncher.LaunchedChrome | null = null
  try {
    for (const checkout of checkouts) schools.push(await startSchool(checkout.dir))
    chrome = await chromeLauncher.launch({ chromePath, chromeFlags: launchFlags() })
    for (const page of PAGES) {
      const loads: Load[][] = checkouts.map(() => [])
      for (let i = 0; i < RUNS; i++) {
        for (const [k, school] of schools.entries()) {
          const load = await lighthouseLoad(chrome.port, `${school.url}/${page.hash}`, school.url)
          loads[k].push(load)
          // Each run on stderr, as progress: the figures below are their medians.
          console.error(
            `${checkouts[k].label ?? ''}${page.name}, run ${i + 1}: score ${load.score}, largest paint ${(load.lcpMs / 1000).toFixed(2)} s, layout shift ${load.cls.toFixed(3)}, floor ${(load.floor.ms / 1000).toFixed(2)} s`,
          )
        }
      }
      checkouts.forEach((checkout, k) => reportPage(page.name, loads[k], checkout.label ?? ''))
    }
  } finally {
    chrome?.kill()
    for (const school of schools) await school.close()
  }
}

function reportPage(page: string, loads: Load[], label: string): void {
  const baseline = label !== ''
  const mid = (pick: (l: Load) => number) => median(loads.map(pick))
  const name = (what: string) => `${label}${page}: ${what}`
  const score = mid((l) => l.score)
  const lcp = mid((l) => l.lcpMs)
  const cls = mid((l) => l.cls)
  const bytes = mid((l) => l.bytes)
  const sent = mid((l) => l.firstPaintSent)
  const outside = [...new Set(loads.flatMap((l) => l.outside))]
  const over = `median of ${loads.length}`
  report({
    name: name('Lighthouse mobile performance'),
    value: `${score} (${over})`,
    goal: `>= ${GOALS.score}`,
    meets: score >= GOALS.score,
    baseline,
  })
  // The floor of the run whose own floor is the median one.
  const floor = [...loads].sort((a, b) => a.floor.ms - b.floor.ms)[Math.ceil(loads.length / 2) - 1].floor
  const floorText = `network floor ${(floor.ms / 1000).toFixed(2)} s: ${floor.requests} requests, ${kb(floor.bytes)}, ${floor.roundTrips} in a chain`
  report({
    name: name('largest contentful paint'),
    value: `${(lcp / 1000).toFixed(2)} s (${over}; ${floorText})`,
    goal: `<= ${GOALS.lcpMs / 1000} s`,
    meets: lcp <= GOALS.lcpMs,
    baseline,
  })
  // What that floor waited for, on stderr beside the runs: the list is long on a page of many chunks.
  console.error(`${name('requests before the largest paint')}: ${fileList(floor.files)}`)
  report({ name: name('cumulative layout shift'), value: `${cls.toFixed(3)} (${over})`, goal: `<= ${GOALS.cls}`, meets: cls <= GOALS.cls, baseline })
  report({ name: name('bytes transferred'), value: `${kb(bytes)} (${over})`, goal: `<= ${kb(GOALS.bytes)}`, meets: bytes <= GOALS.bytes, baseline })
  report({
    name: name('JavaScript and CSS before the first paint, as sent'),
    value: `${kb(sent)} in ${mid((l) => l.firstPaintFiles)} files (${kb(mid((l) => l.firstPaintRaw))} unpacked)`,
    goal: `<= ${kb(GOALS.firstPaintBytes)}`,
    meets: sent <= GOALS.firstPaintBytes,
    baseline,
  })
  report({
    name: name("requests outside the school's server"),
    value: outside.length === 0 ? 'none' : outside.join(', '),
    goal: 'none',
    meets: outside.length === 0,
    baseline,
  })
}
