import { loadDialogs, loadNotices, loadOverlay } from '../src/utils/overlays.ts'

// Node 20 has no `navigator`; the trail and history entries read its user agent.
if (typeof globalThis.navigator === 'undefined') {
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node-test' }, configurable: true })
}

// The dialog, overlay and notice services load with their first use; here they are loaded before the tests, so
// that a question, an overlay message or a notice is recorded as soon as it is asked for.
await Promise.all([loadDialogs(), loadOverlay(), loadNotices()])
