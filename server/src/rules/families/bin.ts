// The recycle bin: only the admin reads it; moves in and out are one commit with the live record.
import type { DocumentData } from '../../docstore/index.ts'
import type { RuleSection, WriteContext } from '../engine.ts'
import { hasRole, type Role } from '../principal.ts'
import { inCommit, roles, same } from '../predicates.ts'

export const bin: RuleSection[] = [
  { match: 'trash/accounts/accounts/{id}', read: roles('admin') },
  { match: 'trash/{kind}/{kind2}/{id}', read: roles('admin'), create: binCreate, delete: binDelete },
]

/** Who may move a record of each kind into the bin (the roles that may delete it). */
const BIN_KINDS: Record<string, Role[]> = {
  courses: ['admin'],
  categories: ['admin'],
  'free-courses': ['admin', 'teacher', 'marketing'],
  helps: ['admin', 'marketing'],
}

/** Into the bin: the same commit deletes the live record, and the copy is that record unchanged. */
function binCreate({ p, params, id, after, commit }: WriteContext & { after: DocumentData }): boolean {
  const allowed = BIN_KINDS[params.kind]
  if (params.kind !== params.kind2 || !allowed || !hasRole(p, ...allowed)) return false
  const live = inCommit(commit, `${params.kind}/${id}`)
  return live !== undefined && live.after === null && live.before !== null && same(live.before.data, after)
}

/** Out of the bin: a recovery writes the live record back in the same commit; a final delete is the admin's. */
function binDelete({ p, params, id, before, commit }: WriteContext & { before: DocumentData }): boolean {
  if (!hasRole(p, 'admin') || params.kind !== params.kind2 || !BIN_KINDS[params.kind]) return false
  const live = inCommit(commit, `${params.kind}/${id}`)
  return live === undefined || (live.after !== null && same(live.after, before))
}

/** A live record's delete must leave a copy in the bin in the same commit (kinds kept by the bin). */
export function deletedIntoBin(kind: string) {
  return ({ id, commit, before }: WriteContext & { before: DocumentData }) => {
    const copy = inCommit(commit, `trash/${kind}/${kind}/${id}`)
    return copy !== undefined && copy.after !== null && same(copy.after, before)
  }
}

/** A live record written back by a recovery: the admin, with the bin copy deleted in the same commit. */
export function recoveredFromBin(kind: string, ctx: WriteContext): boolean {
  if (!hasRole(ctx.p, 'admin')) return false
  const copy = inCommit(ctx.commit, `trash/${kind}/${kind}/${ctx.id}`)
  return copy !== undefined && copy.after === null && copy.before !== null && same(copy.before.data, ctx.after!)
}
/**
 * A sub-record of a binned record removed for good together with it: the admin, in the commit that deletes the
 * bin copy of its parent, while no live record stands under the parent's id.
 */
export function purgedWithParent(kind: string, param: string) {
  return ({ p, params, commit, store }: WriteContext & { before: DocumentData }): boolean => {
    if (!hasRole(p, 'admin')) return false
    const id = params[param]
    const copy = inCommit(commit, `trash/${kind}/${kind}/${id}`)
    const live = inCommit(commit, `${kind}/${id}`)
    return copy !== undefined && copy.before !== null && copy.after === null && (live ? live.after === null : store.get(`${kind}/${id}`) === null)
  }
}
