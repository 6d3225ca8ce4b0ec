// The page's stylesheet holds the kit's rules that the first screens use; the whole sheet is a file of its own
// (the build step in firstStyles.ts). Every other screen's, layout's and dialog's chunk waits for it by itself; a
// first screen that draws something of it later (a name of the icon font) asks for it here.
let whole: Promise<void> | null = null

/** Brings the kit's whole stylesheet, once; should it fail, the next call tries again. */
export function loadKitStyles(): Promise<void> {
  whole ??= import('./kitStyles.ts').then(
    () => undefined,
    () => {
      whole = null
    },
  )
  return whole
}
