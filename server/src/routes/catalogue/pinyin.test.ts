import { describe, expect, it } from 'vitest'
import { seedIngredients } from '../../../seed/ingredients.ts'
import { isInitialsQuery, pinyinInitials } from './pinyin.ts'

describe('pinyin initials', () => {
  it.each([
    ['番茄', 'fq'],
    ['西红柿', 'xhs'],
    ['土豆', 'td'],
    ['马铃薯', 'mls'],
    // the first and last characters of the common set, and one of the rarer ones
    ['啊', 'a'],
    ['座', 'z'],
    ['芫荽', 'ys'],
    ['牛腩', 'nn'],
    ['XO酱', 'xoj'],
    ['鸡蛋 (大)', 'jdd'],
    ['𪚥', '?'],
  ])('%s → %s', (name, initials) => {
    expect(pinyinInitials(name)).toBe(initials)
  })

  it('knows every character of the seeded ingredients and their other names', () => {
    const names = seedIngredients.flatMap((ingredient) => [ingredient.name, ...(ingredient.aliases ?? [])])
    const unknown = names.filter((name) => pinyinInitials(name).includes('?'))
    expect(unknown).toEqual([])
  })

  it.each([
    ['xhs', true],
    ['XHS', true],
    ['番茄', false],
    ['x1', false],
    ['', false],
  ])('%j is initials: %s', (text, expected) => {
    expect(isInitialsQuery(text)).toBe(expected)
  })
})
