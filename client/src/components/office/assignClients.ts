// The sale desk's client picker: the live listing of profiles and the three-way search.
import type { Firestore, Query } from '@zivaruv/sdk'
import type { UserProfile, WithId } from '../../model/records.ts'
import { listOf, PATHS } from '../../model/records.ts'

export type ClientRow = WithId<Partial<UserProfile>>

/** The live listing: the 200 newest profiles, or at most 10 with this member number, newest first. */
export function clientListing(db: Firestore, member: number | null): Query {
  const profiles = db.collection(PATHS.profiles)
  if (member === null) return profiles.orderBy('date', 'desc').limit(200)
  return profiles.where('generatorId', '==', member).orderBy('date', 'desc').limit(10)
}

/** A listing's rows: its profiles in order, administrators left out. */
export const withoutAdmins = (rows: ClientRow[]): ClientRow[] => rows.filter((r) => r.role !== 'admin')

/** The rows without the seller's own profile: nobody sells to himself. */
export const withoutSeller = (rows: ClientRow[], seller: string | null): ClientRow[] => rows.filter((r) => r.id !== seller)
/** Profiles each prefix search answers at most: the picker shows a short list, not every phone starting "012". */
export const SEARCH_LIMIT = 50

const prefixOf = (db: Firestore, field: string, text: string) =>
  db.collection(PATHS.profiles).where(field, '>=', text).where(field, '<=', `${text}\uf8ff`).orderBy(field).limit(SEARCH_LIMIT)

/**
 * The search: the profiles with the member number the text starts with, then those whose name starts with
 * the text, then those whose phone number does (case-sensitive prefixes, the first `SEARCH_LIMIT` of each in
 * their order). Duplicates stay, administrators too.
 */
export async function searchClients(db: Firestore, text: string, member: number | null): Promise<ClientRow[]> {
  const [byMember, byName, byPhone] = await Promise.all([
    member === null ? null : db.collection(PATHS.profiles).where('generatorId', '==', member).limit(SEARCH_LIMIT).get(),
    prefixOf(db, 'displayName', text).get(),
    prefixOf(db, 'phoneNumber', text).get(),
  ])
  return [
    ...(byMember ? listOf<Partial<UserProfile>>(byMember) : []),
    ...listOf<Partial<UserProfile>>(byName),
    ...listOf<Partial<UserProfile>>(byPhone),
  ]
}
