// A search box's timing: typing schedules a search after a quiet spell, Enter searches at once,
// clearing the text clears the results at once. Only the newest search may write its results,
// so a slow answer to an older keyword never replaces the answer to the current one.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { createLatest } from '@/core/useLatest'

export interface SearchState<T> {
  /** The field's value as typed. */
  field: string
  /** The text as typed, trimmed. */
  text: string
  /** The keyword whose results are shown; empty while no search is active. */
  keyword: string
  results: T[]
  searching: boolean
  /** The failure of the keyword's search, null when it answered: its empty results are not "nothing found". */
  error: unknown
}

export interface DebouncedSearch<T> {
  readonly state: SearchState<T>
  /** The field's value changed. */
  input(value: string): void
  /** Enter, the keyboard's search action or the search icon. */
  submit(): void
  /** Puts a text in the field and searches it at once (a tag was tapped). */
  searchFor(text: string): void
  /** Forget the text and the results (the field was cleared by a button). */
  clear(): void
  /** Drop any pending search; answers still in flight are ignored. */
  dispose(): void
}

export interface DebouncedSearchOptions<T> {
  delayMs: number
  run(keyword: string): Promise<T[]>
  /** Called with the failure; the results become empty and `error` holds it. */
  onError?(error: unknown): void
}

export function createDebouncedSearch<T>(options: DebouncedSearchOptions<T>): DebouncedSearch<T> {
  const state = reactive({ field: '', text: '', keyword: '', results: [], searching: false, error: null }) as SearchState<T>
  const latest = createLatest()

  const reset = (): void => {
    latest.cancel()
    state.keyword = ''
    state.results = []
    state.searching = false
    state.error = null
  }

  // A plain timer: the home screen searches, and it comes with every start, where a timer library
  // costs download. dispose() clears it.
  let pending: ReturnType<typeof setTimeout> | undefined
  const stopPending = (): void => clearTimeout(pending)

  const search = (): void => {
    stopPending()
    const keyword = state.text
    if (!keyword) {
      reset()
      return
    }
    state.keyword = keyword
    state.searching = true
    void latest.run(() => options.run(keyword), {
      apply: (found) => {
        state.results = found
        state.error = null
      },
      fail: (error) => {
        state.results = []
        state.error = error
        options.onError?.(error)
      },
      settle: () => (state.searching = false),
    })
  }

  const input = (value: string): void => {
    state.field = value
    const text = value.trim()
    if (text === state.text) return
    state.text = text
    stopPending()
    if (!text) {
      reset()
      return
    }
    pending = setTimeout(search, options.delayMs)
  }

  return {
    state,
    input,
    submit: search,
    searchFor(text: string) {
      input(text)
      search()
    },
    clear() {
      stopPending()
      state.field = ''
      state.text = ''
      reset()
    },
    dispose() {
      stopPending()
      latest.cancel()
    },
  }
}

/** createDebouncedSearch that disposes itself when the calling component goes. */
export function useDebouncedSearch<T>(options: DebouncedSearchOptions<T>): DebouncedSearch<T> {
  const search = createDebouncedSearch(options)
  if (getCurrentScope()) onScopeDispose(search.dispose)
  return search
}
