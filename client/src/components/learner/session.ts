// Whether somebody is signed in, read once when a screen is created.
export function isSignedIn(): boolean {
  return false
}
