// Store module `recovery`: the recycle bin (`trash/<kind>/<kind>/<id>`). Actions are named `<kind>.<verb>`.
// A move into or out of the bin is one transaction: the copy and the delete land together or not at all.
import { isDocId } from '@zivaruv/sdk'
import type { ActionContext } from 'vuex'
import { missing, trail } from '../services/effects.ts'
import { joinedReader, type JoinedReader } from '../services/joined.ts'
import {
  COURSE_PARTS,
  coursePartPath,
  docId,
  listOf,
  PATHS,
  trashCollection,
  TRASH_KINDS,
  type Course,
  type CoursePart,
  type TrashKind,
  type UserProfile,
  type WithId,
} from '../model/records.ts'
import type { TrackingTitle } from './tracking.ts'
import type { Backend, RootState, StoreModule } from './types.ts'

export type RecoveryState = Record<string, never>

/** A record in the bin as stored there: the record's own fields and what the move added (`deleteAt`, …). */
export type BinRow = WithId<Record<string, unknown>>
type Row = BinRow

type BinKind = Exclude<TrashKind, 'account'>
type Ctx = ActionContext<RecoveryState, RootState>

/** The four actions of one kind of the bin, by name. */
type BinActions<K extends BinKind> = Record<`${K}.add`, (ctx: Ctx, record: { id: string }) => Promise<void>> &
  Record<`${K}.find`, (ctx: Ctx) => Promise<Row[]>> &
  Record<`${K}.recovery`, (ctx: Ctx, id: string) => Promise<true>> &
  Record<`${K}.delete`, (ctx: Ctx, id: string) => Promise<true | undefined>>

/** Trail titles and note prefixes of the kinds that can be restored and purged. */
const TRAIL: Record<BinKind, { recovery: [TrackingTitle, string]; delete: [TrackingTitle, string] }> = {
  course: {
    recovery: ['recovery course from trash', 'recovered course from trash :'],
    delete: ['delete course from trash', 'deleted course from trash :'],
  },
  category: {
    recovery: ['recovery category from trash', 'recovered category from trash :'],
    delete: ['delete category from trash', 'deleted category from trash :'],
  },
  freeCourse: {
    recovery: ['recovery free-course from trash', 'recovered free-course from trash :'],
    delete: ['delete free-course from trash', 'deleted free-course from trash :'],
  },
  help: {
    recovery: ['recovery help from trash', 'recovered help from trash :'],
    delete: ['delete help from trash', 'deleted help from trash :'],
  },
}

function binActions<K extends BinKind>(backend: Backend, kind: K): BinActions<K> {
  const db = backend.db
  const { live, picture, name } = TRASH_KINDS[kind]
  const binRef = (id: string) => db.doc(`${trashCollection(kind)}/${docId(id)}`)
  const liveRef = (id: string) => db.doc(`${live}/${docId(id)}`)
  const nameOf = (data: Record<string, unknown>) => String(data[name] ?? '')

  const actions = {
    /**
     * Moves a live record into the bin under its own id: in one transaction, the record as stored is copied
     * and the live record deleted. Called by the module that deletes it, with the record as it read it.
     */
    async [`${kind}.add`](_ctx: Ctx, record: { id: string }): Promise<void> {
      const id = docId(record?.id)
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(liveRef(id))
        if (!snap.exists) throw missing(id)
        tx.set(binRef(id), snap.data() as Record<string, unknown>)
        tx.delete(liveRef(id))
      })
    },

    /**
     * Every record of this kind in the bin, with `id`; courses and free courses with `categoryName` (while
     * the category exists) and `teacher`, the owner's name (empty when the owner has no profile).
     */
    async [`${kind}.find`](): Promise<Row[]> {
      const rows = listOf<Record<string, unknown>>(await db.collection(trashCollection(kind)).get())
      if (kind !== 'course' && kind !== 'freeCourse') return rows
      const read = joinedReader(db, { strict: true })
      const categoryName = fieldOf(read, PATHS.categories, 'name')
      const ownerName = fieldOf(read, PATHS.profiles, 'displayName')
      return Promise.all(
        rows.map(async (row) => {
          const [category, owner] = await Promise.all([categoryName(row.categoryId), ownerName(row.userId)])
          const named = { ...row, teacher: typeof owner === 'string' ? owner : '' }
          return category === undefined ? named : { ...named, categoryName: category }
        }),
      )
    },

    /** Brings the record back under its old id (replacing whatever is there) and empties its bin place. */
    async [`${kind}.recovery`]({ dispatch }: Ctx, id: string): Promise<true> {
      const data = await db.runTransaction(async (tx) => {
        const snap = await tx.get(binRef(id))
        if (!snap.exists) throw missing(id)
        const stored = snap.data() as Record<string, unknown>
        tx.set(liveRef(id), stored)
        tx.delete(binRef(id))
        return stored
      })
      const [title, prefix] = TRAIL[kind].recovery
      trail(dispatch, title, prefix + nameOf(data))
      return true
    },

    /**
     * Deletes the record for good: the bin copy first, with a course's sub-records in the same transaction (so
     * a record restored meanwhile is not touched), then its picture, then the trail entry.
     */
    async [`${kind}.delete`]({ dispatch }: Ctx, id: string): Promise<true | undefined> {
      const data = await db.runTransaction(async (tx) => {
        const snap = await tx.get(binRef(id))
        if (!snap.exists) throw missing(id)
        tx.delete(binRef(id))
        if (kind === 'course') for (const part of Object.keys(COURSE_PARTS) as CoursePart[]) tx.delete(db.doc(coursePartPath(id, part)))
        return snap.data() as Record<string, unknown>
      })
      if (picture) await dispatch('deleteFile', typeof data.imageUrl === 'string' ? data.imageUrl : null, { root: true })
      const [title, prefix] = TRAIL[kind].delete
      trail(dispatch, title, prefix + nameOf(data))
      return kind === 'category' ? undefined : true
    },
  }
  return actions as BinActions<K>
}

/** One field of the documents of a collection, by id, read once per listing; undefined for no id or no document. */
function fieldOf(read: JoinedReader, collection: string, field: string): (id: unknown) => Promise<unknown> {
  return async (id) => (isDocId(id) ? (await read.doc(`${collection}/${id}`))?.get(field) : undefined)
}

async function findOne(backend: Backend, kind: TrashKind, id: string): Promise<Record<string, unknown> | undefined> {
  return (await backend.db.doc(`${trashCollection(kind)}/${docId(id)}`).get()).data()
}

const recovery = (({ backend }) => ({
  namespaced: true,
  state: (): RecoveryState => ({}),
  getters: {},
  mutations: {},
  actions: {
    ...binActions(backend, 'course'),
    ...binActions(backend, 'category'),
    ...binActions(backend, 'freeCourse'),
    ...binActions(backend, 'help'),

    /** Deleted accounts, newest `deleteAt` first. */
    async 'account.find'(): Promise<Row[]> {
      return listOf(await backend.db.collection(trashCollection('account')).orderBy('deleteAt', 'desc').get())
    },
    async 'account.findOne'(_ctx, id: string): Promise<Partial<UserProfile> | undefined> {
      return findOne(backend, 'account', id)
    },
    async 'course.findOne'(_ctx, id: string): Promise<Partial<Course> | undefined> {
      return findOne(backend, 'course', id)
    },
  },
})) satisfies StoreModule<RecoveryState>

export default recovery
