// Store module `user`: account administration through the backend functions, the user form's profile writes,
// and the sign-in page's token clearing and phone check. Passwords travel only in POST bodies.
import { copyToClipboard, encodeCodePoints } from '../utils/index.ts'
import { trail } from '../services/effects.ts'
import { docId } from '../model/records.ts'
import type { StoreModule } from './types.ts'
import { notifyFailure, notifySuccess, notifyWarning } from '../services/notices.ts'
import { hideOverlay, openDialog, showMessage } from '../utils/overlays.ts'

export type UserState = Record<string, never>

/** What the user form edits of a profile; the profile writes store only these. */
export const PROFILE_FORM_FIELDS = ['displayName', 'phoneNumber', 'role', 'status'] as const

export interface ProfileRecord {
  id: string
  displayName?: string | null
  phoneNumber?: string | null
  role?: string
  status?: number
  [field: string]: unknown
}

export interface CreateUserForm {
  displayName: string
  email: string
  phoneNumber: string
  password: string
}

/** `refreshTokens`' answer: a `message` when the sessions were not all ended, `done` when they were. */
export interface RevokeAnswer {
  message?: unknown
  done?: unknown
}

export interface CreateUserAnswer {
  done: boolean
  generatorId?: number | null
  message?: string
  uid?: string
}

export const CREATING_TEXT = 'សូមរង់ចាំ! ប្រព័ន្ធកំពុងដំណើរការ'

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The four form fields of a profile record, leaving out those it does not hold. */
export function formFields(record: ProfileRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of PROFILE_FORM_FIELDS) if (record[f] !== undefined) out[f] = record[f]
  return out
}

function recordId(record: unknown): string {
  return docId(isObject(record) ? record.id : undefined, 'profile id')
}

/** A backend answer that must be a JSON object. */
function jsonAnswer<T>(answer: unknown, name: string): T {
  if (!isObject(answer)) throw new Error(`The function ${name} gave no JSON answer`)
  return answer as T
}

const user = (({ backend }) => {
  const deleteField = () => backend.firebase.firestore.FieldValue.delete()

  /** The four form fields and the removal of one device id, in one commit. */
  async function resetDevice(record: ProfileRecord, device: 'ios' | 'android'): Promise<void> {
    const ref = backend.db.doc(`profiles/${recordId(record)}`)
    const batch = backend.db.batch()
    const fields = formFields(record)
    // Two writes, so each is judged on its own: the form's edit, then the device removal.
    if (Object.keys(fields).length > 0) batch.update(ref, fields)
    batch.update(ref, { [device]: deleteField() })
    await batch.commit()
  }

  return {
    namespaced: true,
    state: (): UserState => ({}),
    getters: {},
    mutations: {},
    actions: {
      /**
       * Creates an account and its profile through `createUser`; on success a trail entry, "Success" and the
       * dialog that offers to copy the new member number; otherwise the backend's message. Answers the answer.
       */
      async createUser({ dispatch }, form: CreateUserForm): Promise<CreateUserAnswer> {
        const request = {
          displayName: form.displayName,
          email: form.email,
          phoneNumber: form.phoneNumber,
          password: encodeCodePoints(String(form.password ?? '')),
        }
        showMessage(CREATING_TEXT)
        let answer: CreateUserAnswer
        try {
          answer = jsonAnswer<CreateUserAnswer>(
            await backend.functions.request('createUser', { method: 'POST', body: { form: request } }),
            'createUser',
          )
        } catch (err) {
          hideOverlay()
          throw err
        }
        if (answer.done === true) {
          const id = answer.generatorId
          trail(dispatch, 'create user', `created user  ${form.displayName} | id=${id}`)
          notifySuccess('Success', { icon: 'done_all' })
          openDialog({
            title: `Check ID=${id}`,
            message: `Do you want to copy ID =${id} ?`,
            ok: true,
            cancel: { color: 'negative' },
            persistent: true,
          }).onOk(() => copyToClipboard(String(id)))
        } else {
          notifyFailure(answer.message ?? 'The account was not created', { icon: 'info' })
        }
        hideOverlay()
        return answer
      },

      /** Writes the record's four form fields into its profile; trail entry "update user". */
      async update({ dispatch }, record: ProfileRecord): Promise<void> {
        const id = recordId(record)
        await backend.db.doc(`profiles/${id}`).update(formFields(record))
        trail(dispatch, 'update user', `updated user  ${record.displayName} | id=${id}`)
      },

      /** Writes the four form fields and removes the profile's `ios`. */
      async resetIOS(_ctx, record: ProfileRecord): Promise<void> {
        await resetDevice(record, 'ios')
      },

      /** Writes the four form fields and removes the profile's `android`. */
      async resetAndroid(_ctx, record: ProfileRecord): Promise<void> {
        await resetDevice(record, 'android')
      },

      /** Asks `refreshTokens` to end the account's sessions; a `message` is shown and the answer answered. */
      async revokeUser(_ctx, { uid }: { uid: string }): Promise<RevokeAnswer | undefined> {
        const answer = jsonAnswer<RevokeAnswer>(
          await backend.functions.request('refreshTokens', { method: 'POST', body: { form: { uid: docId(uid, 'uid') } } }),
          'refreshTokens',
        )
        if (answer.message === undefined || answer.message === null) return undefined
        notifyWarning(String(answer.message))
        return answer
      },

      /** Sends the sign-in form, password encoded, to `clearToken`; answers its JSON answer. */
      async verifyToken(_ctx, form: { username?: string; email: string; password: string }): Promise<{ message?: unknown }> {
        const body = { form: { username: form.username ?? '', email: form.email, password: encodeCodePoints(String(form.password ?? '')) } }
        return jsonAnswer(await backend.functions.request('clearToken', { method: 'POST', body }), 'clearToken')
      },

      /** True when no profile holds this phone number. */
      async checkPhone(_ctx, phoneNumber: string): Promise<boolean> {
        const { data } = await backend.functions.httpsCallable<{ phoneNumber: string }, { taken?: unknown }>('checkPhone')({
          phoneNumber: String(phoneNumber ?? ''),
        })
        if (typeof data?.taken !== 'boolean') throw new Error('The phone check gave no answer')
        return !data.taken
      },
    },
  }
}) satisfies StoreModule<UserState>

export default user
