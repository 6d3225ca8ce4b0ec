// The sign-in guard of the staff routes and the learner's coupon route.
import type { NavigationGuardWithThis } from 'vue-router'
import { auth } from '../boot/backendBinding.ts'

/** Lets a signed-in user through; sends anybody else to `login` (the refused address is not kept). */
export const requireSignIn: NavigationGuardWithThis<undefined> = () => (auth.currentUser ? true : { name: 'login' })
