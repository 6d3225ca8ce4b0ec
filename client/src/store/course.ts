// Store module `course`: courses and their four sub-records, the catalogue and course access.
import { autoId, type Query } from '@zivaruv/sdk'
import { assignTitle, catalogueEntries, hiddenLinkCopy, lessonAccess, purchasesOf, visibleSupport, type CatalogueEntry } from '../model/access.ts'
import { missing, notifySuccess, readExisting, readIfAllowed, savePicture, signedInUid, trail } from '../services/effects.ts'
import {
  COURSE_FORM_FIELDS,
  COURSE_PARTS,
  coursePartPath,
  coursePath,
  docId,
  listOf,
  numberField,
  pick,
  PATHS,
  storable,
  type Course,
  type CourseLayout,
  type CoursePart,
  type FreeCourseRecord,
  type LinkGroup,
  type PurchaseRecord,
  type SupportItem,
  type UserProfile,
  type WithId,
} from '../model/records.ts'
import { wholeDays } from '../utils/duration.ts'
import type { Backend, StoreModule } from './types.ts'

export type CourseState = Record<string, never>

export type CourseForm = Partial<Course> & { id?: string }

/** A stored course as read: any field may be missing from an old record. */
export type CourseRead = WithId<Partial<Course>>

/** A course of the manual-sale picker (`getCourseAssign`): its title is rich text; a held course is disabled. */
export interface AssignCourseOption {
  id: string
  title: string
  price?: number
  imageUrl?: string | null
  disable: boolean
}

/** The player's course (`getContainer`): a paid or a free course; `local` with the learner's access. */
export type LessonContainer = (Partial<Course> | Partial<FreeCourseRecord>) & { local?: boolean }

/** A course with its owner's display name, or the owner's id when no staff profile matches. */
export type CoursePermissionRow = CourseRead & { displayName: unknown }

export interface CourseContainer {
  database?: string
  id?: string
}

/**
 * The course form's fields as they are stored: prices as numbers, the duration as whole days (a text
 * duration would make every later sale's expiry an invalid date), nothing the form merely shows.
 */
function formFields(form: CourseForm): Record<string, unknown> {
  const fields = pick(form as Record<string, unknown>, COURSE_FORM_FIELDS)
  for (const k of ['price', 'originalPrice'] as const) if (k in fields) fields[k] = numberField(fields[k], k)
  if ('duration' in fields) {
    const days = wholeDays(fields.duration)
    if (days === null) throw new Error('duration must be a whole number of days, 1 or more')
    fields.duration = days
  }
  if ('lessons' in fields && !Array.isArray(fields.lessons)) throw new Error('lessons must be a list')
  return fields
}

function itemsOf<T>(snap: { exists: boolean; data(): Record<string, unknown> | undefined } | null): T[] | undefined {
  if (!snap?.exists) return undefined
  return snap.data()?.items as T[] | undefined
}

async function ownProfile(backend: Backend): Promise<UserProfile | undefined> {
  const user = backend.auth.currentUser
  if (!user) return undefined
  return (await backend.db.doc(`${PATHS.profiles}/${user.uid}`).get()).data() as UserProfile | undefined
}

/** Courses per commit of the main exam list (a commit holds at most 500 writes). */
export const EXAM_BATCH = 200

