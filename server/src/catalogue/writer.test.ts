/*
 * Writes recipes through the catalogue writer's functions and reads them back over the HTTP API,
 * so stored rows, refreshed caches and visibility are checked together. Both tests share one app,
 * so a recipe inserted by the first is still there for the second. Each test registers its own
 * owner and sends that user's auth headers to read personal recipes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerTestUser } from '../testing.ts'
import { createCatalogueApp, type CatalogueTestApp } from '../routes/catalogue/fixture.ts'
import { insertRecipe, setRecipeCover, setStepImage } from './writer.ts'

let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})

describe('writing recipes', () => {
  it('a written recipe shows at once in lists, detail and its owner\'s personal recipes; late pictures follow', async () => {
    const owner = await registerTestUser(t)
    // fill the caches first, so the test sees them follow the write
    expect((await t.api('/api/recipes/list/?category=4')).json()).toHaveLength(2)

    // The input is deliberately untidy: a padded title, a tag with a comma inside, a blank
    // ingredient and an empty step.
    const id = await insertRecipe(t.storage, {
      title: ' 水煮牛肉 ',
      categoryName: '川菜',
      description: '麻辣鲜嫩',
      tags: ['川味', '下饭,辣'],
      cookingTime: 30,
      ingredients: [{ name: '牛肉', amount: '300g' }, { name: ' ' }, { name: '姜片' }],
      steps: [{ content: '牛肉切片' }, { content: '' }, { content: '水煮' }],
      isAiGenerated: true,
      ownerId: owner.id,
    })

    const list = (await t.api('/api/recipes/list/?category=4')).json() as { id: number; title: string }[]
    expect(list[0]).toMatchObject({ id, title: '水煮牛肉' })
    const detail = (await t.api(`/api/recipes/${id}/`)).json()
    // Tags are stored as one comma-joined string, so the comma inside "下饭,辣" becomes a full-width
    // one and the tag is not split in two.
    expect(detail).toMatchObject({ category_name: '川菜', tags_list: ['川味', '下饭，辣'], is_ai_generated: true, cover_image: '' })
    expect(detail.ingredient_items.map((i: { name: string; amount: string }) => [i.name, i.amount])).toEqual([
      ['牛肉', '300g'],
      ['姜片', ''],
    ])
    // Empty steps are dropped before numbering, so "水煮", third in the input, becomes step 2. The
    // later setStepImage call depends on that number.
    expect(detail.step_items.map((s: { step_no: number }) => s.step_no)).toEqual([1, 2])
    const personal = (await t.api(`/api/recipes/preferences/?user_id=${owner.id}`, undefined, { headers: owner.auth })).json() as { id: number }[]
    expect(personal.map((p) => p.id)).toEqual([id])

    expect(await setRecipeCover(t.storage, id, '/proxy-media/ai/cover.webp')).toBe(true)
    expect(await setStepImage(t.storage, id, 2, '/proxy-media/ai/step2.webp')).toBe(true)
    const later = (await t.api(`/api/recipes/${id}/`)).json()
    expect(later.cover_image).toBe('/proxy-media/ai/cover.webp')
    expect(later.step_items[1].image).toBe('/proxy-media/ai/step2.webp')
    // No row has this id, so nothing is updated and the answer is false rather than an error.
    expect(await setRecipeCover(t.storage, 9999, 'x')).toBe(false)
  })

  it('an unpublished personal recipe is listed for its owner only', async () => {
    const owner = await registerTestUser(t)
    await insertRecipe(t.storage, { title: '私房菜', categoryId: 1, isPublished: false, ownerId: owner.id })
    const titles = async (query: string, headers: Record<string, string> = {}) =>
      ((await t.api(`/api/recipes/list/${query}`, undefined, { headers })).json() as { title: string }[]).map((r) => r.title)
    expect(await titles(`?category=1&user_id=${owner.id}`, owner.auth)).toContain('私房菜')
    // The same category without a user or auth headers must leave the recipe out.
    expect(await titles('?category=1')).not.toContain('私房菜')
  })
})
