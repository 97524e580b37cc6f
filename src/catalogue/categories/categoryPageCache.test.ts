/*
 * Checks the categories screen cache through its public read and write functions, each case on a
 * fresh fake store so that nothing carries over. The cases cover the round trip, damaged content,
 * the two size limits with their eviction order, and a store that refuses writes. Limits are taken
 * from the exported constants, so changing those does not break the cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { normalizeCategoryList, normalizeRecipe, type RecipeRecord } from '../normalize'
import {
  CACHED_CATEGORY_COUNT,
  CACHED_RECIPES_PER_CATEGORY,
  readCachedCategories,
  readCachedRecipes,
  writeCachedCategories,
  writeCachedRecipes,
} from './categoryPageCache'

/**
 * Ids count up from the second argument: recipes(2, 500) gives 500 and 501, which lets a case tell
 * which write it is reading back.
 */
const recipes = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => normalizeRecipe({ id: from + i, title: `菜${from + i}` }, 400) as RecipeRecord)

describe('categories screen cache', () => {
  it('round-trips the category list; junk reads as empty', () => {
    const store = createFakePlatform().local
    const list = normalizeCategoryList([{ id: 1, name: '家常菜' }, { id: 2, name: '甜品', parent: 1 }])
    writeCachedCategories(store, list)
    expect(readCachedCategories(store)).toEqual(list)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    store.setItem('category_page_categories_cache', 'not json')
    expect(readCachedCategories(store)).toEqual([])
    // Of the three entries, the one with an empty name and the bare number are dropped one by one;
    // the valid one survives.
    store.setItem('category_page_categories_cache', '[{"name":""},7,{"id":3,"name":"汤"}]')
    expect(readCachedCategories(store).map((c) => c.name)).toEqual(['汤'])
  })

  it('keeps a bounded number of recipes for a bounded number of categories, newest first', () => {
    const store = createFakePlatform().local
    writeCachedRecipes(store, 'a', recipes(CACHED_RECIPES_PER_CATEGORY + 5))
    expect(readCachedRecipes(store, 'a')).toHaveLength(CACHED_RECIPES_PER_CATEGORY)
    // Writing 'a' and then c0 to c11 makes 13 categories for 12 places, so 'a', the oldest, falls
    // out while c0 is just kept.
    for (let i = 0; i < CACHED_CATEGORY_COUNT; i++) writeCachedRecipes(store, `c${i}`, recipes(1, i * 10))
    expect(readCachedRecipes(store, 'a')).toEqual([])
    expect(readCachedRecipes(store, 'c0').map((r) => r.id)).toEqual([0])
    // Writing a known category again replaces its recipes and takes no extra place, so the last
    // category is still there afterwards.
    writeCachedRecipes(store, 'c0', recipes(2, 500))
    expect(readCachedRecipes(store, 'c0').map((r) => r.id)).toEqual([500, 501])
    expect(readCachedRecipes(store, `c${CACHED_CATEGORY_COUNT - 1}`)).toHaveLength(1)
  })

  it('a store that refuses writes only logs', () => {
    const store = createFakePlatform().local
    store.failWrites = true
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => writeCachedRecipes(store, 'a', recipes(1))).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[分类] 保存缓存失败:', expect.any(Error))
  })
})
