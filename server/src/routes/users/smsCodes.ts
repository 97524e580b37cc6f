// SMS codes: six digits, valid five minutes, used once, at most five tries, one code per phone
// and purpose per minute (both times are settings), and daily caps per phone and per device (the
// cap per client address is a slot the routes take, see smsShared.ts). Rows carry the phone's
// lookup digest and a keyed digest of the code; neither the number nor the code is stored.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Storage } from '../../storage/index.ts'
import type { SmsPurpose } from '../../storage/schema.ts'
import type { PhoneDigests } from './phoneVerifier.ts'

export const CODE_VALID_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_TRIES = 5
const DAY_MS = 24 * 60 * 60_000

export const CODE_MISSING_DETAIL = '请先获取验证码'
export const CODE_EXPIRED_DETAIL = '验证码已过期，请重新获取'
export const CODE_USED_DETAIL = '验证码已使用，请重新获取'
export const CODE_TOO_MANY_TRIES_DETAIL = '验证码错误次数过多，请重新获取'
export const PHONE_DAILY_DETAIL = '该手机号今日获取验证码次数已达上限，请明天再试'
export const DEVICE_DAILY_DETAIL = '该设备今日获取验证码次数已达上限，请明天再试'
export const ADDRESS_DAILY_DETAIL = '当前网络今日获取验证码次数已达上限，请明天再试'

export interface CodeRequest {
  purpose: SmsPurpose
  phoneDigest: string
  /** The app's device id, else the client address. */
  requester: string
  address: string
}

export interface Limits {
  /** How long a code stays valid; CODE_VALID_MS unless set. */
  validMs?: number
  /** How long before the same phone may be sent another code for the same purpose; RESEND_AFTER_MS unless set. */
  resendMs?: number
  dailyPerPhone: number
  dailyPerRequester: number
}

/** A refusal during the resend wait carries the seconds left, so the app's countdown can show them. */
export type Issued = { ok: true; id: number; code: string } | { ok: false; status: 429; detail: string; resendAfter?: number }
export type Checked = { ok: true } | { ok: false; detail: string }

export function createSmsCodes(storage: Storage, digests: PhoneDigests, limits: Limits) {
  const { db } = storage
  const validMs = limits.validMs ?? CODE_VALID_MS
  const resendMs = limits.resendMs ?? RESEND_AFTER_MS
  const codeDigest = (phoneDigest: string, sentAt: string, code: string) => digests.lookup(`sms-code\0${phoneDigest}\0${sentAt}\0${code}`)

  /** A new code for the phone, or why none may be sent now. Checks and insert run alone. */
  async function issue(request: CodeRequest, now = new Date()): Promise<Issued> {
    return storage.exclusive('sms-codes', async (trx) => {
      const dayAgo = new Date(now.getTime() - DAY_MS).toISOString()
      // Codes older than a day count toward nothing any more.
      await trx.deleteFrom('sms_codes').where('sent_at', '<', dayAgo).execute()
      const latest = await trx
        .selectFrom('sms_codes')
        .select('sent_at')
        .where('phone_digest', '=', request.phoneDigest)
        .where('purpose', '=', request.purpose)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (latest) {
        const waitMs = Date.parse(latest.sent_at) + resendMs - now.getTime()
        const seconds = Math.ceil(waitMs / 1000)
        if (waitMs > 0) return { ok: false, status: 429, detail: `验证码已发送，请${seconds}秒后再试`, resendAfter: seconds }
      }
      const count = async (column: 'phone_digest' | 'requester', value: string) =>
        Number(
          (
            await trx
              .selectFrom('sms_codes')
              .select((eb) => eb.fn.countAll().as('n'))
              .where(column, '=', value)
              .where('sent_at', '>', dayAgo)
              .executeTakeFirstOrThrow()
          ).n,
        )
      if ((await count('phone_digest', request.phoneDigest)) >= limits.dailyPerPhone) return { ok: false, status: 429, detail: PHONE_DAILY_DETAIL }
      if ((await count('requester', request.requester)) >= limits.dailyPerRequester) return { ok: false, status: 429, detail: DEVICE_DAILY_DETAIL }

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const sentAt = now.toISOString()
      const { id } = await trx
        .insertInto('sms_codes')
        .values({
          purpose: request.purpose,
          phone_digest: request.phoneDigest,
          code_digest: codeDigest(request.phoneDigest, sentAt, code),
          requester: request.requester,
          address: request.address,
          sent_at: sentAt,
          expires_at: new Date(now.getTime() + validMs).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { ok: true, id, code }
    })
  }

  /** A code the provider could not send neither counts nor blocks a resend. */
  async function withdraw(id: number): Promise<void> {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
  }

  /**
   * Uses the newest code sent to the phone for `purpose`. Each try is counted before the code is
   * compared, in one conditional statement, so that parallel guesses cannot exceed the tries.
   */
  async function use(purpose: SmsPurpose, phoneDigest: string, code: string, now = new Date()): Promise<Checked> {
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'sent_at', 'expires_at', 'used_at', 'code_digest'])
      .where('phone_digest', '=', phoneDigest)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return { ok: false, detail: CODE_MISSING_DETAIL }
    if (row.used_at !== null) return { ok: false, detail: CODE_USED_DETAIL }
    if (Date.parse(row.expires_at) <= now.getTime()) return { ok: false, detail: CODE_EXPIRED_DETAIL }
    const claimed = await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', MAX_TRIES)
      .where('used_at', 'is', null)
      .returning('attempts')
      .executeTakeFirst()
    if (!claimed) return { ok: false, detail: CODE_TOO_MANY_TRIES_DETAIL }
    const expected = Buffer.from(row.code_digest, 'utf8')
    const given = Buffer.from(codeDigest(phoneDigest, row.sent_at, code), 'utf8')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      const left = MAX_TRIES - claimed.attempts
      return { ok: false, detail: left > 0 ? `验证码错误，还可尝试${left}次` : CODE_TOO_MANY_TRIES_DETAIL }
    }
    const used = await db
      .updateTable('sms_codes')
      .set({ used_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return Number(used.numUpdatedRows) > 0 ? { ok: true } : { ok: false, detail: CODE_USED_DETAIL }
  }

  return { validMs, resendMs, issue, withdraw, use }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
