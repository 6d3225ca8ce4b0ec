// Waiting on a condition a listener or an unawaited write brings about, with a name and a timeout.

/**
 * Waits until `check` answers a value other than undefined, null or false, and answers it. Fails after
 * `timeout` ms with the name of what it waited for, and the last error `check` threw, if any.
 */
export async function waitFor<T>(what: string, check: () => T | Promise<T>, { timeout = 3000, every = 20 } = {}): Promise<NonNullable<T>> {
  const until = Date.now() + timeout
  let last: unknown = null
  for (;;) {
    try {
      const value = await check()
      if (value !== undefined && value !== null && value !== false) return value as NonNullable<T>
      last = null
    } catch (err) {
      last = err
    }
    if (Date.now() >= until) {
      const reason = last instanceof Error ? `: ${last.message}` : ''
      throw new Error(`Timed out after ${timeout} ms waiting for ${what}${reason}`)
    }
    await new Promise((r) => setTimeout(r, every))
  }
}
