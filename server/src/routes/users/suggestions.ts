// Improvement suggestions: a user's thread of messages with the operator's replies (the operator
// answers with server/scripts/reply-suggestion.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as routes from '#contract/users.ts'
import * as schemas from '#contract/users.schema.ts'
import { HttpError, notFound, positiveId } from '../../errors.ts'
import { requireSelf } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { idOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { MULTILINE_TEXT } from '../../http/validation.ts'
import type { Storage } from '../../storage/index.ts'
import { nowText } from '../../storage/index.ts'

export const SUGGESTION_MAX = 500
/** Suggestions one account may leave per day. */
export const SUGGESTIONS_PER_DAY = 20
export const THANKS_MESSAGE = '感谢您的宝贵建议！'

export function createSuggestions(storage: Storage) {
  const { db } = storage
  const columns = ['id', 'user_id', 'suggestion', 'prompt_time', 'reply_content', 'reply_time'] as const
  const view = (row: { id: number; suggestion: string; prompt_time: string; reply_content: string; reply_time: string | null }) => ({
    id: row.id,
    suggestion: row.suggestion,
    prompt_time: row.prompt_time,
    reply_content: row.reply_content,
    reply_time: row.reply_time ?? '',
  })

  return {
    /** Oldest first, as a conversation reads. */
    list: async (userId: number) => (await db.selectFrom('improvement_suggestions').select(columns).where('user_id', '=', userId).orderBy('id').execute()).map(view),
    countSince: async (userId: number, since: string) =>
      Number(
        (
          await db
            .selectFrom('improvement_suggestions')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .where('prompt_time', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    add: async (userId: number, suggestion: string) =>
      view(await db.insertInto('improvement_suggestions').values({ user_id: userId, suggestion, prompt_time: nowText() }).returning(columns).executeTakeFirstOrThrow()),
    /** The operator's reply replaces an earlier one; null when there is no such suggestion. */
    reply: async (id: number, text: string) => {
      const row = await db
        .updateTable('improvement_suggestions')
        .set({ reply_content: text, reply_time: nowText() })
        .where('id', '=', id)
        .returning(columns)
        .executeTakeFirst()
      return row ? view(row) : null
    },
    unanswered: () => db.selectFrom('improvement_suggestions').select(columns).where('reply_content', '=', '').orderBy('id').execute(),
  }
}

// The stored-text rule, checked here so the refusal keeps this route's answer shape.
const ALLOWED = new RegExp(MULTILINE_TEXT, 'u')

const refused = (status: number, detail: string) => new HttpError(status, detail, { success: false, message: detail })

const suggestions: FastifyPluginAsyncTypebox = async (app) => {
  const repo = createSuggestions(app.storage)

  app.route({
    ...routeOf(routes.suggestionsList, schemas.suggestionsList, [401, 403, 404]),
    handler: async (request) => {
      const id = positiveId(request.params.id)
      if (id === null) throw notFound('用户不存在')
      await requireSelf(request, id)
      return repo.list(id)
    },
  })

  app.route({
    ...routeOf(routes.suggestionCreate, schemas.suggestionCreate, [400, 401, 403, 404, 429]),
    handler: async (request, reply) => {
      const userId = idOf(request.body.user_id)!
      await requireSelf(request, userId)
      await requireUser(app.storage, userId)
      const text = request.body.suggestion.trim()
      if (text === '') throw refused(400, '请输入您的改善建议')
      if ([...text].length > SUGGESTION_MAX) throw refused(400, '内容不能超过500字')
      if (!ALLOWED.test(text)) throw refused(400, '建议内容包含无效字符')
      const dayAgo = new Date(Date.now() - 24 * 60 * 60_000).toISOString()
      if ((await repo.countSince(userId, dayAgo)) >= SUGGESTIONS_PER_DAY) throw refused(429, '今日留言次数已达上限，请明天再试')
      const entry = await repo.add(userId, text)
      request.log.info(`[留言] 新建议 id=${entry.id} user=${userId}`)
      return reply.code(201).send({ ...entry, success: true, message: THANKS_MESSAGE })
    },
  })
}

export default suggestions
