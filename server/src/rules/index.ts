// Access rules: the one place where access is decided.
import type { DocStore } from '../docstore/index.ts'
import { denied, RulesEngine } from './engine.ts'
import { hasRole, isStaff, type Principal } from './principal.ts'
import { sections } from './sections.ts'

export { RulesEngine, denied, redact, type RuleSection, type ReadDecision } from './engine.ts'
export * from './principal.ts'
export { Principals } from './principals.ts'

export const rules = new RulesEngine(sections)

export type StorageOp = 'write' | 'delete'

/** Throws a permission-denied error unless the principal may write or delete the file at `path`. */
export function checkStorage(p: Principal, op: StorageOp, path: string): void {
  void op
  if (p.service) return
  if (path.startsWith('files/') && isStaff(p)) return
  if (path.startsWith('system/') && hasRole(p, 'admin')) return
  throw denied()
}

export type { DocStore }
