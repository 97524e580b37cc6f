import { afterEach, describe, expect, it, vi } from 'vitest'
import zlib from 'node:zlib'
import { AnswerCache, KeptAnswer, LruCache, preferredEncoding } from './answers.ts'

const sized = (size: number) => ({ size })

describe('least-recently-used cache', () => {
  it('evicts the entry read longest ago, not the oldest written', () => {
    const cache = new LruCache<{ size: number }>(3, Infinity)
    cache.set('hot', sized(1))
    cache.set('a', sized(1))
    cache.set('b', sized(1))
    expect(cache.get('hot')).toBeDefined()
    cache.set('c', sized(1))
    expect(cache.keys()).toEqual(['b', 'hot', 'c'])
    cache.set('d', sized(1))
    expect(cache.keys()).toEqual(['hot', 'c', 'd'])
  })

  it('keeps a hot entry through a stream of one-off entries many times its bound', () => {
    const cache = new LruCache<{ size: number }>(10, Infinity)
    cache.set('hot', sized(1))
    for (let i = 0; i < 1000; i++) {
      cache.set(`search:${i}`, sized(1))
      if (i % 5 === 0) cache.get('hot')
    }
    expect(cache.get('hot')).toBeDefined()
    expect(cache.size).toBe(10)
  })

  it('holds to its byte bound, also when an entry grows, but never drops the newest', () => {
    const cache = new LruCache<{ size: number }>(100, 10)
    cache.set('a', sized(4))
    cache.set('b', sized(4))
    cache.set('c', sized(4))
    expect(cache.keys()).toEqual(['b', 'c'])
    const grown = { size: 4 }
    cache.set('d', grown)
    expect(cache.keys()).toEqual(['c', 'd'])
    grown.size = 9
    cache.resized('d', grown, 4)
    expect(cache.keys()).toEqual(['d'])
  })

  it('does not count the growth of an entry replaced under its key since', () => {
    const cache = new LruCache<{ size: number }>(100, 10)
    const old = { size: 1 }
    cache.set('k', old)
    cache.set('k', sized(8))
    cache.set('z', sized(2))
    old.size = 3
    cache.resized('k', old, 1)
    expect(cache.keys()).toEqual(['k', 'z'])
    cache.set('huge', sized(50))
    expect(cache.keys()).toEqual(['huge'])
    cache.set('huge', sized(2))
    cache.set('e', sized(2))
    expect(cache.keys()).toEqual(['huge', 'e'])
  })
})

describe('Accept-Encoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.2', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['br;q=0, *', 'gzip'],
    [['gzip', 'br'], 'br'],
  ])('%j → %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected)
  })
})

describe('kept answer', () => {
  const plain = Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, title: `菜谱${id}`, tags: '下饭,快手' }))))

  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ] as const)('compresses once for %s, and the bytes decode to the plain body', (encoding, decode) => {
    const answer = new KeptAnswer(plain, Date.now())
    const resized: number[] = []
    answer.onResize = (before) => resized.push(before)
    const first = answer.bytes(encoding)
    expect(first.encoding).toBe(encoding)
    expect(first.body.length).toBeLessThan(plain.length / 3)
    expect(decode(first.body).equals(plain)).toBe(true)
    expect(answer.bytes(encoding).body).toBe(first.body)
    expect(resized).toEqual([plain.length])
    expect(answer.size).toBe(plain.length + first.body.length)
  })

  it('sends a small answer plain whatever is accepted', () => {
    const small = new KeptAnswer(Buffer.from('[]'), Date.now())
    expect(small.bytes('br')).toEqual({ body: small.plain, encoding: 'identity' })
  })
})

describe('answer cache with stamps', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A cache over one answer whose counters are `counters.value`, counting its builds. */
  function stamped() {
    const state = { version: 1, counters: '3:1', builds: 0 }
    const cache = new AnswerCache({ version: () => state.version, entries: 10, bytes: 1 << 20, ttlMs: 3000, refreshAfterMs: 2000, stamp: () => state.counters })
    const build = async () => {
      state.builds++
      return { body: Buffer.from(`{"counters":"${state.counters}"}`), privateTo: null, stamp: state.counters }
    }
    const get = async () => (await cache.get('detail', build)).plain.toString()
    return { state, get }
  }

  it.each<[string, (state: { version: number; counters: string }) => void, number, string]>([
    ['lives on when its counters have not moved', () => {}, 1, '{"counters":"3:1"}'],
    ['is built again when a counter moved', (state) => (state.counters = '4:1'), 2, '{"counters":"4:1"}'],
    ['is built again when the version moved', (state) => state.version++, 2, '{"counters":"3:1"}'],
  ])('an aged answer %s', async (_name, change, builds, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { state, get } = stamped()
    await get()
    vi.setSystemTime(Date.now() + 3500)
    change(state)
    expect(await get()).toBe(answer)
    expect(state.builds).toBe(builds)
    // Found still true, it counts as fresh again.
    expect(await get()).toBe(answer)
    expect(state.builds).toBe(builds)
  })
})
