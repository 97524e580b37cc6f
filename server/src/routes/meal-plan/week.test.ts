import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, FIXTURE, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { registerTestUser, type TestUser } from '../../testing.ts'
import type { SeedRecipe } from '../../../seed/types.ts'

let t: CatalogueTestApp

const dish = (title: string, ingredients: [string, string][]): SeedRecipe => ({ ...FIXTURE.recipes[0], title, ingredients })

// Ids follow the list: the fixture's five, then 6 番茄蛋汤, 7 番茄牛腩, 8 凉拌黄瓜.
const SOUP = 6
const STEW = 7
const SALAD = 8

beforeAll(async () => {
  t = await createCatalogueApp({
    ...FIXTURE,
    recipes: [
      ...FIXTURE.recipes,
      dish('番茄蛋汤', [
        ['番茄', '200g'],
        ['鸡蛋', '2个'],
        ['盐', '适量'],
        ['生抽', '1勺'],
      ]),
      dish('番茄牛腩', [
        ['番茄', '300克'],
        ['盐', '适量'],
        ['生抽', '2勺'],
        ['姜片', '3片'],
      ]),
      dish('凉拌黄瓜', [
        ['黄瓜', '1根'],
        ['番茄', '1个'],
      ]),
    ],
    ingredients: [...FIXTURE.ingredients, { name: '盐', category: '调味料', look: { shape: 'powder', color: '#fff' } }],
  })
})
afterAll(async () => {
  await t.close()
})

const WEEK = 'start=2024-06-10&end=2024-06-16'

async function plan(user: TestUser, entries: [string, string, number][]) {
  for (const [date, meal_type, recipe] of entries) {
    const res = await t.api('/api/recipes/meal-plan/add/', { user: user.id, date, meal_type, recipe }, { headers: user.auth })
    expect(res.statusCode).toBe(201)
  }
}
const get = (user: TestUser, path: string, query = WEEK) =>
  t.api(`/api/recipes/meal-plan/${path}/?user_id=${user.id}&${query}`, undefined, { headers: user.auth })

describe('week statistics', () => {
  it('counts the meals (days per meal type) and the dishes of the range only', async () => {
    const user = await registerTestUser(t)
    const other = await registerTestUser(t)
    await plan(user, [
      ['2024-06-11', 'lunch', SOUP],
      ['2024-06-11', 'lunch', STEW],
      ['2024-06-12', 'lunch', SOUP],
      ['2024-06-16', 'dinner', SALAD],
      ['2024-06-17', 'breakfast', SOUP],
      ['2024-06-09', 'snack', SOUP],
    ])
    await plan(other, [['2024-06-12', 'breakfast', SOUP]])
    const res = await get(user, 'nutrition')
    expect([res.statusCode, res.json()]).toEqual([
      200,
      {
        start: '2024-06-10',
        end: '2024-06-16',
        total_meals: 3,
        by_type: { breakfast: 0, lunch: 2, dinner: 1, snack: 0 },
        total_dishes: 4,
        dishes_by_type: { breakfast: 0, lunch: 3, dinner: 1, snack: 0 },
      },
    ])
    expect((await get(other, 'nutrition', 'start=2024-06-17&end=2024-06-23')).json().total_meals).toBe(0)
  })
})

