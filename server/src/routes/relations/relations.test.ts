/*
 * Drives the relations routes through one app and one database that the cases share, so
 * favourites, views and reviews left by one case are still there for the next. Most cases
 * therefore register a fresh user and measure a recipe's figures as a difference from a `before`
 * reading. The review cases on recipes 1, 4 and 5 expect absolute counts and scores instead, so a
 * new case that stores a review there would break them. Rows are set up or checked directly
 * through `t.db` where a route is not the thing under test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CACHE_TTL_MS } from '../catalogue/catalogue.ts'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { registerTestUser, type TestUser } from '../../testing.ts'
import { addPersonalRecipe } from './index.ts'
import { createRelations } from './relations.ts'
import { BAD_TEXTS } from '../../http/badTexts.ts'

/**
 * Filled in by `beforeAll`, so it may be read inside cases and helpers but not while `describe`
 * and `it.each` tables are being built.
 */
let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})

type Entry = Record<string, unknown> & { id: number; recipe: number }

const as = (user: TestUser) => ({ headers: user.auth })
const post = (url: string, user: TestUser, body: Record<string, unknown>) => t.api(url, body, as(user))
/**
 * Casts without looking at the status: an error answer shows up as a failing list assertion in the
 * calling case.
 */
const get = async (url: string, user: TestUser) => (await t.api(url, undefined, as(user))).json() as Entry[]

/**
 * The recipe as the catalogue answers it once kept answers have aged out (counters do not mark
 * the catalogue changed), so a count that never reached the catalogue would show.
 */
let clockAhead = 0
const recipeFigures = async (id: number) => {
  // Each look is a lifetime later than the one before.
  clockAhead += CACHE_TTL_MS
  // Only `Date` is replaced, so real timers and I/O keep running while the request is served.
  // `Date.now()` here reads the real clock, which the last look restored, and that is why the
  // offset has to accumulate: the first look runs one lifetime ahead, the second two.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + clockAhead })
  try {
    // A recipe that is not in the list gives undefined, and the caller then fails on reading a
    // figure from it.
    const [card] = ((await t.api('/api/recipes/list/')).json() as Record<string, unknown>[]).filter((c) => c.id === id)
    return card
  } finally {
    // Restored even when the request throws, otherwise every later case would run with a shifted
    // date.
    vi.useRealTimers()
  }
}

describe('who may relate to what', () => {
  it.each(['/api/recipes/history/', '/api/recipes/favorites/', '/api/recipes/reviews/upsert/'])(
    'POST %s refuses unknown users and recipes and malformed ids in Chinese',
    async (url) => {
      const user = await registerTestUser(t)
      // Valid review fields for the upsert route, so that the ids are the only thing wrong in each
      // request. The same body goes to the other two routes.
      const body = { rating: 5, content: '好' }
      // The ids are wrong in two ways: well-formed but unknown gives 404, malformed gives 400.
      // `[1]` matters because JavaScript turns it into the text '1', so a loose conversion would
      // take it for recipe 1.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ user: 424242, recipe: 1 }, 404, '用户不存在'],
        [{ user: user.id, recipe: 999 }, 404, '菜谱不存在'],
        [{ user: 'abc', recipe: 1 }, 400, '用户ID无效'],
        [{ user: user.id, recipe: 0 }, 400, '菜谱ID无效'],
        [{ user: user.id, recipe: [1] }, 400, '菜谱ID无效'],
      ]
      for (const [ids, status, detail] of cases) {
        // The token belongs to a real user even when the body names user 424242, and the expected
        // answer is still the 404 for an unknown user.
        const res = await post(url, user, { ...body, ...ids })
        expect([res.statusCode, res.json().detail]).toEqual([status, detail])
      }
    },
  )

  it.each(['/api/recipes/history/', '/api/recipes/favorites/', '/api/recipes/preferences/'])(
    'GET %s needs an existing user and never lists everyone',
    async (url) => {
      const user = await registerTestUser(t)
      // `%20` decodes to a single space, which has to count as a missing id and not as a malformed
      // one.
      for (const [query, status, detail] of [
        ['', 400, '缺少用户ID'],
        ['?user_id=%20', 400, '缺少用户ID'],
        ['?user_id=x1', 400, '用户ID无效'],
        ['?user_id=424242', 404, '用户不存在'],
      ] as const) {
        const res = await t.api(`${url}${query}`, undefined, as(user))
        expect([res.statusCode, res.json().detail]).toEqual([status, detail])
      }
    },
  )

  it('refuses a switched-off account even with its token', async () => {
    const user = await registerTestUser(t)
    // Switched off in the database after the token was issued, so the 403 can only come from
    // looking at the account's present state.
    await t.db.updateTable('users').set({ is_active: 0 }).where('id', '=', user.id).execute()
    const res = await post('/api/recipes/favorites/', user, { user: user.id, recipe: 1 })
    expect([res.statusCode, res.json().detail]).toEqual([403, '该账号已注销'])
  })
})

