// The boot step: finishes at the first report of the authentication state (a user or none).
interface AuthStateSource {
  onAuthStateChanged(listener: (user: unknown) => void): unknown
}

export function waitForAuth(auth: AuthStateSource): Promise<void> {
  return new Promise((resolve) => {
    let first = true
    // The listener stays attached and does nothing on later reports.
    auth.onAuthStateChanged(() => {
      if (!first) return
      first = false
      resolve()
    })
  })
}
