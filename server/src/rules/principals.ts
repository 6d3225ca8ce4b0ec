// The principals of signed-in callers, kept between requests: a caller's role and profile are read from
// `profiles/<uid>` once, and read again after a commit that writes that profile.
import type { DocEngine, PreparedWrite, Reads } from '../docstore/index.ts'
import { principalOf, principalWith, type Caller, type Principal } from './principal.ts'

/** Principals kept at most; the oldest go first. */
const MAX_KEPT = 10_000

const SERVICE: Principal = Object.freeze({ uid: null, email: null, service: true, role: null, profile: null })
const NOBODY: Principal = Object.freeze({ uid: null, email: null, service: false, role: null, profile: null })

/** The uid of a `profiles/<uid>` path, else null. */
function profileUid(path: string): string | null {
  return path.startsWith('profiles/') && path.indexOf('/', 9) === -1 ? path.slice(9) : null
}

export class Principals {
  private readonly kept = new Map<string, Principal>()

  constructor(engine: DocEngine) {
    engine.onCommit((e) => {
      for (const ch of e.changes) this.forgetPath(ch.path)
    })
  }

  /**
   * The caller's principal. The same object is answered until the caller's profile is written, so it can key what
   * was worked out for it. Read inside a commit (`inCommit`), nothing is kept: what the commit sees may yet roll back.
   */
  of(caller: Caller, reads: Reads, inCommit = false): Principal {
    if (caller.service) return SERVICE
    if (!caller.uid) return NOBODY
    const hit = this.kept.get(caller.uid)
    if (hit && hit.email === caller.email) return hit
    const p = Object.freeze(principalOf(reads, caller))
    if (!inCommit) {
      this.kept.delete(caller.uid)
      if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(caller.uid, p)
    }
    return p
  }

  /**
   * The caller's principal for judging a commit under way: when the commit writes the caller's own profile, the
   * profile is the one the commit found stored (no second read).
   */
  ofCommit(caller: Caller, writes: readonly PreparedWrite[], reads: Reads): Principal {
    if (caller.uid && !caller.service) {
      const path = `profiles/${caller.uid}`
      const own = writes.find((w) => w.path === path)
      if (own) return Object.freeze(principalWith(caller, own.before?.data ?? null))
    }
    return this.of(caller, reads, true)
  }

  /**
   * Forgets the principals whose profiles a commit under way writes, so that the next commits of the same group see
   * the profile as that commit left it.
   */
  forgetWrites(writes: readonly PreparedWrite[]): void {
    for (const w of writes) this.forgetPath(w.path)
  }

  private forgetPath(path: string) {
    const uid = profileUid(path)
    if (uid !== null) this.kept.delete(uid)
  }
}
