// The staff pages' questions: persistent "Confirm" dialogs, the dark removal question and text prompts.
// Each answers a promise, so a page reads as "if (await confirm(...)) ...".
import { Dialog } from 'quasar'
import { escapeHtml } from '../../utils/index.ts'

export interface ConfirmLook {
  /** The colour of OK (green for a recovery, red for a deletion). */
  okColor?: string
  /** The whole dialog in the negative colour (the questions before a record and its picture are deleted). */
  negative?: boolean
  /** At the top of the screen instead of its middle. */
  top?: boolean
  /** The message is markup: escape every value in it (`escapeHtml`). */
  html?: boolean
}

/** A persistent confirmation titled "Confirm" (or `title`) with OK and cancel; true on OK. */
export function confirm(message: string, title = 'Confirm', look: ConfirmLook = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const ok = look.negative
      ? { color: 'white', textColor: 'negative', label: 'OK' }
      : look.okColor
        ? { color: look.okColor, label: 'OK' }
        : true
    Dialog.create({
      title,
      message,
      ok,
      cancel: look.negative ? { flat: true, color: 'white' } : true,
      persistent: true,
      html: look.html === true,
      ...(look.negative ? { class: 'bg-negative text-white' } : {}),
      ...(look.top ? { position: 'top' as const } : {}),
    })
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
 * 'password' hides what is typed, 'date' picks a day as "YYYY-MM-DD"); the typed text on OK, null on cancel.
 * With `filled`, OK stays disabled while the field is empty.
 */
export function promptText(
  title: string,
  message: string,
  initial = '',
  type: 'text' | 'number' | 'password' | 'date' = 'text',
  options: { filled?: boolean } = {},
): Promise<string | null> {
  return new Promise((resolve) => {
    const prompt = {
      model: initial,
      type,
      ...(options.filled ? { isValid: (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '' } : {}),
    }
    Dialog.create({ title, message, prompt, cancel: true, persistent: true })
      .onOk((value: unknown) => resolve(value === null || value === undefined ? '' : String(value)))
      .onCancel(() => resolve(null))
      .onDismiss(() => resolve(null))
  })
}


export { escapeHtml }
