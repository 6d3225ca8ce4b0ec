// Builds the router, then the store over the backend and the router; answers the root's options.
import type { Component } from 'vue'
import type { Router } from 'vue-router'
import App from '../App.vue'
import { createRouter } from '../router/index.ts'
import { createStore, loadModules, type AppStore } from '../store/index.ts'
import type { Backend } from './backend.ts'

export interface RootOptions {
  el: string
  component: Component
  store: AppStore
  router: Router
}

export function createApp(backend: Backend): RootOptions {
  const router = createRouter()
  const store = createStore(backend, { router })
  // A screen that reads a module's state before its first dispatch finds the module registered.
  router.beforeResolve((to) => loadModules(store, to.meta.modules ?? []))
  return { el: '#q-app', component: App, store, router }
}
