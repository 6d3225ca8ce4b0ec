// The screen kit's dialog service, in a chunk of its own: `openDialog` loads it with the first question.
export { Dialog } from 'quasar'
