// The profile's own requests: the nickname and the cancellation of the account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as routes from '#contract/users.ts'
import * as schemas from '#contract/users.schema.ts'
import { HttpError, notFound, positiveId } from '../../errors.ts'
import { requireSelf } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { routeOf } from '../../http/serve.ts'
import { NO_CONTROL } from '../../http/validation.ts'
import { mediaStoreOf } from '../../media/store.ts'
import { removeStoredPictures } from '../../media/uploads.ts'
import { accountsOf } from './accounts.ts'

export const NICKNAME_MAX = 50
export const CANCELLED_MESSAGE = '账户已注销'

/** Refusals read as "message" (the nickname's reader) as well as "detail". */
const refused = (detail: string, field?: string) => new HttpError(400, detail, { success: false, message: detail, ...(field ? { [field]: [detail] } : {}) })

const noControl = new RegExp(NO_CONTROL)

const profile: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = accountsOf(app.storage)

  const ownAccount = async (request: Parameters<typeof requireSelf>[0], raw: string): Promise<number> => {
    const id = positiveId(raw)
    if (id === null || !(await accounts.findById(id))) throw notFound('用户不存在')
    await requireSelf(request, id)
    await requireUser(app.storage, id)
    return id
  }

  app.route({
    ...routeOf(routes.nicknameChange, schemas.nicknameChange, [400, 401, 403, 404]),
    handler: async (request) => {
      const id = await ownAccount(request, request.params.id)
      const nickname = request.body.nickname.trim()
      if (nickname === '') throw refused('昵称不能为空', 'nickname')
      if ([...nickname].length > NICKNAME_MAX) throw refused('昵称不能超过50个字符', 'nickname')
      if (!noControl.test(nickname)) throw refused('昵称包含无效字符', 'nickname')
      await accounts.setNickname(id, nickname)
      return { success: true, nickname, message: '昵称修改成功' }
    },
  })

  app.route({
    ...routeOf(routes.accountCancel, schemas.accountCancel, [401, 403, 404]),
    handler: async (request) => {
      const id = await ownAccount(request, request.params.id)
      const { pictures } = await accounts.cancel(id)
      await removeStoredPictures(mediaStoreOf(app.settings), pictures, request.log)
      request.log.info(`[注销] 账户已注销 user=${id}`)
      return { success: true, message: CANCELLED_MESSAGE }
    },
  })
}

export default profile
