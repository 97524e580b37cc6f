// Failure counters kept as rows, so that every instance slows down the same guesser: a key (a
// username, a client address) may be tried `free` times within the window; each further try
// blocks it for twice as long as the one before, up to `maxBlockMs`. A try is counted before
// the check it guards runs, and handed back when the check passes.
import { sql } from 'kysely'
import type { Storage } from '../../storage/index.ts'

export interface ThrottlePolicy {
  free: number
  windowMs: number
  firstBlockMs: number
  maxBlockMs: number
}

export interface ThrottledKey {
  key: string
  policy: ThrottlePolicy
}

export function createThrottle(storage: Storage) {
  const { db } = storage

  /**
   * Counts one try of every key before the guarded check runs: 0 when the try may go ahead, else
   * the seconds until every key is free again (nothing is counted then). Each key's row is
   * locked by its upsert for the rest of the transaction, so tries arriving together are counted
   * one after another and never all read a count that is still low. A key whose free tries are
   * spent is blocked by the try that spent them.
   */
  async function take(keys: readonly ThrottledKey[], now = new Date()): Promise<number> {
    const nowText = now.toISOString()
    // One order for every transaction, so two takes sharing keys never wait on each other in a circle.
    const ordered = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    const wait = await storage.transaction(async (trx) => {
      const rows = []
      for (const { key, policy } of ordered) {
        const row = await trx
          .insertInto('auth_throttle')
          .values({ key, failures: 0, window_started_at: nowText })
          .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
          .returningAll()
          .executeTakeFirstOrThrow()
        rows.push({ row, policy })
      }
      const until = Math.max(0, ...rows.map(({ row }) => (row.blocked_until ? Date.parse(row.blocked_until) : 0)))
      if (until > now.getTime()) return Math.ceil((until - now.getTime()) / 1000)
      for (const { row, policy } of rows) {
        const windowOver = Date.parse(row.window_started_at) < now.getTime() - policy.windowMs
        const failures = windowOver ? 1 : row.failures + 1
        const blockMs = Math.min(policy.maxBlockMs, policy.firstBlockMs * 2 ** Math.min(30, failures - policy.free - 1))
        await trx
          .updateTable('auth_throttle')
          .set({
            failures,
            window_started_at: windowOver ? nowText : row.window_started_at,
            blocked_until: failures > policy.free ? new Date(now.getTime() + blockMs).toISOString() : null,
          })
          .where('key', '=', row.key)
          .execute()
      }
      return 0
    })
    // Keys whose window and block are both over count for nothing; dropping them keeps the table small.
    const windowStart = new Date(now.getTime() - Math.max(...keys.map((k) => k.policy.windowMs))).toISOString()
    await db
      .deleteFrom('auth_throttle')
      .where('window_started_at', '<', windowStart)
      .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', nowText)]))
      .execute()
    return wait
  }

  /** Hands back a try that turned out right: it counts no longer, nor does a block it started. */
  async function giveBack(key: ThrottledKey): Promise<void> {
    await db
      .updateTable('auth_throttle')
      .set({
        failures: sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END`,
        blocked_until: sql<string | null>`CASE WHEN failures - 1 <= ${key.policy.free} THEN NULL ELSE blocked_until END`,
      })
      .where('key', '=', key.key)
      .execute()
  }

  async function clear(key: string): Promise<void> {
    await db.deleteFrom('auth_throttle').where('key', '=', key).execute()
  }

  return { take, giveBack, clear }
}

export type Throttle = ReturnType<typeof createThrottle>

/** "30秒" or "5分钟": how long a blocked guesser waits. */
export function waitText(seconds: number): string {
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
