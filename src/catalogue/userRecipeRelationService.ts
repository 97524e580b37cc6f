// The user's relations to recipes on the recipe server: view history, favourites, personal
// AI recipes, ratings and reviews. Stateless; every call answers once the server has.
import { getPlatform } from '@/platform'
import { apiHeaders, apiUrl, sendRequest } from '@/net'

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

type Json = Record<string, unknown>

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ''
}

function firstOf(value: unknown): string {
  return Array.isArray(value) ? nonEmptyText(value[0]) : ''
}

/** Refusal text on a phone: the answer's "detail", else the status. */
function nativeRefusal(data: unknown, status: number): string {
  return (isObject(data) && nonEmptyText(data.detail)) || `HTTP ${status}`
}

/** Refusal text off the phone: "detail", then the first field error the server lists. */
function httpRefusal(data: Json, status: number): string {
  return (
    nonEmptyText(data.detail) ||
    firstOf(data.recipe) ||
    firstOf(data.user) ||
    firstOf(data.non_field_errors) ||
    `HTTP ${status}`
  )
}

function parseOrEmpty(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return {}
  }
}

/** The one request step of every relation operation, with its error rules per transport. */
export async function relationRequest(path: string, options: { method?: string; body?: Json } = {}): Promise<unknown> {
  const method = (options.method || 'GET').toUpperCase()
  const { bridge } = getPlatform()
  const native = bridge.isNative && bridge.http !== null
  const headers = options.body === undefined ? apiHeaders() : { 'Content-Type': 'application/json', ...apiHeaders() }
  const answer = await sendRequest(method, apiUrl(path), {
    headers,
    body: options.body === undefined ? undefined : native ? options.body : JSON.stringify(options.body),
    transport: 'platform',
  })
  const success = answer.status >= 200 && answer.status <= 299
  if (native) {
    if (!success) throw new Error(nativeRefusal(answer.data, answer.status))
    return answer.data
  }
  const parsed = parseOrEmpty(answer.text)
  if (!success) throw new Error(httpRefusal(isObject(parsed) ? parsed : {}, answer.status))
  return parsed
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

/** Relation lists are bare arrays; anything else, a "results" envelope included, is empty. */
function asList(answer: unknown): RelationEntry[] {
  return Array.isArray(answer) ? (answer as RelationEntry[]) : []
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
  return isObject(first) ? (first as RelationEntry) : null
}

export function upsertReview(body: ReviewBody): Promise<unknown> {
  return relationRequest('/api/recipes/reviews/upsert/', { method: 'POST', body: { ...body } })
}
