// Device session: device login, registration of a device as an account, and the offline notice.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as routes from '#contract/users.ts'
import * as schemas from '#contract/users.schema.ts'
import { forbidden, HttpError, notFound, positiveId } from '../../errors.ts'
import { bearerOf, requireSelf } from '../../http/auth.ts'
import { routeOf } from '../../http/serve.ts'
import { HOUR_MS, slotsOf } from '../../limits/slots.ts'
import { accountsOf } from './accounts.ts'
import { deviceOf, requiredDeviceId } from './devices.ts'
import { sessionsOf } from '../../http/sessions.ts'
import { accountView } from './views.ts'

export const USER_NOT_FOUND_DETAIL = '用户不存在，请先注册'
export const ACCOUNT_CANCELLED_DETAIL = '账户已注销，请重新下载安装或重新注册'
export const REGISTRATIONS_DETAIL = '当前网络注册的新设备过多，请稍后再试'

const session: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = accountsOf(app.storage)
  const sessions = sessionsOf(app.storage)
  const slots = slotsOf(app.storage)
  const registrations = { kind: 'registration', most: app.settings.registrationAddressHourlyLimit, windowMs: HOUR_MS }

  app.route({
    ...routeOf(routes.deviceLogin, schemas.deviceLogin, [400, 403, 404]),
    handler: async (request) => {
      const state = await accounts.loginDevice(requiredDeviceId(request.body.device_id))
      if (state.kind === 'cancelled') throw forbidden(ACCOUNT_CANCELLED_DETAIL)
      if (state.kind === 'unknown') throw notFound(USER_NOT_FOUND_DETAIL)
      request.log.info(`[登录] 设备登录 user=${state.user.id}`)
      return { ...accountView(state.user), session_token: await sessions.issue(state.user.id) }
    },
  })

  app.route({
    ...routeOf(routes.register, schemas.register, [400, 429]),
    handler: async (request, reply) => {
      const { body } = request
      const deviceId = requiredDeviceId(body.device_id)
      // A new device takes one of its address's registrations first; a device that has its account
      // already is answered whatever the address did, and hands its slot back.
      const slot = await slots.take(registrations, request.ip)
      if (slot === null && (await accounts.deviceState(deviceId)).kind !== 'active') throw new HttpError(429, REGISTRATIONS_DETAIL)
      const register = () => accounts.registerDevice(deviceId, deviceOf(body))
      const { user, created } = slot ? await slots.spend(slot, register) : await register()
      if (slot && !created) await slots.release(slot)
      request.log.info(`[注册] ${created ? '新建账户' : '设备已有账户'} user=${user.id}`)
      const answer = { ...accountView(user), session_token: await sessions.issue(user.id), is_new: created }
      return reply.code(created ? 201 : 200).send(answer)
    },
  })

  app.route({
    ...routeOf(routes.offline, schemas.offline, [401, 403, 404]),
    handler: async (request) => {
      const id = positiveId(request.params.id)
      if (id === null || !(await accounts.findById(id))) throw notFound('用户不存在')
      await requireSelf(request, id)
      await accounts.setOffline(id)
      // Signing out ends this sign-in: the token is no good to anyone who copied it.
      await sessions.revoke(bearerOf(request)!)
      return { success: true, message: '已下线', user_id: id }
    },
  })
}

export default session
