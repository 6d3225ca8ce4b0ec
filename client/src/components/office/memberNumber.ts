// Member numbers ("ID2") as the staff boxes read them.

/** The whole number at the start of a text ("12abc" → 12); null when it starts with no digit. */
export function memberNumber(text: unknown): number | null {
  const m = typeof text === 'string' ? /^\d+/.exec(text) : typeof text === 'number' && Number.isInteger(text) && text >= 0 ? [String(text)] : null
  return m ? Number(m[0]) : null
}
