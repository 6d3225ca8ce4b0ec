// The image picker's rules: which files it takes, what it says of the others, and what it previews.

/** A picture must be smaller than this many bytes (the server checks the same limit). */
export const MAX_IMAGE_BYTES = 1_000_000

/** The picture formats the school's file store keeps. */
export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif'] as const

/** A picture of a stored format, smaller than the limit. */
export function isAcceptedImage(file: { type?: string; size: number }): boolean {
  return (IMAGE_TYPES as readonly string[]).includes(file.type ?? '') && file.size < MAX_IMAGE_BYTES
}

/** The negative notice for refused files: "2 file(s) did not pass validation constraints". */
export function refusedNotice(count: number): string {
  return `${count} file(s) did not pass validation constraints`
}

export interface PickerState<F> {
  /** The picked file that a save uploads, or null. */
  file: F | null
  /** What the preview shows: the picked file, the stored picture's address, or nothing. */
  preview: F | string | null
}

/** The state before any pick: the stored picture (when editing) is previewed. */
export function initialPicker<F>(stored: string | null | undefined): PickerState<F> {
  return { file: null, preview: stored || null }
}

/**
 * The state after a pick. An accepted file is picked and previewed at once. When no file passes, the picked
 * file is cleared, and so is the preview unless `keepPreview` (which leaves it showing what it showed).
 */
export function afterPick<F>(state: PickerState<F>, accepted: F | null, keepPreview = false): PickerState<F> {
  if (accepted) return { file: accepted, preview: accepted }
  return { file: null, preview: keepPreview ? state.preview : null }
}
