import { isStaffRole, mayManageAccount as accountOpenTo, type Role } from '@zivaruv/sdk'
import type { Reads, DocumentData } from '../docstore/index.ts'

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

export function principalOf(store: Reads, caller: Caller): Principal {
  if (caller.service || !caller.uid) return { ...caller, role: null, profile: null }
  return principalWith(caller, store.get(`profiles/${caller.uid}`)?.data ?? null)
}

/** The principal of a signed-in caller whose stored profile is `profile`. */
export function principalWith(caller: Caller, profile: DocumentData | null): Principal {
  const role = profile?.role
  return { ...caller, role: isStaffRole(role) ? role : 'client', profile }
}

export const isStaff = (p: Principal): boolean => isStaffRole(p.role)
export const signedIn = (p: Principal): p is Principal & { uid: string } => p.uid !== null
export const hasRole = (p: Principal, ...roles: Role[]): boolean => p.role !== null && roles.includes(p.role)

/**
 * Whether the caller may act on the account `uid` whose stored profile is `profile`: change its role, delete
 * it, give it a new e-mail and password, end its sessions or clear its device bindings. No administrator does
 * so to another administrator's account (the SDK's rule, which the screens follow); the service key (the
 * operator's tools) may.
 */
export function mayManageAccount(p: Principal, uid: string, profile: DocumentData | null | undefined): boolean {
  return p.service || accountOpenTo(p.uid, uid, profile?.role)
}
