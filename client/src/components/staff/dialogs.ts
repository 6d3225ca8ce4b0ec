// The staff pages' questions: persistent "Confirm" dialogs, the dark removal question and text prompts.
// Each answers a promise, so a page reads as "if (await confirm(...)) ...". One question at a time: while
// one is open, or while a change runs (`useBusy`'s `processing`), another answers "cancelled" at once
// without showing, so a second press of the same button cannot ask again.
import { openDialog, type DialogAnswers } from '../../utils/overlays.ts'
import { changeRunning } from '../../composables/useBusy.ts'
import { escapeHtml } from '../../utils/index.ts'

let asking = false

/** Opens a question unless one is open or a change runs; `answer` is what a question not shown answers. */
function ask<T>(answer: T, open: () => DialogAnswers, map: (ok: unknown) => T): Promise<T> {
  if (asking || changeRunning()) return Promise.resolve(answer)
  asking = true
  return new Promise<T>((resolve) => {
    const settle = (value: T) => {
      asking = false
      resolve(value)
    }
    open()
      .onOk((value: unknown) => settle(map(value)))
      .onCancel(() => settle(answer))
      .onDismiss(() => settle(answer))
  })
}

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
  const ok = look.negative ? { color: 'white', textColor: 'negative', label: 'OK' } : look.okColor ? { color: look.okColor, label: 'OK' } : true
  return ask(
    false,
    () =>
      openDialog({
        title,
        message,
        ok,
        cancel: look.negative ? { flat: true, color: 'white' } : true,
        persistent: true,
        html: look.html === true,
        ...(look.negative ? { class: 'bg-negative text-white' } : {}),
        ...(look.top ? { position: 'top' as const } : {}),
      }),
    () => true,
  )
}

/** The dark question before a row is removed ("Remove Lesson", "Remove Video"), OK in the negative colour. */
export function confirmRemove(title: string, message: string): Promise<boolean> {
  return ask(
    false,
    () => openDialog({ title, message, dark: true, cancel: true, persistent: true, ok: { color: 'negative', label: 'OK' } }),
    () => true,
  )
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
  const prompt = {
    model: initial,
    type,
    ...(options.filled ? { isValid: (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '' } : {}),
  }
  return ask<string | null>(
    null,
    () => openDialog({ title, message, prompt, cancel: true, persistent: true }),
    (value) => (value === null || value === undefined ? '' : String(value)),
  )
}

export { escapeHtml }
