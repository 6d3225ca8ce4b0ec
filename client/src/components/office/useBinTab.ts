// A tab of the recycle bin: its rows, loaded when it is shown and again after every settled recovery or
// final delete, each asked first ("Confirm", OK green for a recovery, red for a delete).
import { shallowRef } from 'vue'
import type { BinRow } from '../../store/recovery.ts'
import { useBusy } from '../../composables/useBusy.ts'
import { useStore } from '../../store/index.ts'
import { confirm } from '../staff/index.ts'

export type { BinRow }
type BinKind = 'course' | 'category' | 'freeCourse' | 'help'

/** `useBinTab('course', 'course', 'title')`: the kind, the word its questions use and the field naming a row. */
export function useBinTab(kind: BinKind, noun: string, nameField: 'title' | 'name') {
  const store = useStore()
  const { fetching, processing } = useBusy()
  const rows = shallowRef<BinRow[]>([])
  const nameOf = (row: BinRow) => String(row[nameField] ?? '')

  async function load() {
    await fetching(async () => {
      rows.value = await store.dispatch(`recovery/${kind}.find`)
    })
  }

  /** Asks, runs the action, and loads the rows again once it has settled; a failure leaves them as they were. */
  async function act(verb: 'recovery' | 'delete', row: BinRow) {
    const question = `Do you want to ${verb} ${noun} ${nameOf(row)} ?`
    if (!(await confirm(question, 'Confirm', { okColor: verb === 'recovery' ? 'positive' : 'negative' }))) return
    if (await processing(() => store.dispatch(`recovery/${kind}.${verb}`, row.id))) await load()
  }

  void load()
  return { rows, load, recover: (row: BinRow) => act('recovery', row), remove: (row: BinRow) => act('delete', row) }
}
