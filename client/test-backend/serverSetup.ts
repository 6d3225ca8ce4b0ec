// Global set-up of the screen tests: one real server in Node for the whole run; the tests reach it by address.
import type { TestProject } from 'vitest/node'
import { startTestServer } from '../../server/test/helpers.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    school: { url: string; serviceKey: string }
  }
}

export default async function setup(project: TestProject) {
  const server = await startTestServer()
  project.provide('school', { url: server.url, serviceKey: server.serviceKey })
  return () => server.stop()
}
