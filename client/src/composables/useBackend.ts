// The backend of the running app: provided once at start-up (or by a test), taken by any component,
// navigation guard or composable with `useBackend()`.
import { inject, type App, type InjectionKey } from 'vue'
import type { Backend } from '../boot/backend.ts'

export type { Backend } from '../boot/backend.ts'

export const backendKey: InjectionKey<Backend> = Symbol('backend')

export function provideBackend(app: App, backend: Backend): void {
  app.provide(backendKey, backend)
}

/** The provided backend; call it in `setup` (or a guard). Throws when none was provided. */
export function useBackend(): Backend {
  const backend = inject(backendKey, null)
  if (!backend) throw new Error('No backend was provided to this app (provideBackend)')
  return backend
}