const course = (({ backend }) => {
  const db = backend.db
  const partRef = (id: string, part: CoursePart) => db.doc(coursePartPath(id, part))

  /** A sub-record's `items`, or nothing when it is missing or not for this caller. */
  const readItems = async <T>(id: string, part: CoursePart) => itemsOf<T>(await readIfAllowed(partRef(id, part)))

  /** Merges {items} into a sub-record (created when missing), then the notice. */
  const setItems = async (id: unknown, part: CoursePart, items: unknown): Promise<true> => {
    if (!Array.isArray(items)) throw new Error('items must be a list')
    await partRef(docId(id, 'course id'), part).set({ items: storable(items) }, { merge: true })
    notifySuccess()
    return true
  }

  return {
    namespaced: true,
    state: (): CourseState => ({}),
    getters: {},
    mutations: {},
    actions: {
      // --- Writing -------------------------------------------------------------------------------

      /** Uploads the picture, then adds the course "inactive", owned by the signed-in user. */
      async insert({ dispatch }, { form, file }: { form: CourseForm; file?: File | null }): Promise<void> {
        const uid = signedInUid(backend)
        const fields = formFields(form)
        await savePicture(dispatch, { file, required: true }, (imageUrl) =>
          db.collection(PATHS.courses).add({
            ...fields,
            userId: uid,
            createAt: backend.timestamp,
            status: 'inactive',
            imageUrl: imageUrl ?? null,
          }),
        )
        trail(dispatch, 'create course', `created course ${form.title}`)
      },

      /**
       * Writes the form's fields and `modifier` into the course; `status`, `userId`, `createAt` and
       * `enrollment` stay as stored. A new picture is uploaded first and the old one deleted after the write.
       */
      async update({ dispatch }, { form, file }: { form: CourseForm; file?: File | null }): Promise<void> {
        const uid = signedInUid(backend)
        const ref = db.doc(coursePath(docId(form?.id, 'course id')))
        const fields = formFields(form)
        const stored = await readExisting(ref)
        const old = stored.get('imageUrl')
        await savePicture(dispatch, { file, old: typeof old === 'string' ? old : null }, (imageUrl) =>
          ref.update({ ...fields, ...(file ? { imageUrl } : {}), modifier: uid }),
        )
        trail(dispatch, 'update course', `updated course  ${form.title}`)
      },

      /** Moves the course into the recycle bin (its sub-records and picture stay). */
      async delete({ dispatch }, id: string): Promise<void> {
        const snap = await readExisting(db.doc(coursePath(docId(id, 'course id'))))
        await dispatch('recovery/course.add', { ...snap.data(), id }, { root: true })
        trail(dispatch, 'delete course', `deleted course ${snap.get('title')}`)
      },

      /**
       * Copies the course "inactive" as "<title>: Copy" under a new id, owned by the signed-in user, with
       * every sub-record it has, all in one transaction; answers the new id.
       */
      async duplicate(_ctx, id: string): Promise<string> {
        const uid = signedInUid(backend)
        const sourceId = docId(id, 'course id')
        const newId = autoId()
        const parts = Object.keys(COURSE_PARTS) as CoursePart[]
        await db.runTransaction(async (tx) => {
          const source = await tx.get(db.doc(coursePath(sourceId)))
          if (!source.exists) throw missing(sourceId)
          const subs = await Promise.all(parts.map((part) => tx.get(partRef(sourceId, part))))
          // The enrolment count is the backend's: a copy starts without one.
          const { enrollment: _enrollment, ...data } = source.data() as Record<string, unknown>
          tx.set(db.doc(coursePath(newId)), {
            ...data,
            createAt: backend.timestamp,
            title: `${data.title ?? ''}: Copy`,
            imageUrl: null,
            userId: uid,
            status: 'inactive',
          })
          subs.forEach((sub, i) => {
            if (sub.exists) tx.set(partRef(newId, parts[i]), sub.data() as Record<string, unknown>)
          })
        })
        return newId
      },

      /** Replaces the course's landing page. */
      async publicLayout({ dispatch }, { id, form }: { id: string; form: CourseLayout }): Promise<true> {
        await partRef(docId(id, 'course id'), 'layout').set(storable(form) as unknown as Record<string, unknown>)
        trail(dispatch, 'update course layout', `updated course layout id=${id} `)
        return true
      },

      /** Toggles "active" and "inactive". */
      async setStatus(_ctx, { id, status }: { id: string; status: string }): Promise<void> {
        await db.doc(coursePath(docId(id, 'course id'))).update({ status: status === 'active' ? 'inactive' : 'active' })
        notifySuccess()
      },

      setDocument(_ctx, { courseId, form }: { courseId: string; form: LinkGroup[] }): Promise<true> {
        return setItems(courseId, 'documents', form)
      },

      setExamp(_ctx, { courseId, form }: { courseId: string; form: LinkGroup[] }): Promise<true> {
        return setItems(courseId, 'examp', form)
      },

      /**
       * The same exam links for every course, private and inactive ones too, written in batches, with one
       * notice at the end. A failed batch stops the run: the error says how many courses have the new links.
       */
      async mainSetExamp(_ctx, items: LinkGroup[]): Promise<true> {
        if (!Array.isArray(items)) throw new Error('items must be a list')
        const body = { items: storable(items) }
        const ids = (await db.collection(PATHS.courses).get()).docs.map((d) => d.id)
        let written = 0
        for (let at = 0; at < ids.length; at += EXAM_BATCH) {
          const batch = db.batch()
          for (const id of ids.slice(at, at + EXAM_BATCH)) batch.set(partRef(id, 'examp'), body, { merge: true })
          try {
            await batch.commit()
          } catch (err) {
            const reason = err instanceof Error ? err.message : String(err)
            throw new Error(`The exam links were written to ${written} of ${ids.length} courses; the other courses keep theirs (${reason})`)
          }
          written += Math.min(EXAM_BATCH, ids.length - at)
        }
        notifySuccess()
        return true
      },

      setSupport(_ctx, { courseId, items }: { courseId: string; items: SupportItem[] }): Promise<true> {
        return setItems(courseId, 'supports', items)
      },

      /** Sets the course's owner; nothing else changes. */
      async setPermission(_ctx, row: { id: string; userId: string }): Promise<void> {
        await db.doc(coursePath(docId(row?.id, 'course id'))).update({ userId: docId(row.userId, 'owner id') })
      },

      /** Marks the support contact taken on every purchase of the course sold with support. */
      async clickSupport(_ctx, { courseId, index }: { courseId: string; index: number }): Promise<void> {
        const user = backend.auth.currentUser
        if (!user) return
        docId(courseId, 'course id')
        if (!Number.isInteger(index) || index < 0) throw new Error('index must be a position in the support list')
        const ref = db.doc(`${PATHS.profiles}/${user.uid}`)
        await db.runTransaction(async (tx) => {
          const snap = await tx.get(ref)
          const courses = purchasesOf(snap.get('courses'))
          let changed = false
          const next = courses.map((p) => {
            if (p.courseId !== courseId || !p.support) return p
            changed = true
            return { ...p, support: { ...p.support, click: true, index } }
          })
          if (changed) tx.update(ref, { courses: next })
        })
      },

      // --- Reading -------------------------------------------------------------------------------

      /** The catalogue: active public courses, owned ones in full, ordered by `enrollment`. */
      async find({ dispatch }, limit?: number): Promise<CatalogueEntry[]> {
        let query: Query = db.collection(PATHS.courses).where('status', '==', 'active').where('private', '==', false)
        if (typeof limit === 'number') query = query.limit(limit)
        const signed = !!backend.auth.currentUser
        const [courses, now, profile] = await Promise.all([
          query.get(),
          signed ? (dispatch('getDate', null, { root: true }) as Promise<Date>) : Promise.resolve(new Date()),
          ownProfile(backend),
        ])
        return catalogueEntries(listOf(courses), purchasesOf(profile?.courses), now)
      },

      /** The course with `id`, its videos without links; fails when there is no such course. */
      async findInfo(_ctx, id: string): Promise<CourseRead> {
        const snap = await readExisting(db.doc(coursePath(docId(id, 'course id'))))
        return hiddenLinkCopy({ ...(snap.data() as Partial<Course>), id: snap.id })
      },

      /** The lesson data for the player: in full with access, else the hidden-link copy. */
      async getContainer({ dispatch }, { database, id }: CourseContainer = {}): Promise<LessonContainer> {
        if (!id) return {}
        if (database === 'free-courses') {
          return ((await db.doc(`${PATHS.freeCourses}/${docId(id)}`).get()).data() ?? {}) as Partial<FreeCourseRecord>
        }
        if (database !== 'courses') return {}
        const signed = !!backend.auth.currentUser
        const [snap, profile, now] = await Promise.all([
          db.doc(coursePath(docId(id, 'course id'))).get(),
          ownProfile(backend),
          signed ? (dispatch('getDate', null, { root: true }) as Promise<Date>) : Promise.resolve(new Date()),
        ])
        const data = snap.data() as Partial<Course> | undefined
        if (!data) return {}
        const access = signed ? lessonAccess(id, profile, now) : null
        return access ? { ...data, local: access.local } : hiddenLinkCopy(data)
      },

      /** The support contacts the signed-in user may see of a course. */
      async checkSupport(_ctx, { database, id }: CourseContainer = {}): Promise<SupportItem[] | undefined> {
        if (database !== 'courses') return undefined
        const [profile, items] = await Promise.all([ownProfile(backend), readItems<SupportItem>(docId(id, 'course id'), 'supports')])
        return visibleSupport(id as string, profile, items ?? [])
      },

      async getLayout(_ctx, id: string): Promise<CourseLayout | null> {
        const snap = await readIfAllowed(partRef(docId(id, 'course id'), 'layout'))
        return snap?.exists ? (snap.data() as unknown as CourseLayout) : null
      },

      getDocument(_ctx, id: string): Promise<LinkGroup[] | undefined> {
        return readItems<LinkGroup>(docId(id, 'course id'), 'documents')
      },

      getExamp(_ctx, id: string): Promise<LinkGroup[] | undefined> {
        return readItems<LinkGroup>(docId(id, 'course id'), 'examp')
      },

      getSupport(_ctx, id: string): Promise<SupportItem[] | undefined> {
        return readItems<SupportItem>(docId(id, 'course id'), 'supports')
      },

      /** Every course for the manual-sale picker, those the learner already holds disabled. */
      async getCourseAssign(_ctx, uid: string): Promise<AssignCourseOption[]> {
        const [courses, profile] = await Promise.all([db.collection(PATHS.courses).get(), db.doc(`${PATHS.profiles}/${docId(uid, 'user id')}`).get()])
        const held = new Set(purchasesOf(profile.get('courses')).map((p: PurchaseRecord) => p.courseId))
        return courses.docs.map((d) => {
          const c = d.data() as Partial<Course>
          return {
            id: d.id,
            title: assignTitle(c as Course),
            price: c.price,
            imageUrl: c.imageUrl,
            disable: held.has(d.id),
          } satisfies AssignCourseOption
        })
      },

      /** Every course with its owner's display name (or the owner's id when no staff profile matches). */
      async findCoursePermission(): Promise<CoursePermissionRow[]> {
        const [courses, staff] = await Promise.all([
          db.collection(PATHS.courses).get(),
          db.collection(PATHS.profiles).where('role', '!=', 'client').get(),
        ])
        const names = new Map(staff.docs.map((d) => [d.id, d.get('displayName')]))
        return listOf<Partial<Course>>(courses).map((c) => {
          const name = names.get(c.userId as string)
          return { ...c, displayName: typeof name === 'string' && name !== '' ? name : c.userId }
        })
      },

      /** Every course without its lessons. */
      async findCourseData(): Promise<Omit<CourseRead, 'lessons'>[]> {
        const courses = await db.collection(PATHS.courses).get()
        return listOf<Partial<Course>>(courses).map(({ lessons: _lessons, ...rest }) => rest)
      },
    },
  }
}) satisfies StoreModule<CourseState>

export default course
