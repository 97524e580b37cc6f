// An unpublished recipe is its owner's alone: every way of reaching a recipe answers it to the
// owner's token and to no one else, whatever id the request names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerTestUser, type TestUser } from '../../testing.ts'
import { createCatalogueApp, FIXTURE, type CatalogueTestApp } from './fixture.ts'
import { insertRecipe } from '../../catalogue/writer.ts'

let t: CatalogueTestApp
let owner: TestUser
let other: TestUser
let recipe: number
const TITLE = '外婆私房酱肘子'

beforeAll(async () => {
  t = await createCatalogueApp(FIXTURE)
  ;[owner, other] = [await registerTestUser(t), await registerTestUser(t)]
  recipe = await insertRecipe(t.storage, { title: TITLE, isPublished: false, isAiGenerated: true, ownerId: owner.id, ingredients: [{ name: '猪肘', amount: '1个' }], steps: [{ content: '慢炖两小时' }] })
})
afterAll(async () => {
  await t?.close()
})

type Asker = 'the owner' | 'another user' | 'no token' | "another user naming the owner's id"

/** The token a request carries and the user id it names. */
function asking(who: Asker): { auth: Record<string, string>; id: number | null } {
  if (who === 'the owner') return { auth: owner.auth, id: owner.id }
  if (who === 'another user') return { auth: other.auth, id: other.id }
  if (who === 'no token') return { auth: {}, id: owner.id }
  return { auth: other.auth, id: owner.id }
}

/** Whether each way of reaching a recipe shows the unpublished one. */
const WAYS: [string, (who: Asker) => Promise<boolean>][] = [
  [
    'the detail',
    async (who) => {
      const res = await t.api(`/api/recipes/${recipe}/`, undefined, { headers: asking(who).auth })
      if (res.statusCode === 404) {
        expect(res.json()).toEqual({ detail: '菜谱不存在' })
        return false
      }
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ id: recipe, title: TITLE, steps_list: ['慢炖两小时'] })
      return true
    },
  ],
  [
    'the list',
    async (who) => {
      const { auth, id } = asking(who)
      const res = await t.api(`/api/recipes/list/?user_id=${id}`, undefined, { headers: auth })
      return (res.json() as { id: number }[]).some((card) => card.id === recipe)
    },
  ],
  [
    "the food circle's recipe picker (a keyword search)",
    async (who) => {
      const { auth, id } = asking(who)
      const res = await t.api(`/api/recipes/list/?keyword=${encodeURIComponent('酱肘子')}&user_id=${id}`, undefined, { headers: auth })
      return (res.json() as { id: number }[]).some((card) => card.id === recipe)
    },
  ],
]

describe('an unpublished recipe', () => {
  it.each(WAYS.flatMap(([way, shows]) => (['the owner', 'another user', 'no token', "another user naming the owner's id"] as Asker[]).map((who) => [way, who, shows] as const)))(
    'through %s, asked by %s',
    async (_way, who, shows) => {
      // Twice: a kept answer must not carry it to anyone else either.
      for (let i = 0; i < 2; i++) expect(await shows(who)).toBe(who === 'the owner')
    },
  )

  it('is not offered by the similar-recipe search, which lists the published catalogue', async () => {
    const res = await t.api('/api/recipes/ai/similar-search/', { dish_name: TITLE }, { headers: owner.auth })
    expect(res.statusCode).toBe(200)
    const { exact_match, suggestions } = res.json() as { exact_match: { id: number } | null; suggestions: { id: number }[] }
    expect([exact_match, ...suggestions].map((card) => card?.id)).not.toContain(recipe)
  })

  it('answers everyone once its owner publishes it', async () => {
    const published = await insertRecipe(t.storage, { title: '公开的酱肘子', isPublished: false, ownerId: owner.id })
    const ask = async () => (await t.api(`/api/recipes/${published}/`, undefined, { headers: other.auth })).statusCode
    expect(await ask()).toBe(404)
    await t.changeCatalogue((db) => db.updateTable('recipes').set({ is_published: 1 }).where('id', '=', published).execute())
    expect(await ask()).toBe(200)
  })
})
