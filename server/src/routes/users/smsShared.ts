// What the SMS routes share: the phone and code formats, the codes repository of an app, and
// the account a phone number is bound to.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../../errors.ts'
import { DAY_MS, slotsOf, type Slot, type Slots } from '../../limits/slots.ts'
import { accountsOf } from './accounts.ts'
import { phoneDigestsOf, type PhoneDigests } from './phoneVerifier.ts'
import { ADDRESS_DAILY_DETAIL, createSmsCodes, type SmsCodes } from './smsCodes.ts'
import { oncePer } from '../../storage/oncePer.ts'

export const PHONE_FORMAT_DETAIL = '请输入正确的手机号'
export const CODE_FORMAT_DETAIL = '请输入6位数字验证码'
export const PHONE_NOT_BOUND_DETAIL = '该手机号未绑定账号'

/** Refusals the dialogs read as "message" as well as "detail". */
export const smsRefusal = (status: number, detail: string, extra: Record<string, unknown> = {}) =>
  new HttpError(status, detail, { success: false, message: detail, ...extra })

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

export interface SmsArea {
  digests: PhoneDigests
  codes: SmsCodes
  /** The active account the phone is bound to, if any. */
  holderOf(phone: string): Promise<number | null>
  /**
   * One of the client address's daily SMS asks, taken before a code is sent or a number looked
   * up (an answer saying a number is bound to nobody counts as an ask, so numbers cannot be
   * listed); refuses (429) when the day's asks are spent.
   */
  addressSlot(request: FastifyRequest): Promise<Slot>
  /**
   * The active account of a number the client means to use a code for. Finding it bound to
   * nobody takes one of the address's asks; once they are spent every look-up is refused (429),
   * so the answers say nothing of any number.
   */
  boundHolder(request: FastifyRequest, phone: string): Promise<number>
  slots: Slots
}

export const smsAreaOf = oncePer((app: FastifyInstance): SmsArea => {
  const digests = phoneDigestsOf(app.settings)
  const { smsDailyLimit, smsAddressDailyLimit, smsCodeValidSeconds, smsResendSeconds } = app.settings
  const codes = createSmsCodes(app.storage, digests, {
    validMs: smsCodeValidSeconds * 1000,
    resendMs: smsResendSeconds * 1000,
    dailyPerPhone: smsDailyLimit,
    dailyPerRequester: smsDailyLimit,
  })
  const slots = slotsOf(app.storage)
  const addressAsks = { kind: 'sms-address', most: smsAddressDailyLimit, windowMs: DAY_MS }
  const addressSlot = async (request: FastifyRequest) => {
    const slot = await slots.take(addressAsks, request.ip)
    if (slot === null) throw smsRefusal(429, ADDRESS_DAILY_DETAIL)
    return slot
  }
  const accounts = accountsOf(app.storage)
  const holderOf = (phone: string) => accounts.holderOf(digests.lookup(phone))
  const boundHolder = async (request: FastifyRequest, phone: string) => {
    if (await slots.spent(addressAsks, request.ip)) throw smsRefusal(429, ADDRESS_DAILY_DETAIL)
    const holder = await holderOf(phone)
    if (holder !== null) return holder
    await addressSlot(request)
    throw smsRefusal(400, PHONE_NOT_BOUND_DETAIL)
  }
  return { digests, codes, holderOf, addressSlot, boundHolder, slots }
})

