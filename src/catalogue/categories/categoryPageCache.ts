// What the categories screen remembers between visits, so it opens with content at once:
// the category list, and the recipes last shown for each top-level category.
import type { KeyValueStore } from '@/platform'
import { isPlainObject } from '@/core/guards'
import { CATEGORY_PAGE_CATEGORIES_CACHE_KEY, CATEGORY_PAGE_RECIPES_CACHE_KEY } from '../keys'
import type { CategoryRecord, RecipeRecord } from '../normalize'

/** Recipes kept per category; more would only grow the store. */
export const CACHED_RECIPES_PER_CATEGORY = 20
/** Categories whose recipes are kept; the least recently shown are dropped first. */
export const CACHED_CATEGORY_COUNT = 12

/**
 * A missing key, text that does not parse and a store that throws all come back as null, so
 * callers need only a shape check and no error handling of their own.
 */
function readJson(store: KeyValueStore, key: string): unknown {
  try {
    const raw = store.getItem(key)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  } catch (error) {
    console.warn('[分类] 读取缓存失败:', error)
    return null
  }
}

/**
 * Serialising sits inside the try as well, so neither a full store nor an unserialisable value can
 * interrupt the screen; losing the cache is acceptable.
 */
function writeJson(store: KeyValueStore, key: string, value: unknown): void {
  try {
    store.setItem(key, JSON.stringify(value))
  } catch (error) {
    console.warn('[分类] 保存缓存失败:', error)
  }
}

export function readCachedCategories(store: KeyValueStore): CategoryRecord[] {
  const value = readJson(store, CATEGORY_PAGE_CATEGORIES_CACHE_KEY)
  if (!Array.isArray(value)) return []
  // Bad entries are dropped singly instead of discarding the whole list. Only the name is checked;
  // the other fields come back as stored.
  return value.filter((entry): entry is CategoryRecord => isPlainObject(entry) && typeof entry.name === 'string' && entry.name !== '')
}

export function writeCachedCategories(store: KeyValueStore, categories: readonly CategoryRecord[]): void {
  // An empty list is not written, so the previously cached categories stay available.
  if (categories.length > 0) writeJson(store, CATEGORY_PAGE_CATEGORIES_CACHE_KEY, categories)
}

/**
 * The order list holds category keys, most recently written first. It is kept apart from the
 * record because JavaScript enumerates integer-like keys in numeric order, which would lose the
 * recency.
 */
type RecipeCache = { order: string[]; byCategory: Record<string, RecipeRecord[]> }

function readRecipeCache(store: KeyValueStore): RecipeCache {
  const value = readJson(store, CATEGORY_PAGE_RECIPES_CACHE_KEY)
  // Both halves must be present, since one without the other cannot be evicted correctly;
  // otherwise the cache starts afresh. The lists inside are not checked here, so each user of them
  // tests for an array.
  if (!isPlainObject(value) || !Array.isArray(value.order) || !isPlainObject(value.byCategory)) return { order: [], byCategory: {} }
  return value as unknown as RecipeCache
}

/**
 * Reading does not move the category forward; only a write counts as use for the eviction order.
 */
export function readCachedRecipes(store: KeyValueStore, key: string): RecipeRecord[] {
  const list = readRecipeCache(store).byCategory[key]
  return Array.isArray(list) ? list.filter(isPlainObject) : []
}

export function writeCachedRecipes(store: KeyValueStore, key: string, recipes: readonly RecipeRecord[]): void {
  const cache = readRecipeCache(store)
  // Moves the key to the front without duplicating it: writing c into [a, b, c] gives [c, a, b]. A
  // new key on a full list pushes the last one off.
  const order = [key, ...cache.order.filter((entry) => entry !== key)].slice(0, CACHED_CATEGORY_COUNT)
  // Rebuilt from the order rather than edited in place, so a category that fell off the order
  // loses its recipes too.
  const byCategory: Record<string, RecipeRecord[]> = {}
  for (const entry of order) {
    const list = entry === key ? recipes.slice(0, CACHED_RECIPES_PER_CATEGORY) : cache.byCategory[entry]
    if (Array.isArray(list)) byCategory[entry] = list
  }
  writeJson(store, CATEGORY_PAGE_RECIPES_CACHE_KEY, { order, byCategory })
}
