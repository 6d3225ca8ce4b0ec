// `npm start`: the school on localhost, on the SQLite file of the data folder.
import { seed } from './cli/seed.ts'
import { startServer } from './index.ts'

const server = await startServer({ logger: process.env.LOG === '1' })
const { store } = server
const created = await seed({
  exists: async (path) => store.get(path) !== null,
  set: async (path, data) => void store.commit([{ op: 'set', path, data }]),
})
if (created.length) console.log(`Created ${created.length} required documents in ${server.settings.dataDir}`)
console.log(`Zivaruv is running at ${server.url}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
