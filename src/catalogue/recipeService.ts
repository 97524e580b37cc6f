// Catalogue recipes: lists, featured recipes and one recipe's detail. Stateless, no cache.
import { getCurrentUser } from '@/account'
import { catalogueGet } from './catalogueRead'
import { normalizeRecipeDetail, normalizeRecipeList, type RecipeDetailRecord, type RecipeRecord } from './normalize'

export interface RecipeListFilters {
  /** One category identifier, or several joined by ",". */
  category?: string | number | null
  keyword?: string | null
  /** "latest", "hottest" or "best". */
  sort?: string | null
  /** How many random recipes the server should pick. */
  random?: string | number | null
  user_id?: string | number | null
}

function filterText(value: string | number | null | undefined): string {
  if (value === undefined || value === null) return ''
  return String(value).trim()
}

function currentUserId(): string {
  try {
    const user = getCurrentUser()
    if (!user) return ''
    const id = user.id ?? user.userId
    return typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
  } catch {
    // an unreadable user record only means the list is not personalised
    return ''
  }
}

/** The address path and query of a list request, keys in their fixed order. */
export function buildRecipeListPath(filters: RecipeListFilters = {}): string {
  const query = new URLSearchParams()
  const category = filterText(filters.category)
  if (category) query.append('category', category)
  const keyword = filterText(filters.keyword)
  if (keyword) query.append('keyword', keyword)
  const sort = filterText(filters.sort)
  if (sort) query.append('sort', sort)
  const random = filterText(filters.random)
  if (random) query.append('random', random)
  const userId = filterText(filters.user_id) || currentUserId()
  if (userId) query.append('user_id', userId)
  const encoded = query.toString()
  return encoded ? `/api/recipes/list/?${encoded}` : '/api/recipes/list/'
}

export async function listRecipes(filters: RecipeListFilters = {}): Promise<RecipeRecord[]> {
  return normalizeRecipeList(await catalogueGet(buildRecipeListPath(filters)))
}

export async function listFeaturedRecipes(): Promise<RecipeRecord[]> {
  return normalizeRecipeList(await catalogueGet('/api/recipes/featured/'))
}

/** The path of one recipe; the identifier is encoded so that it stays one path segment. */
export function recipeDetailPath(id: string | number): string {
  return `/api/recipes/${encodeURIComponent(String(id))}/`
}

/** The detail record, or null when the answer is not an object. */
export async function getRecipeDetail(id: string | number): Promise<RecipeDetailRecord | null> {
  return normalizeRecipeDetail(await catalogueGet(recipeDetailPath(id)))
}
