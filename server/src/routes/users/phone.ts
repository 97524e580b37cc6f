// One-click phone binding: the login token of the phone's own number becomes the account's bound
// phone, which the AI's phone gate asks for.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as routes from '#contract/users.ts'
import * as schemas from '#contract/users.schema.ts'
import { badRequest, HttpError } from '../../errors.ts'
import { requireSelf } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { idOf, textOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { accountsOf } from './accounts.ts'
import { phoneDigestsOf, phoneVerifierOf } from './phoneVerifier.ts'
import { phoneChangeView } from './views.ts'

export const BIND_SUCCESS_MESSAGE = '手机号绑定成功'
export const TOKEN_REFUSED_DETAIL = '一键认证失败，请稍后重试或改用短信验证码绑定'
export const PHONE_TAKEN_DETAIL = '该手机号已绑定其他账号'
/** The refusal of a token names itself, so the app can offer the SMS binding instead. */
export const TOKEN_REFUSED_CODE = 'ONE_CLICK_REFUSED'
export const NOT_BOUND_DETAIL = '当前账号未绑定手机号'
export const REAL_NUMBER_DETAIL = '该手机号需通过短信验证码解绑'
export const UNBIND_SUCCESS_MESSAGE = '手机号已解绑'

const phone: FastifyPluginAsyncTypebox = async (app) => {
  const verifier = phoneVerifierOf(app.settings)
  const digests = phoneDigestsOf(app.settings)
  const accounts = accountsOf(app.storage)

  app.route({
    ...routeOf(routes.oneClickBind, schemas.oneClickBind, [400, 401, 403, 404, 409]),
    handler: async (request) => {
      const userId = idOf(request.body.user_id)
      if (userId === null) throw badRequest('用户ID不能为空', { success: false })
      await requireSelf(request, userId)
      await requireUser(app.storage, userId)
      const token = textOf(request.body.login_token)
      if (token === null) throw badRequest('登录令牌不能为空', { success: false })
      const number = await verifier.verify(token, textOf(request.body.ex_id) ?? '', { userId })
      if (number === null) throw badRequest(TOKEN_REFUSED_DETAIL, { success: false, code: TOKEN_REFUSED_CODE })
      const bound = await accounts.bindPhone(userId, { digest: digests.lookup(number), shown: digests.shown(number), standIn: verifier.standIn })
      if (bound.kind === 'taken') throw new HttpError(409, PHONE_TAKEN_DETAIL, { success: false })
      request.log.info(`[绑定手机] 一键绑定成功 user=${userId}${verifier.standIn ? ' 演示号码' : ''}`)
      return { success: true, message: BIND_SUCCESS_MESSAGE, ...phoneChangeView(bound.user) }
    },
  })

  /** The digest of the account's stand-in number; refuses an account without one. */
  const heldStandIn = async (userId: number): Promise<string> => {
    const user = (await accounts.findById(userId))!
    if (user.phone_digest === null) throw badRequest(NOT_BOUND_DETAIL, { success: false })
    if (user.phone_stand_in !== 1) throw badRequest(REAL_NUMBER_DETAIL, { success: false })
    return user.phone_digest
  }

  // A stand-in number is nobody's, so no code can prove it: it goes on the account's own word.
  // A real number still needs the SMS unbinding.
  app.route({
    ...routeOf(routes.oneClickUnbind, schemas.oneClickUnbind, [400, 401, 403, 404]),
    handler: async (request) => {
      const userId = idOf(request.body.user_id)!
      await requireSelf(request, userId)
      await requireUser(app.storage, userId)
      // A binding changed since it was read is read again, and refused or let go as it now is.
      let unbound = false
      while (!unbound) unbound = await accounts.unbindPhone(userId, await heldStandIn(userId), true)
      request.log.info(`[绑定手机] 解除演示号码 user=${userId}`)
      return { success: true, message: UNBIND_SUCCESS_MESSAGE, ...phoneChangeView({ id: userId, phone_hash: null, phone_stand_in: 0 }) }
    },
  })
}

export default phone
