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
    // several readings: the one the name means
    ['海参', 'hs'],
    ['水发海参', 'sfhs'],
    ['党参', 'ds'],
    ['藏红花', 'zhh'],
    ['鳜鱼', 'gy'],
    ['花蛤', 'hg'],
    ['蛤蜊', 'gl'],
    ['咖喱', 'gl'],
    ['朝天椒', 'ctj'],
    ['长豆角', 'cdj'],
    ['白术', 'bz'],
    ['虾仁', 'xr'],
    ['鸭血', 'yx'],
    // beyond the common set
    ['豇豆', 'jd'],
    ['山楂', 'sz'],
    ['鸡胗', 'jz'],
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
