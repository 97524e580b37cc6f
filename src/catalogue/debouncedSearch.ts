// A search box's timing: typing schedules a search after a quiet spell, Enter searches at once,
// clearing the text clears the results at once. Only the newest search may write its results,
// so a slow answer to an older keyword never replaces the answer to the current one.
import { reactive } from 'vue'

export interface SearchState<T> {
  /** The text as typed, trimmed. */
  text: string
  /** The keyword whose results are shown; empty while no search is active. */
  keyword: string
  results: T[]
  searching: boolean
}

export interface DebouncedSearch<T> {
  readonly state: SearchState<T>
  /** The field's value changed. */
  input(value: string): void
  /** Enter, the keyboard's search action or the search icon. */
  submit(): void
  /** Forget the text and the results (the field was cleared by a button). */
  clear(): void
  /** Drop any pending search; answers still in flight are ignored. */
  dispose(): void
}

export interface DebouncedSearchOptions<T> {
  delayMs: number
  run(keyword: string): Promise<T[]>
  /** Called with the failure; the results become empty. */
  onError?(error: unknown): void
}

export function createDebouncedSearch<T>(options: DebouncedSearchOptions<T>): DebouncedSearch<T> {
  const state = reactive({ text: '', keyword: '', results: [], searching: false }) as SearchState<T>
  let timer: ReturnType<typeof setTimeout> | null = null
  let generation = 0

  const cancelPending = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  const reset = (): void => {
    generation++
    state.keyword = ''
    state.results = []
    state.searching = false
  }

  const search = (): void => {
    cancelPending()
    const keyword = state.text
    if (!keyword) {
      reset()
      return
    }
    const mine = ++generation
    state.keyword = keyword
    state.searching = true
    options
      .run(keyword)
      .then(
        (found) => {
          if (mine === generation) state.results = found
        },
        (error: unknown) => {
          if (mine !== generation) return
          state.results = []
          options.onError?.(error)
        },
      )
      .finally(() => {
        if (mine === generation) state.searching = false
      })
  }

  return {
    state,
    input(value: string) {
      const text = value.trim()
      if (text === state.text) return
      state.text = text
      cancelPending()
      if (!text) {
        reset()
        return
      }
      timer = setTimeout(search, options.delayMs)
    },
    submit: search,
    clear() {
      cancelPending()
      state.text = ''
      reset()
    },
    dispose() {
      cancelPending()
      generation++
    },
  }
}
