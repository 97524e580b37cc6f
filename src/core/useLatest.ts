// The one rule for stale answers: only the newest of overlapping loads may write what the screen
// shows. A slower, older answer (another tab, another ordering, an earlier opening of the screen)
// is dropped, and so is every answer that arrives after the screen went away.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface LoadHandlers<T> {
  apply(value: T): void
  fail?(error: unknown): void
  settle?(): void
}

export interface Latest {
  /** Starts a new round; the check it returns stays true until a newer round starts or `cancel`. */
  next(): () => boolean
  /**
   * Runs `load` in a new round; `apply`, `fail` and `settle` are called only while that round is
   * still the newest. Resolves when the load is done either way.
   */
  run<T>(load: () => Promise<T>, handlers: LoadHandlers<T>): Promise<void>
  /** Makes every round in flight stale. */
  cancel(): void
}

export function createLatest(): Latest {
  let round = 0
  const next = (): (() => boolean) => {
    const mine = ++round
    return () => mine === round
  }
  return {
    next,
    async run(load, { apply, fail, settle }) {
      const current = next()
      try {
        const value = await load()
        if (current()) apply(value)
      } catch (error) {
        if (current()) fail?.(error)
      } finally {
        if (current()) settle?.()
      }
    },
    cancel() {
      round++
    },
  }
}

/** createLatest whose rounds all go stale when the calling component (or effect scope) ends. */
export function useLatest(): Latest {
  const latest = createLatest()
  if (getCurrentScope()) onScopeDispose(latest.cancel)
  return latest
}
