import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { addPersonalRecipe } from './index.ts'

let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})

type Entry = Record<string, unknown> & { id: number; recipe: number }

const recipeFigures = async (id: number) => {
  const [card] = ((await t.api('/api/recipes/list/')).json() as Record<string, unknown>[]).filter((c) => c.id === id)
  return card
}

describe('who may relate to what', () => {
  it.each([
    ['POST', '/api/recipes/history/'],
    ['POST', '/api/recipes/favorites/'],
    ['POST', '/api/recipes/reviews/upsert/'],
  ])('%s %s refuses unknown users and recipes in Chinese', async (method, url) => {
    const user = t.addUser(`guard-${url}`)
    const body = { rating: 5, content: '好' }
    const noUser = await t.api(url, { ...body, user: 424242, recipe: 1 }, { method: method as 'POST' })
    expect([noUser.statusCode, noUser.json().detail]).toEqual([404, '用户不存在'])
    const noRecipe = await t.api(url, { ...body, user, recipe: 999 }, { method: method as 'POST' })
    expect([noRecipe.statusCode, noRecipe.json().detail]).toEqual([404, '菜谱不存在'])
    const badId = await t.api(url, { ...body, user: 'abc', recipe: 1 }, { method: method as 'POST' })
    expect([badId.statusCode, badId.json().detail]).toEqual([400, '用户ID无效'])
  })

  it.each(['/api/recipes/history/', '/api/recipes/favorites/', '/api/recipes/preferences/'])(
    'GET %s needs an existing user and never lists everyone',
    async (url) => {
      expect((await t.api(url)).statusCode).toBe(400)
      const res = await t.api(`${url}?user_id=424242`)
      expect([res.statusCode, res.json().detail]).toEqual([404, '用户不存在'])
    },
  )

  it('refuses a cancelled account', async () => {
    const user = t.addUser('cancelled')
    t.app.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(user)
    const res = await t.api('/api/recipes/favorites/', { user, recipe: 1 })
    expect(res.statusCode).toBe(403)
  })
})

describe('view history', () => {
  it('records each view, keeps one entry per recipe with the latest on top, and counts views', async () => {
    const user = t.addUser('viewer')
    const before = (await recipeFigures(2)).view_count as number
    for (const recipe of [2, 3, 2]) {
      const res = await t.api('/api/recipes/history/', { user, recipe: String(recipe) })
      expect(res.statusCode).toBe(201)
    }
    const history = (await t.api(`/api/recipes/history/?user_id=${user}`)).json() as Entry[]
    expect(history.map((e) => e.recipe)).toEqual([2, 3])
    expect(history[0]).toMatchObject({
      user,
      recipe_title: '麻婆豆腐',
      recipe_description: '麻辣鲜香',
      recipe_category_name: '川菜',
      is_personal_recipe: false,
      view_times: 2,
    })
    expect(history[0].recipe_cover_image).toMatch(/^\/proxy-media\//)
    expect((await recipeFigures(2)).view_count).toBe(before + 2)
  })

  it('marks the user\'s personal recipes', async () => {
    const user = t.addUser('cook')
    addPersonalRecipe(t.app.db, user, 4)
    await t.api('/api/recipes/history/', { user, recipe: 4 })
    const [entry] = (await t.api(`/api/recipes/history/?user_id=${user}`)).json() as Entry[]
    expect(entry.is_personal_recipe).toBe(true)
  })
})

describe('favourites', () => {
  it('keeps one per user and recipe, counts them and deletes by entry id', async () => {
    const user = t.addUser('fan')
    const before = (await recipeFigures(3)).favorite_count as number
    const first = await t.api('/api/recipes/favorites/', { user, recipe: 3 })
    const again = await t.api('/api/recipes/favorites/', { user, recipe: 3 })
    expect(first.statusCode).toBe(201)
    expect(again.statusCode).toBe(200)
    expect(again.json().id).toBe(first.json().id)
    const list = (await t.api(`/api/recipes/favorites/?user_id=${user}`)).json() as Entry[]
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: first.json().id, recipe: 3, recipe_title: '白切鸡', recipe_category_name: '粤菜' })
    expect((await recipeFigures(3)).favorite_count).toBe(before + 1)

    const removed = await t.api(`/api/recipes/favorites/${list[0].id}/`, undefined, { method: 'DELETE' })
    expect(removed.statusCode).toBe(200)
    expect((await t.api(`/api/recipes/favorites/?user_id=${user}`)).json()).toEqual([])
    expect((await recipeFigures(3)).favorite_count).toBe(before)
    const twice = await t.api(`/api/recipes/favorites/${list[0].id}/`, undefined, { method: 'DELETE' })
    expect([twice.statusCode, twice.json().detail]).toEqual([404, '收藏不存在'])
  })

  it("refuses to delete another user's favourite when a user is named", async () => {
    const owner = t.addUser('fav-owner')
    const other = t.addUser('fav-other')
    const { id } = (await t.api('/api/recipes/favorites/', { user: owner, recipe: 1 })).json()
    const res = await t.api(`/api/recipes/favorites/${id}/?user_id=${other}`, undefined, { method: 'DELETE' })
    expect(res.statusCode).toBe(403)
    expect((await t.api(`/api/recipes/favorites/?user_id=${owner}`)).json()).toHaveLength(1)
  })
})

