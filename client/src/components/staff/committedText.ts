// A search box that commits its text on Enter, or on leaving the box after a change.

export interface CommittedText {
  /** The text changed. */
  input(): void
  /** Enter: commits the text. */
  enter(event: Event): void
  /** Leaving the box: commits the text when it changed since the last commit. */
  blur(event: Event): void
}

const textOf = (event: Event) => (event.target as HTMLInputElement | null)?.value ?? ''

export function committedText(commit: (text: string) => void): CommittedText {
  let changed = false
  const done = (event: Event) => {
    changed = false
    commit(textOf(event))
  }
  return {
    input: () => (changed = true),
    enter: done,
    blur: (event) => {
      if (changed) done(event)
    },
  }
}
