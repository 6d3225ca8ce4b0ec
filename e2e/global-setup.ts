// One temporary folder for this run, under which every worker keeps its school; removed when the run ends,
// also what a worker that died could not remove itself.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Names the run's folder for the workers. */
export const RUN_DIR_ENV = 'ZIVARUV_E2E_RUN'

export default function globalSetup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'zivaruv-e2e-'))
  process.env[RUN_DIR_ENV] = folder
  return () => rmSync(folder, { recursive: true, force: true })
}
