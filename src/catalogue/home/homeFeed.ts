// Pure logic of the home page: the recommendation cache, the random pick and the card hand-over.
import type { KeyValueStore } from '@/platform'
import { isPlainObject } from '@/core/guards'
import { HOME_FEATURED_CACHE_KEY, HOME_FEATURED_LEGACY_CACHE_KEY } from '../keys'
import type { CatalogueId, RecipeRecord } from '../normalize'
import type { SampleRecipe } from '../recipes'

export const HOME_RECOMMENDATION_COUNT = 10
export const HOME_SEARCH_DELAY_MS = 350

/** A recommendation is a recipe record, or a raw sample before the first server answer. */
export type HomeRecipe = RecipeRecord | SampleRecipe

/** What a home card needs, whichever shape the recipe has. */
export interface HomeCard {
  id: CatalogueId | undefined
  title: string
  description: string
  image: string
  categoryName: string
}

/** Fisher–Yates on a copy; keeps the first `count` elements. */
export function pickRandom<T>(list: readonly T[], count = HOME_RECOMMENDATION_COUNT, random: () => number = Math.random): T[] {
  const copy = [...list]
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1))
    const held = copy[i] as T
    copy[i] = copy[j] as T
    copy[j] = held
  }
  return copy.slice(0, count)
}

/** The cached featured recipes; anything unreadable counts as an empty cache. */
export function readFeaturedCache(store: KeyValueStore): RecipeRecord[] {
  try {
    const raw = store.getItem(HOME_FEATURED_CACHE_KEY)
    if (raw === null) return []
    const parsed: unknown = JSON.parse(raw)
    if (!Array.isArray(parsed)) return []
    // A damaged entry must not take the whole page down.
    return parsed.filter(isPlainObject) as unknown as RecipeRecord[]
  } catch (error) {
    console.warn('[首页推荐菜谱] 读取缓存失败:', error)
    return []
  }
}

/** Stores the whole answer (server order) and drops the earlier cache key. */
export function writeFeaturedCache(store: KeyValueStore, recipes: readonly RecipeRecord[]): void {
  try {
    store.setItem(HOME_FEATURED_CACHE_KEY, JSON.stringify(recipes))
    store.removeItem(HOME_FEATURED_LEGACY_CACHE_KEY)
  } catch (error) {
    console.warn('[首页推荐菜谱] 保存缓存失败:', error)
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function toHomeCard(recipe: HomeRecipe): HomeCard {
  const record = recipe as Partial<RecipeRecord> & { category?: unknown }
  return {
    id: record.id,
    title: textOf(record.title),
    description: textOf(record.description),
    image: textOf(record.image),
    categoryName: textOf(record.categoryName) || textOf(record.category),
  }
}

/** The query handed to the detail screen so that it can show the recipe before its answer. */
export function detailQuery(card: HomeCard): Record<string, string> {
  return {
    from: '/home',
    title: card.title,
    image: card.image,
    description: card.description,
    categoryName: card.categoryName,
  }
}

/** What the first frame shows: ten of the cache, else the samples (fresh install). */
export function initialRecommendations(
  store: KeyValueStore,
  samples: readonly SampleRecipe[],
  random: () => number = Math.random,
): HomeRecipe[] {
  const cached = readFeaturedCache(store)
  return cached.length > 0 ? pickRandom<HomeRecipe>(cached, HOME_RECOMMENDATION_COUNT, random) : pickRandom<HomeRecipe>(samples, HOME_RECOMMENDATION_COUNT, random)
}

/**
 * Asks the server for its featured recipes. A non-empty answer is cached whole and ten of it
 * come back; an empty answer or a failure gives null, so the screen keeps what it shows.
 */
export async function refreshRecommendations(
  store: KeyValueStore,
  loadFeatured: () => Promise<RecipeRecord[]>,
  random: () => number = Math.random,
): Promise<HomeRecipe[] | null> {
  let answer: RecipeRecord[]
  try {
    answer = await loadFeatured()
  } catch (error) {
    console.warn('[首页推荐菜谱] 加载后端推荐菜谱失败，使用本地默认菜谱:', error)
    return null
  }
  if (answer.length === 0) return null
  writeFeaturedCache(store, answer)
  return pickRandom<HomeRecipe>(answer, HOME_RECOMMENDATION_COUNT, random)
}
