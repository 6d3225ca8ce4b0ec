// Access rules: the one place where access is decided.
import type { Reads } from '../docstore/index.ts'
import { RulesEngine, type StorageContext, type StorageOp } from './engine.ts'
import type { Principal } from './principal.ts'
import { sections, storageSections } from './sections.ts'

export {
  RulesEngine,
  denied,
  redact,
  type RuleSection,
  type ReadDecision,
  type StorageContext,
  type StorageOp,
  type StorageSection,
} from './engine.ts'
export { phoneInUse } from './predicates.ts'
export * from './principal.ts'
export { Principals } from './principals.ts'

export const rules = new RulesEngine(sections, storageSections)

/**
 * Throws a permission-denied error unless the principal may write (upload, or ask the download address of) or
 * delete the file at `path`; `file` is the one stored there, if any.
 */
export function checkStorage(store: Reads, p: Principal, op: StorageOp, path: string, file: StorageContext['file']): void {
  rules.checkStorage(store, p, op, path, file)
}

export type { Reads }
