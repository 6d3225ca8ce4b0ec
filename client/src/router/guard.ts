// The sign-in guard of the staff routes and the learner's coupon route.
import type { NavigationGuardWithThis } from 'vue-router'
import { useBackend } from '../composables/useBackend.ts'

/** Lets a signed-in user through; sends anybody else to `login` (the refused address is not kept). */
export const requireSignIn: NavigationGuardWithThis<undefined> = () => (useBackend().auth.currentUser ? true : { name: 'login' })
