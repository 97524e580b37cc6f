/*
 * Runs the food circle seeding against a real test app and reads the result back through the
 * public routes. Both suites share one app and database, and the order counts: the first test
 * seeds the posts that the like test then picks from. Nothing is reset in between, so a test added
 * here sees what earlier ones wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { mediaStoreOf } from '../../media/store.ts'
import { SEED_COOKS, seedFoodCircle } from './seed.ts'
import { registerTestUser } from '../../testing.ts'

let t: CatalogueTestApp
beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})

describe('food circle seed', () => {
  it('fills the circle once with painted pictures, likes and comments, without making accounts', async () => {
    const store = mediaStoreOf(t.settings)
    const recipes = await t.db.selectFrom('recipes').select('id').execute()
    expect(await seedFoodCircle(t.storage, store)).toBe(recipes.length)
    // The second run finds posts without a user and writes nothing.
    expect(await seedFoodCircle(t.storage, store)).toBe(0)

    const feed = (await t.api('/api/recipes/social/posts/?sort=latest')).json() as {
      count: number
      results: { id: number; user_name: string; image: string; recipe_title: string; likes_count: number; comments_count: number }[]
    }
    expect(feed.count).toBe(recipes.length)
    // Holds only while all the posts fit on one default page of 20; a larger fixture catalogue
    // would need a page_size here.
    expect(new Set(feed.results.map((p) => p.image)).size).toBe(recipes.length)
    for (const post of feed.results) {
      expect(SEED_COOKS).toContain(post.user_name)
      expect(post.recipe_title).not.toBe('')
      const picture = await t.app.inject({ url: post.image })
      expect(picture.statusCode).toBe(200)
      expect((await sharp(picture.rawPayload).metadata()).format).toBe('webp')
      const comments = (await t.api(`/api/recipes/social/comments/?post_id=${post.id}`)).json() as { user_name: string }[]
      // The seeder stores this count itself, so it is compared with the comments really listed.
      expect(post.comments_count).toBe(comments.length)
      for (const comment of comments) expect(SEED_COOKS).toContain(comment.user_name)
    }
    expect(feed.results.reduce((sum, p) => sum + p.likes_count, 0)).toBeGreaterThan(0)
    expect(feed.results.reduce((sum, p) => sum + p.comments_count, 0)).toBeGreaterThan(0)
    // the sample cooks are no accounts, so the first one registered is still number 1
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([])
  })
})

describe('a like on a seeded post', () => {
  it('adds one to the seeded count and takes it back', async () => {
    const user = await registerTestUser(t)
    const [post] = (await t.api('/api/recipes/social/posts/?sort=hot&page_size=1')).json().results as { id: number; likes_count: number }[]
    // Sends no action, so the route toggles: the first tap likes, the second takes it back to the
    // seeded count.
    const tap = async () => (await t.api('/api/recipes/social/like/', { post_id: post.id, user_id: user.id }, { headers: user.auth })).json()
    expect(await tap()).toMatchObject({ liked: true, likes_count: post.likes_count + 1 })
    expect(await tap()).toMatchObject({ liked: false, likes_count: post.likes_count })
  })
})
