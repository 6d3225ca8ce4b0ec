// The Content-Security-Policy the server sends with the client's page, from the same build settings as the
// client: scripts from the school and the page's one inline script; pictures from the school, `data:`, the
// picker's local previews and the video still host; frames from the video embed host and the payment checkout.
// Staff markup can then make no visitor's browser run another host's script or show another host's picture or page.
import { EARLY_SCRIPT_SOURCE } from './earlyChunks.ts'

const origin = (address: string | undefined): string | null => {
  try {
    return address ? new URL(address).origin : null
  } catch {
    return null
  }
}

export function contentSecurityPolicy(env: Record<string, string | undefined>, khqrCheckout: string): string {
  const backend = origin(env.VITE_BACKEND_URL)
  const school = ["'self'", ...(backend ? [backend, backend.replace(/^http/, 'ws')] : [])]
  const embed = origin(env.VITE_VIDEO_EMBED_HOST || 'https://www.youtube.com')
  const still = origin(env.VITE_VIDEO_IMAGE_HOST || 'https://img.youtube.com')
  const checkout = origin(khqrCheckout)
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => s !== null))].join(' ')
  return [
    `default-src ${list(...school)}`,
    // Scripts from the school, and the page's one inline script (earlyChunks.ts), by its hash.
    `script-src 'self' ${EARLY_SCRIPT_SOURCE}`,
    // Inline styles: the editor's style attributes in staff markup and the components' own.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(...school, 'data:', 'blob:', still)}`,
    `media-src ${list(...school)}`,
    "font-src 'self' data:",
    `connect-src ${list(...school)}`,
    `frame-src ${list(embed, checkout)}`,
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${list("'self'", checkout)}`,
  ].join('; ')
}
