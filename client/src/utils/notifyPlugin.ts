// The screen kit's notices, in a chunk of its own: `showNotice` loads it with the first notice (an import, not a
// re-export: see dialogPlugin.ts).
import { Notify } from 'quasar'

export { Notify }
