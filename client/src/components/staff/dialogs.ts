// The staff pages' questions: persistent "Confirm" dialogs, the dark removal question and text prompts.
// Each answers a promise, so a page reads as "if (await confirm(...)) ...".
import { Dialog } from 'quasar'

/**
 * A persistent confirmation titled "Confirm" (or `title`) with OK and cancel; true on OK. With `html`, the
 * message is markup: escape every value in it (`escapeHtml`). `okColor` colours OK (green for a recovery, red
 * for a deletion).
 */
export function confirm(message: string, title = 'Confirm', options: { html?: boolean; okColor?: string } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const ok = options.okColor ? { color: options.okColor, label: 'OK' } : true
    Dialog.create({ title, message, ok, cancel: true, persistent: true, html: options.html === true })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
      .onDismiss(() => resolve(false))
  })
}

/** The dark question before a row is removed ("Remove Lesson", "Remove Video"), OK in the negative colour. */
export function confirmRemove(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    Dialog.create({ title, message, dark: true, cancel: true, persistent: true, ok: { color: 'negative', label: 'OK' } })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
      .onDismiss(() => resolve(false))
  })
}

/**
 * A persistent prompt with a text field (`type` 'text' by default; 'number' opens a numeric keypad,
 * 'password' hides what is typed); the typed text on OK, null on cancel.
 */
export function promptText(title: string, message: string, initial = '', type: 'text' | 'number' | 'password' = 'text'): Promise<string | null> {
  return new Promise((resolve) => {
    Dialog.create({ title, message, prompt: { model: initial, type }, cancel: true, persistent: true })
      .onOk((value: unknown) => resolve(value === null || value === undefined ? '' : String(value)))
      .onCancel(() => resolve(null))
      .onDismiss(() => resolve(null))
  })
}

/** Text made safe to stand inside markup. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
