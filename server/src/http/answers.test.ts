/*
 * Checks the answer cache from the outside: which answers it keeps under its entry and byte
 * bounds, which encoding a header leads to, how compressed copies are made, and when an aged
 * answer is kept or built again. Whether a key is kept is read from the return type of get(), a
 * KeptAnswer for a hit and a promise for a miss. That look is itself a read, so it refreshes a
 * kept key's place and starts a build for a missing one. Ageing is tested by moving a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { randomBytes } from 'node:crypto'
import zlib from 'node:zlib'
import { AnswerCache, KeptAnswer, preferredEncoding } from './answers.ts'

/**
 * An answer cache over answers of `body(key)`, holding to `entries` and `bytes`, with a look at
 * whether a key is kept: a kept answer comes back at once, a missing one is built (and kept) again.
 */
function bounded(entries: number, bytes: number, body: (key: string) => Buffer = (key) => Buffer.from(key)) {
  // The version sits in an object so a test can move it after the cache was built; the cache reads
  // it on each get().
  const state = { version: 1 }
  const cache = new AnswerCache({ version: () => state.version, entries, bytes, ttlMs: 60_000, refreshAfterMs: 60_000 })
  const get = async (key: string) => cache.get(key, async () => body(key))
  const isKept = (key: string) => !(cache.get(key, async () => body(key)) instanceof Promise)
  return { cache, state, get, isKept }
}

describe('least-recently-used answers', () => {
  it('drop the answer read longest ago, not the oldest written', async () => {
    const { cache, get, isKept } = bounded(3, Infinity)
    for (const key of ['hot', 'a', 'b']) await get(key)
    // The order from oldest to newest was hot, a, b. This read makes it a, b, hot, so adding c
    // pushes out a.
    await get('hot')
    await get('c')
    expect(cache.size).toBe(3)
    expect(['hot', 'b', 'c'].map(isKept)).toEqual([true, true, true])
    // Asked last, because a miss builds the answer and stores it again, which would push out
    // another key.
    expect(isKept('a')).toBe(false)
  })

  it('keep a hot answer through a stream of one-off searches many times their bound', async () => {
    const { cache, get, isKept } = bounded(10, Infinity)
    await get('hot')
    for (let i = 0; i < 1000; i++) {
      await get(`search:${i}`)
      // At most five searches come between two reads of "hot", so with room for ten it is not the
      // oldest when an entry has to go.
      if (i % 5 === 0) await get('hot')
    }
    expect(isKept('hot')).toBe(true)
    expect(cache.size).toBe(10)
  })

  it('hold to their byte bound, compressed copies counted as they are made', async () => {
    // Random bytes do not shrink, so each compressed copy about doubles what an answer holds.
    const bodies = new Map(['a', 'b', 'c'].map((key) => [key, randomBytes(1500)]))
    const { get, isKept } = bounded(100, 4000, (key) => bodies.get(key) as Buffer)
    await get('a')
    const b = await get('b')
    expect([isKept('a'), isKept('b')]).toEqual([true, true])
    // Two plain bodies hold 3000 of the 4000 bytes. The copy adds about 1500 to b, the total
    // passes the bound, and a, read longest ago, goes.
    b.bytes('gzip')
    // The miss on a starts a build that stores its answer only in a later microtask, so b is
    // looked at before a comes back and pushes it out.
    expect([isKept('a'), isKept('b')]).toEqual([false, true])
  })

  it('do not count a copy made for an answer no longer kept under its key', async () => {
    const bodies = new Map([['k', randomBytes(1500)], ['z', randomBytes(1500)]])
    const { state, get, isKept } = bounded(100, 4000, (key) => bodies.get(key) as Buffer)
    const old = await get('k')
    // The next get() sees the moved version and clears the cache, so "old" is still held by the
    // test but no longer by the cache.
    state.version++
    const fresh = await get('k')
    await get('z')
    // Two copies bring the old answer to about 4500 bytes. Were they counted under k, the 4000
    // bound would be passed and kept answers lost.
    old.bytes('gzip')
    old.bytes('br')
    expect([isKept('k'), isKept('z')]).toEqual([true, true])
    expect(await get('k')).toBe(fresh)
  })
})

describe('Accept-Encoding', () => {
  // The client's weights come first, so gzip at 0.8 beats br at 0.2; on a tie brotli wins, as for
  // "gzip, deflate, br, zstd". A star stands for what is not named, so "br;q=0, *" leads to gzip.
  // Repeated headers arrive as an array and are joined with commas.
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
  ] as const)('for %s: the first send quickly compressed, the thorough copy made once when sent again, each decoding to the plain body', (encoding, decode) => {
    const answer = new KeptAnswer(plain, Date.now())
    const resized: number[] = []
    answer.onResize = () => resized.push(answer.size)
    const quick = answer.bytes(encoding)
    const thorough = answer.bytes(encoding)
    expect([quick.encoding, thorough.encoding]).toEqual([encoding, encoding])
    expect(quick.body.length).toBeLessThan(plain.length / 3)
    expect(thorough.body.length).toBeLessThanOrEqual(quick.body.length)
    expect(decode(quick.body).equals(plain)).toBe(true)
    expect(decode(thorough.body).equals(plain)).toBe(true)
    expect(answer.bytes(encoding).body).toBe(thorough.body)
    // Two notices, not three: the third send reuses the thorough copy. That copy replaces the
    // quick one, so the second size is plain plus thorough, not the sum of all three.
    expect(resized).toEqual([plain.length + quick.body.length, plain.length + thorough.body.length])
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
      // The stamp is taken at build time, so a later change to the counters makes it differ from
      // what the cache reads.
      return { body: Buffer.from(`{"counters":"${state.counters}"}`), privateTo: null, stamp: state.counters }
    }
    const get = async () => (await cache.get('detail', build)).plain.toString()
    return { state, get }
  }

  // With nothing moved the stamps match and one build is enough. At "4:1" they differ, so a second
  // build runs. A moved version clears the cache before any stamp is compared, so unchanged
  // counters do not save the answer.
  it.each<[string, (state: { version: number; counters: string }) => void, number, string]>([
    ['lives on when its counters have not moved', () => {}, 1, '{"counters":"3:1"}'],
    ['is built again when a counter moved', (state) => (state.counters = '4:1'), 2, '{"counters":"4:1"}'],
    ['is built again when the version moved', (state) => state.version++, 2, '{"counters":"3:1"}'],
  ])('an aged answer %s', async (_name, change, builds, answer) => {
    // Only Date is faked, which is what the cache measures age with; timers and promises keep
    // running as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { state, get } = stamped()
    await get()
    // 3500 ms is past the 3000 ms lifetime, so the next get() must compare stamps rather than hand
    // the answer back.
    vi.setSystemTime(Date.now() + 3500)
    change(state)
    expect(await get()).toBe(answer)
    expect(state.builds).toBe(builds)
    // Found still true, it counts as fresh again.
    expect(await get()).toBe(answer)
    expect(state.builds).toBe(builds)
  })
})
