// The user's relations to recipes on the recipe server: view history, favourites, personal
// AI recipes, ratings and reviews. Stateless; every call answers once the server has.
import { isPlainObject } from '@/core/guards'
import { request, type RefusalRules } from '@/net'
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

/** The one request step of every relation operation. */
export function relationRequest(path: string, options: { method?: string; body?: Record<string, unknown> } = {}): Promise<unknown> {
  return request(path, { method: (options.method || 'GET').toUpperCase(), body: options.body, rules: RELATION_RULES })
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

function given(value: RelationUserId | null | undefined): value is RelationUserId {
  return value !== undefined && value !== null && String(value) !== ''
}

function withQuery(path: string, pairs: Array<[string, RelationUserId | null | undefined]>): string {
  const query = pairs
    .filter((pair): pair is [string, RelationUserId] => given(pair[1]))
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
  return query ? `${path}?${query}` : path
}

/** Relation lists are bare arrays; anything else, a "results" envelope included, is empty. Entries that are not objects are dropped. */
function asList(answer: unknown): RelationEntry[] {
  return Array.isArray(answer) ? (answer.filter(isPlainObject) as RelationEntry[]) : []
}

export async function listHistory(user?: RelationUserId | null): Promise<RelationEntry[]> {
  return asList(await relationRequest(withQuery('/api/recipes/history/', [['user_id', user]])))
}

export function recordHistory(body: ViewBody): Promise<unknown> {
  return relationRequest('/api/recipes/history/', { method: 'POST', body: { ...body } })
}

export async function listFavorites(user?: RelationUserId | null): Promise<RelationEntry[]> {
  return asList(await relationRequest(withQuery('/api/recipes/favorites/', [['user_id', user]])))
}

export function addFavorite(body: FavoriteBody): Promise<unknown> {
  return relationRequest('/api/recipes/favorites/', { method: 'POST', body: { ...body } })
}

export function removeFavorite(entryId: number | string): Promise<unknown> {
  return relationRequest(`/api/recipes/favorites/${encodeURIComponent(String(entryId))}/`, { method: 'DELETE' })
}

export async function listPreferences(user?: RelationUserId | null): Promise<RelationEntry[]> {
  return asList(await relationRequest(withQuery('/api/recipes/preferences/', [['user_id', user]])))
}

function reviewsPath(user?: RelationUserId | null, recipe?: RelationUserId | null): string {
  return withQuery('/api/recipes/reviews/', [
    ['user_id', user],
    ['recipe_id', recipe],
  ])
}

export async function listReviews(user?: RelationUserId | null, recipe?: RelationUserId | null): Promise<RelationEntry[]> {
  return asList(await relationRequest(reviewsPath(user, recipe)))
}

/** The user's own review of a recipe, or null. */
export async function getUserReview(user?: RelationUserId | null, recipe?: RelationUserId | null): Promise<RelationEntry | null> {
  const list = asList(await relationRequest(reviewsPath(user, recipe)))
  const first = list[0]
  return isPlainObject(first) ? (first as RelationEntry) : null
}

export function upsertReview(body: ReviewBody): Promise<unknown> {
  return relationRequest('/api/recipes/reviews/upsert/', { method: 'POST', body: { ...body } })
}