describe('view history', () => {
  it.each([
    ['/api/recipes/history/', 'view_count'],
    ['/api/recipes/favorites/', 'favorite_count'],
    ['/api/recipes/reviews/upsert/', 'review_count'],
  ])('POST %s keeps the catalogue\'s kept answers, whose %s catches up within their lifetime', async (url, counter) => {
    const user = await registerTestUser(t)
    // Taken on the shifted clock, whereas the two list requests below run on the real one and must
    // answer alike.
    const before = (await recipeFigures(2))[counter] as number
    const cached = (await t.api('/api/recipes/list/')).body
    // The routes differ in their success code (201 for a view or a new favourite, 200 for a
    // review), so only the upper bound is checked. The fresh user makes the write a new entry on
    // each route.
    expect((await post(url, user, { user: user.id, recipe: 2, rating: 4, content: '好吃' })).statusCode).toBeLessThan(300)
    // The same bytes: the write did not empty the cache every process holds.
    expect((await t.api('/api/recipes/list/')).body).toBe(cached)
    // Views and favourites are incremented, but the review count is recounted from the rows, so
    // plus one also relies on recipe 2's stored count matching its reviews beforehand.
    expect((await recipeFigures(2))[counter]).toBe(before + 1)
  })

  it('records each view, keeps one entry per recipe with the latest on top, and counts views', async () => {
    const user = await registerTestUser(t)
    const before = (await recipeFigures(2)).view_count as number
    const answers: (Entry & { viewed_at: string })[] = []
    // Recipe 2 is seen first and last, with recipe 3 in between. The repeat must lift 2 back to
    // the top as one entry with two views, giving the order [2, 3] and not three entries.
    for (const recipe of [2, 3, 2]) {
      // The id goes out as text and must come back as a number.
      const res = await post('/api/recipes/history/', user, { user: user.id, recipe: String(recipe) })
      expect(res.statusCode).toBe(201)
      expect(res.json()).toMatchObject({ user: user.id, recipe })
      answers.push(res.json())
    }
    const history = await get(`/api/recipes/history/?user_id=${user.id}`, user)
    expect(history.map((e) => e.recipe)).toEqual([2, 3])
    // The list is ordered by entry id, so the repeated view has to have received a new id above
    // that of recipe 3's entry.
    expect(history[0].id).toBeGreaterThan(history[1].id)
    expect(history[0]).toMatchObject({
      user: user.id,
      recipe_title: '麻婆豆腐',
      recipe_description: '麻辣鲜香',
      recipe_category_name: '川菜',
      is_personal_recipe: false,
      view_times: 2,
    })
    expect(history.map((e) => e.view_times)).toEqual([2, 1])
    // The first view's moment stays; the last view's is the newest.
    expect(history[0].created_at).toBe(answers[0].created_at)
    expect(history[0].viewed_at).toBe(answers[2].viewed_at)
    // The moments are compared as text, with `>=` because two views can fall within the same
    // millisecond.
    expect(String(history[0].viewed_at) >= answers[1].viewed_at).toBe(true)
    expect(history[0].recipe_cover_image).toMatch(/^\/proxy-media\//)
    // Both views of recipe 2 count although they share one history entry; the view of recipe 3
    // does not touch this figure.
    expect((await recipeFigures(2)).view_count).toBe(before + 2)
  })

  it('records a view on its own while another request holds a transaction open, which then rolls back', async () => {
    const user = await registerTestUser(t)
    const before = (await recipeFigures(3)).view_count as number
    let release = () => {}
    let opened = () => {}
    const open = new Promise<void>((resolve) => (opened = resolve))
    const held = t.storage.transaction(async (trx) => {
      await trx.updateTable('recipes').set({ tips: '写到一半' }).where('id', '=', 3).execute()
      // `release` gets its resolver just after this call, but in the same synchronous stretch, so
      // it is in place before the code waiting on `open` can go on.
      opened()
      await new Promise<void>((resolve) => (release = resolve))
      throw new Error('rolled back')
    })
    await open
    // Straight to the write: a request's own look-ups would wait for the transaction to end first.
    const view = createRelations(t.storage).recordView(user.id, 3)
    // By now `recordView` has run up to its first await, so on SQLite it has met the open
    // transaction and taken the path that queues behind it. Awaiting `view` before this call would
    // hang there: the view waits for the transaction, and the transaction waits for `release`.
    release()
    await expect(held).rejects.toThrow('rolled back')
    // The view must survive the rollback. Had it joined the held transaction, its history row and
    // its count would have vanished along with the tips.
    expect(await view).toMatchObject({ recipe_id: 3, view_times: 1 })
    expect((await get(`/api/recipes/history/?user_id=${user.id}`, user)).map((e) => [e.recipe, e.view_times])).toEqual([[3, 1]])
    expect((await recipeFigures(3)).view_count).toBe(before + 1)
    expect((await t.db.selectFrom('recipes').select('tips').where('id', '=', 3).executeTakeFirstOrThrow()).tips).not.toBe('写到一半')
  })

  it("marks the user's personal recipes, and only for that user", async () => {
    const cook = await registerTestUser(t)
    const guest = await registerTestUser(t)
    // Written straight to the table for the cook only; both users then view the same recipe, so
    // the flag can differ only by user.
    await addPersonalRecipe(t.db, cook.id, 4)
    for (const user of [cook, guest]) await post('/api/recipes/history/', user, { user: user.id, recipe: 4 })
    const [mine] = await get(`/api/recipes/history/?user_id=${cook.id}`, cook)
    const [theirs] = await get(`/api/recipes/history/?user_id=${guest.id}`, guest)
    expect([mine.is_personal_recipe, theirs.is_personal_recipe]).toEqual([true, false])
  })

  it('marks a recipe the user owns as personal', async () => {
    const owner = await registerTestUser(t)
    // No personal entry is added here, so the flag can come only from the owner comparison in the
    // history query.
    await t.db.updateTable('recipes').set({ owner_id: owner.id }).where('id', '=', 5).execute()
    try {
      await post('/api/recipes/history/', owner, { user: owner.id, recipe: 5 })
      const [entry] = await get(`/api/recipes/history/?user_id=${owner.id}`, owner)
      expect(entry.is_personal_recipe).toBe(true)
    } finally {
      // Recipe 5 is shared with the review cases further down, so the ownership is taken back even
      // when an assertion fails.
      await t.db.updateTable('recipes').set({ owner_id: null }).where('id', '=', 5).execute()
    }
  })
})

describe('favourites', () => {
  it('keeps one per user and recipe, counts them and deletes by entry id', async () => {
    const user = await registerTestUser(t)
    const before = (await recipeFigures(3)).favorite_count as number
    const first = await post('/api/recipes/favorites/', user, { user: user.id, recipe: 3 })
    // The repeat sends both ids as text: it must find the same entry, answer 200 where the first
    // answered 201, and leave the count alone.
    const again = await post('/api/recipes/favorites/', user, { user: String(user.id), recipe: '3' })
    expect(first.statusCode).toBe(201)
    expect(again.statusCode).toBe(200)
    expect(again.json().id).toBe(first.json().id)
    const list = await get(`/api/recipes/favorites/?user_id=${user.id}`, user)
    expect(list).toHaveLength(1)
    // `toEqual` and not `toMatchObject`: an extra member in the answer fails the case too.
    expect(list[0]).toEqual({
      id: first.json().id,
      user: user.id,
      recipe: 3,
      recipe_title: '白切鸡',
      recipe_description: '皮爽肉滑',
      recipe_cover_image: expect.stringMatching(/^\/proxy-media\//),
      recipe_category_name: '粤菜',
      created_at: expect.any(String),
    })
    expect((await recipeFigures(3)).favorite_count).toBe(before + 1)

    const removed = await t.api(`/api/recipes/favorites/${list[0].id}/`, undefined, { method: 'DELETE', headers: user.auth })
    expect([removed.statusCode, removed.json()]).toEqual([200, { id: list[0].id, recipe: 3, detail: '已取消收藏' }])
    expect(await get(`/api/recipes/favorites/?user_id=${user.id}`, user)).toEqual([])
    expect((await recipeFigures(3)).favorite_count).toBe(before)
    // A second delete finds no entry and answers 404, so it has nothing to subtract.
    const twice = await t.api(`/api/recipes/favorites/${list[0].id}/`, undefined, { method: 'DELETE', headers: user.auth })
    expect([twice.statusCode, twice.json().detail]).toEqual([404, '收藏不存在'])
  })

  it('never counts below zero', async () => {
    const user = await registerTestUser(t)
    const { id } = (await post('/api/recipes/favorites/', user, { user: user.id, recipe: 4 })).json()
    // Puts the counter out of step with the entry that still exists. The delete would take it to 0
    // - 1 = -1, and the update's CASE keeps it at 0.
    await t.db.updateTable('recipes').set({ favorite_count: 0 }).where('id', '=', 4).execute()
    await t.api(`/api/recipes/favorites/${id}/`, undefined, { method: 'DELETE', headers: user.auth })
    expect((await recipeFigures(4)).favorite_count).toBe(0)
  })

  it('counts every favourite when many arrive at once', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => registerTestUser(t)))
    const before = (await recipeFigures(1)).favorite_count as number
    // Sent without waiting for each other. An increment that read the count first and wrote it
    // back later could lose some of the eight; adding inside the UPDATE cannot.
    const answers = await Promise.all(users.map((user) => post('/api/recipes/favorites/', user, { user: user.id, recipe: 1 })))
    expect(answers.map((res) => res.statusCode)).toEqual(users.map(() => 201))
    expect((await recipeFigures(1)).favorite_count).toBe(before + users.length)
  })

  it("refuses to delete another user's favourite, also when the owner names someone else", async () => {
    const owner = await registerTestUser(t)
    const other = await registerTestUser(t)
    const { id } = (await post('/api/recipes/favorites/', owner, { user: owner.id, recipe: 1 })).json()
    const byOther = await t.api(`/api/recipes/favorites/${id}/`, undefined, { method: 'DELETE', headers: other.auth })
    expect(byOther.statusCode).toBe(403)
    // The token is the rightful owner's, but the query names another user, and that mismatch alone
    // must be refused.
    const naming = await t.api(`/api/recipes/favorites/${id}/?user_id=${other.id}`, undefined, { method: 'DELETE', headers: owner.auth })
    expect([naming.statusCode, naming.json().detail]).toEqual([403, '不能删除他人的收藏'])
    // Neither refused request may have removed the entry.
    expect(await get(`/api/recipes/favorites/?user_id=${owner.id}`, owner)).toHaveLength(1)
  })

  it.each(['abc', '0'])('DELETE of favourite id %s is a 400', async (id) => {
    const user = await registerTestUser(t)
    const res = await t.api(`/api/recipes/favorites/${id}/`, undefined, { method: 'DELETE', headers: user.auth })
    expect([res.statusCode, res.json().detail]).toEqual([400, '收藏ID无效'])
  })
})

