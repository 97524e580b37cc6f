// Device session: device login, registration of a device as an account, and the offline notice.
import type { FastifyPluginAsync } from 'fastify'
import { forbidden, notFound, positiveId } from '../../errors.ts'
import { bodyObject, optionalText, requiredText, type TextRule } from '../../input.ts'
import { accountView, accountsFor } from './accounts.ts'

export const USER_NOT_FOUND_DETAIL = '用户不存在，请先注册'
export const ACCOUNT_CANCELLED_DETAIL = '账户已注销，请重新下载安装或重新注册'

const DEVICE_ID: TextRule = { label: '设备ID', max: 128 }
const CLIENT_TYPE: TextRule = { label: '客户端类型', max: 32 }
const APP_VERSION: TextRule = { label: '应用版本', max: 32 }
const DEVICE_INFO: TextRule = { label: '设备信息', max: 255 }
const PROVINCE: TextRule = { label: '省份', max: 32 }

const session: FastifyPluginAsync = async (app) => {
  const accounts = accountsFor(app.db)

  app.post('/api/users/login/', async (request) => {
    const deviceId = requiredText(bodyObject(request.body), 'device_id', DEVICE_ID)
    const state = accounts.loginDevice(deviceId)
    if (state.kind === 'cancelled') throw forbidden(ACCOUNT_CANCELLED_DETAIL)
    if (state.kind === 'unknown') throw notFound(USER_NOT_FOUND_DETAIL)
    request.log.info(`[登录] 设备登录 user=${state.user.id}`)
    return accountView(state.user)
  })

  app.post('/api/users/create/', async (request, reply) => {
    const body = bodyObject(request.body)
    const deviceId = requiredText(body, 'device_id', DEVICE_ID)
    const { user, created } = accounts.registerDevice(deviceId, {
      clientType: optionalText(body, 'client_type', CLIENT_TYPE),
      appVersion: optionalText(body, 'app_version', APP_VERSION),
      deviceInfo: optionalText(body, 'device_info', DEVICE_INFO),
      province: optionalText(body, 'province', PROVINCE),
    })
    request.log.info(`[注册] ${created ? '新建账户' : '设备已有账户'} user=${user.id}`)
    return reply.code(created ? 201 : 200).send({ ...accountView(user), is_new: created })
  })

  app.post<{ Params: { id: string } }>('/api/users/:id/offline/', async (request) => {
    const id = positiveId(request.params.id)
    if (id === null || !accounts.setOffline(id)) throw notFound('用户不存在')
    return { success: true, message: '已下线', user_id: id }
  })
}

export default session
