// A write the app sent again with the same request id (its offline queue replaying it, perhaps
// after a replay that broke off once the write was done) changes nothing twice: the first answer
// is kept per user and id, claimed in the write's own transaction, and given again.
import type { FastifyRequest } from 'fastify'
import { nowText, type Db, type Storage } from '../storage/index.ts'

// Its own header, apart from X-Request-Id, which a proxy in front may set for its logs.
export const REQUEST_ID_HEADER = 'idempotency-key'

const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

/** The request id the write carries, or null: without one (or with a malformed one) it runs as it is. */
export function requestIdOf(request: FastifyRequest): string | null {
  const value = request.headers[REQUEST_ID_HEADER]
  return typeof value === 'string' && REQUEST_ID.test(value) ? value : null
}

export interface KeptAnswer<T> {
  status: number
  body: T
}

/**
 * Runs `write` once per user and request id, in one transaction with the claim of the id; a
 * request id already answered gets the kept answer, and nothing runs. A write that fails keeps
 * nothing (its transaction is undone with the claim), so the same id may go again.
 */
export async function oncePerRequestId<T>(storage: Storage, user: number, requestId: string | null, write: (db: Db) => Promise<KeptAnswer<T>>): Promise<KeptAnswer<T>> {
  if (requestId === null) return write(storage.db)
  return storage.transaction(async (trx) => {
    // Another transaction claiming the same id waits here until the first one ends.
    const claimed = await trx
      .insertInto('write_replays')
      .values({ user_id: user, request_id: requestId, status: 0, answer: '', created_at: nowText() })
      .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
      .returning('request_id')
      .executeTakeFirst()
    if (!claimed) {
      const kept = await trx
        .selectFrom('write_replays')
        .select(['status', 'answer'])
        .where('user_id', '=', user)
        .where('request_id', '=', requestId)
        .executeTakeFirstOrThrow()
      return { status: kept.status, body: JSON.parse(kept.answer) as T }
    }
    const answer = await write(trx)
    await trx
      .updateTable('write_replays')
      .set({ status: answer.status, answer: JSON.stringify(answer.body) })
      .where('user_id', '=', user)
      .where('request_id', '=', requestId)
      .execute()
    return answer
  })
}
