// The four SMS-code senders. Each checks that the number fits what the code is for before a code
// is made: a sign-in or reset code only goes to a bound number, a binding code only to a free one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import * as routes from '#contract/users.ts'
import * as schemas from '#contract/users.schema.ts'
import { sessionUserOf } from '../../http/auth.ts'
import { textOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { maskPhone, smsProviderOf } from '../../sms/index.ts'
import type { SmsPurpose } from '../../storage/schema.ts'
import { PHONE_TAKEN_DETAIL } from './phone.ts'
import { PHONE_NOT_BOUND_DETAIL, phoneOf, smsAreaOf, smsRefusal } from './smsShared.ts'

export const CODE_SENT_MESSAGE = '验证码已发送'
export const SEND_FAILED_DETAIL = '短信发送失败，请稍后重试'
export const PHONE_ALREADY_YOURS_DETAIL = '该手机号已绑定当前账号'
export const PHONE_NOT_YOURS_DETAIL = '该手机号未绑定当前账号'

const SENDERS = [
  { name: 'sendLoginCode', purpose: 'login' },
  { name: 'sendBindPhoneCode', purpose: 'bind' },
  { name: 'sendUnbindPhoneCode', purpose: 'unbind' },
  { name: 'sendResetPasswordCode', purpose: 'reset' },
] as const satisfies readonly { name: keyof typeof routes; purpose: SmsPurpose }[]

/**
 * Who the per-device cap counts: the device the body names, else the account whose session token
 * came along (so people behind one router do not share one cap), else the client address.
 */
async function requesterOf(request: FastifyRequest, deviceId: string | null): Promise<string> {
  if (deviceId !== null) return `device:${deviceId}`
  const user = await sessionUserOf(request)
  return user !== null ? `user:${user}` : `address:${request.ip}`
}

const smsSend: FastifyPluginAsyncTypebox = async (app) => {
  const area = smsAreaOf(app)
  const provider = smsProviderOf(app.settings, app.log)

  /** Refuses a number that does not fit the purpose; the asker is known when a session token came along. */
  async function checkFits(request: FastifyRequest, purpose: SmsPurpose, phone: string): Promise<void> {
    const holder = await area.holderOf(phone)
    if (purpose === 'login' || purpose === 'reset') {
      if (holder === null) throw smsRefusal(400, PHONE_NOT_BOUND_DETAIL)
      return
    }
    const asker = await sessionUserOf(request)
    if (purpose === 'bind') {
      if (holder !== null && holder === asker) throw smsRefusal(400, PHONE_ALREADY_YOURS_DETAIL)
      if (holder !== null) throw smsRefusal(409, PHONE_TAKEN_DETAIL)
      return
    }
    if (holder === null) throw smsRefusal(400, PHONE_NOT_BOUND_DETAIL)
    if (asker !== null && holder !== asker) throw smsRefusal(400, PHONE_NOT_YOURS_DETAIL)
  }

  for (const { name, purpose } of SENDERS) {
    app.route({
      ...routeOf(routes[name], schemas[name], [400, 409, 429, 502]),
      handler: async (request) => {
        const phone = phoneOf(request.body.phone)
        // The ask counts before the number is looked up; a refusal that learned nothing of the number hands it back.
        const slot = await area.addressSlot(request)
        await checkFits(request, purpose, phone)
        const issued = await area.slots.spend(slot, async () =>
          area.codes.issue({
            purpose,
            phoneDigest: area.digests.lookup(phone),
            requester: await requesterOf(request, textOf(request.body.device_id)),
            address: request.ip,
          }),
        )
        if (!issued.ok) {
          await area.slots.release(slot)
          throw smsRefusal(issued.status, issued.detail, issued.resendAfter ? { resend_after: issued.resendAfter } : {})
        }
        try {
          await provider.send({ phone, code: issued.code, purpose, validMinutes: Math.max(1, Math.round(area.codes.validMs / 60_000)) })
        } catch (error) {
          await area.codes.withdraw(issued.id)
          await area.slots.release(slot)
          // A gateway's error may quote the number; it is masked before it is logged.
          const reason = (error instanceof Error ? error.message : String(error)).replace(/1\d{10}/g, (n) => maskPhone(n))
          request.log.error(`[短信] ${provider.name} 发送失败: ${reason}`)
          throw smsRefusal(502, SEND_FAILED_DETAIL)
        }
        return { success: true, message: CODE_SENT_MESSAGE, expires_in: Math.round(area.codes.validMs / 1000), resend_after: Math.round(area.codes.resendMs / 1000) }
      },
    })
  }
}

export default smsSend