describe('shopping list', () => {
  type Item = { name: string; total_amount: string; recipes: string[]; in_fridge: boolean; fridge_quantity: number; fridge_enough: boolean }
  const items = async (user: TestUser) => {
    const res = await get(user, 'shopping-list')
    expect(res.statusCode).toBe(200)
    return (res.json() as { shopping_list: Item[] }).shopping_list
  }

  it('adds the week’s dishes up by name and unit, in the order the plan needs them', async () => {
    const user = await registerTestUser(t)
    const other = await registerTestUser(t)
    await plan(user, [
      ['2024-06-12', 'dinner', SALAD],
      ['2024-06-10', 'dinner', STEW],
      ['2024-06-10', 'lunch', SOUP],
      ['2024-06-17', 'lunch', STEW],
    ])
    await plan(other, [['2024-06-10', 'lunch', STEW]])
    expect((await items(user)).map((item) => [item.name, item.total_amount, item.recipes])).toEqual([
      ['番茄', '500克 + 1个', ['番茄蛋汤', '番茄牛腩', '凉拌黄瓜']],
      ['鸡蛋', '2个', ['番茄蛋汤']],
      ['盐', '适量', ['番茄蛋汤', '番茄牛腩']],
      ['生抽', '3勺', ['番茄蛋汤', '番茄牛腩']],
      ['姜片', '3片', ['番茄牛腩']],
      ['黄瓜', '1根', ['凉拌黄瓜']],
    ])
  })

  it('counts a dish planned twice twice', async () => {
    const user = await registerTestUser(t)
    await plan(user, [
      ['2024-06-10', 'lunch', SOUP],
      ['2024-06-14', 'breakfast', SOUP],
    ])
    expect((await items(user)).map((item) => [item.name, item.total_amount])).toEqual([
      ['番茄', '400克'],
      ['鸡蛋', '4个'],
      ['盐', '适量'],
      ['生抽', '2勺'],
    ])
  })

  it('marks what the fridge holds, under the ingredient’s other names too, and leaves nothing out', async () => {
    const user = await registerTestUser(t)
    await plan(user, [
      ['2024-06-10', 'lunch', SOUP],
      ['2024-06-11', 'lunch', STEW],
    ])
    const ingredient = async (name: string) =>
      (await t.db.selectFrom('ingredients').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    // null: put in without an amount.
    for (const [name, quantity] of [
      ['番茄', 600],
      ['生姜', 100],
      ['鸡蛋', null],
      ['盐', null],
    ] as const) {
      const res = await t.api('/api/recipes/fridge/add/', { user: user.id, ingredient: await ingredient(name), ...(quantity ? { quantity } : {}) }, { headers: user.auth })
      expect(res.statusCode).toBe(201)
    }
    const marks = (await items(user)).map((item) => [item.name, item.in_fridge, item.fridge_quantity, item.fridge_enough])
    expect(marks).toEqual([
      ['番茄', true, 600, true],
      // Some eggs, of unknown number, may not be the two the list needs; some salt covers 适量.
      ['鸡蛋', true, 0, false],
      ['盐', true, 0, true],
      ['生抽', false, 0, false],
      // 姜片 is one of 生姜's names; slices cannot be weighed against grams.
      ['姜片', true, 100, false],
    ])
  })

  it('is empty for a week without plans', async () => {
    const user = await registerTestUser(t)
    expect((await get(user, 'shopping-list')).json()).toEqual({ start: '2024-06-10', end: '2024-06-16', shopping_list: [] })
  })
})

describe('week reads refuse', () => {
  it.each([
    ['nutrition', 'start=2024-06-10', 400, '结束日期不能为空'],
    ['shopping-list', 'end=2024-06-16', 400, '开始日期不能为空'],
    ['shopping-list', 'start=2024-06-16&end=2024-06-10', 400, '结束日期不能早于开始日期'],
    ['nutrition', 'start=2024-02-30&end=2024-03-03', 400, '开始日期格式应为 YYYY-MM-DD'],
    ['shopping-list', 'start=2020-01-01&end=2024-01-01', 400, '查询范围不能超过366天'],
  ])('%s?%s', async (path, query, status, detail) => {
    const user = await registerTestUser(t)
    const res = await get(user, path, query)
    expect([res.statusCode, res.json().detail]).toEqual([status, detail])
  })

  it.each(['nutrition', 'shopping-list'])('%s without a user or for an unknown one', async (path) => {
    const user = await registerTestUser(t)
    const missing = await t.api(`/api/recipes/meal-plan/${path}/?${WEEK}`, undefined, { headers: user.auth })
    expect([missing.statusCode, missing.json().detail]).toEqual([400, '缺少用户ID'])
    const unknown = await t.api(`/api/recipes/meal-plan/${path}/?user_id=424242&${WEEK}`, undefined, { headers: user.auth })
    expect([unknown.statusCode, unknown.json().detail]).toEqual([404, '用户不存在'])
  })
})
