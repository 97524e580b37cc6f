// What an SMS code proves: sign-in by phone, a password reset, binding and unbinding a phone.
// Every check that does not need the code runs first, so a refused request leaves the code usable.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as routes from '#contract/users.ts'
import * as schemas from '#contract/users.schema.ts'
import { bearerOf, requireSelf, sessionUserOf } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { idOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import type { SmsPurpose } from '../../storage/schema.ts'
import { accountsOf } from './accounts.ts'
import { fieldRefusal } from './credentials.ts'
import { deviceOf, requiredDeviceId } from './devices.ts'
import { hashPassword, passwordProblem } from './passwords.ts'
import { BIND_SUCCESS_MESSAGE, NOT_BOUND_DETAIL, PHONE_TAKEN_DETAIL, UNBIND_SUCCESS_MESSAGE } from './phone.ts'
import { sessionsOf } from '../../http/sessions.ts'
import { codeOf, phoneOf, smsAreaOf, smsRefusal } from './smsShared.ts'
import { accountView, phoneChangeView } from './views.ts'

export const RESET_SUCCESS_MESSAGE = '密码重置成功'
export const PHONE_MISMATCH_DETAIL = '该手机号与当前账号绑定的手机号不一致'

const smsUse: FastifyPluginAsyncTypebox = async (app) => {
  const area = smsAreaOf(app)
  const accounts = accountsOf(app.storage)
  const sessions = sessionsOf(app.storage)

  const useCode = async (purpose: SmsPurpose, phone: string, code: string) => {
    const checked = await area.codes.use(purpose, area.digests.lookup(phone), code)
    if (!checked.ok) throw smsRefusal(400, checked.detail)
  }

  app.route({
    ...routeOf(routes.smsLogin, schemas.smsLogin, [400, 403, 429]),
    handler: async (request) => {
      const { body } = request
      const phone = phoneOf(body.phone)
      const code = codeOf(body.code)
      const deviceId = requiredDeviceId(body.device_id)
      const holder = await area.boundHolder(request, phone)
      await useCode('login', phone, code)
      const user = await accounts.signIn(holder, deviceId, deviceOf(body))
      request.log.info(`[登录] 短信登录 user=${user.id}`)
      return { ...accountView(user), device_id: deviceId, session_token: await sessions.issue(user.id) }
    },
  })

  app.route({
    ...routeOf(routes.smsResetPassword, schemas.smsResetPassword, [400, 429]),
    handler: async (request) => {
      const { body } = request
      const phone = phoneOf(body.phone)
      const code = codeOf(body.code)
      const problem = passwordProblem(body.new_password)
      if (problem) throw fieldRefusal('new_password', problem)
      const holder = await area.boundHolder(request, phone)
      const passwordHash = await hashPassword(body.new_password)
      await useCode('reset', phone, code)
      const user = await accounts.updateCredentials(holder, { passwordHash })
      if (user === 'taken') throw new Error('a password change cannot take a name')
      // Every other sign-in ends; the device asking keeps its own when it is signed in as this account.
      const token = bearerOf(request)
      await sessions.revokeOthers(holder, token !== null && (await sessionUserOf(request)) === holder ? token : null)
      request.log.info(`[账户] 短信重置密码 user=${holder}`)
      return { success: true, message: RESET_SUCCESS_MESSAGE, has_password: true, username: user.username }
    },
  })

  app.route({
    ...routeOf(routes.phoneBind, schemas.phoneBind, [400, 401, 403, 409]),
    handler: async (request) => {
      const userId = idOf(request.body.user_id)!
      await requireSelf(request, userId)
      await requireUser(app.storage, userId)
      const phone = phoneOf(request.body.phone)
      const code = codeOf(request.body.code)
      const holder = await area.holderOf(phone)
      if (holder !== null && holder !== userId) throw smsRefusal(409, PHONE_TAKEN_DETAIL)
      await useCode('bind', phone, code)
      const bound = await accounts.bindPhone(userId, { digest: area.digests.lookup(phone), shown: area.digests.shown(phone), standIn: false })
      if (bound.kind === 'taken') throw smsRefusal(409, PHONE_TAKEN_DETAIL)
      request.log.info(`[绑定手机] 短信绑定成功 user=${userId}`)
      return { success: true, message: BIND_SUCCESS_MESSAGE, ...phoneChangeView(bound.user) }
    },
  })

  app.route({
    ...routeOf(routes.phoneUnbind, schemas.phoneUnbind, [400, 401, 403]),
    handler: async (request) => {
      const userId = idOf(request.body.user_id)!
      await requireSelf(request, userId)
      await requireUser(app.storage, userId)
      const phone = phoneOf(request.body.phone)
      const code = codeOf(request.body.code)
      const digest = area.digests.lookup(phone)
      const holds = async () => {
        const user = (await accounts.findById(userId))!
        if (user.phone_digest === null) throw smsRefusal(400, NOT_BOUND_DETAIL)
        if (user.phone_digest !== digest) throw smsRefusal(400, PHONE_MISMATCH_DETAIL)
      }
      await holds()
      await useCode('unbind', phone, code)
      // The code proved this number; a binding changed since is refused as it now is.
      while (!(await accounts.unbindPhone(userId, digest))) await holds()
      request.log.info(`[绑定手机] 解绑成功 user=${userId}`)
      return { success: true, message: UNBIND_SUCCESS_MESSAGE, ...phoneChangeView({ id: userId, phone_hash: null, phone_stand_in: 0 }) }
    },
  })
}

export default smsUse
