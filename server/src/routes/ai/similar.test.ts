/*
 * Runs title pairs through the scorer, then a three-recipe list through the search, which filters,
 * sorts and sets the exact match apart. The word lists come from the real ingredient lexicon, so a
 * change there can move these results.
 */
import { describe, expect, it } from 'vitest'
import { similarRecipes, similarity, SIMILARITY_MIN } from './similar.ts'

const source = (id: number, title: string) => ({ id, title, cover_image: '', description: '', category_name: '家常菜' })

describe('similar search', () => {
  it.each([
    ['番茄炒鸡蛋', '西红柿炒鸡蛋', 'same dish by another name', true],
    ['番茄炒蛋', '西红柿炒鸡蛋', 'same dish, 蛋 for 鸡蛋', true],
    ['红烧肉', '毛氏红烧肉', 'one title inside the other', true],
    ['番茄炒鸡蛋', '韭菜炒鸡蛋', 'another vegetable with the same egg', false],
    ['鱼香肉丝', '鱼香茄子', 'the same sauce on another main', false],
  ])('%s and %s (%s) are similar: %s', (a, b, _case, similar) => {
    expect(similarity(a, b) >= SIMILARITY_MIN).toBe(similar)
    expect(similarity(a, b)).toBeLessThan(100)
  })

  it('puts the dish a cook means first, and keeps 100 for the very title', () => {
    const sources = [source(1, '韭菜炒鸡蛋'), source(2, '西红柿炒鸡蛋'), source(3, '番茄牛腩')]
    const found = similarRecipes('番茄炒蛋', sources)
    expect(found.exact_match).toBeNull()
    // 韭菜炒鸡蛋 scores 0.6 × 33.3 + 0.4 × 50 = 40, below the minimum of 50.
    expect(found.suggestions.map((card) => card.title)).toEqual(['西红柿炒鸡蛋'])
    expect(similarRecipes('西红柿炒鸡蛋', sources).exact_match).toMatchObject({ id: 2, similarity: 100 })
  })
})
