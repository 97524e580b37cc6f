/*
 * Checks the worker's caching rules without a browser or a running worker: requests are reduced to
 * a URL, a destination and headers, and the plugin hooks are called directly. Route tests go
 * through routeFor, which takes the first match in the list workerCaching returns, so they pin the
 * order of the routes as well as their patterns. Plugin tests read their effects from stubs: page
 * messages gather in `posted`, and deletions show in a fake picture store. The constants imported
 * from the app's side are compared with the worker's, since the two modules define them
 * separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_CACHE_PREFIX as APP_ACCOUNT_PREFIX, CACHED_ANSWER_HEADER as APP_HEADER, NETWORK_MESSAGE as APP_MESSAGE } from '../src/platform/workerProtocol.ts'
import {
  ACCOUNT_CACHE_PREFIX,
  ACCOUNT_CATALOGUE_CACHE,
  ACCOUNT_DATA_CACHE,
  CACHED_ANSWER_HEADER,
  CATALOGUE_CACHE,
  NETWORK_MESSAGE,
  PICTURE_CACHE,
  answerPlugin,
  pictureBytesPlugin,
  workerCaching,
  type RouteInput,
} from './worker-caching.ts'

const ORIGIN = 'https://app.example.cn'
const posted: unknown[] = []

// The matchers and plugins look up `self` when called, not when imported, so stubbing it here is
// early enough. `posted` is emptied in place because it is one array shared by every test.
beforeEach(() => {
  posted.length = 0
  vi.stubGlobal('self', {
    location: { origin: ORIGIN },
    clients: { matchAll: async () => [{ postMessage: (message: unknown) => posted.push(message) }] },
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * A relative address resolves against ORIGIN, while an absolute one keeps its own origin, which is
 * how the foreign picture case gets past the same-origin check. Several patterns can accept one
 * address: `/api/recipes/12/` satisfies both isRecipeDetail and isCatalogue, and the earlier entry
 * wins.
 */
function routeFor(address: string, destination = '', headers: Record<string, string> = {}) {
  const input: RouteInput = { url: new URL(address, ORIGIN), request: { destination, headers: new Headers(headers) } }
  return workerCaching().find((entry) => typeof entry.urlPattern === 'function' && entry.urlPattern(input as never))
}

/** The cache the first matching route keeps the answer in; 'none' when no route takes it. */
function cacheFor(address: string, destination = '', headers: Record<string, string> = {}): string {
  return routeFor(address, destination, headers)?.options?.cacheName ?? 'none'
}

describe('which answers the worker keeps, and where', () => {
  // The same path can land in different caches: `reviews` with a `user_id` is account data,
  // without one it is catalogue. The patterns are anchored at both ends, so
  // `/api/recipes/12/extra/` matches none.
  it.each([
    ['/api/recipes/list/?keyword=番茄', CATALOGUE_CACHE],
    ['/api/recipes/featured/', CATALOGUE_CACHE],
    ['/api/recipes/categories/', CATALOGUE_CACHE],
    ['/api/recipes/12/', CATALOGUE_CACHE],
    ['/api/recipes/reviews/?recipe_id=12', CATALOGUE_CACHE],
    ['/api/recipes/ingredients/?names=鸡蛋', CATALOGUE_CACHE],
    ['/api/recipes/list/?category=3&user_id=7', ACCOUNT_CATALOGUE_CACHE],
    ['/api/recipes/favorites/?user_id=7', ACCOUNT_DATA_CACHE],
    ['/api/recipes/history/?user_id=7', ACCOUNT_DATA_CACHE],
    ['/api/recipes/fridge/?user_id=7', ACCOUNT_DATA_CACHE],
    ['/api/recipes/meal-plan/?user_id=7&start=2027-01-04&end=2027-01-10', ACCOUNT_DATA_CACHE],
    ['/api/recipes/meal-plan/shopping-list/?user_id=7&start=2027-01-04&end=2027-01-10', ACCOUNT_DATA_CACHE],
    ['/api/recipes/reviews/?user_id=7&recipe_id=12', ACCOUNT_DATA_CACHE],
    ['/api/recipes/social/posts/?sort=latest&user_id=7', ACCOUNT_DATA_CACHE],
    // An account's data asked for without naming the account is never kept under nobody's name.
    ['/api/recipes/fridge/', 'none'],
    ['/api/recipes/favorites/', 'none'],
    ['/api/recipes/ai/prompt-configs/public/', 'none'],
    ['/api/recipes/ai/suggest/', 'none'],
    ['/api/users/7/improvement-suggestion/', 'none'],
    ['/api/recipes/12/extra/', 'none'],
  ])('%s → %s', (address, cache) => {
    expect(cacheFor(address)).toBe(cache)
  })

  it.each([
    [{}, CATALOGUE_CACHE],
    // it may be the user's own unpublished recipe: kept as the account's, dropped with it
    [{ Authorization: 'Bearer t' }, ACCOUNT_CATALOGUE_CACHE],
  ])('a recipe detail asked with %j comes from the network first (its cover and figures change), kept in %s', (headers, cache) => {
    expect(routeFor('/api/recipes/12/', '', headers)?.handler).toBe('NetworkFirst')
    expect(cacheFor('/api/recipes/12/', '', headers)).toBe(cache)
    // The Authorization header matters to the detail route alone; a list is sorted by its
    // `user_id` parameter, so it keeps this handler in both rows.
    expect(routeFor('/api/recipes/list/', '', headers)?.handler).toBe('StaleWhileRevalidate')
  })

  it.each([
    ['/proxy-media/gustelo/hongshaorou.jpg?w=400&q=80&f=webp', 'image', PICTURE_CACHE],
    ['/JIACHANGCAI/番茄牛腩.webp', 'image', PICTURE_CACHE],
    ['https://elsewhere.example.com/p.jpg', 'image', 'none'],
    ['/proxy-media/gustelo/hongshaorou.jpg', '', 'none'],
  ])('picture %s (%s) → %s', (address, destination, cache) => {
    expect(cacheFor(address, destination)).toBe(cache)
  })

  it('every account cache is found by the prefix the app clears', () => {
    expect(APP_ACCOUNT_PREFIX).toBe(ACCOUNT_CACHE_PREFIX)
    const names = workerCaching().map((entry) => entry.options?.cacheName ?? '')
    // Two routes share the account catalogue cache, so the Set folds the repeated name, and
    // sorting both sides leaves route order out of the comparison.
    expect([...new Set(names.filter((name) => name.startsWith(ACCOUNT_CACHE_PREFIX)))].sort()).toEqual([ACCOUNT_CATALOGUE_CACHE, ACCOUNT_DATA_CACHE].sort())
    expect(names).toContain(CATALOGUE_CACHE)
  })
})