describe('personal recipes', () => {
  it('answer the recipe under every member the screens read', async () => {
    const user = await registerTestUser(t)
    await addPersonalRecipe(t.db, user.id, 2)
    // The second insert meets the unique pair of user and recipe and does nothing, hence one entry
    // below.
    await addPersonalRecipe(t.db, user.id, 2)
    const list = await get(`/api/recipes/preferences/?user_id=${user.id}`, user)
    expect(list).toHaveLength(1)
    // `id` is the recipe's id here, unlike in the other relation lists, and the relation's own id
    // moves to `entry_id`.
    expect(list[0]).toMatchObject({ id: 2, recipe: 2, recipe_id: 2, user: user.id, title: '麻婆豆腐', recipe_title: '麻婆豆腐' })
    expect(list[0].entry_id).toEqual(expect.any(Number))
    expect(list[0].cover_image).toBe(list[0].recipe_cover_image)
    expect(list[0].category_name).toBe('川菜')
  })
})

describe('reviews', () => {
  const upsert = (user: TestUser, body: Record<string, unknown>) => post('/api/recipes/reviews/upsert/', user, { user: user.id, ...body })

  it('upsert replaces the one review of a user and recipe and moves the recipe score', async () => {
    const user = await registerTestUser(t)
    await t.db.updateTable('users').set({ nickname: '老饕', province: '四川' }).where('id', '=', user.id).execute()
    const { username } = await t.db.selectFrom('users').select('username').where('id', '=', user.id).executeTakeFirstOrThrow()
    const first = await upsert(user, { recipe: 5, rating: 2, content: '一般' })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ user: user.id, recipe: 5, rating: 2, content: '一般', username, nickname: '老饕', province: '四川' })
    // The text '4' must be stored as a number and the spaces around the content trimmed. The id
    // stays that of the first review, since the conflict updates the row in place.
    const second = await upsert(user, { recipe: 5, rating: '4', content: ' 真香 ' })
    expect(second.json()).toMatchObject({ id: first.json().id, rating: 4, content: '真香', recipe_title: '回锅肉' })
    expect(second.json().reviewed_at >= first.json().reviewed_at).toBe(true)

    // Sent without a token: the review list is public.
    const mine = (await t.api(`/api/recipes/reviews/?user_id=${user.id}&recipe_id=5`)).json() as Entry[]
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ rating: 4, content: '真香' })
    expect(typeof mine[0].reviewed_at).toBe('string')

    const other = await registerTestUser(t)
    await upsert(other, { recipe: 5, rating: 5, content: null })
    const all = (await t.api('/api/recipes/reviews/?recipe_id=5')).json() as Entry[]
    // Null content is stored as an empty string. The default sort compares the pairs as text
    // ('4,…' before '5,'), so the check does not depend on the list's order.
    expect(all.map((r) => [r.rating, r.content]).sort()).toEqual([[4, '真香'], [5, '']])
    // (4 + 5) / 2 = 4.5 over two reviews. Had the first rating of 2 been kept as a row of its own,
    // the count would be 3 and the score 3.7.
    expect(await recipeFigures(5)).toMatchObject({ review_count: 2, review_score: 4.5 })
    // Unfiltered, so reviews from other cases may be in it; only a lower bound holds.
    expect(((await t.api('/api/recipes/reviews/')).json() as Entry[]).length).toBeGreaterThanOrEqual(2)
  })

  it('lists sample reviews of the seed catalogue under their reviewer names, beside real ones', async () => {
    await t.db
      .insertInto('recipe_reviews')
      .values({
        user_id: null,
        recipe_id: 4,
        rating: 5,
        content: '好吃',
        reviewer_name: '甜品控',
        reviewer_nickname: '糖糖',
        reviewer_province: '江苏',
        reviewed_at: '2020-01-01T00:00:00.000Z',
      })
      .execute()
    const user = await registerTestUser(t)
    const { username } = await t.db.selectFrom('users').select('username').where('id', '=', user.id).executeTakeFirstOrThrow()
    await upsert(user, { recipe: 4, rating: 3, content: '还行' })
    const list = (await t.api('/api/recipes/reviews/?recipe_id=4')).json() as Entry[]
    // Newest first: the sample review is dated 2020 and comes last. A fresh account without
    // nickname or province shows empty strings.
    expect(list.map((r) => [r.user, r.username, r.nickname, r.province, r.rating])).toEqual([
      [user.id, username, '', '', 3],
      [null, '甜品控', '糖糖', '江苏', 5],
    ])
    // The recount takes the sample review in, as the seeded figures do.
    expect(await recipeFigures(4)).toMatchObject({ review_count: 2, review_score: 4 })
  })

  it('keeps every review and the right figures when many reviewers write at once', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => registerTestUser(t)))
    // They add up to 30, and 30 / 8 = 3.75 is rounded to one decimal as 3.8. A recount that missed
    // a reviewer's row would leave the wrong count.
    const ratings = [1, 2, 3, 4, 5, 5, 5, 5]
    const answers = await Promise.all(users.map((user, i) => upsert(user, { recipe: 1, rating: ratings[i] })))
    expect(answers.map((res) => res.statusCode)).toEqual(users.map(() => 200))
    const reviews = (await t.api('/api/recipes/reviews/?recipe_id=1')).json() as Entry[]
    expect(reviews).toHaveLength(users.length)
    expect(await recipeFigures(1)).toMatchObject({ review_count: 8, review_score: 3.8 })
  })

  it('keeps line breaks and counts length in characters', async () => {
    const user = await registerTestUser(t)
    const multiline = await upsert(user, { recipe: 2, rating: 4, content: '第一行\n第二行' })
    expect(multiline.json().content).toBe('第一行\n第二行')
    // Each emoji takes two UTF-16 units, so `length` is 2000 here. It is accepted because the
    // limit of 1000 counts characters.
    const emoji = await upsert(user, { recipe: 2, rating: 4, content: '😋'.repeat(1000) })
    expect(emoji.statusCode).toBe(200)
  })

  // Both edges of the range, a fraction, a number sent as text, a missing rating, text one
  // character over the limit and text of the wrong type.
  it.each([
    [{ rating: 0 }, '评分必须是 1 到 5 之间的整数'],
    [{ rating: 6 }, '评分必须是 1 到 5 之间的整数'],
    [{ rating: 4.5 }, '评分必须是 1 到 5 之间的整数'],
    [{ rating: '10' }, '评分必须是 1 到 5 之间的整数'],
    [{}, '评分不能为空'],
    [{ rating: 3, content: '好'.repeat(1001) }, '点评内容不能超过1000个字符'],
    [{ rating: 3, content: 42 }, '点评内容格式不正确'],
  ])('refuses %o', async (fields, detail) => {
    const user = await registerTestUser(t)
    // The fields come last so that a case can replace the valid default content.
    const res = await upsert(user, { recipe: 1, content: 'x', ...fields })
    expect([res.statusCode, res.json().detail]).toEqual([400, detail])
    // A refused review must leave no row, which also keeps recipe 1's figures as the concurrent
    // case left them.
    expect(await t.db.selectFrom('recipe_reviews').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  // The first item of each pair only names the case in its title.
  it.each(BAD_TEXTS)('refuses review text with %s', async (_name, content) => {
    const user = await registerTestUser(t)
    const res = await upsert(user, { recipe: 1, rating: 4, content })
    expect([res.statusCode, res.json().detail]).toEqual([400, '点评内容包含无效字符'])
    expect(await t.db.selectFrom('recipe_reviews').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it.each([
    ['?user_id=424242', 404, '用户不存在'],
    ['?recipe_id=abc', 400, '菜谱ID无效'],
  ])('the public list refuses %s', async (query, status, detail) => {
    const res = await t.api(`/api/recipes/reviews/${query}`)
    expect([res.statusCode, res.json().detail]).toEqual([status, detail])
  })
})
