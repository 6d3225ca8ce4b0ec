// Store module `container`: the videos a learner has opened, kept in the purchases of the learner's profile.
import { docId, PATHS, type ProgressPair } from '../model/records.ts'
import { purchasesOf } from '../model/access.ts'
import type { StoreModule } from './types.ts'

export type ContainerState = Record<string, never>

const isPosition = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0

const container = (({ backend }) => ({
  namespaced: true,
  state: (): ContainerState => ({}),
  getters: {},
  mutations: {},
  actions: {
    /**
     * Appends the pair to the `process` of every purchase of the course, in one transaction on the signed-in
     * user's profile that writes only `courses`; nothing when nobody is signed in or nothing is bought.
     */
    async setProcess(_ctx, { index1, index2, courseId }: ProgressPair & { courseId: string }): Promise<void> {
      const user = backend.auth.currentUser
      if (!user) return
      docId(courseId, 'course id')
      if (!isPosition(index1) || !isPosition(index2)) throw new Error('index1 and index2 must be positions from 0')
      const ref = backend.db.doc(`${PATHS.profiles}/${user.uid}`)
      await backend.db.runTransaction(async (tx) => {
        const courses = purchasesOf((await tx.get(ref)).get('courses'))
        if (!courses.some((p) => p.courseId === courseId)) return
        tx.update(ref, {
          courses: courses.map((p) =>
            p.courseId === courseId ? { ...p, process: [...(Array.isArray(p.process) ? p.process : []), { index1, index2 }] } : p,
          ),
        })
      })
    },

    /** The `process` of the last purchase of the course that has any; an empty list when none has. */
    async getProcess(_ctx, { userId, courseId }: { userId: string; courseId: string }): Promise<ProgressPair[]> {
      const snap = await backend.db.doc(`${PATHS.profiles}/${docId(userId, 'user id')}`).get()
      const held = purchasesOf(snap.get('courses')).filter((p) => p.courseId === courseId && Array.isArray(p.process) && p.process.length > 0)
      return held.length > 0 ? held[held.length - 1].process : []
    },
  },
})) satisfies StoreModule<ContainerState>

export default container
