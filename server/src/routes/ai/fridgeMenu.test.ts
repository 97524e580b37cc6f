/*
 * Checks the pure functions behind the fridge menu on small hand-made data, without a database or
 * a writer. One ingredient book and one recipe builder are shared by the cases, which do not
 * change them, so their order does not matter. The data follows the path of a request: text is
 * parsed, dishes are counted, recipes are ranked and picked, and the warning is written. Many
 * expected values rest on the unit and piece weights in the tested module, so changing a weight
 * there means changing them here.
 */
import { describe, expect, it } from 'vitest'
import { gramsOfAmount, ingredientBook, parseSelection, pickWithSoups, rankRecipes, wantedCount, warningOf, type CatalogueRecipe, type Pick } from './fridgeMenu.ts'

/**
 * 小葱 is filed under 蔬菜, so it counts as a seasoning through the pantry list alone, while 盐 and 生抽
 * do through their category.
 */
const book = ingredientBook(
  [
    { name: '番茄', category: '蔬菜' },
    { name: '鸡蛋', category: '蛋奶豆制品' },
    { name: '土豆', category: '蔬菜' },
    { name: '青椒', category: '蔬菜' },
    { name: '盐', category: '调味料' },
    { name: '生抽', category: '调味料' },
    { name: '小葱', category: '蔬菜' },
  ],
  [
    { alias: '西红柿', name: '番茄' },
    { alias: '马铃薯', name: '土豆' },
    { alias: '酱油', name: '生抽' },
    { alias: '葱花', name: '小葱' },
  ],
)

/**
 * The fixed category is neither the dessert nor the soup one, so a case that needs another
 * overrides it with a spread.
 */
const recipe = (id: number, title: string, ingredients: [string, string][], views = 0): CatalogueRecipe => ({
  id,
  title,
  category: '家常菜',
  tags: '',
  views,
  ingredients: ingredients.map(([name, amount]) => ({ name, amount })),
})

describe('parseSelection', () => {
  // The weights come from the unit table: 2两 is 2 × 50 = 100 and 2份 is 2 × 500 = 1000. A bare name
  // gives null, not 0.
  it.each([
    ['the app’s own form', '鸡蛋 500克、番茄 300克', [{ name: '鸡蛋', grams: 500 }, { name: '番茄', grams: 300 }]],
    ['other list marks, units and no blank', '鸡蛋500g，番茄 0.5kg; 土豆 1斤\n青椒 2两', [{ name: '鸡蛋', grams: 500 }, { name: '番茄', grams: 500 }, { name: '土豆', grams: 500 }, { name: '青椒', grams: 100 }]],
    ['portions and a bare name', '牛肉 2份、洋葱', [{ name: '牛肉', grams: 1000 }, { name: '洋葱', grams: null }]],
    ['the same name twice adds up', '鸡蛋 100克、鸡蛋 50克', [{ name: '鸡蛋', grams: 150 }]],
    ['blank parts are skipped', '、 、番茄 300克、、', [{ name: '番茄', grams: 300 }]],
  ])('reads %s', (_case, text, items) => {
    expect(parseSelection(text)).toEqual({ items, unreadable: [] })
  })

  it('keeps parts without a name apart', () => {
    expect(parseSelection('300克、番茄 1克')).toEqual({ items: [{ name: '番茄', grams: 1 }], unreadable: ['300克'] })
  })
})

describe('wantedCount', () => {
  // 十菜十汤 adds up to 20 and is cut to 10, with soups held to that total. In 一个汤 the counted thing
  // is itself the soup, so the whole menu is soup. 两个人吃 has no dish word after 个 and falls back to
  // 4.
  it.each([
    ['', { total: 4, soups: 0 }],
    ['根据冰箱里的食材，我要做四菜一汤，口味清淡一些', { total: 5, soups: 1 }],
    ['两菜一汤', { total: 3, soups: 1 }],
    ['3道菜', { total: 3, soups: 0 }],
    ['来 6 个菜，带个汤', { total: 6, soups: 1 }],
    ['做二十道菜', { total: 10, soups: 0 }],
    ['100道菜', { total: 10, soups: 0 }],
    ['十菜十汤', { total: 10, soups: 10 }],
    ['想喝汤', { total: 4, soups: 1 }],
    ['两个人吃', { total: 4, soups: 0 }],
    ['两个人吃，五个菜', { total: 5, soups: 0 }],
    ['一个汤', { total: 1, soups: 1 }],
  ])('%s', (text, wanted) => {
    expect(wantedCount(text)).toEqual(wanted)
  })
})

it('spells dish names with the ingredients’ own names, longest other names first', () => {
  expect(book.spelled('西红柿炒鸡蛋')).toBe('番茄炒鸡蛋')
  expect(book.spelled('马铃薯烧西红柿')).toBe('土豆烧番茄')
  expect(book.spelled('酱油炒饭')).toBe('生抽炒饭')
  expect(book.spelled('洋葱炒蛋')).toBe('洋葱炒蛋')
})

