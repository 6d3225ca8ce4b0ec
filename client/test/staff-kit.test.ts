// The staff kit's rules, once, as tables: ordered-list moves, form rules, the picker's limits, the
// video-address field's parsing, the table search; then each piece mounted once to show it applies them.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { QFile, QInput } from 'quasar'
import {
  FormDialog,
  ImagePicker,
  RichTextEditor,
  RowControls,
  StaffTable,
  SortableList,
  SortModeSwitch,
  StatusToggle,
  VideoAddressField,
  confirm,
  promptText,
  useFormClose,
} from '../src/components/staff/index.ts'
import { afterPick, initialPicker, isAcceptedImage, refusedNotice } from '../src/components/staff/imageRules.ts'
import {
  amountRule,
  durationRule,
  filledText,
  httpLink,
  maxLength,
  MESSAGES,
  outsideLink,
  required,
  videoIdRule,
  wholeNumber,
  type Rule,
} from '../src/components/staff/formRules.ts'
import { insertAfter, append, moveButtons, moveDown, moveUp, removeAt } from '../src/components/staff/orderedList.ts'
import { KHMER_FONTS, LATIN_FONTS, toolbarFor } from '../src/components/staff/editorToolbar.ts'
import { nextStatus } from '../src/components/staff/status.ts'
import { searchRows } from '../src/components/staff/tableSearch.ts'
import { committedText } from '../src/components/staff/committedText.ts'
import { escapeHtml } from '../src/components/staff/dialogs.ts'
import { videoIdFrom } from '../src/components/staff/videoAddress.ts'
import { wholeDays } from '../src/utils/duration.ts'
import BinTable from '../src/components/office/BinTable.vue'

/**
 * Eleven characters that videoIdRule accepts as they stand; the address cases wrap this same id in
 * different forms.
 */
const ID = 'dQw4w9WgXcQ'
/**
 * Dialogs and notices are rendered straight under the document body, outside the mounted
 * component, so the wrapper's own text would miss them.
 */
const body = () => document.body.textContent ?? ''
/**
 * Presses the first button with exactly this label in an open dialog. Without such a button click
 * throws, so a dialog that failed to open shows up here. The flush lets the answer reach whoever
 * waits for it before the test goes on.
 */
const clickDialogButton = async (label: string) => {
  const btn = [...document.body.querySelectorAll('.q-dialog button')].find((b) => b.textContent?.trim() === label) as HTMLElement
  btn.click()
  await flushPromises()
}

describe('ordered lists', () => {
  type Op = (l: string[]) => string[]
  // Positions count from 0, and insertAfter places the new row at index + 1: after index 1 of a,
  // b, c it lands at 2, and index -1 on an empty list gives 0. Moves past either end and a delete
  // out of range leave the list as it was instead of throwing.
  it.each<[string, Op, string[]]>([
    ['insert after the second of three', (l) => insertAfter(l, 1, 'n'), ['a', 'b', 'n', 'c']],
    ['insert after the last', (l) => insertAfter(l, 2, 'n'), ['a', 'b', 'c', 'n']],
    ['insert into an empty list (index -1)', () => insertAfter([], -1, 'n'), ['n']],
    ['append', (l) => append(l, 'n'), ['a', 'b', 'c', 'n']],
    ['delete the middle row', (l) => removeAt(l, 1), ['a', 'c']],
    ['delete out of range changes nothing', (l) => removeAt(l, 5), ['a', 'b', 'c']],
    ['move the first down', (l) => moveDown(l, 0), ['b', 'a', 'c']],
    ['move the last up', (l) => moveUp(l, 2), ['a', 'c', 'b']],
    ['the first does not move up', (l) => moveUp(l, 0), ['a', 'b', 'c']],
    ['the last does not move down', (l) => moveDown(l, 2), ['a', 'b', 'c']],
  ])('%s', (_name, op, expected) => {
    // Each case gets a new array, because the operations may change the list they are given.
    expect(op(['a', 'b', 'c'])).toEqual(expected)
  })

  it('a move swaps whole rows, their contents included, in the same list', () => {
    const list = [
      { lesson: 'A', videos: [1, 2] },
      { lesson: 'B', videos: [3] },
    ]
    const same = moveDown(list, 0)
    // Identity matters here: the move changes the caller's own array, so everything that holds
    // that list sees the new order without taking over a returned copy.
    expect(same).toBe(list)
    expect(list).toEqual([
      { lesson: 'B', videos: [3] },
      { lesson: 'A', videos: [1, 2] },
    ])
  })

  // Up needs a row before this one and down a row after it, so a single row has neither. Index -1
  // of 0 stands for the empty list, where a plain "not the first" test would wrongly offer a move
  // up.
  it.each([
    [0, 1, { up: false, down: false }],
    [0, 3, { up: false, down: true }],
    [1, 3, { up: true, down: true }],
    [2, 3, { up: true, down: false }],
    [-1, 0, { up: false, down: false }],
  ])('row %i of %i shows %j', (index, count, buttons) => {
    expect(moveButtons(index, count)).toEqual(buttons)
  })
})

