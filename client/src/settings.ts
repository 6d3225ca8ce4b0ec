// Settings of the build (Vite env), with local defaults. No secret is ever part of the client build.
const env = import.meta.env

export const settings = {
  /** Address of the backend; the page's own origin by default. */
  backendUrl: (env.VITE_BACKEND_URL as string | undefined) || window.location.origin,
  appVersion: (env.VITE_APP_VERSION as string | undefined) || '2.0.1',
}
