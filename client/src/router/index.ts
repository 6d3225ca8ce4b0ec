// The router: hash addresses, empty base, every navigation scrolls to the top left.
import { createRouter as createVueRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes.ts'

export { routes } from './routes.ts'

export function createRouter(): Router {
  return createVueRouter({
    history: createWebHashHistory(),
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
}