describe('form rules', () => {
  // Only missing values fail: null, undefined, empty text and an empty list. The values 0 and
  // false are real answers and pass, so a truthiness test in this rule would break a price of 0 or
  // a switch set to off.
  it.each<[string, unknown, true | string]>([
    ['required: 0', 0, true],
    ['required: false', false, true],
    ['required: text', 'x', true],
    ['required: null', null, MESSAGES.required],
    ['required: absent', undefined, MESSAGES.required],
    ['required: empty text', '', MESSAGES.required],
    ['required: empty list', [], MESSAGES.required],
  ])('%s', (_name, value, answer) => {
    expect(required(value)).toBe(answer)
  })

  // Null and empty text pass, so an amount may be left blank, but undefined does not. The value
  // true is refused although JavaScript would convert it to 1, and negative amounts are refused
  // with the same message as text.
  it.each<[unknown, true | string]>([
    ['12.5', true],
    [0, true],
    [null, true],
    ['', true],
    [7, true],
    [-1, 'amount must be number'],
    ['abc', 'amount must be number'],
    [undefined, 'amount must be number'],
    [true, 'amount must be number'],
  ])('amountRule(%j) is %j', (value, answer) => {
    expect(amountRule(value)).toBe(answer)
  })

  it.each<[unknown, boolean]>([
    ['https://t.me/school', true],
    ['http://example.com/a?b=1', true],
    ['', true],
    [null, true],
    ['javascript:alert(1)', false],
    ['t.me/school', false],
    ['ftp://x.test/f', false],
    ['https://', false],
    [12, false],
  ])('httpLink(%j) passes: %s', (value, passes) => {
    // Compared with true because a failing rule answers with a message, which is truthy too.
    expect(httpLink(value) === true).toBe(passes)
  })

  // Wider than httpLink by the chat, phone and mail schemes, and strict about the rest: a scheme
  // with nothing after it fails, as does an address with a space in it. The long case is 15
  // characters of address plus 2048 letters, 2063 in all, and fails by length alone.
  it.each<[unknown, boolean]>([
    ['https://t.me/school', true],
    ['tg://resolve?domain=school', true],
    ['tel:012345678', true],
    ['mailto:a@b.kh', true],
    ['', true],
    [null, true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['ftp://x.test/f', false],
    ['t.me/school', false],
    ['https://', false],
    ['tel:', false],
    ['https://x.test/a b', false],
    [`https://x.test/${'a'.repeat(2048)}`, false],
    [12, false],
  ])('outsideLink(%j) passes: %s', (value, passes) => {
    expect(outsideLink(value)).toBe(passes ? true : MESSAGES.outsideLink)
  })

  // maxLength builds a rule and has to be called, with 500 as its limit when none is given, while
  // filledText and wholeNumber are rules themselves. Length is counted for text only, so the
  // number 12345 passes a limit of 3. filledText ignores surrounding spaces when it looks for
  // content, and wholeNumber lets an empty value through.
  it.each<[string, Rule, unknown, true | string]>([
    ['500 characters', maxLength(), 'a'.repeat(500), true],
    ['501 characters', maxLength(), 'a'.repeat(501), 'At most 500 characters'],
    ['a number is no text to count', maxLength(3), 12345, true],
    ['a name of 257 characters', maxLength(256), 'a'.repeat(257), 'At most 256 characters'],
    ['filled: spaces only', filledText, '   ', MESSAGES.required],
    ['filled: empty', filledText, '', MESSAGES.required],
    ['filled: a word', filledText, ' Office ', true],
    ['whole: 30', wholeNumber, 30, true],
    ['whole: 0', wholeNumber, 0, true],
    ['whole: 30.5', wholeNumber, 30.5, MESSAGES.wholeNumber],
    ['whole: -1', wholeNumber, -1, MESSAGES.wholeNumber],
    ['whole: text', wholeNumber, 'abc', MESSAGES.wholeNumber],
    ['whole: empty (pair with required)', wholeNumber, '', true],
  ])('%s', (_name, rule, value, answer) => {
    expect(rule(value)).toBe(answer)
  })

  // The number has to come first and be a whole one above zero; words may follow it. So "7days"
  // gives 7 and "days 20" gives null. "1.5" gives null as well and is not cut to 1, which would
  // quietly shorten the duration.
  it.each<[unknown, number | null]>([
    [365, 365],
    ['20 days', 20],
    ['20', 20],
    [' 30 ', 30],
    ['7days', 7],
    ['', null],
    ['abc', null],
    ['0', null],
    [0, null],
    ['-3', null],
    ['1.5', null],
    [1.5, null],
    [null, null],
    ['days 20', null],
  ])('duration %j gives %j days', (value, days) => {
    expect(wholeDays(value)).toBe(days)
    // The expected answer is derived from the same row, which ties the two together: whatever
    // wholeDays cannot read, the form refuses, and whatever it can read, the form accepts.
    expect(durationRule(value)).toBe(days === null ? MESSAGES.duration : true)
  })

  // The rule takes a bare id only. A full address fails it, so the field has to reduce a pasted
  // address to its id before the rule sees the value.
  it.each<[unknown, boolean]>([
    [ID, true],
    ['', true],
    ['https://youtu.be/' + ID, false],
    ['abc', false],
  ])('videoIdRule(%j) passes: %s', (v, ok) => {
    expect(videoIdRule(v) === true).toBe(ok)
  })
})

describe('video-address field', () => {
  it.each<[string, string]>([
    [`https://www.youtube.com/watch?v=${ID}&t=3`, ID],
    [`https://youtu.be/${ID}?si=abc`, ID],
    [`youtube.com/shorts/${ID}`, ID],
    [`https://www.youtube.com/embed/${ID}`, ID],
    [`<iframe src="https://www.youtube-nocookie.com/embed/${ID}"></iframe>`, ID],
    [`https://m.youtube.com/live/${ID}`, ID],
    [ID, ID],
    [` ${ID} `, ID],
    ['https://www.youtube.com/watch?v=', 'https://www.youtube.com/watch?v='],
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    [`https://www.youtube.com/watch?v=${ID}<script>`, `https://www.youtube.com/watch?v=${ID}<script>`],
    ['https://vimeo.com/123456', 'https://vimeo.com/123456'],
    ['https://you', 'https://you'],
    ['', ''],
  ])('%s keeps %s', (text, kept) => {
    expect(videoIdFrom(text)).toBe(kept)
  })

  it('replaces a pasted address by its id in the field', async () => {
    const w = mount(VideoAddressField, { props: { modelValue: '' } })
    await w.getComponent(QInput).vm.$emit('update:modelValue', `https://youtu.be/${ID}`)
    // One inner list for each event, holding its arguments: a single event carrying the id, with
    // no earlier one carrying the raw address.
    expect(w.emitted('update:modelValue')).toEqual([[ID]])
  })
})

describe('image picker', () => {
  // The check reads only type and size, so a plain object can stand in for a real File and no
  // bytes are needed.
  const file = (type: string, size: number) => ({ type, size })
  // The size limit itself is refused: 999,999 bytes pass and 1,000,000 do not. An image type alone
  // is not enough either, since the SVG drawing is refused at 10 bytes.
  it.each<[string, { type: string; size: number }, boolean]>([
    ['a small picture', file('image/png', 10), true],
    ['999,999 bytes', file('image/jpeg', 999_999), true],
    ['1,000,000 bytes', file('image/jpeg', 1_000_000), false],
    ['a text file', file('text/plain', 10), false],
    ['a drawing the file store does not keep', file('image/svg+xml', 10), false],
    ['no type', file('', 10), false],
  ])('%s is accepted: %s', (_name, f, ok) => {
    expect(isAcceptedImage(f)).toBe(ok)
  })

  // A null in place of the accepted file means the pick was refused. The chosen file is dropped
  // either way; keep decides only whether the stored picture stays on show or the preview is
  // emptied.
  it.each<[string, string | null, 'a' | null, boolean, { file: string | null; preview: string | null }]>([
    ['an accepted pick previews the file', 'stored', 'a', false, { file: 'a', preview: 'a' }],
    ['a refused pick clears file and preview', 'stored', null, false, { file: null, preview: null }],
    ['a refused pick with keep-preview keeps the preview', 'stored', null, true, { file: null, preview: 'stored' }],
  ])('%s', (_name, stored, accepted, keep, expected) => {
    expect(afterPick(initialPicker<string>(stored), accepted, keep)).toEqual(expected)
  })

  it('counts the refused files in the notice', () => expect(refusedNotice(2)).toBe('2 file(s) did not pass validation constraints'))

  // A stored picture satisfies required, so editing a record does not force a new upload. In this
  // callback the name required is the case's flag and hides the imported rule.
  it.each<[string, string | null, boolean, string | boolean]>([
    ['required without a stored picture, nothing picked', null, true, MESSAGES.required],
    ['required with a stored picture', 'https://files.test/stored.png', true, true],
    ['not required', null, false, true],
  ])('%s: the form around it %s', async (_name, stored, required, answer) => {
    const w = mount(ImagePicker, { props: { stored, required } })
    const rules = (w.getComponent(QFile).props('rules') ?? []) as ((v: unknown) => true | string)[]
    // The rule is called with null, the value of a picker where nothing was chosen. A picker
    // without rules counts as passing.
    expect(rules.length ? rules[0](null) : true).toBe(answer)
  })

  it.each([
    [false, null],
    [true, 'https://files.test/stored.png'],
  ])('a pick that refuses every file notifies; keepPreview=%s leaves preview %s', async (keepPreview, preview) => {
    const w = mount(ImagePicker, { props: { stored: 'https://files.test/stored.png', keepPreview }, attachTo: document.body })
    expect(w.get('[data-testid="image-preview"]').attributes('src')).toBe('https://files.test/stored.png')
    // Plays the event Quasar's file field sends for refused files. Its single entry is the 1 in
    // the notice.
    w.getComponent(QFile).vm.$emit('rejected', [{ failedPropValidation: 'filter', file: {} }])
    await flushPromises()
    expect(body()).toContain('1 file(s) did not pass validation constraints')
    const shown = w.find('[data-testid="image-preview"]')
    // A null stands for no preview element at all, which differs from an image with an empty
    // address.
    expect(shown.exists() ? shown.attributes('src') : null).toBe(preview)
    // The model is cleared even where the preview stays: it carries the newly picked file and
    // never the stored picture.
    expect(w.emitted('update:modelValue')).toEqual([[null]])
    // The component was attached to the real document, which later cases search as a whole, so it
    // has to be taken out again.
    w.unmount()
  })
})

describe('staff table', () => {
  // The category column reads its value through a function, so the search must ask the column and
  // not look up a key on the row. The actions column names a field that no row has.
  const columns = [
    { name: 'title', label: 'Title', field: 'title' },
    { name: 'price', label: 'Price', field: 'price' },
    { name: 'category', label: 'Category', field: (r: { cat?: { name: string } }) => r.cat?.name },
    { name: 'actions', label: 'Actions', field: 'actions' },
  ]
  // The last row has no category, which makes its column value undefined, and its price of 101
  // contains the text "10".
  const rows = [
    { id: '1', title: 'Excel Basics', price: 10, cat: { name: 'Office' } },
    { id: '2', title: 'Word', price: 25, cat: { name: 'office' } },
    { id: '3', title: 'Photoshop', price: 101 },
  ]
  // A search matches part of a column's text and ignores case. "OFFICE" finds rows 1 and 2 through
  // the category function, and "10" finds the prices 10 and 101. An empty search keeps every row.
  it.each<[string, string[]]>([
    ['', ['1', '2', '3']],
    ['excel', ['1']],
    ['OFFICE', ['1', '2']],
    ['10', ['1', '3']],
    ['nothing', []],
  ])('"%s" leaves %j', (text, ids) => {
    expect(searchRows(rows, text, columns).map((r) => r.id)).toEqual(ids)
  })

  it('shows 10 rows a page or All, and the sad texts when empty or searched empty', async () => {
    // Twelve rows are two more than the first page holds, so the count of 10 below proves the
    // paging.
    const many = Array.from({ length: 12 }, (_, i) => ({ id: String(i), title: `Course ${i}` }))
    const w = mount(StaffTable, { props: { rows: many, columns: columns.slice(0, 1) }, attachTo: document.body })
    expect(w.findAll('tbody tr')).toHaveLength(10)
    await w.getComponent(QInput).vm.$emit('update:modelValue', 'zzz')
    // The table is read only after 250 ms of real time and one more tick for the render. A longer
    // delay before the filter applies would need a longer wait here and in the same step below.
    await new Promise((r) => setTimeout(r, 250))
    await nextTick()
    expect(w.get('[data-testid="table-empty"]').text()).toContain("Well this is sad... The filter didn't uncover any results")
    await w.setProps({ rows: [] })
    // Rows and search text are both emptied, so that the second message is chosen because there is
    // no data and not because a filter hid it.
    await w.getComponent(QInput).vm.$emit('update:modelValue', '')
    await new Promise((r) => setTimeout(r, 250))
    await nextTick()
    expect(w.get('[data-testid="table-empty"]').text()).toContain("Well this is sad... I didn't find anything for you")
    w.unmount()
  })

  it("the recycle bin's tabs say the same as every staff table when empty", () => {
    const w = mount(BinTable, { props: { rows: [], columns: [{ name: 'title', label: 'Title', field: 'title' }] }, attachTo: document.body })
    expect(w.get('[data-testid="table-empty"]').text()).toContain("Well this is sad... I didn't find anything for you")
    // This is the default text of Quasar's table. Finding it would mean that the bin's table does
    // not pass its own empty slot.
    expect(w.text()).not.toContain('No data available')
    w.unmount()
  })

  // A failure and rows can stand side by side: what was read before the error stays visible. With
  // nothing read, the table must still not claim to be empty, since that would tell staff their
  // data is gone.
  it.each<[string, { id: string; title: string }[], string[]]>([
    ['nothing read', [], []],
    ['rows read before the listener failed', [{ id: '1', title: 'Excel' }], ['Excel']],
  ])('a failed live list shows a failure, never an empty list: %s', async (_name, kept, shown) => {
    // Built from real refs in a plain object, so the test can change the list later the way a live
    // listener would.
    const list = { rows: shallowRef(kept), loading: ref(false), error: shallowRef<Error | null>(new Error('permission-denied')) }
    const w = mount(StaffTable, { props: { list, columns: columns.slice(0, 1) }, attachTo: document.body })
    expect(w.find('[data-testid="table-failure"]').text()).toContain('could not be loaded')
    expect(w.find('[data-testid="table-empty"]').exists()).toBe(false)
    // The failure notice may itself be a row of the table body. Rows with its words are dropped,
    // so only data rows are compared; with nothing read the result is an empty list.
    expect(
      w
        .findAll('tbody tr')
        .map((r) => r.text())
        .filter((t) => !t.includes('could not')),
    ).toEqual(shown)
    // The same refs are changed without new props, so the table has to follow them itself. Only
    // once the error is cleared may an empty list be called empty.
    list.error.value = null
    list.rows.value = []
    await nextTick()
    expect(w.find('[data-testid="table-failure"]').exists()).toBe(false)
    expect(w.get('[data-testid="table-empty"]').text()).toContain("I didn't find anything for you")
    w.unmount()
  })

  it('a page that searches the backend: its text narrows the rows, Enter commits it', async () => {
    // Sixty rows overflow the page of 50, and the title of row 7 is the only one that holds the
    // searched word.
    const many = Array.from({ length: 60 }, (_, i) => ({ id: String(i), title: i === 7 ? 'Excel' : `Course ${i}` }))
    const w = mount(StaffTable, { props: { rows: many, columns: columns.slice(0, 1), rowsPerPage: 50, search: '' }, attachTo: document.body })
    expect(w.findAll('tbody tr')).toHaveLength(50)
    const input = w.get('input')
    ;(input.element as HTMLInputElement).value = 'Excel'
    await input.trigger('keyup', { key: 'Enter' })
    expect(w.emitted('commit-search')).toEqual([['Excel']])
    // The page answers a commit by handing the text back as a prop, and the rows are narrowed by
    // that prop. It is lower case here, and "Excel" is still found.
    await w.setProps({ search: 'excel' })
    expect(w.findAll('tbody tr').map((r) => r.text())).toEqual(['Excel'])
    w.unmount()
  })

  it('escapes what stands inside a question of markup', () => {
    // The ampersand is replaced once only: the references written for the other characters contain
    // ampersands themselves and must not be escaped a second time. Both kinds of quotes are
    // covered, so the text can also stand inside an attribute.
    expect(escapeHtml(`<img src=x onerror="alert('1')">&`)).toBe('&#60;img src=x onerror=&#34;alert(&#39;1&#39;)&#34;&#62;&#38;')
  })

  // The box remembers the last committed text, which starts out empty. The first blur with nothing
  // typed is therefore silent, "Sok" is committed on the first blur and not on the second, Enter
  // repeats it, and clearing the box counts as a change: three commits from six events.
  it('a committed search text: Enter always, leaving the box only after a change', () => {
    const committed: string[] = []
    const box = committedText((text) => committed.push(text))
    // Only the target's value is read, so this small object is enough for an event.
    const at = (value: string) => ({ target: { value } }) as unknown as Event
    box.blur(at(''))
    box.blur(at('Sok'))
    box.blur(at('Sok'))
    box.enter(at('Sok'))
    box.blur(at('Sok'))
    box.blur(at(''))
    expect(committed).toEqual(['Sok', 'Sok', ''])
  })
})

describe('row controls', () => {
  // Gives a new list on each call, because the controls change the list they receive.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`)
  // The labels are compared in the order of the buttons on the page. Switching moves off takes
  // away both arrows and nothing else, and an empty list, shown as row -1 of 0, keeps only Add so
  // that a first row can be made.
  it.each<[number, number, boolean, string[]]>([
    [0, 1, true, ['Delete', 'Add']],
    [0, 3, true, ['Move down', 'Delete', 'Add']],
    [1, 3, true, ['Move down', 'Move up', 'Delete', 'Add']],
    [2, 3, true, ['Move up', 'Delete', 'Add']],
    [1, 3, false, ['Delete', 'Add']],
    [-1, 0, true, ['Add']],
  ])('row %i of %i (moves %s) shows %j', (index, count, moves, labels) => {
    const w = mount(RowControls, { props: { list: rows(count), index, moves, make: (p: number) => `new${p}` } })
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(labels)
  })

  // The free-course form's variant: the last row adds, every other deletes, nothing moves.
  it.each<[number, number, string[]]>([
    [0, 1, ['Add']],
    [0, 3, ['Delete']],
    [1, 3, ['Delete']],
    [2, 3, ['Add']],
  ])('lastAdds: row %i of %i shows %j', (index, count, labels) => {
    // With a single row, that row is also the last, so it offers Add and cannot be deleted: the
    // list keeps at least one row.
    const w = mount(RowControls, { props: { list: rows(count), index, lastAdds: true, make: (p: number) => `new${p}` } })
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(labels)
  })

  // Nothing is returned because the result is read from the list passed in. The flush is needed
  // for delete, which may first wait for the promise of beforeRemove.
  const press = async (props: Record<string, unknown>, label: string) => {
    const w = mount(RowControls, { props: { make: (p: number) => `new${p}`, ...props } as never })
    await w.get(`[aria-label="${label}"]`).trigger('click')
    await flushPromises()
  }
  // The function make receives the position the new row will take. Adding after row 0 asks for
  // position 1 and gives "new1"; appending to three rows asks for 3 and gives "new3"; the empty
  // list gives "new0".
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['add puts the new row after this one, made for its position', { index: 0 }, 'Add', ['r0', 'new1', 'r1', 'r2']],
    ['add appends at the end where the editor says so', { index: 0, appendAtEnd: true }, 'Add', ['r0', 'r1', 'r2', 'new3']],
    ['the add of an empty list', { index: -1, list: [] }, 'Add', ['new0']],
    ['move down swaps with the next row', { index: 0 }, 'Move down', ['r1', 'r0', 'r2']],
    ['delete removes the row', { index: 1 }, 'Delete', ['r0', 'r2']],
    ['delete refused by the question keeps it', { index: 1, beforeRemove: () => Promise.resolve(false) }, 'Delete', ['r0', 'r1', 'r2']],
    ['lastAdds: the last row appends', { index: 2, lastAdds: true }, 'Add', ['r0', 'r1', 'r2', 'new3']],
    ['lastAdds: another row deletes at once', { index: 0, lastAdds: true }, 'Delete', ['r1', 'r2']],
  ])('%s', async (_name, props, label, after) => {
    // The test keeps hold of the very array it hands over, since the controls edit it in place.
    // Only the empty-list case brings its own.
    const list = (props.list as string[] | undefined) ?? rows(3)
    await press({ ...props, list }, label)
    expect(list).toEqual(after)
  })
})

