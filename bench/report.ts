// Shared helpers: one printed line per figure, statistics, timing, temporary folders and load processes.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { EngineKind } from './postgres.ts'

export interface Figure {
  name: string
  /** The measured value with its unit, e.g. "2.31 ms, 1.8x plain SQL". */
  value: string
  /** The goal in words, e.g. "<= 3x plain SQL and < 10 ms". */
  goal: string
  meets: boolean
  /** A figure of another checkout measured for comparison: printed, but not counted against the goals. */
  baseline?: boolean
}

let missed = 0

/** Prints one figure on one line. */
export function report(f: Figure): void {
  if (!f.meets && !f.baseline) missed++
  console.log(`${f.name}: ${f.value} | goal: ${f.goal} | ${f.meets ? 'meets goal' : 'misses goal'}`)
}

/** One engine's value of a figure measured on each engine; null: not measured, with the reason as its value. */
export interface EngineValue {
  value: string
  meets: boolean
}

/**
 * Prints one figure measured on each engine on one line, the engines side by side:
 * "name: sqlite … | postgres … | goal: … | meets goal". Each engine that misses counts as one missed figure.
 */
export function reportEngines(name: string, values: Record<EngineKind, EngineValue>, goal: string): void {
  const kinds = Object.keys(values) as EngineKind[]
  const missing = kinds.filter((k) => !values[k].meets)
  missed += missing.length
  const side = kinds.map((k) => `${k} ${values[k].value}`).join(' | ')
  console.log(`${name}: ${side} | goal: ${goal} | ${missing.length === 0 ? 'meets goal' : `misses goal (${missing.join(', ')})`}`)
}

/** How many figures printed so far missed their goal. */
export function missedCount(): number {
  return missed
}

export function median(xs: readonly number[]): number {
  return percentile(xs, 50)
}

/** Nearest-rank percentile (p in 0..100) of a non-empty list. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN
  const sorted = [...xs].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]
}

export function ms(x: number): string {
  if (x < 1) return `${Math.round(x * 1000)} µs`
  return x < 10 ? `${x.toFixed(2)} ms` : x < 100 ? `${x.toFixed(1)} ms` : `${Math.round(x)} ms`
}

export function count(n: number): string {
  return n.toLocaleString('en-US')
}

/** Milliseconds taken by fn. */
export function timed(fn: () => unknown): number {
  const t = performance.now()
  fn()
  return performance.now() - t
}

export const sleep = (msec: number) => new Promise<void>((resolve) => setTimeout(resolve, msec))

/** A fresh folder under the system temp folder; `remove()` deletes it with everything in it. */
export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `zivaruv-bench-${prefix}-`))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Prints a section heading (not a figure). */
export function heading(text: string): void {
  console.log(`\n# ${text}`)
}

/** The next message of a load process whose `type` is one of `types`; fails when the process ends first. */
export function nextMessage<M extends { type: string }>(child: ChildProcess, ...types: M['type'][]): Promise<M> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: M) => {
      if (!types.includes(m.type)) return
      child.off('message', onMessage)
      child.off('exit', onExit)
      resolve(m)
    }
    const onExit = (code: number | null) => reject(new Error(`a load process ended early (exit code ${code})`))
    child.on('message', onMessage)
    child.once('exit', onExit)
  })
}
