// Access rules: the one place where access is decided.
import type { DocStore } from '../docstore/index.ts'
import { RulesEngine, type StorageOp } from './engine.ts'
import type { Principal } from './principal.ts'
import { sections, storageSections } from './sections.ts'

export { RulesEngine, denied, redact, type RuleSection, type ReadDecision, type StorageOp, type StorageSection } from './engine.ts'
export * from './principal.ts'

export const rules = new RulesEngine(sections, storageSections)

/** Throws a permission-denied error unless the principal may write or delete the file at `path`. */
export function checkStorage(p: Principal, op: StorageOp, path: string): void {
  rules.checkStorage(p, op, path)
}

export type { DocStore }
