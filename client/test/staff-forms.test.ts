// The staff forms' rules as staff meet them: Submit shows the message of every failing field at once, nothing
// is sent while one fails, and each limit the backend holds is stated on the field before anything is sent.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { QInput } from 'quasar'
import type { Component } from 'vue'
import { MAX_LINK_LENGTH, MAX_TITLE_LENGTH } from '@zivaruv/sdk'
import CategoryForm from '../src/components/authoring/CategoryForm.vue'
import LinkGroupEditor from '../src/components/authoring/LinkGroupEditor.vue'
import SupportEditor from '../src/components/authoring/SupportEditor.vue'
import UserCreateForm from '../src/components/office/UserCreateForm.vue'
import UserRegenerate from '../src/components/office/UserRegenerate.vue'
import { MESSAGES, tooLong } from '../src/components/staff/index.ts'
import { ACCOUNT_MESSAGES } from '../src/components/office/accounts.ts'
import { mountScreen, type ModuleName } from './harness.ts'

/**
 * Gives a text of an exact length, so a case can stand one character past a limit:
 * long(MAX_TITLE_LENGTH + 1) is the 501 characters behind the counter "501 / 500".
 */
const long = (n: number) => 'x'.repeat(n)

/**
 * One row of the table below. A form gets its content through props or through typed, or stays
 * empty. Leaving counters out skips that check, while an empty messages list is a claim of its
 * own: no message is shown and the event named in sends comes once.
 */
interface FormCase {
  name: string
  form: Component
  props?: Record<string, unknown>
  modules?: ModuleName[]
  /** Values typed into the inputs, by label, in the order they appear (a label may repeat). */
  typed?: [label: string, value: string][]
  /** Every message shown after Submit, in the order of the fields. */
  messages: string[]
  /** The counters the fields show before Submit ("0 / 500"). */
  counters?: string[]
  /** The event that would send the form (it must not come). */
  sends: string
}

/**
 * Messages are compared as a whole list, so their order and number count as much as their text. In
 * the first case the two empty titles give two "required" messages, the 501-character icon gives
 * the length message, and the link, 19 characters long by its counter, fails for its scheme and
 * not for its length. In the category case three spaces count as "3 / 500" and still fail as
 * empty.
 */
const CASES: FormCase[] = [
  {
    name: 'link groups: an empty group title, an empty item title, a too long icon name, a script link',
    form: LinkGroupEditor,
    props: { modelValue: [{ label: '', item: [{ title: '', icon: long(MAX_TITLE_LENGTH + 1), link: 'javascript:alert(1)' }] }] },
    messages: [MESSAGES.required, MESSAGES.required, tooLong(MAX_TITLE_LENGTH), MESSAGES.outsideLink],
    counters: ['0 / 500', '0 / 500', '501 / 500', `19 / ${MAX_LINK_LENGTH}`],
    sends: 'submit',
  },
  {
    name: 'link groups: chat, phone and mail links pass with the other fields filled',
    form: LinkGroupEditor,
    props: {
      modelValue: [
        {
          label: 'G',
          item: [
            { title: 'a', icon: 'book', link: 'tg://resolve?domain=x' },
            { title: 'b', icon: 'book', link: 'tel:012' },
            { title: 'c', icon: 'book', link: 'mailto:a@b.kh' },
          ],
        },
      ],
    },
    messages: [],
    sends: 'submit',
  },
  {
    name: 'support contacts: an empty icon and a link of no allowed scheme, on two contacts',
    form: SupportEditor,
    props: {
      modelValue: [
        { lifetime: false, icon: '', title: '', link: 'https://t.me/x', note: '' },
        { lifetime: true, icon: 'telegram', title: '', link: 'ftp://x.test', note: '' },
      ],
    },
    messages: [MESSAGES.required, MESSAGES.outsideLink],
    sends: 'submit',
  },
  {
    name: 'a category: a name of spaces and an icon name too long',
    form: CategoryForm,
    props: { updateDoc: { icon: long(MAX_TITLE_LENGTH + 1), name: '   ', description: '' } },
    messages: [tooLong(MAX_TITLE_LENGTH), MESSAGES.required],
    counters: ['501 / 500', '3 / 500'],
    sends: '',
  },
  {
    name: 'the create form, empty: every field at once',
    form: UserCreateForm,
    props: { id: 'new' },
    modules: ['user'],
    messages: [ACCOUNT_MESSAGES.required, ACCOUNT_MESSAGES.required, ACCOUNT_MESSAGES.required, ACCOUNT_MESSAGES.password, ACCOUNT_MESSAGES.password],
    counters: ['0 / 256', '0 / 254', '0 / 32'],
    sends: '',
  },
  {
    name: 'the create form: no address, a short password, a differing confirmation',
    form: UserCreateForm,
    props: { id: 'new' },
    modules: ['user'],
    typed: [
      ['Username', 'Dara'],
      ['Email', 'dara@school'],
      ['Phone Number', '012'],
      ['Password', '12345'],
      ['Confirm', '123456'],
    ],
    messages: [ACCOUNT_MESSAGES.email, ACCOUNT_MESSAGES.password, ACCOUNT_MESSAGES.confirm],
    sends: '',
  },
  {
    name: '"Re generate account": an empty address, a short password, a differing confirmation',
    form: UserRegenerate,
    props: { email: '', presses: 1 },
    typed: [
      ['New Password', '12345'],
      ['Confirm', 'abcdef'],
    ],
    messages: [ACCOUNT_MESSAGES.required, ACCOUNT_MESSAGES.password, ACCOUNT_MESSAGES.confirm],
    sends: 'submit',
  },
]

