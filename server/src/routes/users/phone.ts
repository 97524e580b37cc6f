// One-click phone binding: the login token of the phone's own number becomes the account's bound
// phone, which the AI's phone gate asks for.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest, HttpError } from '../../errors.ts'
import { requireSelf } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { BodyId, idOf, OptionalText, refusals, Text, textOf } from '../../http/schemas.ts'
import { nowText } from '../../storage/index.ts'
import { phoneDigestsOf, phoneVerifierOf } from './phoneVerifier.ts'

export const BIND_SUCCESS_MESSAGE = '手机号绑定成功'
export const TOKEN_REFUSED_DETAIL = '一键认证失败，请稍后重试或改用短信验证码绑定'
export const PHONE_TAKEN_DETAIL = '该手机号已绑定其他账号'

const Bound = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  user_id: Type.Integer(),
  phone_hash: Type.String(),
  phone_bound: Type.Boolean(),
})

const phone: FastifyPluginAsyncTypebox = async (app) => {
  const verifier = phoneVerifierOf(app.settings)
  const digests = phoneDigestsOf(app.settings)
  const { db } = app.storage

  app.post(
    '/api/users/jverification/bind-phone/',
    {
      schema: {
        body: Type.Object({
          user_id: Type.Union([BodyId('用户ID'), Type.Null()], { title: '用户ID', 'x-invalid': '用户ID无效' }),
          login_token: Text('登录令牌', 4096),
          ex_id: OptionalText('扩展参数', 256),
        }),
        response: { 200: Bound, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const userId = idOf(request.body.user_id)
      if (userId === null) throw badRequest('用户ID不能为空', { success: false })
      await requireSelf(request, userId)
      await requireUser(app.storage, userId)
      const token = textOf(request.body.login_token)
      if (token === null) throw badRequest('登录令牌不能为空', { success: false })
      const number = await verifier.verify(token, textOf(request.body.ex_id) ?? '', { userId })
      if (number === null) throw badRequest(TOKEN_REFUSED_DETAIL, { success: false })
      const lookup = digests.lookup(number)
      const holder = await db
        .selectFrom('users')
        .select('id')
        .where('phone_digest', '=', lookup)
        .where('is_active', '=', 1)
        .where('id', '<>', userId)
        .executeTakeFirst()
      if (holder) throw new HttpError(409, PHONE_TAKEN_DETAIL, { success: false })
      const phoneHash = digests.shown(number)
      await db.updateTable('users').set({ phone_digest: lookup, phone_hash: phoneHash, updated_at: nowText() }).where('id', '=', userId).execute()
      request.log.info(`[绑定手机] 一键绑定成功 user=${userId}`)
      return { success: true, message: BIND_SUCCESS_MESSAGE, user_id: userId, phone_hash: phoneHash, phone_bound: true }
    },
  )
}

export default phone
