import { describe, expect, it } from 'vitest'
import {
  amountsFromMemory,
  entriesOf,
  excluded,
  generationFailureText,
  itemsFromEntries,
  lowered,
  menuOf,
  requirementText,
  selectedIngredientsText,
  takingPart,
} from './fridgeMatch'

describe('fridge entries as items', () => {
  it.each([
    ['portions count 500 g', [{ ingredient_name: '牛肉', quantity: 2, unit: '份' }], [{ name: '牛肉', quantity: 1000 }]],
    ['grams stay grams', [{ ingredient_name: '鸡蛋', quantity: 300, unit: '克' }], [{ name: '鸡蛋', quantity: 300 }]],
    ['a missing quantity is 0', [{ ingredient_name: '盐', unit: '克' }], [{ name: '盐', quantity: 0 }]],
    ['quantity as text', [{ ingredient_name: '番茄', quantity: '250', unit: '克' }], [{ name: '番茄', quantity: 250 }]],
    ['a nameless entry and a non-object are left out', [{ quantity: 5 }, null, 'x'], []],
    ['one name twice adds up', [{ ingredient_name: '番茄', quantity: 100 }, { ingredient_name: '番茄', quantity: 1, unit: '份' }], [{ name: '番茄', quantity: 600 }]],
    ['an entry put in without an amount has none, whatever number stands in', [{ ingredient_name: '鸡蛋', quantity: 500, quantity_given: false }], [{ name: '鸡蛋', quantity: null }]],
    ['grams beside some are what is known', [{ ingredient_name: '鸡蛋', quantity: 500, quantity_given: false }, { ingredient_name: '鸡蛋', quantity: 120 }], [{ name: '鸡蛋', quantity: 120 }]],
    ['some beside some stays some', [{ ingredient_name: '鸡蛋', quantity_given: false }, { ingredient_name: '鸡蛋', quantity_given: false }], [{ name: '鸡蛋', quantity: null }]],
  ])('%s', (_case, entries, items) => {
    expect(itemsFromEntries(entries)).toEqual(items)
  })

  it.each([
    ['a bare list', [1], [1]],
    ['a results envelope', { results: [2] }, [2]],
    ['an error object', { detail: 'x' }, []],
    ['null', null, []],
  ])('reads %s', (_case, answer, entries) => {
    expect(entriesOf(answer)).toEqual(entries)
  })
})

describe('amounts', () => {
  it.each([
    [1000, 950],
    [100, 50],
    [51, 1],
    [50, 0],
    [30, 0],
    [0, 0],
    [null, 0],
  ])('− on %s leaves %i', (amount, after) => {
    expect(lowered(amount)).toBe(after)
  })

  it('three taps on − from 2 portions leave 850', () => {
    const [beef] = itemsFromEntries([{ ingredient_name: '牛肉', quantity: 2, unit: '份' }])
    expect(lowered(lowered(lowered(beef.quantity)))).toBe(850)
  })

  it('splits items into taking part and excluded, and writes the taking part as the request text', () => {
    const items = [
      { name: '鸡蛋', quantity: 500 },
      { name: '土豆', quantity: 400 },
      { name: '番茄', quantity: 300 },
    ]
    const amounts = { 鸡蛋: 500, 土豆: 0, 番茄: 300 }
    expect(takingPart(items, amounts).map((item) => item.name)).toEqual(['鸡蛋', '番茄'])
    expect(excluded(items, amounts).map((item) => item.name)).toEqual(['土豆'])
    expect(selectedIngredientsText(items, amounts)).toBe('鸡蛋 500克、番茄 300克')
    expect(selectedIngredientsText(items, { 鸡蛋: 12.25 })).toBe('鸡蛋 12.3克')
  })

  it('lets an item without an amount take part by its name alone, never with a weight', () => {
    const items = [
      { name: '鸡蛋', quantity: null },
      { name: '葱', quantity: null },
      { name: '番茄', quantity: 300 },
    ]
    const amounts = { 鸡蛋: null, 葱: 0, 番茄: 300 }
    expect(takingPart(items, amounts).map((item) => item.name)).toEqual(['鸡蛋', '番茄'])
    expect(excluded(items, amounts).map((item) => item.name)).toEqual(['葱'])
    expect(selectedIngredientsText(items, amounts)).toBe('鸡蛋、番茄 300克')
    // an item the amounts do not hold is left out, not taken as some
    expect(selectedIngredientsText(items, {})).toBe('')
  })

  it('keeps only numeric remembered amounts, and some as some', () => {
    expect(amountsFromMemory({ 鸡蛋: 450, 番茄: '3', 土豆: -5, 葱: null })).toEqual({ 鸡蛋: 450, 土豆: 0, 葱: null })
    expect(amountsFromMemory([1])).toBeNull()
  })
})

describe('request and answer texts', () => {
  it.each([
    ['', '请帮我搭配几道菜', '根据冰箱里的食材，请帮我搭配几道菜'],
    ['   ', '请帮我搭配几道菜', '根据冰箱里的食材，请帮我搭配几道菜'],
    [' 四菜一汤 ', '请帮我搭配几道菜', '根据冰箱里的食材，四菜一汤'],
  ])('requirement %j', (typed, fallback, sent) => {
    expect(requirementText(typed, fallback)).toBe(sent)
  })

  it('reads menu entries with a name', () => {
    expect(menuOf({ menu: [{ name: ' 番茄炒蛋 ', reason: '快' }, { name: '' }, 7, { name: '汤' }] })).toEqual([
      { name: '番茄炒蛋', reason: '快' },
      { name: '汤', reason: '' },
    ])
    expect(menuOf({ menu: 'x' })).toEqual([])
  })

  it.each([
    ['HTTP 500', '', '服务器繁忙，请稍后重试'],
    ['Internal Server Error', '', '服务器繁忙，请稍后重试'],
    ['Failed to fetch', '', '网络连接失败，请检查网络后重试'],
    ['AI 菜谱生成超时（150秒），请稍后重试', '', '请求超时，请检查网络后重试'],
    ['', '菜名太长', '菜名太长'],
    ['暂时还不会做「石头」', '', '暂时还不会做「石头」'],
    ['', '', '生成失败'],
  ])('a failure %j / %j reads %j', (message, detail, shown) => {
    expect(generationFailureText(message, detail)).toBe(shown)
  })
})
