// Failure counters kept as rows, so that every instance slows down the same guesser: a key (a
// username, a client address) may fail `free` times within the window; each further failure
// blocks it for twice as long as the one before, up to `maxBlockMs`.
import { sql } from 'kysely'
import type { Storage } from '../../storage/index.ts'

export interface ThrottlePolicy {
  free: number
  windowMs: number
  firstBlockMs: number
  maxBlockMs: number
}

export function createThrottle(storage: Storage) {
  const { db } = storage

  /** Seconds until every key is free again; 0 when none is blocked. */
  async function waitSeconds(keys: string[], now = new Date()): Promise<number> {
    if (keys.length === 0) return 0
    const rows = await db.selectFrom('auth_throttle').select('blocked_until').where('key', 'in', keys).execute()
    let until = 0
    for (const row of rows) if (row.blocked_until) until = Math.max(until, Date.parse(row.blocked_until))
    return until > now.getTime() ? Math.ceil((until - now.getTime()) / 1000) : 0
  }

  /** Counts one failure of `key` in one statement, then blocks the key once its free failures are spent. */
  async function fail(key: string, policy: ThrottlePolicy, now = new Date()): Promise<void> {
    const nowText = now.toISOString()
    const windowStart = new Date(now.getTime() - policy.windowMs).toISOString()
    const { failures } = await db
      .insertInto('auth_throttle')
      .values({ key, failures: 1, window_started_at: nowText })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN auth_throttle.window_started_at < ${windowStart} THEN 1 ELSE auth_throttle.failures + 1 END`,
          window_started_at: sql<string>`CASE WHEN auth_throttle.window_started_at < ${windowStart} THEN ${nowText} ELSE auth_throttle.window_started_at END`,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow()
    // Keys whose window and block are both over count for nothing; dropping them keeps the table small.
    await db
      .deleteFrom('auth_throttle')
      .where('window_started_at', '<', windowStart)
      .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', nowText)]))
      .execute()
    if (failures <= policy.free) return
    const blockMs = Math.min(policy.maxBlockMs, policy.firstBlockMs * 2 ** Math.min(30, failures - policy.free - 1))
    await db
      .updateTable('auth_throttle')
      .set({ blocked_until: new Date(now.getTime() + blockMs).toISOString() })
      .where('key', '=', key)
      .execute()
  }

  async function clear(key: string): Promise<void> {
    await db.deleteFrom('auth_throttle').where('key', '=', key).execute()
  }

  return { waitSeconds, fail, clear }
}

export type Throttle = ReturnType<typeof createThrottle>

/** "30秒" or "5分钟": how long a blocked guesser waits. */
export function waitText(seconds: number): string {
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
