// Store module `category`: course categories (`categories/<id>`).
import { readExisting, trail } from '../services/effects.ts'
import { docId, listOf, PATHS, type Category, type WithId } from '../model/records.ts'
import type { StoreModule } from './types.ts'

export type CategoryState = Record<string, never>

export type CategoryForm = Partial<Category> & { id?: string }

const category = (({ backend }) => {
  const db = backend.db
  // Serves both `find` and `getCategory`; each call queries the collection again, since this
  // module keeps no list in its state.
  const list = async (): Promise<WithId<Category>[]> => listOf<Category>(await db.collection(PATHS.categories).get())

  return {
    namespaced: true,
    state: (): CategoryState => ({}),
    getters: {},
    mutations: {},
    actions: {
      /** Overwrites the category the form's `id` names, or adds a new one; fails when the write fails. */
      async insert_update({ dispatch }, form: CategoryForm): Promise<void> {
        // Missing or null fields become empty strings, so updating with a form of only `id` and
        // `name` sends a blank `icon` and `description` too.
        const fields = { icon: String(form?.icon ?? ''), name: String(form?.name ?? ''), description: String(form?.description ?? '') }
        if (fields.name === '') throw new Error('A category needs a name')
        // An empty `id` counts as none and leads to a new category.
        if (form.id) {
          await db.doc(`${PATHS.categories}/${docId(form.id, 'category id')}`).update(fields)
          // Runs only after the awaited write, so a failed update leaves no trail entry.
          trail(dispatch, 'update category', `updated category  ${fields.name}`)
        } else {
          await db.collection(PATHS.categories).add(fields)
          trail(dispatch, 'create category', `created category ${fields.name}`)
        }
      },

      /** Moves the category into the recycle bin. */
      async removeCategory({ dispatch }, id: string): Promise<void> {
        const snap = await readExisting(db.doc(`${PATHS.categories}/${docId(id, 'category id')}`))
        // `id` comes after the spread so that the argument wins over any `id` field stored in the
        // document.
        await dispatch('recovery/category.add', { ...snap.data(), id }, { root: true })
        // The name comes from the snapshot read before the move.
        trail(dispatch, 'delete category', `deleted category ${snap.get('name')}`)
      },

      find: list,
      getCategory: list,
    },
  }
}) satisfies StoreModule<CategoryState>

export default category