describe('personal recipes', () => {
  it('answer the recipe under every member the screens read', async () => {
    const user = t.addUser('ai-cook')
    addPersonalRecipe(t.app.db, user, 2)
    addPersonalRecipe(t.app.db, user, 2)
    const list = (await t.api(`/api/recipes/preferences/?user_id=${user}`)).json() as Entry[]
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: 2, recipe: 2, recipe_id: 2, title: '麻婆豆腐', recipe_title: '麻婆豆腐' })
    expect(list[0].cover_image).toBe(list[0].recipe_cover_image)
  })
})

describe('reviews', () => {
  it('upsert replaces the one review of a user and recipe and moves the recipe score', async () => {
    const user = t.addUser('critic', { nickname: '老饕', province: '四川' })
    const first = await t.api('/api/recipes/reviews/upsert/', { user, recipe: 5, rating: 2, content: '一般' })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ user, recipe: 5, rating: 2, content: '一般', username: 'critic', nickname: '老饕', province: '四川' })
    const second = await t.api('/api/recipes/reviews/upsert/', { user, recipe: 5, rating: 4, content: ' 真香 ' })
    expect(second.json()).toMatchObject({ id: first.json().id, rating: 4, content: '真香', recipe_title: '回锅肉' })

    const mine = (await t.api(`/api/recipes/reviews/?user_id=${user}&recipe_id=5`)).json() as Entry[]
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ rating: 4, content: '真香' })
    expect(typeof mine[0].reviewed_at).toBe('string')

    const other = t.addUser('critic2')
    await t.api('/api/recipes/reviews/upsert/', { user: other, recipe: 5, rating: 5, content: '' })
    const all = (await t.api('/api/recipes/reviews/?recipe_id=5')).json() as Entry[]
    expect(all.map((r) => r.rating).sort()).toEqual([4, 5])
    expect(await recipeFigures(5)).toMatchObject({ review_count: 2, review_score: 4.5 })
    expect(((await t.api('/api/recipes/reviews/')).json() as Entry[]).length).toBeGreaterThanOrEqual(2)
  })

  it('lists sample reviews of the seed catalogue under their reviewer names, beside real ones', async () => {
    t.app.db
      .prepare(
        `INSERT INTO recipe_reviews (user_id, recipe_id, rating, content, reviewer_name, reviewer_nickname, reviewer_province)
         VALUES (NULL, 4, 5, '好吃', '甜品控', '糖糖', '江苏')`,
      )
      .run()
    const user = t.addUser('real-reviewer')
    await t.api('/api/recipes/reviews/upsert/', { user, recipe: 4, rating: 3, content: '还行' })
    const list = (await t.api('/api/recipes/reviews/?recipe_id=4')).json() as Entry[]
    expect(list.map((r) => [r.user, r.username, r.nickname, r.province, r.rating])).toEqual([
      [user, 'real-reviewer', '', '', 3],
      [null, '甜品控', '糖糖', '江苏', 5],
    ])
  })

  it.each([
    [0, '评分必须是 1 到 5 之间的整数'],
    [6, '评分必须是 1 到 5 之间的整数'],
    [4.5, '评分必须是 1 到 5 之间的整数'],
    [undefined, '评分必须是 1 到 5 之间的整数'],
  ])('refuses rating %s', async (rating, detail) => {
    const user = t.addUser(`bad-rating-${String(rating)}`)
    const res = await t.api('/api/recipes/reviews/upsert/', { user, recipe: 1, rating, content: 'x' })
    expect([res.statusCode, res.json().detail]).toEqual([400, detail])
  })

  it('refuses an overlong review', async () => {
    const user = t.addUser('verbose')
    const res = await t.api('/api/recipes/reviews/upsert/', { user, recipe: 1, rating: 3, content: '好'.repeat(1001) })
    expect(res.statusCode).toBe(400)
  })
})
