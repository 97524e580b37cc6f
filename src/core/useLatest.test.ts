import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createLatest, useLatest, type Latest } from './useLatest'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('latest-only loads', () => {
  it.each([
    ['the newer finishes first', [1, 0]],
    ['the older finishes first', [0, 1]],
  ])('%s: the newer answer stays', async (_label, order) => {
    const latest = createLatest()
    const shown: string[] = []
    const settled: number[] = []
    const loads = [deferred<string>(), deferred<string>()]
    const runs = loads.map((d, i) =>
      latest.run(() => d.promise, { apply: (v) => shown.push(v), settle: () => settled.push(i) }),
    )
    for (const i of order) loads[i]?.resolve(i === 0 ? 'latest' : 'hottest')
    await Promise.all(runs)
    expect(shown).toEqual(['hottest'])
    expect(settled).toEqual([1])
  })

  it('a stale failure is ignored; a current one is reported', async () => {
    const latest = createLatest()
    const errors: string[] = []
    const old = deferred<string>()
    const first = latest.run(() => old.promise, { apply: () => {}, fail: (e) => errors.push(String(e)) })
    const second = latest.run(() => Promise.reject(new Error('HTTP 500')), { apply: () => {}, fail: (e) => errors.push(String(e)) })
    old.reject(new Error('stale'))
    await Promise.all([first, second])
    expect(errors).toEqual(['Error: HTTP 500'])
  })

  it('after cancel nothing is applied', async () => {
    const latest = createLatest()
    const shown: string[] = []
    const d = deferred<string>()
    const run = latest.run(() => d.promise, { apply: (v) => shown.push(v) })
    latest.cancel()
    d.resolve('late')
    await run
    expect(shown).toEqual([])
  })

  it('a round check shared by several loads goes stale for all of them at once', () => {
    const latest = createLatest()
    const first = latest.next()
    expect(first()).toBe(true)
    const second = latest.next()
    expect([first(), second()]).toEqual([false, true])
    latest.cancel()
    expect(second()).toBe(false)
  })

  it('in a component, unmounting makes the loads in flight stale', async () => {
    let latest!: Latest
    const wrapper = mount(defineComponent({ setup: () => ((latest = useLatest()), () => h('div')) }))
    const shown: string[] = []
    const d = deferred<string>()
    const run = latest.run(() => d.promise, { apply: (v) => shown.push(v) })
    wrapper.unmount()
    d.resolve('late')
    await run
    expect(shown).toEqual([])
  })
})
