/*
 * Runs the home feed against a fake local store and injected loaders, so the cases need no server.
 * They follow a recommendation from cache, samples or answer through the random pick, then from
 * card to detail query. Cases that use the default Math.random assert counts and ids, not an
 * order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { normalizeRecipe, type RecipeRecord } from '../normalize'
import { sampleRecipes } from '../recipes'
import {
  detailQuery,
  initialRecommendations,
  pickRandom,
  readFeaturedCache,
  refreshRecommendations,
  toHomeCard,
} from './homeFeed'

/**
 * Written out instead of imported from the key file, so changing a stored key there makes these
 * cases fail.
 */
const CACHE = 'home_featured_recipes_cache_v2'
const LEGACY = 'home_featured_recipes_cache'

/**
 * Ids run from 1 to count. Only id and title are given, so category stays absent and categoryName
 * is ''.
 */
function records(count: number): RecipeRecord[] {
  return Array.from({ length: count }, (_, i) => normalizeRecipe({ id: i + 1, title: `菜${i + 1}` }) as RecipeRecord)
}

function freshStore() {
  return createFakePlatform().local
}

describe('pickRandom', () => {
  it('shuffles a copy Fisher–Yates style and keeps ten', () => {
    const list = Array.from({ length: 25 }, (_, i) => i)
    // The first swap puts 0 at index 24, and each later one moves value i + 1 to index i, which
    // leaves 1 to 24 followed by 0.
    const picked = pickRandom(list, 10, () => 0)
    // r = 0 swaps every element i with element 0: the last elements rotate to the front.
    expect(picked).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list).toEqual(Array.from({ length: 25 }, (_, i) => i))
  })

  // With 0.999 and six elements j equals i at each step (floor(0.999 * 6) = 5), so elements swap
  // with themselves; 0 is the other extreme.
  it.each([0, 0.35, 0.999])('with r = %s a short list keeps every element once', (r) => {
    expect([...pickRandom([1, 2, 3, 4, 5, 6], 10, () => r)].sort()).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe('the recommendation cache', () => {
  it.each([
    ['missing', null],
    ['not an array', '{"results":[1]}'],
    ['not JSON', '{broken'],
  ])('%s reads as empty, so the first frame shows the samples', (_label, raw) => {
    const store = freshStore()
    if (raw !== null) store.setItem(CACHE, raw)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(readFeaturedCache(store)).toEqual([])
    const shown = initialRecommendations(store, sampleRecipes)
    expect(shown.map((r) => r.id).sort()).toEqual([1, 2, 3, 4, 5, 6])
    // Valid JSON that is not an array gives [] without a warning; only the parse error reaches the
    // catch.
    expect(warn.mock.calls.some((c) => c[0] === '[首页推荐菜谱] 读取缓存失败:')).toBe(raw === '{broken')
  })

  it('a warm start shows ten of 25 cached records at once', () => {
    const store = freshStore()
    store.setItem(CACHE, JSON.stringify(records(25)))
    const shown = initialRecommendations(store, sampleRecipes)
    // There are six samples, so ten results can only come from the cache.
    expect(shown).toHaveLength(10)
    expect(new Set(shown.map((r) => r.id)).size).toBe(10)
    expect(shown.every((r) => Number(r.id) >= 1 && Number(r.id) <= 25)).toBe(true)
  })

  it('a non-empty answer is cached whole in server order, drops the old key and gives ten', async () => {
    const store = freshStore()
    store.setItem(LEGACY, '[]')
    store.setItem(CACHE, '{broken')
    const answer = records(12)
    const shown = await refreshRecommendations(store, async () => answer)
    expect(shown).toHaveLength(10)
    // All 12 records stay in server order because the cache is written before the pick, and the
    // pick shuffles a copy.
    expect(JSON.parse(store.getItem(CACHE) ?? 'null')).toEqual(answer)
    expect(store.getItem(LEGACY)).toBeNull()
  })

  it.each([
    ['an empty answer', async () => [] as RecipeRecord[]],
    ['a failure', async () => Promise.reject(new Error('HTTP 502'))],
  ])('%s keeps what is shown and the cache as it was', async (_label, load) => {
    const store = freshStore()
    store.setItem(CACHE, JSON.stringify(records(3)))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Both cases return before the cache is written, and null tells the caller to keep its current
    // list.
    expect(await refreshRecommendations(store, load)).toBeNull()
    expect(JSON.parse(store.getItem(CACHE) ?? 'null')).toHaveLength(3)
  })

  it('a store that refuses writes still shows the fresh answer', async () => {
    const store = freshStore()
    store.failWrites = true
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The write error is caught inside writeFeaturedCache, so the pick still runs; four records
    // are below the limit of ten and all come back.
    expect(await refreshRecommendations(store, async () => records(4))).toHaveLength(4)
    expect(warn).toHaveBeenCalledWith('[首页推荐菜谱] 保存缓存失败:', expect.any(Error))
  })
})

describe('card hand-over', () => {
  it.each([
    ['a sample (category is a name)', sampleRecipes[0], '家常菜'],
    ['a record with a category name', { ...records(1)[0], category: 7, categoryName: '汤粥' }, '汤粥'],
    ['a record with only a category id', { ...records(1)[0], category: 7, categoryName: '' }, '7'],
    ['a record without category', records(1)[0], ''],
  ])('%s passes its category on to the detail screen', (_label, recipe, categoryName) => {
    const query = detailQuery(toHomeCard(recipe as RecipeRecord))
    expect(query.from).toBe('/home')
    // The id 7 becomes the text '7' only because categoryName is empty; a non-empty name wins.
    expect(query.categoryName).toBe(categoryName)
    expect(Object.keys(query)).toEqual(['from', 'title', 'image', 'description', 'categoryName'])
  })
})
