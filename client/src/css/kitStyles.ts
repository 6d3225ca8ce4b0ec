// Loaded on demand only: the build lists the kit's whole stylesheet among this chunk's files (see firstStyles.ts).
export const wholeKitStyles = true
