// The address a server process started with `npm start`'s program prints once it serves ("Zivaruv is running
// at http://…/"), for the tests and the bench that start such processes.
import type { ChildProcess } from 'node:child_process'

/** Resolves with the origin the process serves at; rejects when it ends first or says nothing in time. */
export function serverAddress(child: ChildProcess, timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    const done = () => {
      clearTimeout(timer)
      child.stdout?.off('data', seen)
      child.stderr?.off('data', seen)
      child.off('exit', ended)
    }
    const seen = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Zivaruv is running at (http:\/\/[^/\s]+)/.exec(out)
      if (m) {
        done()
        resolve(m[1])
      }
    }
    const ended = (code: number | null, signal: string | null) => {
      done()
      reject(new Error(`the server process ended before it served (${signal ?? `exit code ${code}`}):\n${out.slice(-2000)}`))
    }
    const timer = setTimeout(() => {
      done()
      reject(new Error(`the server process printed no address in ${timeoutMs / 1000} s:\n${out.slice(-2000)}`))
    }, timeoutMs)
    child.stdout?.on('data', seen)
    child.stderr?.on('data', seen)
    child.once('exit', ended)
  })
}
