// The owner choice of the course owner page.

export interface OwnerChoice {
  label: string
  value: string
}

/** One choice per staff profile: "<display name> - <uid>", valued by the uid. */
export function ownerChoices(profiles: readonly { id: string; displayName?: unknown }[]): OwnerChoice[] {
  return profiles.map((p) => ({ label: `${typeof p.displayName === 'string' ? p.displayName : ''} - ${p.id}`, value: p.id }))
}

/** The choices whose label contains the typed text, ignoring case; all of them for an empty text. */
export function filterOwners(choices: readonly OwnerChoice[], text: string): OwnerChoice[] {
  const needle = text.trim().toLowerCase()
  return needle ? choices.filter((c) => c.label.toLowerCase().includes(needle)) : [...choices]
}
