import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { sql } from 'kysely'
import { insertRecipe } from '../../catalogue/writer.ts'
import { registerTestUser, type TestUser } from '../../testing.ts'
import { calendarDate } from './index.ts'

let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})

const add = (user: TestUser, body: Record<string, unknown>) =>
  t.api('/api/recipes/meal-plan/add/', { user: user.id, ...body }, { headers: user.auth })
const list = (user: TestUser, query: string) => t.api(`/api/recipes/meal-plan/${query}`, undefined, { headers: user.auth })

describe('meal plan', () => {
  it('adds entries and lists a date range in day and meal order', async () => {
    const user = await registerTestUser(t)
    const other = await registerTestUser(t)
    const added = await add(user, { date: '2024-06-10', meal_type: 'dinner', recipe: 2 })
    expect(added.statusCode).toBe(201)
    expect(added.json()).toEqual({
      id: expect.any(Number),
      user: user.id,
      date: '2024-06-10',
      meal_type: 'dinner',
      recipe: 2,
      recipe_title: '麻婆豆腐',
      recipe_cover_image: expect.stringMatching(/^\/proxy-media\//),
      recipe_category_name: '川菜',
      created_at: expect.any(String),
    })
    await add(user, { date: '2024-06-10', meal_type: 'snack', recipe: 4 })
    await add(user, { date: ' 2024-06-10 ', meal_type: ' breakfast ', recipe: '1' })
    await add(user, { date: '2024-06-16', meal_type: 'lunch', recipe: 3 })
    await add(user, { date: '2024-06-17', meal_type: 'lunch', recipe: 3 })
    await add(user, { date: '2024-06-09', meal_type: 'lunch', recipe: 3 })
    await add(other, { date: '2024-06-11', meal_type: 'lunch', recipe: 3 })

    const res = await list(user, `?user_id=${user.id}&start=2024-06-10&end=2024-06-16`)
    expect(res.statusCode).toBe(200)
    const entries = res.json() as { id: number; date: string; meal_type: string; recipe: number; recipe_title: string }[]
    expect(entries.map((e) => [e.date, e.meal_type, e.recipe_title])).toEqual([
      ['2024-06-10', 'breakfast', '番茄炒蛋'],
      ['2024-06-10', 'dinner', '麻婆豆腐'],
      ['2024-06-10', 'snack', '芒果布丁'],
      ['2024-06-16', 'lunch', '白切鸡'],
    ])
    expect(entries[1].id).toBe(added.json().id)
    // One day, as the add dialog asks for it.
    expect((await list(user, `?user_id=${user.id}&start=2024-06-17&end=2024-06-17`)).json()).toHaveLength(1)
    expect((await list(user, `?user_id=${user.id}&start=2024-06-09&end=2024-06-09`)).json()).toHaveLength(1)
  })

  it('holds at most four dishes per meal and day, also when adds arrive together', async () => {
    const user = await registerTestUser(t)
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => add(user, { date: '2024-07-01', meal_type: 'lunch', recipe: 1 + (i % 5) })),
    )
    expect(answers.map((res) => res.statusCode).sort()).toEqual([201, 201, 201, 201, 400, 400])
    expect(answers.find((res) => res.statusCode === 400)?.json().detail).toBe('每午餐最多添加4道菜，当前已有4道')
    expect((await list(user, `?user_id=${user.id}&start=2024-07-01&end=2024-07-01`)).json()).toHaveLength(4)
    // Another meal of the day, the same meal on another day and another user's lunch are not full.
    expect((await add(user, { date: '2024-07-01', meal_type: 'dinner', recipe: 1 })).statusCode).toBe(201)
    expect((await add(user, { date: '2024-07-02', meal_type: 'lunch', recipe: 1 })).statusCode).toBe(201)
    const other = await registerTestUser(t)
    expect((await add(other, { date: '2024-07-01', meal_type: 'lunch', recipe: 1 })).statusCode).toBe(201)
  })

  it('keeps four dishes a meal whatever writes the table, many at once', async () => {
    const user = await registerTestUser(t)
    const row = { user_id: user.id, recipe_id: 1, date: '2024-07-20', meal_type: 'dinner', created_at: '2024-07-20T00:00:00.000Z' }
    const written = await Promise.allSettled(Array.from({ length: 12 }, () => t.db.insertInto('meal_plan_entries').values(row).execute()))
    expect(written.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(4)
    const count = await t.db.selectFrom('meal_plan_entries').select('id').where('user_id', '=', user.id).execute()
    expect(count).toHaveLength(4)
  })

  it.each<[string, (user: TestUser, entry: number, recipe: number) => Promise<unknown>]>([
    ['the entry deleted', (user, entry) => t.api(`/api/recipes/meal-plan/${entry}/delete/`, undefined, { method: 'DELETE', headers: user.auth })],
    ["the entry's recipe deleted", (_user, _entry, recipe) => t.changeCatalogue((db) => db.deleteFrom('recipes').where('id', '=', recipe).execute())],
  ])('frees a place in a full meal once a dish leaves it: %s', async (_name, leave) => {
    const user = await registerTestUser(t)
    const recipe = await insertRecipe(t.storage, { title: `要删的菜${user.id}` })
    const first = (await add(user, { date: '2024-07-21', meal_type: 'lunch', recipe })).json().id as number
    for (let i = 0; i < 3; i++) expect((await add(user, { date: '2024-07-21', meal_type: 'lunch', recipe: 1 })).statusCode).toBe(201)
    expect((await add(user, { date: '2024-07-21', meal_type: 'lunch', recipe: 2 })).statusCode).toBe(400)
    await leave(user, first, recipe)
    expect((await add(user, { date: '2024-07-21', meal_type: 'lunch', recipe: 2 })).statusCode).toBe(201)
    expect((await add(user, { date: '2024-07-21', meal_type: 'lunch', recipe: 3 })).statusCode).toBe(400)
  })

  it.each([
    [{ date: '2024-02-30', meal_type: 'lunch', recipe: 1 }, 400, '日期格式应为 YYYY-MM-DD'],
    [{ date: '2024/06/10', meal_type: 'lunch', recipe: 1 }, 400, '日期格式应为 YYYY-MM-DD'],
    [{ meal_type: 'lunch', recipe: 1 }, 400, '日期不能为空'],
    [{ date: 20240610, meal_type: 'lunch', recipe: 1 }, 400, '日期格式应为 YYYY-MM-DD'],
    [{ date: '2024-06-10', meal_type: 'brunch', recipe: 1 }, 400, '餐次无效，可选 breakfast、lunch、dinner、snack'],
    [{ date: '2024-06-10', recipe: 1 }, 400, '餐次不能为空'],
    [{ date: '2024-06-10', meal_type: 'lunch' }, 400, '菜谱ID不能为空'],
    [{ date: '2024-06-10', meal_type: 'lunch', recipe: 'x' }, 400, '菜谱ID无效'],
    [{ date: '2024-06-10', meal_type: 'lunch', recipe: 999 }, 404, '菜谱不存在'],
  ])('refuses %o', async (fields, status, detail) => {
    const user = await registerTestUser(t)
    const res = await add(user, fields)
    expect([res.statusCode, res.json().detail]).toEqual([status, detail])
    expect(await t.db.selectFrom('meal_plan_entries').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it.each([
    ['', 400, '缺少用户ID'],
    ['?user_id=424242', 404, '用户不存在'],
    ['?user_id=USER&start=2024-06-16&end=2024-06-10', 400, '结束日期不能早于开始日期'],
    ['?user_id=USER&start=yesterday', 400, '开始日期格式应为 YYYY-MM-DD'],
    ['?user_id=USER&end=2024-02-30', 400, '结束日期格式应为 YYYY-MM-DD'],
    ['?user_id=USER&start=2020-01-01&end=2024-01-01', 400, '查询范围不能超过7天'],
    // The app asks for a week or a day: an open or longer range is refused, not answered whole.
    ['?user_id=USER', 400, '开始日期不能为空'],
    ['?user_id=USER&start=2024-06-16', 400, '结束日期不能为空'],
    ['?user_id=USER&end=2024-06-09', 400, '开始日期不能为空'],
    ['?user_id=USER&start=&end=', 400, '开始日期不能为空'],
    ['?user_id=USER&start=2024-06-10&end=2024-06-17', 400, '查询范围不能超过7天'],
  ])('list refuses %s', async (query, status, detail) => {
    const user = await registerTestUser(t)
    const res = await list(user, query.replace('USER', String(user.id)))
    expect([res.statusCode, res.json().detail]).toEqual([status, detail])
  })

  it.each([
    ['meal-plan/', '2024-06-10', '2024-06-16'],
    ['meal-plan/nutrition/', '2024-01-01', '2025-01-01'],
    ['meal-plan/shopping-list/', '2024-01-01', '2025-01-01'],
  ])('%s answers its longest range (%s to %s)', async (path, start, end) => {
    const user = await registerTestUser(t)
    const res = await t.api(`/api/recipes/${path}?user_id=${user.id}&start=${start}&end=${end}`, undefined, { headers: user.auth })
    expect(res.statusCode).toBe(200)
  })

  it('lists no more than a full plan can hold per day, whatever the table holds', async () => {
    const user = await registerTestUser(t)
    // Rows from before the database kept the four-dishes rule itself.
    const rule = t.storage.engine === 'sqlite' ? (await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE name = 'meal_plan_four_dishes'`.execute(t.db)).rows[0].sql : ''
    await (t.storage.engine === 'sqlite' ? sql`DROP TRIGGER meal_plan_four_dishes` : sql`ALTER TABLE meal_plan_entries DISABLE TRIGGER meal_plan_counted`).execute(t.db)
    try {
      await t.db
        .insertInto('meal_plan_entries')
        .values(Array.from({ length: 40 }, () => ({ user_id: user.id, recipe_id: 1, date: '2024-08-01', meal_type: 'lunch', created_at: '2024-08-01T00:00:00.000Z' })))
        .execute()
    } finally {
      await (t.storage.engine === 'sqlite' ? sql.raw(rule) : sql`ALTER TABLE meal_plan_entries ENABLE TRIGGER meal_plan_counted`).execute(t.db)
    }
    const res = await list(user, `?user_id=${user.id}&start=2024-08-01&end=2024-08-01`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toHaveLength(16)
  })

  it('deletes an entry of the user, which frees its place in the meal', async () => {
    const user = await registerTestUser(t)
    const added = []
    for (let i = 0; i < 4; i++) added.push((await add(user, { date: '2024-08-05', meal_type: 'snack', recipe: 4 })).json().id as number)
    const remove = (id: number, query = '') =>
      t.api(`/api/recipes/meal-plan/${id}/delete/${query}`, undefined, { method: 'DELETE', headers: user.auth })

    const res = await remove(added[1])
    expect([res.statusCode, res.json()]).toEqual([200, { id: added[1], date: '2024-08-05', meal_type: 'snack', detail: '已从饮食日历删除' }])
    const left = (await list(user, `?user_id=${user.id}&start=2024-08-05&end=2024-08-05`)).json() as { id: number }[]
    expect(left.map((e) => e.id)).toEqual([added[0], added[2], added[3]])
    expect((await add(user, { date: '2024-08-05', meal_type: 'snack', recipe: 4 })).statusCode).toBe(201)

    const twice = await remove(added[1])
    expect([twice.statusCode, twice.json().detail]).toEqual([404, '饮食计划不存在'])
    const other = await registerTestUser(t)
    const named = await remove(added[0], `?user_id=${other.id}`)
    expect([named.statusCode, named.json().detail]).toEqual([403, '无权访问其他用户的数据'])
    expect((await list(user, `?user_id=${user.id}&start=2024-08-05&end=2024-08-05`)).json()).toHaveLength(4)
  })

  it('adding for an unknown user is refused', async () => {
    const user = await registerTestUser(t)
    const res = await add(user, { user: 424242, date: '2024-06-10', meal_type: 'lunch', recipe: 1 })
    expect([res.statusCode, res.json().detail]).toEqual([404, '用户不存在'])
  })

  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2024-13-01', null],
    [' 2024-06-10 ', '2024-06-10'],
    [20240610, null],
  ])('calendarDate(%o) is %o', (value, expected) => {
    expect(calendarDate(value)).toBe(expected)
  })
})
