// Lets only the newest of overlapping loads through: a slower, older answer (another tab,
// another ordering) must not overwrite what the screen now asks for.

export interface LatestOnly {
  /**
   * Runs `load`; `apply` and `settle` are called only when no newer load has started since.
   * Failures go to `fail` under the same rule. Resolves when the load is done either way.
   */
  run<T>(load: () => Promise<T>, handlers: { apply(value: T): void; fail?(error: unknown): void; settle?(): void }): Promise<void>
  /** Makes every load in flight stale (the screen is going away). */
  cancel(): void
}

export function createLatestOnly(): LatestOnly {
  let generation = 0
  return {
    async run(load, { apply, fail, settle }) {
      const mine = ++generation
      try {
        const value = await load()
        if (mine === generation) apply(value)
      } catch (error) {
        if (mine === generation) fail?.(error)
      } finally {
        if (mine === generation) settle?.()
      }
    },
    cancel() {
      generation++
    },
  }
}
