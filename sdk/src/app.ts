// The app: one backend address, its accounts, documents, files and functions, and the namespace functions
// (`firestore()`, `auth()`, …) with their statics.
import { Auth, AuthCore, defaultPersistence, EmailAuthProvider, type Persistence } from './auth.ts'
import { SdkError } from './errors.ts'
import { Firestore } from './firestore.ts'
import { Functions } from './functions.ts'
import { ListenChannel } from './listen.ts'
import { Storage } from './storage.ts'
import { Backend, type FirstAnswer } from './transport.ts'
import { FieldValue, Timestamp } from './values.ts'

export interface AppOptions {
  /** The backend's address, e.g. `http://127.0.0.1:3000`. */
  baseUrl: string
  /** Full rights for trusted tools; such an app has no signed-in user. */
  serviceKey?: string
  /** `'local'` keeps the session in IndexedDB (the default in a browser); `'memory'` keeps nothing (the default in Node). */
  persistence?: Persistence
  /**
   * Answers the server put into the page for a visitor's first reads: each is given once, in place of the
   * network, to the first identical request made without a signed-in user (`forgetFirstAnswers()` drops the rest).
   */
  firstAnswers?: readonly FirstAnswer[]
}

export class App {
  /** The options, without the service key. */
  readonly options: Readonly<{ baseUrl: string; persistence: Persistence }>
  private readonly backend: Backend
  private readonly authCore: AuthCore
  private readonly channel: ListenChannel
  private services: { firestore?: Firestore; auth?: Auth; storage?: Storage; functions?: Functions } = {}
  private deleted = false

  /** @internal */
  constructor(opts: AppOptions) {
    if (opts.serviceKey !== undefined && (typeof opts.serviceKey !== 'string' || opts.serviceKey === '')) {
      throw new SdkError('invalid-argument', 'serviceKey must be a non-empty text')
    }
    const persistence = opts.persistence ?? defaultPersistence()
    if (persistence !== 'local' && persistence !== 'memory') throw new SdkError('invalid-argument', 'persistence must be "local" or "memory"')
    this.backend = new Backend(opts.baseUrl, opts.serviceKey)
    this.options = Object.freeze({ baseUrl: this.backend.baseUrl, persistence })
    this.authCore = new AuthCore(this.backend, persistence)
    this.backend.tokens = this.authCore
    if (opts.firstAnswers) this.backend.setFirstAnswers(opts.firstAnswers)
    this.channel = new ListenChannel(this.backend, (fn) => this.authCore.onTokenChange(fn))
  }

  /** Drops the answers of `firstAnswers` not taken yet: every later read goes to the server. */
  forgetFirstAnswers(): void {
    this.backend.forgetFirstAnswers()
  }

  private live() {
    if (this.deleted) throw new SdkError('failed-precondition', 'The app was deleted')
  }

  firestore(): Firestore {
    this.live()
    return (this.services.firestore ??= new Firestore(this.backend, this.channel))
  }

  auth(): Auth {
    this.live()
    return (this.services.auth ??= new Auth(this.authCore))
  }

  storage(): Storage {
    this.live()
    return (this.services.storage ??= new Storage(this.backend))
  }

  functions(): Functions {
    this.live()
    return (this.services.functions ??= new Functions(this.backend))
  }

  /** Closes the listen socket and stops every timer; the app cannot be used afterwards. */
  async delete(): Promise<void> {
    if (this.deleted) return
    this.deleted = true
    this.channel.close()
    this.authCore.close()
    if (defaultApp === this) defaultApp = null
  }
}

let defaultApp: App | null = null

/** Makes an app for one backend. The first app made is the default one of the namespace functions. */
export function initializeApp(opts: AppOptions): App {
  const app = new App(opts)
  defaultApp ??= app
  return app
}

function appOf(app?: App): App {
  const a = app ?? defaultApp
  if (!a) throw new SdkError('failed-precondition', 'No app yet: call initializeApp() first')
  return a
}

/** The documents of `app` (default: the first app made); statics `firestore.FieldValue`, `firestore.Timestamp`. */
export function firestore(app?: App): Firestore {
  return appOf(app).firestore()
}
firestore.FieldValue = FieldValue
firestore.Timestamp = Timestamp

/** The accounts of `app` (default: the first app made); static `auth.EmailAuthProvider`. */
export function auth(app?: App): Auth {
  return appOf(app).auth()
}
auth.EmailAuthProvider = EmailAuthProvider

export function storage(app?: App): Storage {
  return appOf(app).storage()
}

export function functions(app?: App): Functions {
  return appOf(app).functions()
}
