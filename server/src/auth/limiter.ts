// Fixed-window counters of attempts per key, bounded in the keys they keep.

export interface FailureLimits {
  perEmail: number
  perIp: number
  windowMs: number
}

export const DEFAULT_FAILURE_LIMITS: FailureLimits = { perEmail: 10, perIp: 50, windowMs: 15 * 60 * 1000 }

/** Counts attempts per key in a fixed window; once `max` is reached the key is refused until the window ends. */
export class AttemptLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  blocked(key: string): boolean {
    const w = this.windows.get(key)
    if (!w) return false
    if (w.resetAt <= Date.now()) {
      this.windows.delete(key)
      return false
    }
    return w.count >= this.max
  }

  record(key: string): void {
    const now = Date.now()
    const w = this.windows.get(key)
    if (w && w.resetAt > now) {
      w.count++
      return
    }
    this.windows.delete(key)
    if (this.windows.size >= this.maxKeys) {
      for (const [k, old] of this.windows) if (old.resetAt <= now) this.windows.delete(k)
      // Still full: drop the oldest windows (Map order is insertion order).
      for (const k of this.windows.keys()) {
        if (this.windows.size < this.maxKeys) break
        this.windows.delete(k)
      }
    }
    this.windows.set(key, { count: 1, resetAt: now + this.windowMs })
  }

  clear(key: string): void {
    this.windows.delete(key)
  }

  /**
   * Counts an attempt before it is made and answers whether it may go ahead. Taking the attempt first keeps the
   * limit when many attempts arrive at once: no check that started after the limit was reached runs.
   */
  take(key: string): boolean {
    if (this.blocked(key)) return false
    this.record(key)
    return true
  }

  /** Gives back an attempt that turned out not to count (a success, or a request refused for another reason). */
  refund(key: string): void {
    const w = this.windows.get(key)
    if (w && w.resetAt > Date.now() && w.count > 0) w.count--
  }
}

/** Password checks per e-mail and per client address; only failures stay counted. */
export class FailureLimiter {
  private readonly byEmail: AttemptLimiter
  private readonly byIp: AttemptLimiter

  constructor(limits: FailureLimits = DEFAULT_FAILURE_LIMITS) {
    this.byEmail = new AttemptLimiter(limits.perEmail, limits.windowMs, 100_000)
    this.byIp = new AttemptLimiter(limits.perIp, limits.windowMs, 100_000)
  }

  /**
   * Takes one attempt of the e-mail and of the address before the password is checked; false (and nothing taken)
   * while either has used up its failures for the current window.
   */
  take(email: string, ip: string): boolean {
    if (this.byEmail.blocked(email) || this.byIp.blocked(ip)) return false
    this.byEmail.record(email)
    this.byIp.record(ip)
    return true
  }

  /** A successful sign-in clears that e-mail's failures and gives the address its attempt back. */
  succeeded(email: string, ip: string): void {
    this.byEmail.clear(email)
    this.byIp.refund(ip)
  }

  /** An attempt that ended before any password was checked counts for neither. */
  release(email: string, ip: string): void {
    this.byEmail.refund(email)
    this.byIp.refund(ip)
  }
}
