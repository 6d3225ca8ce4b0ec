// A process killed with SIGKILL right after commit() returned loses none of its commits; the WAL is copied into
// the database file as commits go on, not only when it reaches its bound.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, it, expect, afterEach } from 'vitest'
import { DocStore } from '../src/docstore/index.ts'

const repoRoot = resolve(import.meta.dirname, '../..')
const entry = pathToFileURL(resolve(import.meta.dirname, '../src/docstore/index.ts')).href

// The child commits without end (each commit also updates one counter document) and reports each after it returned.
const child = `
import { DocStore } from ${JSON.stringify(entry)}
const store = DocStore.open(process.argv[2])
for (let i = 0; ; i++) {
  store.commit([
    { op: 'set', path: 'logs/u1/histories/h' + i, data: { i } },
    { op: 'set', path: 'counters/n', merge: true, data: { last: i } },
  ])
  process.stdout.write('committed ' + i + '\\n')
}
`

let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

describe('durability', () => {
  it('keeps every commit that returned before SIGKILL', async () => {
    dir = mkdtempSync(join(tmpdir(), 'docstore-kill-'))
    const file = join(dir, 'db.sqlite')
    const script = join(dir, 'child.ts')
    writeFileSync(script, child)
    const proc = spawn(process.execPath, ['--import', 'tsx', script, file], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] })
    let stderr = ''
    proc.stderr.on('data', (b) => (stderr += b))
    const lastReported = await new Promise<number>((done, fail) => {
      let out = ''
      let last = -1
      proc.stdout.on('data', (b) => {
        out += b
        const lines = out.split('\n')
        out = lines.pop()!
        for (const l of lines) last = Number(l.split(' ')[1])
        if (last >= 200 && !proc.killed) proc.kill('SIGKILL')
      })
      proc.on('exit', (code, signal) => (signal === 'SIGKILL' ? done(last) : fail(new Error(`child ended (${code}): ${stderr}`))))
    })

    const store = DocStore.open(file)
    try {
      const counter = store.get('counters/n')!.data.last as number
      expect(counter).toBeGreaterThanOrEqual(lastReported)
      const logs = store.query({ collection: 'logs/u1/histories', where: [{ field: 'i', op: '<=', value: lastReported }] })
      expect(logs).toHaveLength(lastReported + 1)
      expect(store.get(`logs/u1/histories/h${counter}`)).not.toBeNull()
    } finally {
      store.close()
    }
  })

  it('copies committed pages into the database file while the store is open', async () => {
    dir = mkdtempSync(join(tmpdir(), 'docstore-wal-'))
    const file = join(dir, 'db.sqlite')
    const store = DocStore.open(file)
    try {
      const before = statSync(file).size
      for (let i = 0; i < 500; i++) store.commit([{ op: 'set', path: `c/d${i}`, data: { i, text: 'x'.repeat(500) } }])
      // Far below the WAL's bound, so only the checkpoint worker can have grown the file.
      await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 100_000)
    } finally {
      store.close()
    }
    expect(DocStore.open(file).query({ collection: 'c', where: [] })).toHaveLength(500)
  })
})
