// The sign-in page against a fake backend: where its failure notices show, and the registration's
// order (the account's display name before the member number and profile are committed).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { QLayout, QPageContainer } from 'quasar'
import { createStore } from 'vuex'
import { createMemoryHistory, createRouter } from 'vue-router'
import { backendKey, type Backend } from '../src/composables/useBackend.ts'
import LoginPage from '../src/pages/learner/LoginPage.vue'
import { storeKey } from '../src/store/index.ts'

/**
 * vi.hoisted runs this ahead of the imports. The methods below mention `fake` before it is
 * assigned, which works because they run later, when the tests call them.
 */
const fake = vi.hoisted(() => {
  // The account, the database and the store actions push into this one list, so it shows the order
  // of steps across them.
  const calls: string[] = []
  const user = {
    uid: 'u1',
    // The step is recorded before it may throw, so a refused name still leaves 'displayName' in
    // the list.
    updateProfile: async () => {
      calls.push('displayName')
      if (fake.failDisplayName) throw new Error('display name refused')
    },
  }
  const snap = (data?: Record<string, unknown>) => ({ exists: !!data, get: (f: string) => data?.[f], data: () => data })
  const fake = {
    calls,
    failDisplayName: false,
    auth: {
      currentUser: null as null | typeof user,
      // Hands back the same user object whose updateProfile is recorded above, which ties the
      // naming step to the new account.
      createUserWithEmailAndPassword: async () => {
        calls.push('account')
        return { user }
      },
    },
    db: {
      doc: (path: string) => ({ path, set: async () => void calls.push(`set ${path}`) }),
      // 'commit' is recorded before the callback runs, so it marks the start of the transaction
      // and stands ahead of the writes made inside it.
      runTransaction: async (fn: (tx: unknown) => Promise<void>) => {
        calls.push('commit')
        await fn({
          // The number counter is the one document that exists, holding 7; a profile read inside
          // the transaction comes back as missing, as it would for a new member.
          get: async (ref: { path: string }) => snap(ref.path === 'company/generator/id/id' ? { number: 7 } : undefined),
          set: (ref: { path: string }) => calls.push(`tx set ${ref.path}`),
          update: (ref: { path: string }) => calls.push(`tx update ${ref.path}`),
        })
      },
    },
  }
  return fake
})
const backend = { auth: fake.auth, db: fake.db, timestamp: { serverTime: true } } as unknown as Backend

/**
 * Both checks succeed unless a test passes its own version. The `hold` action returns a function,
 * and 'released' is recorded when that function is called, not when the hold begins.
 */
function mountLogin(actions: { verifyToken?: () => unknown; checkPhone?: () => unknown }) {
  const store = createStore({
    modules: {
      user: {
        namespaced: true,
        actions: {
          verifyToken: actions.verifyToken ?? (() => ({})),
          checkPhone: actions.checkPhone ?? (() => true),
        },
      },
      log: { namespaced: true, actions: { addLog: () => void fake.calls.push('log') } },
      auth: { namespaced: true, actions: { hold: () => () => void fake.calls.push('released') } },
    },
  })
  // Memory history leaves the document's address alone, and the named routes render nothing, so
  // going to one of them brings in no other page.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['home', 'policy', 'login'].map((name) => ({ path: name === 'home' ? '/' : `/${name}`, name, component: { render: () => null } })),
  })
  // Quasar's page component expects a layout and a page container above it, so the sign-in page is
  // not mounted bare.
  const Shell = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(LoginPage))) })
  // The store and the backend are supplied under their injection keys, so components below the
  // shell receive these fakes.
  return mount(Shell, { attachTo: document.body, global: { plugins: [router, [store, storeKey]], provide: { [backendKey]: backend } } })
}

/**
 * The switch to registration has to come first, because the three extra inputs are looked up right
 * after it.
 */
async function fill(w: ReturnType<typeof mountLogin>, register: boolean) {
  if (register)
    await w
      .findAll('button')
      .find((b) => b.text() === 'ចុះឈ្មោះ')!
      .trigger('click')
  // `get` throws when no input has this label, so a changed label fails here and not in a later
  // expectation.
  const value = (label: string, text: string) => w.get(`input[aria-label="${label}"]`).setValue(text)
  if (register) {
    await value('Username', 'Dara')
    await value('Phone Number', '012345678')
    await value('Confirm Password', 'secret-1')
  }
  await value('Email', 'dara@example.test')
  await value('Password', 'secret-1')
  await w.find('form').trigger('submit')
  // One flush settles pending promises, the zero timeout lets a due timer run, and the second
  // flush settles whatever that timer started.
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

/** Where the notice with this text shows ("top", "bottom", …), or null when none does. */
function noticeAt(text: string): string | null {
  // Quasar puts notices outside the mounted component, so the search covers the whole body. The
  // position is read from the list's class: "q-notifications__list--top" gives "top".
  const found = [...document.body.querySelectorAll('.q-notification')].find((n) => n.textContent?.includes(text))
  const list = found?.closest('[class*="q-notifications__list--"]')
  return list ? /q-notifications__list--(\w+)/.exec(list.className)![1] : null
}

beforeEach(() => {
  // Emptied in place: the fakes push into this very array, and a new one assigned to fake.calls
  // would stay empty.
  fake.calls.length = 0
  fake.failDisplayName = false
})

describe('the sign-in page', () => {
  it.each([
    ['the token check of a sign-in fails', false, { verifyToken: () => Promise.reject(new Error('unreachable')) }, 'unreachable'],
    ['the phone check of a registration fails', true, { checkPhone: () => Promise.reject(new Error('offline')) }, 'offline'],
  ])('shows the failure at the top, where every result notice shows, when %s', async (_name, register, actions, message) => {
    const w = mountLogin(actions)
    await fill(w, register)
    expect(noticeAt(message)).toBe('top')
    // An empty list means that the failed check came first: no account was made and no log entry
    // written.
    expect(fake.calls).toEqual([])
    w.unmount()
  })

  it('sets the display name before it takes the member number, and a refused name takes none', async () => {
    let w = mountLogin({})
    await fill(w, true)
    // The root's first-sign-in profile is held back until the profile is committed (or the registration failed).
    expect(fake.calls.slice(0, 6)).toEqual([
      'account',
      'displayName',
      'commit',
      'tx set profiles/u1',
      'tx update company/generator/id/id',
      'released',
    ])
    expect(noticeAt('ជោគជ័យ')).toBe('top')
    w.unmount()

    // beforeEach runs once per test, so the second registration within this test has to empty the
    // list itself.
    fake.calls.length = 0
    fake.failDisplayName = true
    w = mountLogin({})
    await fill(w, true)
    // Without 'commit' the counter is untouched and no member number is used up. The release still
    // happens, so a failed registration does not leave the hold in place.
    expect(fake.calls).toEqual(['account', 'displayName', 'released'])
    expect(noticeAt('display name refused')).toBe('top')
    w.unmount()
  })
})