describe('form dialog', () => {
  const Form = defineComponent({
    emits: ['close'],
    setup(_p, { emit }) {
      // The returned function announces the end when the form closes itself. The composable also
      // has to cover the other way out, when the form is removed without that function being
      // called.
      const end = useFormClose(emit)
      return () => h('button', { 'data-testid': 'form-close', onClick: end }, 'Close')
    },
  })

  it('makes its content on open, and the form announces its end once, also when the dialog takes it down', async () => {
    let closes = 0
    const Page = defineComponent({
      data: () => ({ open: false }),
      render() {
        // The content is passed as a function, so the form comes into being only when the dialog
        // renders it. Before opening, the close button is therefore not in the document.
        return h(FormDialog, { modelValue: this.open, 'onUpdate:modelValue': (v: boolean) => (this.open = v) }, () =>
          h(Form, { onClose: () => void closes++ }),
        )
      },
    })
    const w = mount(Page, { attachTo: document.body })
    expect(document.body.querySelector('[data-testid="form-close"]')).toBeNull()
    ;(w.vm as unknown as { open: boolean }).open = true
    await flushPromises()
    expect(document.body.querySelector('[data-testid="form-dialog"] [data-testid="form-close"]')).not.toBeNull()
    ;(document.body.querySelector('[aria-label="Close"]') as HTMLElement).click()
    await flushPromises()
    // The press before this was on the dialog's own Close button, not on the form's. The dialog
    // removes its content only after its closing transition, and 400 ms leaves time for that.
    await new Promise((r) => setTimeout(r, 400))
    expect(document.body.querySelector('[data-testid="form-close"]')).toBeNull()
    // The form's button was never pressed, so this one event comes from its removal. A count of 0
    // would leave the page unaware of the end, and 2 would make it react twice.
    expect(closes).toBe(1)
    w.unmount()
  })
})

