// The screen kit's dialog service, in a chunk of its own: `openDialog` loads it with the first question. (An
// import, not a re-export: the kit's build plugin turns imports into the per-file ones the rest of the app uses,
// so the service shares one copy of the kit's components and focus handling with it.)
import { Dialog } from 'quasar'

export { Dialog }
