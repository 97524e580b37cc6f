import { describe, expect, it } from 'vitest'
import { fridgeIcon, gramsOf, searchIcon, serverItems, shelfRows } from './fridgeItems'

describe('fridge quantities', () => {
  it.each([
    { quantity: 2, unit: '份', grams: 1000 },
    { quantity: 1000, unit: '克', grams: 1000 },
    { quantity: undefined, unit: undefined, grams: 1 },
    { quantity: 0.2, unit: '克', grams: 1 },
    { quantity: '300', unit: '克', grams: 300 },
    { quantity: 'viel', unit: '份', grams: 500 },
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
    ['鸡蛋', '🥬'],
    ['toString', '🥬'],
  ])('the fridge matches whole names: %s → %s', (name, icon) => {
    expect(fridgeIcon(name)).toBe(icon)
  })

  it.each([
    ['去皮鸡胸肉', '🍗'],
    ['番茄鸡蛋面', '🍅'],
    ['面包糠', '🍜'],
    ['牛油果', '🥬'],
  ])('the search takes the first key a name contains: %s → %s', (name, icon) => {
    expect(searchIcon(name)).toBe(icon)
  })
})