describe('status toggle', () => {
  // Only "active" leads to "inactive". A missing or unknown status leads to "active", so a first
  // press always gives the record one of the two known values.
  it.each([
    ['active', 'inactive'],
    ['inactive', 'active'],
    [undefined, 'active'],
    ['archived', 'active'],
  ])('%s asks for and switches to %s', async (status, next) => {
    expect(nextStatus(status)).toBe(next)
    const w = mount(StatusToggle, { props: { status: status as string }, attachTo: document.body })
    await w.get('button').trigger('click')
    await flushPromises()
    // The press alone only asks. The change is sent after OK, and the question names the new
    // status, not the present one.
    expect(body()).toContain(`Do you want to set course status to ${next} ?`)
    await clickDialogButton('OK')
    expect(w.emitted('change')).toEqual([[next]])
    w.unmount()
  })

  it('is plain text for a viewer who may not switch it', () => {
    const w = mount(StatusToggle, { props: { status: 'active', readonly: true } })
    expect(w.find('button').exists()).toBe(false)
    expect(w.text()).toBe('active')
  })
})

describe('questions', () => {
  it.each<[string, Record<string, boolean>, string | null, boolean]>([
    ['a plain confirmation', {}, null, false],
    ['in the negative colour at the top', { negative: true, top: true }, 'bg-negative', true],
  ])('%s', async (_name, look, cardClass, top) => {
    // Not awaited here: the promise settles only when the dialog is answered, so waiting at this
    // point would hang the test before it could press OK.
    const answer = confirm('Do you want to delete slide A ?', 'Confirm', look)
    await flushPromises()
    const card = document.body.querySelector('.q-dialog .q-card')!
    expect(card.textContent).toContain('Do you want to delete slide A ?')
    // The colour is checked only where one is expected; the position is checked in both cases.
    if (cardClass) expect(card.className).toContain(cardClass)
    expect(!!document.body.querySelector('.q-dialog__inner--top')).toBe(top)
    await clickDialogButton('OK')
    await expect(answer).resolves.toBe(true)
  })

  it('a date prompt keeps OK disabled while its field is empty and answers the day', async () => {
    const answer = promptText('Expiration', 'Expired at?', '', 'date', { filled: true })
    await flushPromises()
    const ok = [...document.body.querySelectorAll('.q-dialog button')].find((b) => b.textContent?.trim() === 'OK') as HTMLButtonElement
    // Quasar may mark a disabled button by the property or by a class, so either one counts.
    expect(ok.disabled || ok.classList.contains('disabled')).toBe(true)
    const input = document.body.querySelector('.q-dialog input') as HTMLInputElement
    expect(input.type).toBe('date')
    input.value = '2024-06-30'
    // Setting the value from code fires no event. The input event tells the field about the new
    // text, and the flush after it gives OK time to become enabled before it is pressed.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    await clickDialogButton('OK')
    // The answer is the date field's own text in year-month-day form, not a Date, so no time zone
    // can shift the day.
    await expect(answer).resolves.toBe('2024-06-30')
  })
})

