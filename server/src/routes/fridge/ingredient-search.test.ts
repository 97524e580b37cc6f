// The fridge's ingredient search over the bundled ingredient catalogue: Chinese names, the other
// names the catalogue knows them by, and pinyin initials.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIngredients } from '../../../seed/ingredients.ts'
import { INGREDIENT_CATEGORY_NAMES } from '../../../seed/types.ts'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'

let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp({
    categories: [],
    recipes: [],
    ingredients: seedIngredients,
    ingredientCategories: INGREDIENT_CATEGORY_NAMES,
  })
})
afterAll(async () => {
  await t.close()
})

const search = async (query: string) => {
  const res = await t.api(`/api/recipes/ingredients/?${query}`)
  expect(res.statusCode).toBe(200)
  return (res.json() as { results: { name: string; category_name: string }[] }).results.map((i) => i.name)
}

describe('ingredient search', () => {
  it.each([
    ['西红柿', '番茄'],
    ['番茄', '番茄'],
    ['马铃薯', '土豆'],
    ['土豆', '土豆'],
    ['xhs', '番茄'],
    ['fq', '番茄'],
    ['TD', '土豆'],
    ['mls', '土豆'],
  ])('%s finds %s first', async (keyword, first) => {
    expect((await search(`keyword=${encodeURIComponent(keyword)}`))[0]).toBe(first)
  })

  it.each([
    ['fq', ['番茄', '番茄酱']],
    ['jd', ['鸡蛋']],
    ['qqqq', []],
  ])('initials %s find exactly %j', async (keyword, names) => {
    expect(await search(`keyword=${keyword}`)).toEqual(names)
  })

  it('one character finds every name and other name holding it', async () => {
    expect(await search(`keyword=${encodeURIComponent('蒜')}`)).toEqual(expect.arrayContaining(['大蒜', '青蒜']))
    expect(await search(`keyword=${encodeURIComponent('马蹄')}`)).toEqual(['荸荠'])
  })

  it('finds an ingredient by another name from the moment it is written', async () => {
    const word = encodeURIComponent('洋柿子')
    expect(await search(`keyword=${word}`)).toEqual([])
    const tomato = await t.db.selectFrom('ingredients').select('id').where('name', '=', '番茄').executeTakeFirstOrThrow()
    await t.db.insertInto('ingredient_aliases').values({ alias: '洋柿子', ingredient_id: tomato.id }).execute()
    expect(await search(`keyword=${word}`)).toEqual(['番茄'])
    await t.db.deleteFrom('ingredient_aliases').where('alias', '=', '洋柿子').execute()
    expect(await search(`keyword=${word}`)).toEqual([])
  })

  it('initials match from the start of a name only', async () => {
    const names = await search('keyword=d')
    expect(names).toContain('大蒜')
    expect(names).not.toContain('土豆')
  })

  it('browses one category, every ingredient of it, and no other', async () => {
    const categories = (await t.api('/api/recipes/admin/ingredient-categories/')).json() as { id: number; name: string }[]
    const vegetables = categories.find((c) => c.name === '蔬菜')!
    const res = await t.api(`/api/recipes/ingredients/?page_size=500&category=${vegetables.id}`)
    const body = res.json() as { count: number; results: { name: string; category_name: string }[] }
    const seeded = seedIngredients.filter((i) => i.category === '蔬菜').map((i) => i.name)
    expect(body.results.map((i) => i.name).sort()).toEqual([...new Set(seeded)].sort())
    expect(new Set(body.results.map((i) => i.category_name))).toEqual(new Set(['蔬菜']))
  })
})
