// Waiting for the fleet's processes: a pause, and polling until a check holds or a time-out passes.

/** Long enough for the first instance to migrate, seed and put the seed pictures. */
const START_TIMEOUT_MS = 120_000

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function until(what: string, check: () => Promise<boolean>, timeoutMs = START_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`)
    await pause(100)
  }
}

export const answers = (url: string, status = 200) => async () => (await fetch(url)).status === status
