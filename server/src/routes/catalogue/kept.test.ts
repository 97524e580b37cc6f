// The lists, categories and details are sent as bytes built ahead, past Fastify's serialiser, so
// their response schemas never touch them: each answer, as sent, must still be what its route
// declares, or the app's types promise members the wire does not carry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { pathOf } from '#contract/endpoint.ts'
import * as routes from '#contract/catalogue.ts'
import * as schemas from '#contract/catalogue.schema.ts'
import { registerTestUser, type TestUser } from '../../testing.ts'
import { createCatalogueApp, FIXTURE, type CatalogueTestApp } from './fixture.ts'
import { insertRecipe } from '../../catalogue/writer.ts'

let t: CatalogueTestApp
let owner: TestUser
let personal: number
let bare: number

beforeAll(async () => {
  // An empty category (no count, no cover) beside the fixture's.
  t = await createCatalogueApp({ ...FIXTURE, categories: [...FIXTURE.categories, { name: '空空如也', description: '' }] })
  owner = await registerTestUser(t)
  personal = await insertRecipe(t.storage, {
    title: '私房酱肘子',
    categoryName: '家常菜',
    isPublished: false,
    isAiGenerated: true,
    ownerId: owner.id,
    cookingTime: 120,
    ingredients: [{ name: '猪肘', amount: '1个' }, { name: '姜片' }],
    steps: [{ content: '慢炖两小时', image: '/proxy-media/ai/step.webp' }],
  })
  // No category, no time, no ingredients, no steps: every member that may be null or empty is.
  bare = await insertRecipe(t.storage, { title: '清水白菜' })
})
afterAll(async () => {
  await t?.close()
})

type Asker = 'anyone' | 'the owner'

/** The path is made when the case runs: the personal recipe's id is known only then. */
const CASES: [string, () => string, { answers: { 200: TSchema } }, Asker][] = [
  ['the list', () => pathOf(routes.recipeList), schemas.recipeList, 'anyone'],
  ['a category list', () => pathOf(routes.recipeList, {}, { category: '2', sort: 'best' }), schemas.recipeList, 'anyone'],
  ['a search', () => pathOf(routes.recipeList, {}, { keyword: '番茄' }), schemas.recipeList, 'anyone'],
  ['a random draw', () => pathOf(routes.recipeList, {}, { random: 3 }), schemas.recipeList, 'anyone'],
  ["the owner's list with a personal recipe", () => pathOf(routes.recipeList, {}, { user_id: owner.id }), schemas.recipeList, 'the owner'],
  ['the featured recipes', () => pathOf(routes.featuredRecipes), schemas.featuredRecipes, 'anyone'],
  ['the categories', () => pathOf(routes.recipeCategories), schemas.recipeCategories, 'anyone'],
  ['a detail with matched ingredient pictures', () => pathOf(routes.recipeDetail, { id: 1 }), schemas.recipeDetail, 'anyone'],
  ['a detail without category, time, ingredients or steps', () => pathOf(routes.recipeDetail, { id: bare }), schemas.recipeDetail, 'anyone'],
  ["an unpublished recipe's detail, to its owner", () => pathOf(routes.recipeDetail, { id: personal }), schemas.recipeDetail, 'the owner'],
]

describe('a pre-built answer', () => {
  it.each(CASES)('matches its schema: %s', async (_name, pathFor, schema, asker) => {
    const path = pathFor()
    // Twice: built on the first request, sent as kept bytes on the second.
    for (let round = 0; round < 2; round++) {
      const res = await t.api(path, undefined, { headers: asker === 'the owner' ? owner.auth : {} })
      expect(res.statusCode, path).toBe(200)
      const body: unknown = res.json()
      expect(Array.isArray(body) ? body.length : 1, `${path} answers nothing to check`).toBeGreaterThan(0)
      expect(Value.Errors(schema.answers[200], body).map((error) => `${error.instancePath} ${error.message}`), path).toEqual([])
    }
  })

  it('sees the fixture the cases rely on', async () => {
    const categories = (await t.api(pathOf(routes.recipeCategories))).json() as { name: string; image: string; recipe_count: number }[]
    expect(categories.find((entry) => entry.name === '空空如也')).toMatchObject({ image: '', recipe_count: 0 })
    const owned = (await t.api(pathOf(routes.recipeList, {}, { user_id: owner.id }), undefined, { headers: owner.auth })).json() as { id: number }[]
    expect(owned.map((card) => card.id)).toContain(personal)
    const detail = (await t.api(pathOf(routes.recipeDetail, { id: 1 }))).json() as { ingredient_items: { matched_image: string }[] }
    expect(detail.ingredient_items.some((item) => item.matched_image !== '')).toBe(true)
    expect((await t.api(pathOf(routes.recipeDetail, { id: bare }))).json()).toMatchObject({ category: null, cooking_time: null, steps_list: [] })
  })
})
