// Build settings of the learner screens (Vite env), with local defaults. None of them is a secret: the
// payment request is signed by the backend, which alone holds the gateway's key.

const env = import.meta.env as Record<string, string | undefined>
const text = (name: string, fallback: string): string => env[name] || fallback
const base = (name: string, fallback: string): string => text(name, fallback).replace(/\/+$/, '')

export const learnerSettings = {
  /** The gateway's hosted KHQR checkout; the payment's `path` is appended. */
  khqrCheckoutBaseUrl: base('VITE_KHQR_CHECKOUT_BASE_URL', 'http://127.0.0.1:8081'),
  /** The school's street address on the receipt. */
  schoolAddress: text('VITE_SCHOOL_ADDRESS', 'Phnom Penh, Cambodia'),
  /** The school's own video that the players show before a lesson is chosen. */
  defaultVideoId: text('VITE_DEFAULT_VIDEO_ID', 'M7lc1UVf-VE'),
  /** The video site's embed pages and still images. */
  videoEmbedHost: base('VITE_VIDEO_EMBED_HOST', 'https://www.youtube.com'),
  videoImageHost: base('VITE_VIDEO_IMAGE_HOST', 'https://img.youtube.com'),
}
