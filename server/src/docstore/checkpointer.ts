// WAL checkpoints on a worker thread with its own connection, so that a commit never waits while pages are copied
// into the database file and synced. The main connection keeps a high auto-checkpoint threshold as a bound on the
// WAL: it tops up what the worker left (little) so that the WAL starts over, and it carries on alone if the
// worker fails.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the worker looks for frames to copy; a look with nothing to do costs almost nothing. */
const INTERVAL_MS = 10
/** How long stop() waits for a checkpoint under way to end. */
const STOP_WAIT_MS = 5000

// state[0]: the worker's life, driven from both sides with compare-and-swap.
const STARTING = 0
const RUNNING = 1
const STOPPING = 2
const STOPPED = 3

// Plain CommonJS, so the thread needs no TypeScript loader.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads')
const state = new Int32Array(workerData.state)
if (Atomics.compareExchange(state, 0, ${STARTING}, ${RUNNING}) === ${STARTING}) {
  let db
  try {
    const Database = require(workerData.driver)
    db = new Database(workerData.file, { fileMustExist: true })
    db.pragma('synchronous = NORMAL')
    while (Atomics.load(state, 0) === ${RUNNING}) {
      db.pragma('wal_checkpoint(PASSIVE)')
      Atomics.wait(state, 0, ${RUNNING}, workerData.interval)
    }
  } finally {
    try {
      if (db) db.close()
    } finally {
      Atomics.store(state, 0, ${STOPPED})
      Atomics.notify(state, 0)
    }
  }
}
`

export class Checkpointer {
  private readonly state = new Int32Array(new SharedArrayBuffer(4))

  constructor(file: string, onError: (err: unknown) => void) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      execArgv: [],
      workerData: { file, driver, state: this.state.buffer, interval: INTERVAL_MS },
    })
    worker.on('error', onError)
    worker.unref()
  }

  /** Stops the worker; returns once its connection is closed (or, if it hangs, after STOP_WAIT_MS). */
  stop(): void {
    const s = this.state
    if (Atomics.compareExchange(s, 0, STARTING, STOPPED) === STARTING) return // it will not open the file
    if (Atomics.compareExchange(s, 0, RUNNING, STOPPING) === RUNNING) Atomics.notify(s, 0)
    const deadline = Date.now() + STOP_WAIT_MS
    while (Atomics.load(s, 0) === STOPPING && Date.now() < deadline) Atomics.wait(s, 0, STOPPING, 50)
  }
}
