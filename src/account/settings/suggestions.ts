// Improvement suggestions and the operator's replies, through the HTTP client on every platform.
import type { Static } from 'typebox'
import * as routes from '#contract/users.ts'
import type { Suggestion } from '#contract/users.schema.ts'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { request, isRequestError, type RefusalRules } from '@/net'
import { getCurrentUser, userIdOf } from '../session'

export const SUGGESTION_MAX = 500

/** One message of the thread; the server's answer is read as untrusted, so members may be missing. */
export type SuggestionEntry = Partial<Static<typeof Suggestion>> & { suggestion: string }

const isEntry = (value: unknown): value is SuggestionEntry => isPlainObject(value) && typeof value.suggestion === 'string'

const SUBMIT_RULES: RefusalRules = {
  describe: ({ data, status }) => {
    const body = isPlainObject(data) ? data : {}
    if (nonEmptyText(body.detail)) return body.detail
    if (nonEmptyText(body.message)) return body.message
    // the status alone tells the user nothing
    return status >= 500 ? '服务暂时不可用，请稍后重试' : '提交失败，请稍后重试'
  },
  native: [],
  client: [],
  unparsable: 'empty',
}

/** The thread, or null when it could not be read (the caller keeps what it shows). */
export async function loadSuggestions(): Promise<SuggestionEntry[] | null> {
  const id = userIdOf(getCurrentUser())
  if (id === null) return null
  try {
    const data: unknown = await request(routes.suggestionsList, { params: { id }, transport: 'http' })
    const list = isPlainObject(data) && Array.isArray(data.results) ? data.results : Array.isArray(data) ? data : []
    return list.filter(isEntry)
  } catch (error) {
    if (!isRequestError(error, 'refused')) console.warn('[留言] 加载历史失败:', messageOf(error))
    return null
  }
}

export async function submitSuggestion(text: string): Promise<void> {
  const userId = userIdOf(getCurrentUser())
  if (userId === null) throw new Error('未登录')
  await request(routes.suggestionCreate, {
    transport: 'http',
    body: { suggestion: text.trim(), user_id: userId },
    rules: SUBMIT_RULES,
  })
}

/** A time in the phone's local time, zh-CN style; '' for none or an unreadable one. */
export function formatSuggestionTime(value: string | undefined): string {
  if (!value) return ''
  const moment = new Date(value)
  return Number.isNaN(moment.getTime()) ? '' : moment.toLocaleString('zh-CN')
}
