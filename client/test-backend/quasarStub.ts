// Stands in for Quasar's plugins in Node: records notices, overlay messages and dialogs for the tests.

export interface Notice {
  type?: string
  message?: string
  position?: string
}

export const notices: Notice[] = []
export const overlay: { shown: (string | undefined)[]; hidden: number } = { shown: [], hidden: 0 }

export interface DialogRecord {
  options: Record<string, unknown>
  ok?: () => unknown
  cancel?: () => unknown
}

export const dialogs: DialogRecord[] = []

export const Notify = {
  create(options: Notice) {
    notices.push(options)
  },
}

export const Loading = {
  show(options: { message?: string } = {}) {
    overlay.shown.push(options.message)
  },
  hide() {
    overlay.hidden++
  },
}

export const Dialog = {
  create(options: Record<string, unknown>) {
    const record: DialogRecord = { options }
    dialogs.push(record)
    const chain = {
      onOk(fn: () => unknown) {
        record.ok = fn
        return chain
      },
      onCancel(fn: () => unknown) {
        record.cancel = fn
        return chain
      },
      onDismiss() {
        return chain
      },
    }
    return chain
  },
}

/** Platform detection as the screen kit reports it on a Linux desktop in Chrome: flags, names and versions. */
export const Platform = {
  is: {
    name: 'chrome',
    platform: 'linux',
    version: '120.0.0.0',
    versionNumber: 120,
    desktop: true,
    chrome: true,
    linux: true,
    webkit: true,
    mobile: false,
    ios: false,
    android: false,
    electron: false,
    cordova: false,
    capacitor: false,
    nativeMobile: false,
  },
}

/** Forgets what was recorded. */
export function resetRecorder(): void {
  notices.length = 0
  dialogs.length = 0
  overlay.shown.length = 0
  overlay.hidden = 0
}
