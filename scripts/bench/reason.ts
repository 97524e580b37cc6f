// The reason a measurement could not be taken, in one line.

/** One line out of an error whose message may carry a whole server log (JSON lines, a stack trace). */
export function reasonOf(error: unknown): string {
  const [head = 'unknown error', ...rest] = String(error instanceof Error ? error.message : error)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
  const details = rest
    .map((line) => {
      try {
        const entry = JSON.parse(line) as { msg?: unknown; err?: { message?: unknown } } | null
        return String(entry?.err?.message ?? entry?.msg ?? line)
      } catch {
        return line
      }
    })
    .filter((line) => !/^at\s/.test(line) && !/^Node\.js v\d/.test(line) && !/^\^+$/.test(line))
  const detail = details.find((line) => /^\w*Error\b/.test(line)) ?? details.at(-1)
  const text = detail ? `${head.replace(/:$/, '')}: ${detail}` : head
  return text.length > 240 ? `${text.slice(0, 237)}...` : text
}
