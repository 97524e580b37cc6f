// Type guards every layer needs when it reads data it did not make (answers, stored records).

/** A JSON object: not null, not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text with at least one character. */
export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** The text a failure carries: an Error's message, a thrown text, '' for nothing. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  return error === undefined || error === null ? '' : String(error)
}
