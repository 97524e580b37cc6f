// Writes made while the server cannot be reached are kept, in order, each with the request id it
// first went out with, and sent again once it can be: oldest first, each by its own id, so the
// server answers a write it already did as it did then. A write the server refuses is dropped and
// reported (what was not kept, and why); a write that again gets no answer stays, with those after
// it. Each write belongs to one account and is only ever sent for it.
import { getPlatform, type KeptWrite } from '@/platform'
import { failureMessage } from './backend'
import { keptWriteRefused, keptWritesChanged } from './keptNews'
import { isNetworkFailure, isRequestError, request, type RefusalRules } from './request'

export type NewWrite = Omit<KeptWrite, 'id' | 'seq'>

function changed(): void {
  keptWritesChanged()
}

function newRequestId(): string {
  const { random } = getPlatform()
  const uuid = random.randomUUID()
  if (uuid) return uuid
  return [...random.randomBytes(16)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The account's kept writes in order; of one kind when asked. */
export async function keptWrites(account: string | number, kind?: string): Promise<KeptWrite[]> {
  try {
    return (await getPlatform().writes.all()).filter((write) => write.account === String(account) && (kind === undefined || write.kind === kind))
  } catch (error) {
    console.warn('[离线] 读取待同步记录失败:', failureMessage(error, ''))
    return []
  }
}

/** Drops the account's kept writes of this kind about this thing (taken back before they were sent). */
export async function dropKeptWrites(account: string | number, kind: string, subject: string): Promise<void> {
  const writes = (await keptWrites(account, kind)).filter((write) => write.subject === subject)
  for (const write of writes) await getPlatform().writes.remove(write.id)
  if (writes.length > 0) changed()
}

let lastSeq = 0

/**
 * Sends the write, or keeps it when no answer comes (or when writes of the account are kept
 * already: they go first). Resolves 'sent' (the answer goes to `answered`) or 'kept'; a refusal
 * fails as the request does, and so does a write that can be neither sent nor kept.
 */
export async function sendOrKeep(write: NewWrite, rules: RefusalRules, answered?: (answer: unknown) => void): Promise<'sent' | 'kept'> {
  const id = newRequestId()
  const waiting = await keptWrites(write.account)
  if (waiting.length === 0) {
    try {
      const answer = await request(write.path, { method: write.method, body: write.body, transport: write.transport ?? 'platform', rules, requestId: id })
      answered?.(answer)
      return 'sent'
    } catch (error) {
      if (!isNetworkFailure(error)) throw error
    }
  }
  lastSeq = Math.max(Date.now(), lastSeq + 1)
  await getPlatform().writes.put({ ...write, account: String(write.account), id, seq: lastSeq })
  changed()
  return 'kept'
}

/** A refusal on replay says the answer's "detail", else its status (reworded for the screen). */
const REPLAY_RULES: RefusalRules = { native: ['detail'], client: ['detail'], unparsable: 'empty' }

const rounds = new Map<string, Promise<number>>()

/**
 * Sends the account's kept writes in order; resolves with how many are still kept. One round per
 * account at a time: a second call while one runs waits for it.
 */
export function sendKeptWrites(account: string | number): Promise<number> {
  const key = String(account)
  let round = rounds.get(key)
  if (!round) {
    round = replay(key).finally(() => rounds.delete(key))
    rounds.set(key, round)
  }
  return round
}

async function replay(account: string): Promise<number> {
  const writes = await keptWrites(account)
  let left = writes.length
  for (const write of writes) {
    try {
      await request(write.path, { method: write.method, body: write.body, transport: write.transport ?? 'platform', rules: REPLAY_RULES, requestId: write.id })
    } catch (error) {
      if (isNetworkFailure(error)) break
      // A removal whose thing is gone already (it went through on a replay that broke off) is done.
      if (!(write.method === 'DELETE' && isRequestError(error, 'refused') && error.status === 404)) {
        keptWriteRefused({ write, message: failureMessage(error, '保存失败') })
      }
    }
    await getPlatform().writes.remove(write.id)
    left -= 1
    changed()
  }
  return left
}
