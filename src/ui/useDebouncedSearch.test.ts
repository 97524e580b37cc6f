import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createDebouncedSearch, useDebouncedSearch } from './useDebouncedSearch'

interface Pending {
  keyword: string
  resolve(value: string[]): void
  reject(error: Error): void
}

function setup() {
  const calls: Pending[] = []
  const onError = vi.fn()
  const search = createDebouncedSearch<string>({
    delayMs: 350,
    run: (keyword) =>
      new Promise<string[]>((resolve, reject) => {
        calls.push({ keyword, resolve, reject })
      }),
    onError,
  })
  return { search, calls, onError }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('debounced search', () => {
  it('two quick keystrokes send one request for the whole text', async () => {
    const { search, calls } = setup()
    search.input('番')
    await vi.advanceTimersByTimeAsync(200)
    search.input('番茄')
    await vi.advanceTimersByTimeAsync(349)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.map((c) => c.keyword)).toEqual(['番茄'])
    expect(search.state).toMatchObject({ keyword: '番茄', searching: true })
    calls[0]?.resolve(['a', 'b'])
    await flush()
    expect(search.state).toMatchObject({ keyword: '番茄', results: ['a', 'b'], searching: false })
  })

  it('only trailing blanks changed: no new search', async () => {
    const { search, calls } = setup()
    search.input('牛腩')
    await vi.advanceTimersByTimeAsync(350)
    search.input('牛腩 ')
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
  })

  it('Enter searches at once and drops the pending delayed search', async () => {
    const { search, calls } = setup()
    search.input('  虾仁 ')
    search.submit()
    expect(calls.map((c) => c.keyword)).toEqual(['虾仁'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
  })

  it.each([
    ['typing it away', (s: ReturnType<typeof setup>['search']) => s.input('')],
    ['the clear button', (s: ReturnType<typeof setup>['search']) => s.clear()],
  ])('clearing by %s hides the results at once, and a late answer stays ignored', async (_label, clear) => {
    const { search, calls } = setup()
    search.input('粥')
    await vi.advanceTimersByTimeAsync(350)
    clear(search)
    expect(search.state).toMatchObject({ text: '', keyword: '', results: [], searching: false })
    calls[0]?.resolve(['late'])
    await flush()
    expect(search.state.results).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
  })

  it('a slow answer to an older keyword never replaces the newer one', async () => {
    const { search, calls } = setup()
    search.input('番茄')
    search.submit()
    search.input('番茄牛腩')
    search.submit()
    calls[1]?.resolve(['new'])
    await flush()
    expect(search.state).toMatchObject({ keyword: '番茄牛腩', results: ['new'], searching: false })
    calls[0]?.resolve(['old'])
    await flush()
    expect(search.state.results).toEqual(['new'])
  })

  it('a failure empties the results, reports it and lowers the flag', async () => {
    const { search, calls, onError } = setup()
    search.input('a')
    search.submit()
    calls[0]?.resolve(['x'])
    await flush()
    search.input('ab')
    search.submit()
    calls[1]?.reject(new Error('HTTP 500'))
    await flush()
    expect(search.state).toMatchObject({ keyword: 'ab', results: [], searching: false, error: new Error('HTTP 500') })
    expect(onError).toHaveBeenCalledWith(new Error('HTTP 500'))
    // The same keyword asked again and answered: no longer a failure.
    search.submit()
    expect(search.state.error).toEqual(new Error('HTTP 500'))
    calls[2]?.resolve([])
    await flush()
    expect(search.state).toMatchObject({ keyword: 'ab', results: [], error: null })
  })

  it('keeps the field as typed; a tapped tag fills the field and searches at once', async () => {
    const { search, calls } = setup()
    search.input(' 番茄 ')
    expect(search.state).toMatchObject({ field: ' 番茄 ', text: '番茄' })
    search.searchFor('下饭')
    expect(search.state).toMatchObject({ field: '下饭', keyword: '下饭', searching: true })
    expect(calls.map((c) => c.keyword)).toEqual(['下饭'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
    search.clear()
    expect(search.state.field).toBe('')
  })

  it('in a component, unmounting drops the pending search and the answers in flight', async () => {
    const calls: Pending[] = []
    let search!: ReturnType<typeof createDebouncedSearch<string>>
    const Screen = defineComponent({
      setup() {
        search = useDebouncedSearch<string>({ delayMs: 350, run: (keyword) => new Promise((resolve, reject) => calls.push({ keyword, resolve, reject })) })
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    search.input('汤')
    search.submit()
    search.input('汤圆')
    wrapper.unmount()
    calls[0]?.resolve(['late'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
    expect(search.state.results).toEqual([])
  })

  it('after dispose nothing more happens', async () => {
    const { search, calls } = setup()
    search.input('汤')
    search.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(0)
  })
})