describe('sort mode', () => {
  it('the switch names its state and offers "Save Sort" only while on', async () => {
    const w = mount(SortModeSwitch, { props: { modelValue: false } })
    // An exact comparison, which also proves that "Save Sort" is absent while the mode is off.
    // Once it is on, the button adds its own text, hence toContain below.
    expect(w.text()).toBe('Sort Mode is false')
    await w.setProps({ modelValue: true })
    expect(w.text()).toContain('Sort Mode is true')
    await w.get('button').trigger('click')
    // One event with no arguments: the page already holds the new order and needs only the signal
    // to save it.
    expect(w.emitted('save')).toEqual([[]])
  })

  it('the drag list shows the rows in order and hands a new order back', async () => {
    const rows = [
      { id: 'a', t: 'A' },
      { id: 'b', t: 'B' },
    ]
    // The slot receives the row and its position, and its text joins the two, so "B1" shows both
    // that B comes second and that positions count from 0.
    const w = mount(SortableList, {
      props: { modelValue: rows },
      slots: { default: '<template #default="{ item, index }">{{ item.t }}{{ index }}</template>' },
    })
    expect(w.findAll('.zv-sortable__item').map((i) => [i.attributes('data-sort-key'), i.text()])).toEqual([
      ['a', 'A0'],
      ['b', 'B1'],
    ])
    // Plays the end of a drag by the event of the inner draggable component, so no pointer
    // movement is needed.
    w.findComponent({ name: 'draggable' }).vm.$emit('update:modelValue', [rows[1], rows[0]])
    // The brackets stand for the events, the arguments of one event, and the new list that is its
    // only argument.
    expect(w.emitted('update:modelValue')).toEqual([[[rows[1], rows[0]]]])
  })
})

