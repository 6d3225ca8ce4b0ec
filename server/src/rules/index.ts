// Access rules: the one place where access is decided. (Being written by the lead; signatures are fixed.)
import type { DocStore } from '../docstore/index.ts'

/** Who is calling, as verified by the auth layer. */
export interface Caller {
  uid: string | null
  email: string | null
  /** Holder of the backend's service key: full rights. */
  service: boolean
}

export const STAFF_ROLES = ['admin', 'teacher', 'marketing', 'manager', 'receptionist', 'reporter'] as const
export type Role = (typeof STAFF_ROLES)[number] | 'client'

/** A caller with the role read from `profiles/<uid>` ("client" for any unknown role, null when signed out). */
export interface Principal extends Caller {
  role: Role | null
}

export function principalOf(store: DocStore, caller: Caller): Principal {
  if (caller.service || !caller.uid) return { ...caller, role: null }
  const role = store.get(`profiles/${caller.uid}`)?.data.role
  return { ...caller, role: (STAFF_ROLES as readonly unknown[]).includes(role) ? (role as Role) : 'client' }
}

export type StorageOp = 'write' | 'delete'

/** Throws a permission-denied error unless the principal may write or delete the file at `path`. */
export function checkStorage(p: Principal, op: StorageOp, path: string): void {
  void p; void op; void path
  throw new Error('not yet written')
}
