import { describe, expect, it } from 'vitest'
import { amountText, fridgeIcon, gramsOf, searchIcon, serverItems, shelfRows } from './fridgeItems'

describe('fridge quantities', () => {
  it.each([
    { quantity: 2, unit: '份', grams: 1000 },
    { quantity: 1000, unit: '克', grams: 1000 },
    { quantity: undefined, unit: undefined, grams: null },
    { quantity: null, unit: '克', grams: null },
    { quantity: 0.2, unit: '克', grams: 1 },
    { quantity: '300', unit: '克', grams: 300 },
    { quantity: 'viel', unit: '份', grams: null },
    { quantity: -4, unit: '克', grams: 1 },
  ])('$quantity $unit is $grams g', ({ quantity, unit, grams }) => {
    expect(gramsOf(quantity, unit)).toBe(grams)
  })

  it('reads server entries from arrays and envelopes, and an error object as no entries', () => {
    const entry = { id: 4, ingredient: 9, ingredient_name: '番茄', ingredient_image: '', quantity: 2, unit: '份' }
    expect(serverItems([entry])).toEqual([{ id: 4, ingredient_id: 9, name: '番茄', image: '', quantity: 1000, unit: '克' }])
    expect(serverItems({ results: [entry, null, 'x'] })).toHaveLength(1)
    expect(serverItems({ detail: '服务器内部错误' })).toEqual([])
  })

  it.each([
    [null, '适量'],
    [300, '300克'],
    [1250, '1.3千克'],
  ])('a stock of %s shows as %s', (grams, text) => {
    expect(amountText(grams)).toBe(text)
  })
})

describe('shelves', () => {
  it.each([
    { count: 0, rows: 4 },
    { count: 9, rows: 4 },
    { count: 17, rows: 5 },
  ])('$count items take $rows rows of four', ({ count, rows }) => {
    const items = Array.from({ length: count }, (_, i) => i)
    const shelves = shelfRows(items)
    expect(shelves).toHaveLength(rows)
    expect(shelves.every((row) => row.length === 4)).toBe(true)
    expect(shelves.flat().filter((cell) => cell !== null)).toEqual(items)
  })
})

describe('icons', () => {
  it.each([
    ['番茄', '🍅'],
    ['蛋', '🥚'],
    // a whole name beats what it contains
    ['羊肉', '🍖'],
    ['鸭肉', '🦆'],
    ['玉米', '🌽'],
    ['toString', '🥬'],
  ])('the fridge matches whole names first: %s → %s', (name, icon) => {
    expect(fridgeIcon(name)).toBe(icon)
  })

  it.each([
    // the keys in their order decide where they match
    ['去皮鸡胸肉', '🍗'],
    ['番茄鸡蛋面', '🍅'],
    ['面包糠', '🍜'],
    ['糯米', '🍚'],
    // a key inside a longer word gives way
    ['玉米', '🌽'],
    ['花生米', '🥜'],
    ['牛油果', '🥑'],
    // without a key, the kind
    ['鸡腿', '🍗'],
    ['鸡蛋', '🥚'],
    ['鹌鹑蛋', '🥚'],
    ['牛腩', '🥩'],
    ['红薯', '🍠'],
    ['核桃仁', '🥜'],
    ['鸡腿菇', '🍄'],
    ['燕麦', '🌾'],
    ['扇贝', '🦪'],
    ['羊排', '🍖'],
    ['雪梨', '🍐'],
    ['香菜', '🥬'],
  ])('%s → %s, in the fridge and in the search', (name, icon) => {
    expect(searchIcon(name)).toBe(icon)
    expect(fridgeIcon(name)).toBe(icon)
  })
})
