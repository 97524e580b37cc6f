// What the installed app's worker keeps of the server's answers, so a screen opened without a
// network reads what it showed last:
// - the catalogue (lists, categories, featured, public reviews, ingredients) is answered from its
//   copy at once and refreshed behind it; a recipe opened comes from the network, its copy only
//   when the network is away (and a signed-in user's is kept as that account's);
// - what belongs to the signed-in account (favourites, history, fridge, meal plan, shopping list,
//   own reviews, the feed as it sees it) comes from the network, its copy only when there is none.
//   These answers are asked for with the account's `user_id`, so the address alone keeps one
//   account's copies from another's; the app also drops those caches when the account changes;
// - pictures are kept on first sight, in a cache capped by entries and by bytes.
// Every copy handed to the page is marked, and the worker tells the app's pages whether the server
// was reached, so a screen can say it shows what was seen before.
//
// The matchers and plugins are written out into the worker as their source text: each function
// here must stand on its own (no outside names, no comments inside).
import type { RuntimeCaching } from 'workbox-build'
import type { WorkboxPlugin } from 'workbox-core/types.js'

export const CATALOGUE_CACHE = 'gustelo-catalogue'
/** Every cache whose name starts so holds one account's answers; the app clears them on a change of account. */
export const ACCOUNT_CACHE_PREFIX = 'gustelo-account'
export const ACCOUNT_CATALOGUE_CACHE = 'gustelo-account-catalogue'
export const ACCOUNT_DATA_CACHE = 'gustelo-account-data'
export const PICTURE_CACHE = 'gustelo-pictures'
// The app reads these in src/platform/workerProtocol.ts; the functions below spell them out.
export const CACHED_ANSWER_HEADER = 'X-Gustelo-Cached'
export const NETWORK_MESSAGE = 'gustelo:network'

export const PICTURE_MAX_ENTRIES = 400

// The worker's own globals, as far as the functions below use them.
declare const self: {
  location: { origin: string }
  clients: { matchAll(options: object): Promise<{ postMessage(message: unknown): void }[]> }
}
declare const caches: {
  open(name: string): Promise<{
    keys(): Promise<readonly Request[]>
    match(key: Request): Promise<Response | undefined>
    delete(key: Request): Promise<boolean>
  }>
}

export interface RouteInput {
  url: URL
  request: { destination: string; headers?: { get(name: string): string | null } }
}

/**
 * A recipe's detail. It changes while a user looks (its cover is painted after an AI recipe is
 * written, its figures move), so it comes from the network and its copy only offline. Asked for
 * by a signed-in user it may be that user's own unpublished recipe: then it is one account's answer.
 */
export const isRecipeDetail = ({ url }: RouteInput): boolean => /^\/api\/recipes\/\d+\/$/.test(url.pathname)

export const isOwnRecipeDetail = ({ url, request }: RouteInput): boolean =>
  /^\/api\/recipes\/\d+\/$/.test(url.pathname) && (url.searchParams.has('user_id') || Boolean(request.headers?.get('Authorization')))

/** Answers of the signed-in account, named by its `user_id`. */
export const isAccountData = ({ url }: RouteInput): boolean =>
  url.searchParams.has('user_id') &&
  /^\/api\/recipes\/(?:favorites|history|preferences|reviews|fridge|meal-plan|meal-plan\/nutrition|meal-plan\/shopping-list|social\/posts|social\/comments)\/$/.test(
    url.pathname,
  )

/** The catalogue's reads; the AI, the account's own data and every write stay out. */
export const isCatalogue = ({ url }: RouteInput): boolean =>
  !url.searchParams.has('user_id') &&
  /^\/api\/recipes\/(?:list|featured|categories|ingredients|admin\/ingredient-categories|reviews|\d+)\/$/.test(url.pathname)

/** The catalogue's reads made for an account (its own recipes among the list). */
export const isAccountCatalogue = ({ url }: RouteInput): boolean =>
  url.searchParams.has('user_id') && /^\/api\/recipes\/(?:list|featured|categories|\d+)\/$/.test(url.pathname)

/** Pictures of the app's own origin: the media store's and the app's bundled ones. */
export const isPicture = ({ url, request }: RouteInput): boolean =>
  request.destination === 'image' && url.origin === self.location.origin && !url.pathname.startsWith('/api/')

/** Marks copies, and tells the pages whether the server answered. */
export const answerPlugin: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return cachedResponse
    const headers = new Headers(cachedResponse.headers)
    headers.set('X-Gustelo-Cached', '1')
    const body = await cachedResponse.blob()
    return new Response(body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
  fetchDidSucceed: async ({ response }) => {
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    for (const page of pages) page.postMessage({ type: 'gustelo:network', reachable: true })
    return response
  },
  fetchDidFail: async () => {
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    for (const page of pages) page.postMessage({ type: 'gustelo:network', reachable: false })
  },
}

/** Keeps a picture cache under 40 MB, dropping the oldest copies first; one over 2 MB is shown but not kept. */
export const pictureBytesPlugin: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200) return null
    const length = Number(response.headers.get('content-length'))
    return length > 2 * 1024 * 1024 ? null : response
  },
  cacheDidUpdate: async ({ cacheName }) => {
    const cache = await caches.open(String(cacheName))
    const keys = await cache.keys()
    const sizes: number[] = []
    let total = 0
    for (const key of keys) {
      const copy = await cache.match(key)
      const length = copy ? Number(copy.headers.get('content-length')) || (await copy.blob()).size : 0
      sizes.push(length)
      total += length
    }
    for (let i = 0; i < keys.length && total > 40 * 1024 * 1024; i += 1) {
      await cache.delete(keys[i])
      total -= sizes[i]
    }
  },
}

const DAY = 24 * 60 * 60

export function workerCaching(): RuntimeCaching[] {
  return [
    {
      urlPattern: isAccountData,
      handler: 'NetworkFirst',
      options: {
        cacheName: ACCOUNT_DATA_CACHE,
        // A server that is there but does not answer counts as away: the copy shows instead.
        networkTimeoutSeconds: 6,
        expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY },
        plugins: [answerPlugin],
      },
    },
    {
      urlPattern: isOwnRecipeDetail,
      handler: 'NetworkFirst',
      options: { cacheName: ACCOUNT_CATALOGUE_CACHE, networkTimeoutSeconds: 6, expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY }, plugins: [answerPlugin] },
    },
    {
      urlPattern: isRecipeDetail,
      handler: 'NetworkFirst',
      options: { cacheName: CATALOGUE_CACHE, networkTimeoutSeconds: 6, expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY }, plugins: [answerPlugin] },
    },
    {
      urlPattern: isCatalogue,
      handler: 'StaleWhileRevalidate',
      options: { cacheName: CATALOGUE_CACHE, expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY }, plugins: [answerPlugin] },
    },
    {
      urlPattern: isAccountCatalogue,
      handler: 'StaleWhileRevalidate',
      options: { cacheName: ACCOUNT_CATALOGUE_CACHE, expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY }, plugins: [answerPlugin] },
    },
    {
      urlPattern: isPicture,
      handler: 'CacheFirst',
      options: {
        cacheName: PICTURE_CACHE,
        expiration: { maxEntries: PICTURE_MAX_ENTRIES, maxAgeSeconds: 60 * DAY, purgeOnQuotaError: true },
        plugins: [pictureBytesPlugin],
      },
    },
  ]
}
