// Session tokens: made at registration and every sign-in, sent back as "Authorization: Bearer".
// Only the token's SHA-256 is stored; the token itself exists in the answer and on the phone.
import { createHash, randomBytes } from 'node:crypto'
import type { Storage } from '../../storage/index.ts'

/** Sign-ins kept per account (its phone and a few others); older ones stop working. */
export const SESSIONS_PER_USER = 10

export const tokenDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function createSessions(storage: Storage) {
  const { db } = storage

  /** A fresh token for the user; the oldest beyond the limit are dropped. */
  async function issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    await storage.transaction(async (trx) => {
      await trx.insertInto('user_sessions').values({ user_id: userId, token_hash: tokenDigest(token) }).execute()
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

  /** The user a token stands for, or null for an unknown or malformed one. */
  async function userOf(token: string): Promise<number | null> {
    if (!TOKEN_SHAPE.test(token)) return null
    const row = await db.selectFrom('user_sessions').select('user_id').where('token_hash', '=', tokenDigest(token)).executeTakeFirst()
    return row?.user_id ?? null
  }

  /** Ends every sign-in of the user (cancellation). */
  async function revokeAll(userId: number): Promise<void> {
    await db.deleteFrom('user_sessions').where('user_id', '=', userId).execute()
  }

  return { issue, userOf, revokeAll }
}

export type Sessions = ReturnType<typeof createSessions>

const perStorage = new WeakMap<Storage, Sessions>()

export function sessionsOf(storage: Storage): Sessions {
  let sessions = perStorage.get(storage)
  if (!sessions) {
    sessions = createSessions(storage)
    perStorage.set(storage, sessions)
  }
  return sessions
}