describe('rankRecipes', () => {
  // The last two recipes must drop out whatever their views: 红烧肉 has no main ingredient in the
  // fridge, and 只放盐 has no main ingredient at all.
  const recipes = [
    recipe(1, '青椒土豆丝', [['马铃薯', '2个'], ['青椒', '1个'], ['盐', '适量']], 900),
    recipe(2, '西红柿炒鸡蛋', [['西红柿', '2个'], ['鸡蛋', '3个'], ['酱油', '1勺'], ['葱花', '少许']], 10),
    recipe(3, '清炒土豆片', [['土豆', '300g'], ['盐', '适量']], 5),
    recipe(4, '红烧肉', [['五花肉', '500g'], ['生抽', '1勺']], 9999),
    recipe(5, '只放盐', [['盐', '适量']], 1),
  ]

  it('ranks by the covered share of the main ingredients, names through the aliases, seasonings never missing', () => {
    const ranked = rankRecipes(recipes, new Set(['番茄', '鸡蛋', '土豆']), book)
    // Both full matches beat 青椒土豆丝 (1 of 2) despite its 900 views. Between them, 西红柿炒鸡蛋 leads
    // because it covers two foods, not one.
    expect(ranked.map((c) => [c.recipe.title, c.share, c.missing])).toEqual([
      ['西红柿炒鸡蛋', 1, []],
      ['清炒土豆片', 1, []],
      ['青椒土豆丝', 0.5, ['青椒']],
    ])
  })

  it('at the same share, first uses what earlier recipes left unused; desserts only when sweets are asked for', () => {
    const spread = [
      recipe(1, '鸡蛋牛奶羹', [['鸡蛋', '2个'], ['牛奶', '200ml']], 900),
      recipe(2, '青椒土豆丝', [['土豆', '2个'], ['青椒', '1个']], 10),
      recipe(3, '西红柿炒鸡蛋', [['番茄', '2个'], ['鸡蛋', '3个']], 1),
      { ...recipe(4, '焦糖布丁', [['鸡蛋', '2个']], 5000), category: '甜品' },
    ]
    const fridge = new Set(['番茄', '鸡蛋', '土豆'])
    // Once 西红柿炒鸡蛋 has used 番茄 and 鸡蛋, the other two tie at 0.5. 土豆 is still unused, so 青椒土豆丝 with
    // 10 views goes before 鸡蛋牛奶羹 with 900.
    expect(rankRecipes(spread, fridge, book).map((c) => c.recipe.title)).toEqual(['西红柿炒鸡蛋', '青椒土豆丝', '鸡蛋牛奶羹'])
    expect(rankRecipes(spread, fridge, book, { sweets: true }).map((c) => c.recipe.title)).toContain('焦糖布丁')
  })

  it('leaves out spicy dishes when asked', () => {
    const spicy = [recipe(1, '酸辣土豆丝', [['土豆', '2个']]), recipe(2, '清炒土豆片', [['土豆', '2个']])]
    expect(rankRecipes(spicy, new Set(['土豆']), book, { avoidSpicy: true }).map((c) => c.recipe.title)).toEqual(['清炒土豆片'])
  })
})

describe('pickWithSoups', () => {
  it('keeps the order, and with soups asked for takes that many soups and other dishes, more soups only when short', () => {
    const soupy = (name: string) => name.endsWith('汤')
    // One soup and two other dishes are taken, then put back in ranking order. With 0 soups, as in
    // the next case, soups are not held back: the first three entries are simply taken.
    expect(pickWithSoups(['a', 'b汤', 'c', 'd汤', 'e'], 3, 1, soupy)).toEqual(['a', 'b汤', 'c'])
    expect(pickWithSoups(['a汤', 'b汤', 'c', 'd'], 3, 0, soupy)).toEqual(['a汤', 'b汤', 'c'])
    expect(pickWithSoups(['a汤', 'b汤', 'c', 'd'], 3, 1, soupy)).toEqual(['a汤', 'c', 'd'])
    expect(pickWithSoups(['a', 'b', 'c汤'], 2, 1, soupy)).toEqual(['a', 'c汤'])
  })
})

describe('amounts and the warning', () => {
  // A range counts by its lower end, so 2-3个 of 番茄 is 2 × 150 = 300. 五花肉 has no piece weight, so a
  // count of it gives null.
  it.each([
    ['300g', '土豆', 300],
    ['3个', '鸡蛋', 150],
    ['半个', '番茄', 75],
    ['半斤', '牛肉', 250],
    ['2-3个', '番茄', 300],
    ['适量', '番茄', null],
    ['2个', '五花肉', null],
  ])('%s of %s is %s g', (amount, name, grams) => {
    expect(gramsOfAmount(amount, name)).toBe(grams)
  })

  it('names what the dishes still need and the ingredients that fall short', () => {
    const picks: Pick[] = [
      { name: '西红柿炒鸡蛋', reason: '', uses: ['番茄', '鸡蛋'], missing: [], needs: { 番茄: 300, 鸡蛋: 150 } },
      { name: '青椒土豆丝', reason: '', uses: ['土豆'], missing: ['青椒'], needs: { 土豆: 400 } },
    ]
    // The amounts are entered under other names to show that they are matched through the book. 土豆
    // is reported because 60 is below the 400 needed, a test that comes before the one for small
    // amounts.
    const warning = warningOf(picks, [{ name: '西红柿', grams: 200 }, { name: '鸡蛋', grams: 500 }, { name: '马铃薯', grams: 60 }], book)
    expect(warning).toContain('「青椒土豆丝」还需青椒')
    expect(warning).toContain('番茄只有200克，这几道菜约需300克')
    expect(warning).toContain('土豆只有60克')
    expect(warning).not.toContain('鸡蛋只有')
    expect(warningOf(picks.slice(0, 1), [{ name: '番茄', grams: 500 }, { name: '鸡蛋', grams: 500 }], book)).toBe('')
  })
})
