// The screen harness against the real server: accounts by role on the server the global set-up started,
// and `mountScreen` with a backend bound to that account's SDK app.
import { inject } from 'vitest'
import type { Component } from 'vue'
import { initializeApp, type App } from '@zivaruv/sdk'
import { backendOf } from '../src/boot/backend.ts'
import { mountScreen, type MountedScreen, type ScreenOptions } from '../test/harness.ts'

export { waitFor } from '../test/waitFor.ts'

export interface ServedSchool {
  /** The service-key app: set-up and checks. */
  admin: App
  /** A new account with this role and these extra profile fields, signed in on an app of its own. */
  as(role: string, profile?: Record<string, unknown>): Promise<{ app: App; uid: string }>
  /** An app with no one signed in. */
  visitor(): App
}

let accounts = 0

export function servedSchool(): ServedSchool {
  const { url, serviceKey } = inject('school')
  const admin = initializeApp({ baseUrl: url, serviceKey })
  const app = () => initializeApp({ baseUrl: url, persistence: 'memory' })
  return {
    admin,
    visitor: app,
    async as(role, profile = {}) {
      const signedIn = app()
      const email = `screen${++accounts}-${Date.now()}@example.test`
      const { user } = await signedIn.auth().createUserWithEmailAndPassword(email, 'secret-password')
      await admin
        .firestore()
        .doc(`profiles/${user!.uid}`)
        .set({ role, displayName: email, courses: [], ...profile })
      return { app: signedIn, uid: user!.uid }
    },
  }
}

/** `await mountScreenOn(app, CourseListPage, { modules: ['course'], route: '/course' })` */
export function mountScreenOn(app: App, page: Component, options: Omit<ScreenOptions, 'backend'> = {}): Promise<MountedScreen> {
  return mountScreen(page, { ...options, backend: backendOf(app) })
}
