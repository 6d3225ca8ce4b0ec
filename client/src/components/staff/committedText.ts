// A search box that commits its text on Enter, or on leaving the box when the text changed since the last
// commit. The text is read from the box itself, so a debounced model does not lag behind.

export interface CommittedText {
  /** Enter: commits the text. */
  enter(event: Event): void
  /** Leaving the box: commits the text when it is not the one last committed. */
  blur(event: Event): void
}

const textOf = (event: Event) => {
  const target = event.target as HTMLInputElement | null
  return typeof target?.value === 'string' ? target.value : ''
}

export function committedText(commit: (text: string) => void): CommittedText {
  let last = ''
  const done = (text: string) => {
    last = text
    commit(text)
  }
  return {
    enter: (event) => done(textOf(event)),
    blur: (event) => {
      const text = textOf(event)
      if (text !== last) done(text)
    },
  }
}
