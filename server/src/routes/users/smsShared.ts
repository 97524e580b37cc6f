// What the SMS routes share: the phone and code formats, the codes repository of an app, and
// the account a phone number is bound to.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { HttpError } from '../../errors.ts'
import { Text } from '../../http/schemas.ts'
import { phoneDigestsOf, type PhoneDigests } from './phoneVerifier.ts'
import { createSmsCodes, type SmsCodes } from './smsCodes.ts'

export const PHONE_FORMAT_DETAIL = '请输入正确的手机号'
export const CODE_FORMAT_DETAIL = '请输入6位数字验证码'
export const PHONE_NOT_BOUND_DETAIL = '该手机号未绑定账号'

export const PhoneField = Text('手机号', 32)
export const CodeField = Text('验证码', 32)

/** Refusals the dialogs read as "message" as well as "detail". */
export const smsRefusal = (status: number, detail: string) => new HttpError(status, detail, { success: false, message: detail })

/** The trimmed number: "1" and ten more digits. */
export function phoneOf(value: string): string {
  const phone = value.trim()
  if (!/^1\d{10}$/.test(phone)) throw smsRefusal(400, PHONE_FORMAT_DETAIL)
  return phone
}

export function codeOf(value: string): string {
  const code = value.trim()
  if (!/^\d{6}$/.test(code)) throw smsRefusal(400, CODE_FORMAT_DETAIL)
  return code
}

export const OptionalDeviceId = Type.Optional(Type.Union([Text('设备ID', 128), Type.Null()]))

export interface SmsArea {
  digests: PhoneDigests
  codes: SmsCodes
  /** The active account the phone is bound to, if any. */
  holderOf(phone: string): Promise<number | null>
}

const perApp = new WeakMap<FastifyInstance, SmsArea>()

export function smsAreaOf(app: FastifyInstance): SmsArea {
  let area = perApp.get(app)
  if (!area) {
    const digests = phoneDigestsOf(app.settings)
    const { smsDailyLimit, smsAddressDailyLimit, smsCodeValidSeconds, smsResendSeconds } = app.settings
    const codes = createSmsCodes(app.storage, digests, {
      validMs: smsCodeValidSeconds * 1000,
      resendMs: smsResendSeconds * 1000,
      dailyPerPhone: smsDailyLimit,
      dailyPerRequester: smsDailyLimit,
      dailyPerAddress: smsAddressDailyLimit,
    })
    const holderOf = async (phone: string) => {
      const row = await app.storage.db
        .selectFrom('users')
        .select('id')
        .where('phone_digest', '=', digests.lookup(phone))
        .where('is_active', '=', 1)
        .orderBy('id')
        .executeTakeFirst()
      return row?.id ?? null
    }
    area = { digests, codes, holderOf }
    perApp.set(app, area)
  }
  return area
}

