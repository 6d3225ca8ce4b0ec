// Node 20 has no `navigator`; the trail and history entries read its user agent.
if (typeof globalThis.navigator === 'undefined') {
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node-test' }, configurable: true })
}
