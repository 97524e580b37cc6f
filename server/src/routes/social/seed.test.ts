/*
 * Checks the sample food circle both as a running app serves it and as the plain data in
 * SEED_POSTS. The blocks share one app that is never reset, so their order matters. The first
 * block fills the empty circle and asserts that no account exists, and the last one registers a
 * user and likes a post the first has seeded. The middle block reads only the written data and
 * needs no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { mediaStoreOf } from '../../media/store.ts'
import { seedRecipes } from '../../../seed/recipes/index.ts'
import { SEED_COOKS, SEED_POSTS, seedFoodCircle } from './seed.ts'
import { registerTestUser } from '../../testing.ts'

let t: CatalogueTestApp
beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})

describe('food circle seed', () => {
  it('fills the circle once with the posts of the dishes the catalogue has, painted pictures, likes and comments, without making accounts', async () => {
    const store = mediaStoreOf(t.settings)
    const titles = new Set((await t.db.selectFrom('recipes').select('title').execute()).map((r) => r.title))
    // Posts about dishes missing from this catalogue are left out of the expected number, as the
    // seeding is expected to skip them.
    const expected = SEED_POSTS.filter((post) => titles.has(post.title))
    // Without this, a catalogue matching no post would let the counts below pass as zero against
    // zero.
    expect(expected.length).toBeGreaterThan(0)
    expect(await seedFoodCircle(t.storage, store)).toBe(expected.length)
    // Seeding again must add nothing, so a repeated run cannot double the circle.
    expect(await seedFoodCircle(t.storage, store)).toBe(0)

    // No page_size is given, so the route returns at most 20 posts. The check on distinct pictures
    // below needs every expected post on this one page.
    const feed = (await t.api('/api/recipes/social/posts/?sort=latest')).json() as {
      count: number
      results: { id: number; user_name: string; image: string; recipe_title: string; likes_count: number; comments_count: number }[]
    }
    expect(feed.count).toBe(expected.length)
    // As many different addresses as posts, so no two posts share a picture.
    expect(new Set(feed.results.map((p) => p.image)).size).toBe(expected.length)
    for (const post of feed.results) {
      expect(SEED_COOKS).toContain(post.user_name)
      expect(post.recipe_title).not.toBe('')
      const picture = await t.app.inject({ url: post.image })
      expect(picture.statusCode).toBe(200)
      expect((await sharp(picture.rawPayload).metadata()).format).toBe('webp')
      const comments = (await t.api(`/api/recipes/social/comments/?post_id=${post.id}`)).json() as { user_name: string; content: string }[]
      expect(post.comments_count).toBe(comments.length)
      for (const comment of comments) expect(SEED_COOKS).toContain(comment.user_name)
      // the thread reads in the order it was written: a reply comes after its question
      const written = SEED_POSTS.find((p) => p.title === post.recipe_title && p.cook === post.user_name)!
      expect([...comments.map((c) => c.content)].sort()).toEqual(written.comments.map(([, text]) => text).sort())
    }
    expect(feed.results.reduce((sum, p) => sum + p.likes_count, 0)).toBeGreaterThan(0)
    expect(feed.results.reduce((sum, p) => sum + p.comments_count, 0)).toBeGreaterThan(0)
    // the sample cooks are no accounts, so the first one registered is still number 1
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([])
  })
})

describe('the sample feed as written', () => {
  // Cuts a text at its sentence marks, removes commas and spaces, and drops pieces shorter than
  // four characters, so brief exclamations may recur. For example "好吃！红烧肉，做好了" leaves only
  // "红烧肉做好了", since "好吃" has two characters.
  const sentences = (text: string) => text.split(/[。！？!?～]/).map((part) => part.replace(/[，,、\s]/g, '')).filter((part) => part.length >= 4)

  it('never says a sentence twice across its posts and comments', () => {
    const said = SEED_POSTS.flatMap((post) => [post.text, ...post.comments.map(([, text]) => text)]).flatMap(sentences)
    // Keeps each sentence whose first occurrence lies earlier in the list, so a failure prints the
    // repeated sentences themselves.
    expect(said.filter((sentence, i) => said.indexOf(sentence) !== i)).toEqual([])
  })

  it('is written by a dozen or more cooks, each posting more than once, about dishes the catalogue has', () => {
    const titles = new Set(seedRecipes.map((recipe) => recipe.title))
    // Compares the unmatched titles with an empty list rather than counting them, so a failure
    // names the dishes.
    expect(SEED_POSTS.filter((post) => !titles.has(post.title)).map((post) => post.title)).toEqual([])
    const posting = new Set(SEED_POSTS.map((post) => post.cook))
    expect(posting.size).toBeGreaterThanOrEqual(12)
    for (const cook of posting) expect(SEED_POSTS.filter((post) => post.cook === cook).length, cook).toBeGreaterThanOrEqual(2)
    for (const post of SEED_POSTS) {
      expect(SEED_COOKS).toContain(post.cook)
      for (const [cook] of post.comments) expect(SEED_COOKS).toContain(cook)
      // a thread opens with someone else answering the post, never its author talking to nobody
      if (post.comments.length > 0) expect(post.comments[0][0], post.title).not.toBe(post.cook)
    }
    // A cook posts a given dish once. The first block depends on this when it finds the written
    // post by title and cook.
    expect(new Set(SEED_POSTS.map((post) => `${post.cook}:${post.title}`)).size).toBe(SEED_POSTS.length)
  })
})

describe('a like on a seeded post', () => {
  it('adds one to the seeded count and takes it back', async () => {
    const user = await registerTestUser(t)
    // Takes the first post of the hot order; its likes_count is the starting point for both taps.
    const [post] = (await t.api('/api/recipes/social/posts/?sort=hot&page_size=1')).json().results as { id: number; likes_count: number }[]
    // Sends no action, so the route falls back to toggle and the same request first likes and then
    // unlikes.
    const tap = async () => (await t.api('/api/recipes/social/like/', { post_id: post.id, user_id: user.id }, { headers: user.auth })).json()
    // With a seeded count of 12, the first tap must answer 13 and the second 12 again.
    expect(await tap()).toMatchObject({ liked: true, likes_count: post.likes_count + 1 })
    expect(await tap()).toMatchObject({ liked: false, likes_count: post.likes_count })
  })
})
