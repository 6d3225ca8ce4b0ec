import { loadDialogs } from '../src/utils/overlays.ts'

// Node 20 has no `navigator`; the trail and history entries read its user agent.
if (typeof globalThis.navigator === 'undefined') {
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node-test' }, configurable: true })
}

// The dialog service loads with the first question; here it is loaded before the tests, so that a question is
// recorded as soon as it is asked.
await loadDialogs()
