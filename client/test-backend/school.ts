// Fixtures of the store's backend tests: a real server, stores built over SDK apps signed in by role,
// and small seeds written with the service key.
import { startSandbox, type Sandbox } from '@zivaruv/gateway-sandbox'
import type { App, Firestore } from '@zivaruv/sdk'
import type { Dispatch } from 'vuex'
import { backendOf } from '../src/boot/backend.ts'
import { createStore, type AppStore, type StoreOptions } from '../src/store/index.ts'
import { startTestServer, type TestServer } from '../../server/test/helpers.ts'
import { waitFor } from '../test/waitFor.ts'
import { picture } from './fixtures.ts'

export { resetRecorder, notices, dialogs, overlay } from './quasarStub.ts'

export { courseData, DAY, picture, purchase } from './fixtures.ts'

export { backendOf } from '../src/boot/backend.ts'

/**
 * A store as these tests drive it: they hand actions raw payloads (bad ones included), so its `dispatch` is
 * vuex's unchecked one; screens get the checked store.
 */
export type ActorStore = Omit<AppStore, 'dispatch'> & { dispatch: Dispatch }

export interface Actor {
  uid: string | null
  app: App
  store: ActorStore
  db: Firestore
}

/** What an actor's store is built with besides its backend. */
export type ActorOptions = Pick<StoreOptions, 'router'>

export interface School {
  server: TestServer
  /** The service-key database: set-up and checks. */
  db: Firestore
  /** A store of a new account with this role and these extra profile fields. */
  as(role: string, profile?: Record<string, unknown>, options?: ActorOptions): Promise<Actor>
  visitor(): Actor
  stop(): Promise<void>
}

const GATEWAY_KEY = '2f7c9a41-5d3e-4b8a-9c6f-1e0d2b3a4c5d'
const MERCHANT = 'zivaruv.test'

/** A school; with `gateway`, payments go to a gateway sandbox of its own. */
export async function openSchool(opts: { gateway?: boolean } = {}): Promise<School> {
  if (!opts.gateway) return schoolOf(await startTestServer(), null)
  let schoolUrl = ''
  const sandbox = await startSandbox({ port: 0, merchantId: MERCHANT, signingKey: GATEWAY_KEY, pushbackUrl: () => `${schoolUrl}/payments/pushback` })
  const server = await startTestServer({ env: { GATEWAY_URL: sandbox.url, PAYMENT_SIGNING_KEY: GATEWAY_KEY, PAYMENT_MERCHANT_ID: MERCHANT } })
  schoolUrl = server.url
  return schoolOf(server, sandbox)
}

function schoolOf(server: TestServer, sandbox: Sandbox | null): School {
  const actorOf = (app: App, uid: string | null, options: ActorOptions = {}): Actor => ({
    uid,
    app,
    db: app.firestore(),
    store: createStore(backendOf(app), { strict: true, ...options }) as unknown as ActorStore,
  })
  return {
    server,
    db: server.admin().firestore(),
    async as(role, profile = {}, options = {}) {
      const { app, uid } = await server.signedIn(role, profile)
      return actorOf(app, uid, options)
    },
    visitor: () => actorOf(server.anonymous(), null),
    async stop() {
      await server.stop()
      await sandbox?.close()
    },
  }
}

/** Whether a download address still serves a file. */
export async function served(url: unknown): Promise<boolean> {
  if (typeof url !== 'string') return false
  return (await fetch(url)).status === 200
}

/** Stores a picture through the service key and answers its download address. */
export async function storedPicture(school: School): Promise<string> {
  const file = picture()
  const task = await school.server.admin().storage().ref(`files/${new Date().toISOString()}${file.name}`).put(file, { contentType: 'image/png' })
  return task.ref.getDownloadURL()
}

/** The trail entries with this note, once `expected` of the (not awaited) writes have landed. */
export async function trailOf(school: School, note: string, expected = 1): Promise<Record<string, unknown>[]> {
  return waitFor(`${expected} trail entr${expected === 1 ? 'y' : 'ies'} noted ${JSON.stringify(note)}`, async () => {
    const snap = await school.db.collection('trackings').where('note', '==', note).get()
    return snap.size >= expected ? snap.docs.map((d) => d.data()) : null
  })
}

export async function dataOf(school: School, path: string): Promise<Record<string, unknown> | undefined> {
  return (await school.db.doc(path).get()).data()
}

/** The error a promise fails with, or null. */
export const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as Error & { code?: string },
  )
