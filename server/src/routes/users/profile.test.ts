import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { registerTestUser, type TestUser } from '../../testing.ts'
import { SIGN_IN_REQUIRED_DETAIL } from '../../http/auth.ts'
import { DEFAULT_SIMULATED_TOKEN } from '../../settings.ts'
import { ACCOUNT_CANCELLED_DETAIL } from './session.ts'

let t: CatalogueTestApp
beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})

const post = (user: TestUser, url: string, body?: unknown) => t.api(url, body, { method: 'POST', headers: user.auth })

describe('nickname', () => {
  it('stores the trimmed nickname and answers it', async () => {
    const user = await registerTestUser(t)
    const res = await post(user, `/api/users/${user.id}/nickname/`, { nickname: '  小厨娘 ' })
    expect(res.json()).toEqual({ success: true, nickname: '小厨娘', message: '昵称修改成功' })
    expect((await t.api('/api/users/login/', { device_id: (await t.db.selectFrom('users').select('device_id').where('id', '=', user.id).executeTakeFirstOrThrow()).device_id })).json().nickname).toBe('小厨娘')
  })

  it.each([
    ['   ', '昵称不能为空'],
    ['长'.repeat(51), '昵称不能超过50个字符'],
  ])('refuses %j with "%s" as message and detail', async (nickname, detail) => {
    const user = await registerTestUser(t)
    const res = await post(user, `/api/users/${user.id}/nickname/`, { nickname })
    expect([res.statusCode, res.json()]).toEqual([400, { detail, message: detail, nickname: [detail], success: false }])
    expect((await t.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()).nickname).toBeNull()
  })
})

describe('cancellation', () => {
  it('removes what the privacy policy names, keeps published recipes without their author, and refuses the account from then on', async () => {
    const user = await registerTestUser(t, 'dev-cancel-all')
    const other = await registerTestUser(t)
    await post(user, `/api/users/${user.id}/nickname/`, { nickname: '要走了' })
    expect((await post(user, '/api/users/jverification/bind-phone/', { user_id: user.id, login_token: DEFAULT_SIMULATED_TOKEN })).json()).toMatchObject({ phone_stand_in: true })
    await post(user, '/api/recipes/favorites/', { user: user.id, recipe: 1 })
    await post(other, '/api/recipes/favorites/', { user: other.id, recipe: 1 })
    await post(user, '/api/recipes/history/', { user: user.id, recipe: 2 })
    await post(user, '/api/recipes/reviews/upsert/', { user: user.id, recipe: 3, rating: 1, content: '不好吃' })
    await post(other, '/api/recipes/reviews/upsert/', { user: other.id, recipe: 3, rating: 5, content: '好吃' })
    await post(user, '/api/recipes/meal-plan/add/', { user: user.id, recipe: 4, date: '2024-06-10', meal_type: 'lunch' })
    await post(user, '/api/recipes/fridge/add/', { user: user.id, ingredient: 1, quantity: 500, unit: '克' })
    const mine = (published: number) =>
      t.db.insertInto('recipes').values({ title: `我的菜${published}`, category_id: 1, is_published: published, owner_id: user.id }).returning('id').executeTakeFirstOrThrow()
    const privateRecipe = await mine(0)
    const publicRecipe = await mine(1)
    // The food circle: a post of the user's, liked and commented on by the other; the user's like
    // and comments (one shown, one held) on the other's post.
    const postBy = (owner: number) => t.db.insertInto('social_posts').values({ user_id: owner, description: '晒一晒' }).returning('id').executeTakeFirstOrThrow()
    const ownPost = await postBy(user.id)
    const otherPost = await postBy(other.id)
    await t.db.insertInto('social_likes').values([{ post_id: ownPost.id, user_id: other.id }, { post_id: otherPost.id, user_id: user.id }, { post_id: otherPost.id, user_id: other.id }]).execute()
    await t.db
      .insertInto('social_comments')
      .values([
        { post_id: otherPost.id, user_id: user.id, content: '看着好吃', review_status: 'approved' },
        { post_id: otherPost.id, user_id: user.id, content: '待审', review_status: 'pending' },
        { post_id: otherPost.id, user_id: other.id, content: '谢谢', review_status: 'approved' },
        { post_id: ownPost.id, user_id: other.id, content: '赞', review_status: 'approved' },
      ])
      .execute()
    await t.db.updateTable('social_posts').set({ likes_count: 2, comments_count: 2 }).where('id', '=', otherPost.id).execute()
    await t.db.insertInto('social_uploads').values({ user_id: user.id, url: '/proxy-media/circle/x.webp', width: 10, height: 10, bytes: 100 }).execute()
    const before = await t.db.selectFrom('recipes').select(['id', 'favorite_count', 'review_count', 'review_score']).where('id', 'in', [1, 3]).orderBy('id').execute()

    const res = await post(user, `/api/users/${user.id}/cancel/`)
    expect(res.json()).toEqual({ success: true, message: '账户已注销' })

    for (const table of ['recipe_favorites', 'recipe_history', 'recipe_reviews', 'meal_plan_entries', 'fridge_items', 'user_sessions'] as const) {
      expect(await t.db.selectFrom(table).select('id').where('user_id', '=', user.id).execute(), table).toEqual([])
    }
    expect(await t.db.selectFrom('recipes').select('id').where('id', '=', privateRecipe.id).execute()).toEqual([])
    expect(await t.db.selectFrom('recipes').select('owner_id').where('id', '=', publicRecipe.id).executeTakeFirstOrThrow()).toEqual({ owner_id: null })
    const after = await t.db.selectFrom('recipes').select(['id', 'favorite_count', 'review_count', 'review_score']).where('id', 'in', [1, 3]).orderBy('id').execute()
    expect(after).toEqual([
      { ...before[0], favorite_count: before[0].favorite_count - 1 },
      { ...before[1], review_count: before[1].review_count - 1, review_score: 5 },
    ])
    const columns = ['nickname', 'password_hash', 'phone_digest', 'phone_hash', 'phone_stand_in', 'device_info', 'is_active'] as const
    expect(await t.db.selectFrom('users').select(columns).where('id', '=', user.id).executeTakeFirstOrThrow()).toEqual({
      nickname: null,
      password_hash: null,
      phone_digest: null,
      phone_hash: null,
      phone_stand_in: 0,
      device_info: null,
      is_active: 0,
    })
    expect(await t.db.selectFrom('social_posts').select(['id', 'likes_count', 'comments_count']).where('id', 'in', [ownPost.id, otherPost.id]).execute()).toEqual([
      { id: otherPost.id, likes_count: 1, comments_count: 1 },
    ])
    expect(await t.db.selectFrom('social_comments').select('content').where('post_id', '=', otherPost.id).execute()).toEqual([{ content: '谢谢' }])
    expect(await t.db.selectFrom('social_likes').select('user_id').where('user_id', '=', user.id).execute()).toEqual([])
    expect(await t.db.selectFrom('social_uploads').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    // The other user's rows stay.
    expect(await t.db.selectFrom('recipe_favorites').select('recipe_id').where('user_id', '=', other.id).execute()).toEqual([{ recipe_id: 1 }])

    const login = await t.api('/api/users/login/', { device_id: 'dev-cancel-all' })
    expect([login.statusCode, login.json()]).toEqual([403, { detail: ACCOUNT_CANCELLED_DETAIL }])
    const again = await post(user, `/api/users/${user.id}/cancel/`)
    expect([again.statusCode, again.json()]).toEqual([401, { detail: SIGN_IN_REQUIRED_DETAIL }])
  })
})
