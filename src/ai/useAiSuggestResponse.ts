// What a suggest answer says when the server wrote nothing new because the recipe exists.
import { nonEmptyText } from '@/core/guards'

export type SuggestActionName = 'existing_unpublished_charged' | 'already_generated' | 'published_exists'

export interface SuggestAction {
  action: SuggestActionName
  recipe_id: unknown
  needs_cover: boolean
  message: string
  /** Seconds to wait; only for "existing_unpublished_charged". */
  delay?: number
}

const MESSAGES: Record<SuggestActionName, string> = {
  existing_unpublished_charged: '菜谱库中已有相同菜谱，已为你生成。',
  already_generated: '你已经生成过',
  published_exists: '你生成的菜谱在菜谱库中，无需生成',
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

function delayOf(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0) return 6
  const seconds = Number(value)
  return Number.isFinite(seconds) ? seconds : 6
}

export function parseSuggestAction(answer: unknown): SuggestAction | null {
  if (typeof answer !== 'object' || answer === null) return null
  const body = answer as Record<string, unknown>
  if (!present(body.action) || !present(body.recipe_id)) return null
  const action = body.action as SuggestActionName
  if (typeof action !== 'string' || !Object.hasOwn(MESSAGES, action)) return null
  const parsed: SuggestAction = {
    action,
    recipe_id: body.recipe_id,
    needs_cover: body.needs_cover_regeneration === true,
    message: nonEmptyText(body.message) ? body.message : MESSAGES[action],
  }
  if (action === 'existing_unpublished_charged') parsed.delay = delayOf(body.fake_delay_seconds)
  return parsed
}
