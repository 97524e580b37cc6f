// The user's relations to recipes on the recipe server: view history, favourites, personal
// AI recipes, ratings and reviews. Stateless; every call answers once the server has.
import * as routes from '#contract/relations.ts'
import { isPlainObject } from '@/core/guards'
import { keptWrites, request, sendOrKeep, type RefusalRules } from '@/net'
import { getCurrentUser } from '@/account'

export type RelationUserId = string | number

/** One element of the history, favourites, personal-recipe or review lists, as the server gives it. */
export interface RelationEntry {
  id?: number | string
  recipe?: number | string
  recipe_title?: string
  recipe_description?: string
  recipe_cover_image?: string
  recipe_category_name?: string
  is_personal_recipe?: boolean
  rating?: number
  content?: string
  user?: number | string
  username?: string
  nickname?: string
  province?: string
  reviewed_at?: string
  created_at?: string
  [key: string]: unknown
}

export interface ViewBody {
  user: RelationUserId
  recipe: number
}

export type FavoriteBody = ViewBody

export interface ReviewBody extends ViewBody {
  /** 1 to 5. */
  rating: number
  content: string
}

/** Off the phone a refusal names "detail" or the first error of the field the server lists. */
export const RELATION_RULES: RefusalRules = {
  native: ['detail'],
  client: ['detail', 'recipe', 'user', 'non_field_errors'],
  unparsable: 'empty',
}

/** The user identifier the relations carry: "userId", else "id"; null without a user. */
export function relationUserId(): string | number | null {
  const user = getCurrentUser()
  if (!user) return null
  for (const value of [user.userId, user.id]) {
    if (typeof value === 'number' && Number.isFinite(value)) return value
    if (typeof value === 'string' && value.trim() !== '') return value.trim()
  }
  return null
}

/** A blank user or recipe is left out of the query, as the server reads it as absent. */
function given(value: RelationUserId | null | undefined): RelationUserId | undefined {
  return value !== undefined && value !== null && String(value) !== '' ? value : undefined
}

/** Relation lists are bare arrays; anything else, a "results" envelope included, is empty. Entries that are not objects are dropped. */
function asList(answer: unknown): RelationEntry[] {
  return Array.isArray(answer) ? (answer.filter(isPlainObject) as RelationEntry[]) : []
}

const rules = RELATION_RULES

export async function listHistory(user?: RelationUserId | null): Promise<RelationEntry[]> {
  return asList(await request(routes.historyList, { query: { user_id: given(user) }, rules }))
}

/** Records a view; without a network it is kept and recorded once there is one ('kept'). */
export function recordHistory(body: ViewBody, title = ''): Promise<'sent' | 'kept'> {
  return sendOrKeep(
    {
      account: String(body.user),
      method: routes.historyRecord.method,
      path: routes.historyRecord.path,
      body: { ...body },
      kind: 'history',
      subject: String(body.recipe),
      title,
      label: title ? `浏览记录「${title}」` : '浏览记录',
    },
    rules,
  )
}

export async function listFavorites(user?: RelationUserId | null): Promise<RelationEntry[]> {
  return asList(await request(routes.favoritesList, { query: { user_id: given(user) }, rules }))
}

/** The kind of a kept favourite. */
export const FAVORITE_ADD_KIND = 'favorite-add'

/**
 * Favours a recipe. Without a network the favourite is kept and sent once there is one ('kept');
 * the server keeps one favourite per user and recipe, so a favourite sent twice counts once.
 */
export function addFavorite(body: FavoriteBody, title = ''): Promise<'sent' | 'kept'> {
  return sendOrKeep(
    {
      account: String(body.user),
      method: routes.favoriteAdd.method,
      path: routes.favoriteAdd.path,
      body: { ...body },
      kind: FAVORITE_ADD_KIND,
      subject: String(body.recipe),
      title,
      label: title ? `收藏「${title}」` : '收藏菜谱',
    },
    rules,
  )
}

/** Whether a favourite of this recipe is kept, not yet on the server. */
export async function favoriteKept(user: RelationUserId, recipe: number | string): Promise<boolean> {
  return (await keptWrites(user, FAVORITE_ADD_KIND)).some((write) => write.subject === String(recipe))
}

export function removeFavorite(entryId: number | string): Promise<unknown> {
  return request(routes.favoriteRemove, { params: { id: entryId }, rules })
}

export async function listPreferences(user?: RelationUserId | null): Promise<RelationEntry[]> {
  return asList(await request(routes.preferencesList, { query: { user_id: given(user) }, rules }))
}

function reviewsOf(user?: RelationUserId | null, recipe?: RelationUserId | null): Promise<unknown> {
  return request(routes.reviewsList, { query: { user_id: given(user), recipe_id: given(recipe) }, rules })
}

export async function listReviews(user?: RelationUserId | null, recipe?: RelationUserId | null): Promise<RelationEntry[]> {
  return asList(await reviewsOf(user, recipe))
}

/** The user's own review of a recipe, or null. */
export async function getUserReview(user?: RelationUserId | null, recipe?: RelationUserId | null): Promise<RelationEntry | null> {
  const list = asList(await reviewsOf(user, recipe))
  const first = list[0]
  return isPlainObject(first) ? (first as RelationEntry) : null
}

/** The kind of a kept review. */
export const REVIEW_KIND = 'review'

/**
 * Rates and reviews a recipe: the saved review, or 'kept' without a network (sent once there is
 * one; the server keeps one review per user and recipe, so a review sent twice is one).
 */
export async function upsertReview(body: ReviewBody, title = ''): Promise<{ kept: true } | { kept: false; answer: unknown }> {
  let answer: unknown
  const outcome = await sendOrKeep(
    {
      account: String(body.user),
      method: routes.reviewUpsert.method,
      path: routes.reviewUpsert.path,
      body: { ...body },
      kind: REVIEW_KIND,
      subject: String(body.recipe),
      title,
      label: title ? `点评「${title}」` : '点评',
    },
    rules,
    (saved) => (answer = saved),
  )
  return outcome === 'kept' ? { kept: true } : { kept: false, answer }
}

/** The user's review of a recipe kept offline, not yet on the server; null without one. */
export async function keptReview(user: RelationUserId, recipe: number | string): Promise<ReviewBody | null> {
  const kept = (await keptWrites(user, REVIEW_KIND)).filter((write) => write.subject === String(recipe)).at(-1)
  return kept && isPlainObject(kept.body) ? (kept.body as unknown as ReviewBody) : null
}
