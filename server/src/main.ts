// `npm start`: the school on localhost, on the SQLite file of the data folder, with the payment gateway
// sandbox beside it unless a real gateway is configured.
import { startSandbox, type Sandbox } from '@zivaruv/gateway-sandbox'
import { seed } from './cli/seed.ts'
import { DataFolderError, startServer, type RunningServer } from './index.ts'
import { ownAddress, PUSHBACK_PATH } from './payments/index.ts'

// CLIENT_DIR: another build of the client to serve (the browser tests build one against their own sandbox).
let server: RunningServer
try {
  server = await startServer({ logger: process.env.LOG === '1', clientDir: process.env.CLIENT_DIR || undefined })
} catch (err) {
  // One line that names the folder and the reason, and a failing exit.
  if (!(err instanceof DataFolderError)) throw err
  console.error(err.message)
  process.exit(1)
}
const { store, settings } = server
const created = await seed({
  get: async (path) => (await store.get(path))?.data ?? null,
  set: async (path, data) => void (await store.commit([{ op: 'set', path, data }])),
})
if (created.length) console.log(`Created ${created.length} required documents in ${settings.dataDir}`)

let sandbox: Sandbox | null = null
if (settings.gateway.sandbox) {
  const school = ownAddress(server.app)
  try {
    sandbox = await startSandbox({
      port: settings.gateway.port,
      host: settings.host,
      merchantId: settings.gateway.merchantId,
      signingKey: settings.gateway.signingKey,
      pushbackUrl: `${server.url}${PUSHBACK_PATH}`,
      // After paying through the deep link the buyer comes back to the receipt of that payment.
      returnUrl: (tranId) => `${school}/#/pay-page/${encodeURIComponent(tranId)}`,
    })
    console.log(`Payment gateway sandbox at ${sandbox.url}/`)
  } catch (err) {
    await server.close()
    throw err
  }
}
console.log(`Zivaruv is running at ${server.url}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([server.close(), sandbox?.close()]).then(() => process.exit(0))
  })
}
