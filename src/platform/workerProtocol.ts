// What the app's pages and the installed app's worker agree on (the worker's side is
// scripts/worker-caching.ts, which writes these same texts into the worker).

/** The header the worker puts on an answer it gave from its copy. */
export const CACHED_ANSWER_HEADER = 'X-Gustelo-Cached'
/** The message the worker posts to the pages after each request to the server. */
export const NETWORK_MESSAGE = 'gustelo:network'
/** Every cache of the worker that holds an account's answers is named so. */
export const ACCOUNT_CACHE_PREFIX = 'gustelo-account'
