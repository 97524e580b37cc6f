// Catalogue recipes: lists, featured recipes and one recipe's detail. Stateless, no cache.
import * as routes from '#contract/catalogue.ts'
import type { QueryOf } from '#contract/endpoint.ts'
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

/** The query of a list request: blank filters left out, keys in their fixed order. */
function recipeListQuery(filters: RecipeListFilters = {}): QueryOf<typeof routes.recipeList> {
  const given = (value: string | number | null | undefined) => filterText(value) || undefined
  return {
    category: given(filters.category),
    keyword: given(filters.keyword),
    sort: given(filters.sort),
    random: given(filters.random),
    user_id: given(filters.user_id) ?? given(currentUserId()),
  }
}

export async function listRecipes(filters: RecipeListFilters = {}): Promise<RecipeRecord[]> {
  return normalizeRecipeList(await catalogueGet(routes.recipeList, { query: recipeListQuery(filters) }))
}

export async function listFeaturedRecipes(): Promise<RecipeRecord[]> {
  return normalizeRecipeList(await catalogueGet(routes.featuredRecipes))
}

/** The detail record, or null when the answer is not an object. The identifier is encoded, so it stays one path segment. */
export async function getRecipeDetail(id: string | number): Promise<RecipeDetailRecord | null> {
  return normalizeRecipeDetail(await catalogueGet(routes.recipeDetail, { params: { id } }))
}
