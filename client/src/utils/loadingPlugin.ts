// The screen kit's loading overlay, in a chunk of its own: `showOverlay` loads it with its first showing (an
// import, not a re-export: see dialogPlugin.ts).
import { Loading } from 'quasar'

export { Loading }
