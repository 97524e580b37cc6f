/*
 * Checks how a recognised text is split into names: several separators in one text, repeated names
 * kept once, separators alone giving none.
 */
import { describe, expect, it } from 'vitest'
import { ingredientNames } from './recognisedIngredients'

describe('the names in a recognised ingredient text', () => {
  it.each([
    ['番茄', ['番茄']],
    ['番茄、鸡蛋', ['番茄', '鸡蛋']],
    [' 番茄，鸡蛋 小葱 ', ['番茄', '鸡蛋', '小葱']],
    ['和牛、番茄', ['和牛', '番茄']],
    ['土豆, 土豆; 青椒', ['土豆', '青椒']],
    ['、 ', []],
  ])('%j names %j', (text, names) => {
    expect(ingredientNames(text)).toEqual(names)
  })
})
