// Session tokens: made at registration and every sign-in, sent back as "Authorization: Bearer".
// Only the token's SHA-256 is stored; the token itself exists in the answer and on the phone.
import { createHash, randomBytes } from 'node:crypto'
import { DAY_MS, HOUR_MS } from '../limits/slots.ts'
import { nowText, type Storage } from '../storage/index.ts'
import { oncePer } from '../storage/oncePer.ts'

/** Sign-ins kept per account (its phone and a few others); older ones stop working. */
export const SESSIONS_PER_USER = 10

export const tokenDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** A session's last use is written at most this often, so a busy user's reads stay reads. */
export const TOUCH_EVERY_MS = HOUR_MS

/** How long a token lives: unused, and at most in all (SESSION_IDLE_DAYS, SESSION_MAX_DAYS). */
export interface SessionLifetime {
  idleDays: number
  maxDays: number
}

export function createSessions(storage: Storage) {
  const { db } = storage

  /** A fresh token for the user; the oldest beyond the limit are dropped. */
  async function issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    await storage.transaction(async (trx) => {
      const now = nowText()
      await trx.insertInto('user_sessions').values({ user_id: userId, token_hash: tokenDigest(token), created_at: now, last_used_at: now }).execute()
      const kept = trx
        .selectFrom('user_sessions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(SESSIONS_PER_USER)
      await trx.deleteFrom('user_sessions').where('user_id', '=', userId).where('id', 'not in', kept).execute()
    })
    return token
  }

  /** The user a token stands for, or null for an unknown, malformed or expired one (an expired one is deleted). */
  async function userOf(token: string, lifetime: SessionLifetime): Promise<number | null> {
    if (!TOKEN_SHAPE.test(token)) return null
    const row = await db
      .selectFrom('user_sessions')
      .select(['id', 'user_id', 'created_at', 'last_used_at'])
      .where('token_hash', '=', tokenDigest(token))
      .executeTakeFirst()
    if (!row) return null
    const now = Date.now()
    const unusedMs = now - Date.parse(row.last_used_at)
    if (unusedMs > lifetime.idleDays * DAY_MS || now - Date.parse(row.created_at) > lifetime.maxDays * DAY_MS) {
      await db.deleteFrom('user_sessions').where('id', '=', row.id).execute()
      return null
    }
    if (unusedMs > TOUCH_EVERY_MS) await db.updateTable('user_sessions').set({ last_used_at: nowText() }).where('id', '=', row.id).execute()
    return row.user_id
  }

  /** Ends the one sign-in a token stands for (sign-out). */
  async function revoke(token: string): Promise<void> {
    await db.deleteFrom('user_sessions').where('token_hash', '=', tokenDigest(token)).execute()
  }

  /** Ends every sign-in of the user but the one `keep` stands for (a password change: other devices sign in again). */
  async function revokeOthers(userId: number, keep: string | null): Promise<void> {
    let query = db.deleteFrom('user_sessions').where('user_id', '=', userId)
    if (keep !== null) query = query.where('token_hash', '<>', tokenDigest(keep))
    await query.execute()
  }

  /** Ends every sign-in of the user (cancellation). */
  async function revokeAll(userId: number): Promise<void> {
    await db.deleteFrom('user_sessions').where('user_id', '=', userId).execute()
  }

  return { issue, userOf, revoke, revokeOthers, revokeAll }
}

export type Sessions = ReturnType<typeof createSessions>

export const sessionsOf = oncePer(createSessions)
