// Image formats accepted under files/, recognised by their first bytes.

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif'] as const
export type ImageType = (typeof IMAGE_TYPES)[number]

/** Bytes enough to recognise every accepted format. */
export const SNIFF_BYTES = 64

export function isImageType(type: string): type is ImageType {
  return (IMAGE_TYPES as readonly string[]).includes(type)
}

const ascii = (b: Uint8Array, at: number, text: string) => b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0))

const startsWith = (b: Uint8Array, bytes: number[]) => b.length >= bytes.length && bytes.every((x, i) => b[i] === x)

// Header sizes of the BMP info-header versions.
const BMP_DIB_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124])

/** AVIF: an ISO-BMFF `ftyp` box whose major or compatible brands name avif (still or sequence). */
function isAvif(b: Uint8Array): boolean {
  if (!ascii(b, 4, 'ftyp') || b.length < 12) return false
  const boxSize = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0
  const end = Math.min(boxSize, b.length)
  for (let at = 8; at + 4 <= end; at += 4) {
    if (at === 12) continue // minor version, not a brand
    if (ascii(b, at, 'avif') || ascii(b, at, 'avis')) return true
  }
  return false
}

/** The image format the bytes begin with, or null. */
export function sniffImage(head: Uint8Array): ImageType | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'image/gif'
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'image/webp'
  if (ascii(head, 0, 'BM') && head.length >= 18) {
    const dib = head[14] | (head[15] << 8) | (head[16] << 16) | (head[17] << 24)
    if (BMP_DIB_SIZES.has(dib)) return 'image/bmp'
  }
  if (isAvif(head)) return 'image/avif'
  return null
}