/** The messages shown under the fields, in order. */
const shown = (root: Element) =>
  [...root.querySelectorAll('.q-field--error .q-field__messages div')].map((m) => m.textContent?.trim() ?? '').filter(Boolean)
/**
 * Blank counters stay in the list, unlike blank messages in shown, so a counter without text fails
 * the comparison instead of vanishing from it.
 */
const counters = (root: Element) => [...root.querySelectorAll('.q-field__counter')].map((c) => c.textContent?.trim() ?? '')

describe('staff forms', () => {
  it.each(CASES)('$name', async (c) => {
    const { wrapper } = await mountScreen(c.form, { props: c.props, modules: c.modules ?? [] })
    const form = wrapper.get('form')
    // Read before anything is typed, so these counts come from the props or from an empty form
    // alone.
    if (c.counters) expect(counters(form.element)).toEqual(c.counters)
    const inputs = wrapper.findAllComponents(QInput)
    for (const [label, value] of c.typed ?? []) {
      // The label must match exactly. With no match find gives undefined, and the next line
      // throws, so a renamed label fails the case instead of passing with nothing typed.
      const field = inputs.find((i) => i.props('label') === label)!
      field.vm.$emit('update:modelValue', value)
    }
    // The form has to take in the typed values before Submit, or the rules would judge the old
    // ones.
    await flushPromises()
    await form.trigger('submit')
    await flushPromises()
    // Validation and the messages it renders finish asynchronously. The turn of the timer queue
    // between two flushes lets work queued behind the first promises run and reach the page before
    // the messages are read.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(shown(form.element)).toEqual(c.messages)
    const emitted = wrapper.findComponent(c.form).emitted()
    // An event that never came has no key in emitted, hence the empty list. With messages expected
    // the count must be 0, without them exactly 1, so a valid form that sends twice fails too. An
    // empty sends skips this check.
    if (c.sends) expect(emitted[c.sends] ?? []).toHaveLength(c.messages.length ? 0 : 1)
  })

  it('the create form keeps only the digits of a phone number, as text', async () => {
    const { wrapper } = await mountScreen(UserCreateForm, { props: { id: 'new' }, modules: ['user'] })
    const phone = wrapper.findAllComponents(QInput).find((i) => i.props('label') === 'Phone Number')!
    // The form filters the value and hands it back to the field through its prop, which is why the
    // prop is read after a flush.
    phone.vm.$emit('update:modelValue', '012 abc 345')
    await flushPromises()
    // toBe with text also guards the leading zero: as a number, 012345 would come back as 12345.
    expect(phone.props('modelValue')).toBe('012345')
  })
})