describe('what the page learns from the worker', () => {
  it('a copy handed out is marked with the header the app reads, and keeps its body and status', async () => {
    expect(APP_HEADER).toBe(CACHED_ANSWER_HEADER)
    const copy = new Response('{"a":1}', { status: 200, headers: { 'content-type': 'application/json' } })
    const marked = await answerPlugin.cachedResponseWillBeUsed!({ cachedResponse: copy } as never)
    // The plugin writes the header name as a literal, so reading it through the app's constant
    // also ties that literal to both constants.
    expect(marked?.headers.get(APP_HEADER)).toBe('1')
    expect(marked?.headers.get('content-type')).toBe('application/json')
    expect(await marked?.text()).toBe('{"a":1}')
    // A cache miss must pass through as undefined rather than become an empty marked response.
    expect(await answerPlugin.cachedResponseWillBeUsed!({ cachedResponse: undefined } as never)).toBeUndefined()
  })

  it('the pages hear whether the server answered, in the message the app listens for', async () => {
    expect(APP_MESSAGE).toBe(NETWORK_MESSAGE)
    const response = new Response('')
    // The hook's return value is what the caller goes on to use, so the very same response has to
    // come back.
    expect(await answerPlugin.fetchDidSucceed!({ response } as never)).toBe(response)
    await answerPlugin.fetchDidFail!({} as never)
    expect(posted).toEqual([
      { type: NETWORK_MESSAGE, reachable: true },
      { type: NETWORK_MESSAGE, reachable: false },
    ])
  })
})

describe('the picture cache stays within its bytes', () => {
  const MB = 1024 * 1024

  // Builds a fake cache whose entries run from oldest to newest, and returns a function that lists
  // the paths still present when it is called. `keys` hands out a new array each time, so deleting
  // an entry does not shift the list the plugin is walking.
  function pictureStore(sizes: number[]) {
    const entries = sizes.map((size, i) => ({ key: new Request(`${ORIGIN}/p${i}.jpg`), size }))
    const cache = {
      keys: async () => entries.map((entry) => entry.key),
      match: async (key: Request) => {
        const entry = entries.find((e) => e.key === key)
        // The first entry carries no length header: its size is read from the body.
        return entry && new Response(new Uint8Array(entry.size), { headers: entry === entries[0] ? {} : { 'content-length': String(entry.size) } })
      },
      delete: async (key: Request) => {
        entries.splice(
          entries.findIndex((e) => e.key === key),
          1,
        )
        return true
      },
    }
    vi.stubGlobal('caches', { open: async () => cache })
    return () => entries.map((entry) => new URL(entry.key.url).pathname)
  }

  // Sizes are in MB against a cap of 40. 15+15+15 is 45, so dropping p0 leaves 30 and the loop
  // stops. 30+15+20+10 is 75: without p0 it is still 45, and without p1 it is 30.
  it.each([
    ['under the cap', [10, 10, 10], ['/p0.jpg', '/p1.jpg', '/p2.jpg']],
    ['over it by the newest', [15, 15, 15], ['/p1.jpg', '/p2.jpg']],
    ['far over it', [30, 15, 20, 10], ['/p2.jpg', '/p3.jpg']],
  ])('%s: the oldest go first', async (_case, megabytes, kept) => {
    const left = pictureStore(megabytes.map((n) => n * MB))
    await pictureBytesPlugin.cacheDidUpdate!({ cacheName: PICTURE_CACHE } as never)
    expect(left()).toEqual(kept)
  })

  // The size is judged by the header alone, so the one-byte body can stand for 3 MB. A missing
  // header reads as 0 and passes the 2 MB limit; such a copy is measured from its body once
  // stored.
  it.each([
    [200, { 'content-length': String(MB) }, true],
    [200, { 'content-length': String(3 * MB) }, false],
    [200, {}, true],
    [404, {}, false],
  ])('a %i answer with %j is kept: %s', async (status, headers, kept) => {
    const response = new Response(status === 200 ? 'x' : null, { status, headers })
    const result = await pictureBytesPlugin.cacheWillUpdate!({ response } as never)
    expect(result === response).toBe(kept)
  })
})
