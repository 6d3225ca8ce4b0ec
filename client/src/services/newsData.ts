// The news post helpers: posts (`news/post/items/<id>`) ordered newest `createAt` first, and their categories
// (`news/category/items/<title>`). Plain async functions, not a store module.
import type { DocumentReference } from '@zivaruv/sdk'
import { missing } from './effects.ts'
import { docId, listOf, omit, PATHS, type NewsCategory, type NewsPost, type WithId } from '../model/records.ts'
import type { Backend } from '../boot/backend.ts'
import { useBackend } from '../composables/useBackend.ts'
import { notifyFailure, notifySuccess } from './notices.ts'

/** The pseudo-category that stands for every category. */
export const ALL_CATEGORIES = 'ទាំងអស់'

export type NewsKind = 'image' | 'video' | string

export interface NewsData {
  addNewsCategory(title: string): Promise<void>
  listNewsCategories(): Promise<WithId<NewsCategory>[]>
  addNewsPost(post: Partial<NewsPost>): Promise<DocumentReference>
  updateNewsPost(post: Partial<NewsPost> & { id: string }): Promise<void>
  listNewsPosts(kind?: NewsKind): Promise<WithId<NewsPost>[]>
  listVideoPostsByCategory(category: string): Promise<WithId<NewsPost>[]>
  deleteNewsPost(id: string): Promise<void>
  updateNewsPostFields(id: string, fields: Partial<NewsPost>): Promise<void>
  saveNewsPostOrder(oldList: readonly Pick<WithId<NewsPost>, 'id' | 'createAt'>[], newList: readonly { id: string }[]): Promise<void>
  swapNewsPostOrder(firstId: string, secondId: string): Promise<void>
}

const isVideo = (post: Partial<NewsPost>) => post.link !== undefined
const isImage = (post: Partial<NewsPost>) => post.imageUrl !== undefined

/** The helpers over one backend. */
export function createNewsData(backend: Pick<Backend, 'db'>): NewsData {
  const db = backend.db
  const posts = () => db.collection(PATHS.newsPosts)
  const postRef = (id: unknown) => db.doc(`${PATHS.newsPosts}/${docId(id, 'post id')}`)
  const newestFirst = async (category?: string) => {
    const base = category === undefined ? posts() : posts().where('category', '==', category)
    return listOf<NewsPost>(await base.orderBy('createAt', 'desc').get())
  }

  return {
    async addNewsCategory(title) {
      await db.doc(`${PATHS.newsCategories}/${docId(title, 'category title')}`).set({ title })
    },

    async listNewsCategories() {
      return listOf<NewsCategory>(await db.collection(PATHS.newsCategories).get())
    },

    addNewsPost(post) {
      return posts().add(omit(post as Record<string, unknown>, ['id']))
    },

    async updateNewsPost(post) {
      await postRef(post?.id).update(omit(post as Record<string, unknown>, ['id']))
    },

    async listNewsPosts(kind) {
      const all = await newestFirst()
      if (kind === 'image') return all.filter(isImage)
      if (kind === 'video') return all.filter(isVideo)
      return all
    },

    async listVideoPostsByCategory(category) {
      return (await newestFirst(category === ALL_CATEGORIES ? undefined : category)).filter(isVideo)
    },

    async deleteNewsPost(id) {
      await postRef(id).delete()
    },

    async updateNewsPostFields(id, fields) {
      await postRef(id).update(omit(fields as Record<string, unknown>, ['id']))
    },

    /**
     * A move of the post editor: the two posts exchange their stored `createAt` values in one transaction,
     * so a failure leaves both as they were and never two posts with the same place.
     */
    async swapNewsPostOrder(firstId, secondId) {
      const refs = [postRef(firstId), postRef(secondId)]
      if (refs[0].path === refs[1].path) throw new Error('A post cannot swap places with itself')
      await db.runTransaction(async (tx) => {
        const [a, b] = await Promise.all(refs.map((r) => tx.get(r)))
        for (const snap of [a, b]) if (!snap.exists) throw missing(snap.id)
        tx.update(a.ref, { createAt: b.get('createAt') })
        tx.update(b.ref, { createAt: a.get('createAt') })
      })
    },

    /**
     * Hands the loaded `createAt` values out again in one transaction: the k-th post of the new list takes
     * the k-th value of the old list. A post deleted meanwhile fails the whole and changes nothing.
     */
    async saveNewsPostOrder(oldList, newList) {
      try {
        if (!Array.isArray(oldList) || !Array.isArray(newList) || newList.length < oldList.length) {
          throw new Error('The new order must list every post of the old one')
        }
        const ids = oldList.map((_, k) => docId(newList[k]?.id, 'post id'))
        if (new Set(ids).size !== ids.length) throw new Error('The new order lists a post twice')
        await db.runTransaction(async (tx) => {
          const snaps = await Promise.all(ids.map((id) => tx.get(postRef(id))))
          for (const snap of snaps) if (!snap.exists) throw missing(snap.id)
          snaps.forEach((snap, k) => tx.update(snap.ref, { createAt: oldList[k].createAt }))
        })
      } catch (err) {
        notifyFailure('failed:')
        throw err
      }
      notifySuccess('Successfully committed')
    },
  }
}

/** The helpers over the app's backend; call it in `setup`. */
export function useNewsData(): NewsData {
  return createNewsData(useBackend())
}
