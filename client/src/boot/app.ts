// Builds the store, then the router, then gives the store the router; answers the root's options.
import type { Component } from 'vue'
import type { Router } from 'vue-router'
import App from '../App.vue'
import { createRouter } from '../router/index.ts'
import { createStore, type AppStore } from '../store/index.ts'
import * as backend from './backendBinding.ts'

export interface RootOptions {
  el: string
  component: Component
  store: AppStore
  router: Router
}

export function createApp(): RootOptions {
  const store = createStore(backend)
  const router = createRouter()
  store.$router = router
  return { el: '#q-app', component: App, store, router }
}
