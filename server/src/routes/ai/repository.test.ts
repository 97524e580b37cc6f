// The AI area's kept look-ups follow the catalogue: what the writer is told of the categories is
// what the catalogue holds after a write, whichever engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { aiRepositoryOf } from './repository.ts'

describe('the categories the writer is told of', () => {
  let t: CatalogueTestApp
  beforeAll(async () => {
    t = await createCatalogueApp()
  })
  afterAll(async () => {
    await t.close()
  })

  it('follow a rename, an unpublished category and a new one', async () => {
    const repository = aiRepositoryOf(t.storage)
    const names = async () => (await repository.categories()).map((node) => `${node.parent ?? ''}/${node.name}`)
    expect(await names()).toEqual(['/家常菜', '/八大菜系', '/甜品', '八大菜系/川菜', '八大菜系/粤菜'])
    await t.changeCatalogue((db) => db.updateTable('recipe_categories').set({ name: '中华名菜' }).where('name', '=', '八大菜系').execute())
    expect(await names()).toEqual(['/家常菜', '/中华名菜', '/甜品', '中华名菜/川菜', '中华名菜/粤菜'])
    await t.changeCatalogue((db) => db.updateTable('recipe_categories').set({ is_published: 0 }).where('name', '=', '甜品').execute())
    await t.changeCatalogue((db) => db.insertInto('recipe_categories').values({ name: '汤羹', sort_order: 99 }).execute())
    expect(await names()).toEqual(['/家常菜', '/中华名菜', '中华名菜/川菜', '中华名菜/粤菜', '/汤羹'])
  })
})
