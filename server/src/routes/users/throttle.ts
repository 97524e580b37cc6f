// Failure counters kept as rows, so that every instance slows down the same guesser: a key (a
// username, a client address) may fail `free` times within the window; each further failure
// blocks it for twice as long as the one before, up to `maxBlockMs`. A try is let through
// before its check runs only when it cannot be one beyond the free ones (see take).
import type { Db, Storage } from '../../storage/index.ts'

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

/** A try let through to its check; `end` says how the check went. */
export interface Try {
  ids: number[]
  keys: readonly ThrottledKey[]
}

export type Taken = { ok: true; tried: Try } | { ok: false; waitSeconds: number }

/** No check takes this long: a try row this old was left by a process that stopped mid-check. */
const STALE_TRY_MS = 30_000
/** How often a try that waits for the tries ahead of it looks again, and for how long at most (long enough for a
 * crowd of right passwords, each an scrypt, on a busy machine). */
const WAIT_POLL_MS = 10
const WAIT_MAX_MS = 25_000

const byKey = (keys: readonly ThrottledKey[]) => [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function createThrottle(storage: Storage) {
  const { db } = storage

  /** Locks the keys' counter rows for the rest of the transaction (made when missing), in one order for every transaction. */
  async function lockRows(trx: Db, keys: readonly ThrottledKey[], nowText: string) {
    const rows = []
    for (const { key, policy } of byKey(keys)) {
      const row = await trx
        .insertInto('auth_throttle')
        .values({ key, failures: 0, window_started_at: nowText })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
        .returningAll()
        .executeTakeFirstOrThrow()
      rows.push({ row, policy })
    }
    return rows
  }

  async function takeOnce(keys: readonly ThrottledKey[], now: Date): Promise<Taken | 'wait'> {
    const nowText = now.toISOString()
    return storage.transaction(async (trx) => {
      const rows = await lockRows(trx, keys, nowText)
      const until = Math.max(0, ...rows.map(({ row }) => (row.blocked_until ? Date.parse(row.blocked_until) : 0)))
      if (until > now.getTime()) return { ok: false as const, waitSeconds: Math.ceil((until - now.getTime()) / 1000) }
      for (const { row, policy } of rows) {
        const failures = Date.parse(row.window_started_at) < now.getTime() - policy.windowMs ? 0 : row.failures
        const { n } = await trx
          .selectFrom('auth_tries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('key', '=', row.key)
          .where('taken_at', '>', new Date(now.getTime() - STALE_TRY_MS).toISOString())
          .executeTakeFirstOrThrow()
        // Were every try ahead of it wrong, this one might be beyond the free ones: it waits to see.
        const ahead = Number(n)
        if (ahead > 0 && failures + ahead > policy.free) return 'wait' as const
      }
      const ids: number[] = []
      for (const { row } of rows) {
        ids.push((await trx.insertInto('auth_tries').values({ key: row.key, taken_at: nowText }).returning('id').executeTakeFirstOrThrow()).id)
      }
      return { ok: true as const, tried: { ids, keys } }
    })
  }

  /**
   * Lets one try of every key through to its check, or answers how long to wait while a key is
   * blocked. Tries of a key are counted in its locked row, one transaction after another, so
   * tries arriving together never all read a count that is still low: a try that could be the
   * one beyond the free ones waits until the tries ahead of it have ended, and is then let
   * through or refused exactly as it would have been one at a time.
   */
  async function take(keys: readonly ThrottledKey[], now?: Date): Promise<Taken> {
    const deadline = Date.now() + WAIT_MAX_MS
    for (;;) {
      const taken = await takeOnce(keys, now ?? new Date())
      if (taken !== 'wait') return taken
      // Plain reads until the tries being checked change; only then the locking take again, so a crowd of
      // waiting guesses does not queue for the database's write lock.
      const seen = await inFlight(keys, now ?? new Date())
      do {
        if (Date.now() > deadline) return { ok: false, waitSeconds: 1 }
        await sleep(WAIT_POLL_MS)
      } while ((await inFlight(keys, now ?? new Date())) === seen)
    }
  }

  /** Tries of the keys being checked now. */
  async function inFlight(keys: readonly ThrottledKey[], now: Date): Promise<number> {
    const { n } = await db
      .selectFrom('auth_tries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', 'in', keys.map((k) => k.key))
      .where('taken_at', '>', new Date(now.getTime() - STALE_TRY_MS).toISOString())
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /**
   * Ends a try: a wrong one counts as a failure of every key (the one that spends a key's free
   * failures blocks it for twice as long as the block before, up to the policy's longest); a
   * right one, or one that checked nothing, counts for nothing.
   */
  async function end(tried: Try, outcome: 'wrong' | 'right' | 'unchecked', now = new Date()): Promise<void> {
    if (outcome !== 'wrong') {
      await db.deleteFrom('auth_tries').where('id', 'in', tried.ids).execute()
      return
    }
    const nowText = now.toISOString()
    await storage.transaction(async (trx) => {
      await trx.deleteFrom('auth_tries').where('id', 'in', tried.ids).execute()
      for (const { row, policy } of await lockRows(trx, tried.keys, nowText)) {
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
    })
    // Keys whose window and block are both over count for nothing, nor do tries a stopped process
    // left; dropping them keeps the tables small.
    const windowStart = new Date(now.getTime() - Math.max(...tried.keys.map((k) => k.policy.windowMs))).toISOString()
    await db
      .deleteFrom('auth_throttle')
      .where('window_started_at', '<', windowStart)
      .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', nowText)]))
      .execute()
    await db.deleteFrom('auth_tries').where('taken_at', '<', new Date(now.getTime() - STALE_TRY_MS).toISOString()).execute()
  }

  async function clear(key: string): Promise<void> {
    await db.deleteFrom('auth_throttle').where('key', '=', key).execute()
  }

  return { take, end, clear }
}

export type Throttle = ReturnType<typeof createThrottle>

/** "30秒" or "5分钟": how long a blocked guesser waits. */
export function waitText(seconds: number): string {
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
