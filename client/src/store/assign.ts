// Store module `assign`: manual sales (`assigns/<id>`). A sale and the purchases it grants are one commit; a
// rejection takes back exactly that sale's purchases, once, in the commit that marks it "rejected" and
// `revoked` (the mark that keeps a later rejection of the same sale from taking anything again).
import type { Dispatch } from 'vuex'
import type { DocumentReference, DocumentSnapshot } from '@zivaruv/sdk'
import { readExisting, readIfAllowed, signedInUid, trail } from '../services/effects.ts'
import { coursePath, docId } from '../model/records.ts'
import { checkSale, durationDays, heldCourses, saleGrant, withoutSaleGrants } from '../model/saleGrants.ts'
import type { Backend, StoreModule } from './types.ts'
import { notifySuccess } from '../services/notices.ts'

export type AssignState = Record<string, never>

export interface InsertPayload {
  form: unknown
  clientInvoice?: File | Blob | null
  referentImage?: File | Blob | null
}

export interface InvoicePayload {
  id: string
  clientInvoice?: File | Blob | null
  referentImage?: File | Blob | null
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** Uploads each file in turn; on a failure removes what it had uploaded and fails. */
async function uploadAll(dispatch: Dispatch, files: (File | Blob)[]): Promise<string[]> {
  const urls: string[] = []
  try {
    for (const file of files) urls.push(await dispatch('uploadFile', file, { root: true }))
  } catch (err) {
    await removeAll(dispatch, urls)
    throw err
  }
  return urls
}

async function removeAll(dispatch: Dispatch, urls: (string | null | undefined)[]): Promise<void> {
  for (const url of urls) if (url) await dispatch('deleteFile', url, { root: true })
}

/** The current duration in days of each course; a course that cannot be read has none. */
async function durationsOf(backend: Backend, courseIds: readonly string[]): Promise<Map<string, number | null>> {
  const days = new Map<string, number | null>()
  for (const id of new Set(courseIds)) {
    const snap = await readIfAllowed(backend.db.doc(coursePath(id)))
    days.set(id, snap?.exists ? durationDays(snap.get('duration')) : null)
  }
  return days
}

const assign = (({ backend, router }) => ({
  namespaced: true,
  state: (): AssignState => ({}),
  getters: {},
  mutations: {},
  actions: {
    /**
     * Records a sale: both pictures uploaded first, then in one commit the `AssignRecord` (server time,
     * the signed-in seller) and one purchase per course appended to the learner's profile; then the trail
     * entry and one step back. A failed commit removes the uploads again.
     */
    async insert({ dispatch }, { form, clientInvoice, referentImage }: InsertPayload): Promise<void> {
      const assignerId = signedInUid(backend)
      const sale = checkSale(form)
      if (sale.clientId === assignerId) throw new Error('A seller cannot sell a course to himself')
      if (!clientInvoice || !referentImage) throw new Error('Both pictures are needed: the client invoice and the referent image')
      const saleRef = backend.db.collection('assigns').doc()
      const profileRef = backend.db.doc(`profiles/${sale.clientId}`)
      const courseRefs = sale.courses.map((id) => backend.db.doc(coursePath(id)))
      /** Reads what the sale is computed from; the commit then holds only if none of it changed. */
      const readSale = async (get: (ref: DocumentReference) => Promise<DocumentSnapshot>) => {
        const profile = await get(profileRef)
        if (!profile.exists) throw new Error('The learner has no profile')
        const purchases = listOf(profile.get('courses'))
        const held = heldCourses(purchases)
        const days = new Map<string, number>()
        for (const [i, ref] of courseRefs.entries()) {
          const id = sale.courses[i]
          if (held.has(id)) throw new Error(`The learner already holds ${sale.titles[i] || id}`)
          const course = await get(ref)
          const d = course.exists ? durationDays(course.get('duration')) : null
          if (d === null) throw new Error(`The course ${id} has no duration to grant`)
          days.set(id, d)
        }
        return { purchases, days }
      }
      // Refused before anything is uploaded when the sale cannot be made as things stand.
      await readSale((ref) => ref.get())
      const [clientInvoiceUrl, referentImageUrl] = await uploadAll(dispatch, [clientInvoice, referentImage])
      try {
        await backend.db.runTransaction(async (tx) => {
          const { purchases, days } = await readSale((ref) => tx.get(ref))
          const now = new Date()
          const grants = sale.courses.map((id) => saleGrant(id, days.get(id) as number, now, sale, saleRef.id))
          tx.set(saleRef, {
            clientId: sale.clientId,
            courses: sale.courses,
            discount: sale.discount,
            support: sale.support,
            local: sale.local,
            date: backend.timestamp,
            assignerId,
            clientInvoiceUrl,
            referentImageUrl,
          })
          tx.update(profileRef, { courses: [...purchases, ...grants] })
        })
      } catch (err) {
        await removeAll(dispatch, [clientInvoiceUrl, referentImageUrl])
        throw err
      }
      trail(dispatch, 'assign course', `assigned course to userId=${sale.clientId} ,courses=${sale.titles.join(',')}`)
      router?.back()
    },

    /**
     * Replaces the sale's pictures in the safe order: the new files are uploaded, the sale points at them,
     * then the old files are deleted. A new invoice also sets `modifier` to the signed-in user; a new
     * referent image alone leaves it as it was. Answers true.
     */
    async updateInvoice({ dispatch }, { id, clientInvoice, referentImage }: InvoicePayload): Promise<true> {
      const modifier = signedInUid(backend)
      const ref = backend.db.doc(`assigns/${docId(id, 'sale id')}`)
      if (!clientInvoice && !referentImage) throw new Error('Pick a new picture first')
      const old = (await readExisting(ref)).data() ?? {}
      const fields = [
        ['clientInvoiceUrl', clientInvoice],
        ['referentImageUrl', referentImage],
      ].filter((pair): pair is [string, File | Blob] => !!pair[1])
      const urls = await uploadAll(
        dispatch,
        fields.map(([, file]) => file),
      )
      const changes: Record<string, unknown> = clientInvoice ? { modifier } : {}
      fields.forEach(([field], i) => (changes[field] = urls[i]))
      try {
        await ref.update(changes)
      } catch (err) {
        await removeAll(dispatch, urls)
        throw err
      }
      await removeAll(
        dispatch,
        fields.map(([field], i) => (old[field] !== urls[i] ? (old[field] as string | undefined) : null)),
      )
      trail(dispatch, 'assign course update invoice', `assigning has been update invoice on ID=${id}`)
      return true
    },

    /** Marks the sale approved by the signed-in reporter; the learner's purchases stay as they are. */
    async approve({ dispatch }, { id }: { id: string }): Promise<true> {
      const approverId = signedInUid(backend)
      await backend.db.doc(`assigns/${docId(id, 'sale id')}`).update({ approverId, status: 'approved' })
      trail(dispatch, 'assign course approve', `assigning has been approved on ID=${id}`)
      notifySuccess('Approved ')
      return true
    },

    /**
     * Rejects the sale: in one transaction the purchases it granted leave the learner's profile and the sale
     * turns "rejected", marked `revoked`. A sale already rejected is refused and nothing changes; a sale whose
     * purchases a rejection took back before (approved since) only turns "rejected" again. Answers true.
     */
    async reject({ dispatch }, id: string): Promise<true> {
      const approverId = signedInUid(backend)
      const saleRef = backend.db.doc(`assigns/${docId(id, 'sale id')}`)
      const first = (await readExisting(saleRef)).data() ?? {}
      const alreadyRejected = () => new Error('This sale has already been rejected')
      if (first.status === 'rejected') throw alreadyRejected()
      const days = await durationsOf(
        backend,
        listOf(first.courses).filter((c): c is string => typeof c === 'string'),
      )
      await backend.db.runTransaction(async (tx) => {
        const snap = await tx.get(saleRef)
        const sale = snap.data()
        if (!snap.exists || !sale) throw new Error(`Document with ID ${id} does not exist!`)
        if (sale.status === 'rejected') throw alreadyRejected()
        if (sale.revoked !== true) {
          const profileRef = backend.db.doc(`profiles/${docId(sale.clientId, 'client id')}`)
          const profile = await tx.get(profileRef)
          if (profile.exists) {
            const { kept, removed } = withoutSaleGrants(listOf(profile.get('courses')), sale, snap.id, days)
            if (removed > 0) tx.update(profileRef, { courses: kept })
          }
        }
        tx.update(saleRef, { approverId, status: 'rejected', revoked: true })
      })
      trail(dispatch, 'assign course reject', `assigning has been rejected on ID=${id}`)
      return true
    },
  },
})) satisfies StoreModule<AssignState>

export default assign
