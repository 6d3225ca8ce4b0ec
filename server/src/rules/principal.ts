import { isStaffRole, type Role } from '@zivaruv/sdk'
import type { DocStore, DocumentData } from '../docstore/index.ts'

export { isStaffRole, STAFF_ROLES, type Role, type StaffRole } from '@zivaruv/sdk'

/** Who is calling, as verified by the auth layer. */
export interface Caller {
  uid: string | null
  email: string | null
  /** Holder of the backend's service key: full rights. */
  service: boolean
}

/** A caller with the role read from `profiles/<uid>` ("client" for any unknown role, null when signed out). */
export interface Principal extends Caller {
  role: Role | null
  /** The caller's own profile as stored when the request was judged (null when none). */
  profile: DocumentData | null
}

export const ANONYMOUS: Caller = Object.freeze({ uid: null, email: null, service: false })

export function principalOf(store: DocStore, caller: Caller): Principal {
  if (caller.service || !caller.uid) return { ...caller, role: null, profile: null }
  const profile = store.get(`profiles/${caller.uid}`)?.data ?? null
  const role = profile?.role
  return { ...caller, role: isStaffRole(role) ? role : 'client', profile }
}

export const isStaff = (p: Principal): boolean => isStaffRole(p.role)
export const signedIn = (p: Principal): p is Principal & { uid: string } => p.uid !== null
export const hasRole = (p: Principal, ...roles: Role[]): boolean => p.role !== null && roles.includes(p.role)