describe('rich-text editor', () => {
  const labels = { align: 'Align', formatting: 'Formatting', fontSize: 'Size', defaultFont: 'Font' }
  const icons = { align: 'a', formatting: 'f', fontSize: 's', font: 'n' }

  it('has the eight groups and the font list of its set', () => {
    const bar = toolbarFor(KHMER_FONTS, labels, icons)
    expect(bar).toHaveLength(8)
    // The font list is reached by position, as the third entry of the fifth group, so reordering
    // the toolbar breaks this line even when the fonts are right.
    const fontList = (bar[4][2] as { options: string[] }).options
    // The options are keys, turned into font names through the set; a key without a name in the
    // set stands for itself. Order matters: the default first, then the Latin fonts, then the
    // Khmer ones.
    expect(fontList.map((k) => KHMER_FONTS[k] ?? k)).toEqual([
      'default_font',
      ...Object.values(LATIN_FONTS),
      'Battambang',
      'Angkor',
      'Bayon',
      'Bokor',
      'Chenla',
      'Content',
      'Dangrek',
      'Fasthand',
      'Freehand',
      'Hanuman',
      'Khmer',
      'Koulen',
      'Metal',
      'Moul',
      'Moulpali',
      'Nokora',
      'Preahvihear',
      'Siemreap',
      'Suwannaphum',
      'Taprom',
      'Koh Santepheap',
      'Odor Mean Chey',
    ])
    // The comparison above takes the Latin fonts from the constant itself and would accept any
    // number of them, so their count is fixed here.
    expect(Object.keys(LATIN_FONTS)).toHaveLength(8)
  })

  it('hands typed HTML back as typed, and shows a value set from outside', async () => {
    const w = mount(RichTextEditor, { props: { modelValue: '<p>Hi</p>' }, attachTo: document.body })
    const editor = w.getComponent({ name: 'QEditor' })
    await editor.vm.$emit('update:modelValue', '<p>Hi <b>there</b></p>')
    // The HTML has to come back character for character, with its tags neither rewritten nor
    // removed.
    expect(w.emitted('update:modelValue')).toEqual([['<p>Hi <b>there</b></p>']])
    // The value differs from both the first one and the typed one, so finding it in the editor
    // proves that a later change from outside is taken over, not just the value at mount.
    await w.setProps({ modelValue: '<p>Other</p>' })
    expect(w.get('.q-editor__content').html()).toContain('Other')
    w.unmount()
  })
})
