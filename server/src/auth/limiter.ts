// Counts failed password checks per e-mail and per client address within a fixed window.

export interface FailureLimits {
  perEmail: number
  perIp: number
  windowMs: number
}

export const DEFAULT_FAILURE_LIMITS: FailureLimits = { perEmail: 10, perIp: 50, windowMs: 15 * 60 * 1000 }

/** Entries kept at most; beyond this the oldest windows are dropped first. */
const MAX_ENTRIES = 100_000

interface Window {
  count: number
  resetAt: number
}

export class FailureLimiter {
  private readonly windows = new Map<string, Window>()

  constructor(private readonly limits: FailureLimits = DEFAULT_FAILURE_LIMITS) {}

  /** True while the e-mail or the address has used up its failures for the current window. */
  blocked(email: string, ip: string): boolean {
    return this.count(`e:${email}`) >= this.limits.perEmail || this.count(`ip:${ip}`) >= this.limits.perIp
  }

  recordFailure(email: string, ip: string): void {
    this.bump(`e:${email}`)
    this.bump(`ip:${ip}`)
  }

  /** A successful sign-in clears that e-mail's failures (the address keeps its count). */
  recordSuccess(email: string): void {
    this.windows.delete(`e:${email}`)
  }

  private count(key: string): number {
    const w = this.windows.get(key)
    if (!w) return 0
    if (w.resetAt <= Date.now()) {
      this.windows.delete(key)
      return 0
    }
    return w.count
  }

  private bump(key: string) {
    const now = Date.now()
    const w = this.windows.get(key)
    if (w && w.resetAt > now) {
      w.count++
      return
    }
    this.windows.delete(key)
    if (this.windows.size >= MAX_ENTRIES) this.prune(now)
    this.windows.set(key, { count: 1, resetAt: now + this.limits.windowMs })
  }

  private prune(now: number) {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key)
    // Map order is insertion order: drop the oldest windows until there is room again.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_ENTRIES) break
      this.windows.delete(key)
    }
  }
}
