// The feed's answers, kept as ready bytes until anything they show changes (a post, a like, a
// comment count, an author, a recipe a post points at: in this process or any other instance).
// A miss reads one page along the order's index; the total is counted once per change and kept
// beside the answers, so neither a page nor the count walks every post on each request.
import { pathOf } from '#contract/endpoint.ts'
import * as routes from '#contract/social.ts'
import { AnswerCache, type KeptAnswer } from '../../http/answers.ts'
import type { Storage } from '../../storage/index.ts'
import { FEED_ORDER, type Circle, type FeedCursor, type FeedSort, type PostRow } from './circle.ts'

export const FEED_CACHE_ENTRIES = 2000
export const FEED_CACHE_BYTES = 16 * 1024 * 1024
/** Every change the feed shows moves the version; the age bound only limits what a lost notice can cost. */
const FEED_TTL_MS = 60_000
const FEED_REFRESH_AFTER_MS = 50_000

export interface FeedAsk {
  sort: FeedSort
  viewer: number | null
  page: number
  pageSize: number
  after: FeedCursor | null
}

/** The cursor text of a page's last post: its order's values, base64url JSON. */
export function cursorOf(sort: FeedSort, row: PostRow): string {
  return Buffer.from(JSON.stringify(FEED_ORDER[sort].map((column) => row[column]))).toString('base64url')
}

/** The order's values a cursor text holds, or null when it is not one of this order's. */
export function readCursor(sort: FeedSort, text: string): FeedCursor | null {
  let values: unknown
  try {
    values = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  const order = FEED_ORDER[sort]
  if (!Array.isArray(values) || values.length !== order.length) return null
  const fits = order.every((column, i) =>
    column === 'created_at' ? typeof values[i] === 'string' && values[i].length <= 40 : Number.isSafeInteger(values[i]),
  )
  return fits ? (values as FeedCursor) : null
}

export function createFeedAnswers(storage: Storage, circle: Circle, view: (row: PostRow) => unknown) {
  // Both counters only ever grow, so their sum moves whenever either does.
  const version = () => storage.catalogueVersion() + storage.circleVersion()
  const answers = new AnswerCache({ version, entries: FEED_CACHE_ENTRIES, bytes: FEED_CACHE_BYTES, ttlMs: FEED_TTL_MS, refreshAfterMs: FEED_REFRESH_AFTER_MS })
  let counted: { version: number; count: Promise<number> } | null = null

  /** The public total, counted once per version and shared by every request meanwhile. */
  function publicCount(): Promise<number> {
    const now = version()
    if (counted === null || counted.version !== now) {
      const count = circle.publicCount()
      counted = { version: now, count }
      // A failed count is not kept.
      count.catch(() => {
        if (counted?.count === count) counted = null
      })
    }
    return counted.count
  }

  async function build(ask: FeedAsk): Promise<Buffer> {
    const { sort, viewer, page, pageSize } = ask
    const [rows, shared, own] = await Promise.all([
      circle.feed(sort, viewer, page, pageSize, ask.after),
      publicCount(),
      viewer === null ? 0 : circle.ownPendingCount(viewer),
    ])
    const count = shared + own
    const pageUrl = (n: number, after?: string) => pathOf(routes.feed, undefined, { sort, user_id: viewer, page: n, page_size: pageSize, after })
    const last = rows.at(-1)
    const next = page * pageSize < count && last !== undefined ? pageUrl(page + 1, cursorOf(sort, last)) : null
    return Buffer.from(
      JSON.stringify({ count, page, page_size: pageSize, next, previous: page > 1 ? pageUrl(page - 1) : null, results: rows.map(view) }),
    )
  }

  return {
    body(ask: FeedAsk): KeptAnswer | Promise<KeptAnswer> {
      const key = JSON.stringify([ask.sort, ask.viewer, ask.page, ask.pageSize, ask.after])
      return answers.get(key, () => build(ask))
    },
  }
}
