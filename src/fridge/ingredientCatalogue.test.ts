import { beforeEach, describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { browseIngredients, findIngredient, ingredientsOf, pageCount, pageOf, topCategories } from './ingredientCatalogue'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform

beforeEach(() => setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' }))

describe('ingredient categories', () => {
  it('follow the kitchen order, unknown names last, then sort order and id; children and inactive ones drop', () => {
    const answer = [
      { id: 9, name: '零食', sort_order: 0 },
      { id: 2, name: '肉类', sort_order: 5 },
      { id: 1, name: '蔬菜', sort_order: 9 },
      { id: 8, name: '饮品', sort_order: 0 },
      { id: 7, name: '甜点', sort_order: -1 },
      { id: 3, name: '叶菜', parent: 1 },
      { id: 4, name: '水果', is_active: false },
    ]
    expect(topCategories({ results: answer }).map((c) => c.name)).toEqual(['蔬菜', '肉类', '甜点', '饮品', '零食'])
  })
})

describe('the browse list', () => {
  it.each([
    { total: 45, page: 1, rows: 20, pages: 3 },
    { total: 45, page: 3, rows: 5, pages: 3 },
    { total: 20, page: 1, rows: 20, pages: 1 },
    { total: 0, page: 1, rows: 0, pages: 0 },
  ])('$total entries: page $page shows $rows of $pages pages', ({ total, page, rows, pages }) => {
    const list = Array.from({ length: total }, (_, i) => i)
    expect(pageCount(total)).toBe(pages)
    expect(pageOf(list, page)).toHaveLength(rows)
  })

  it('asks for 500 of a category and keeps the active, nameable entries', async () => {
    fake().respond('GET', `${BASE}/api/recipes/ingredients/`, {
      json: { count: 3, results: [{ id: 1, name: '番茄', image: 'a.webp' }, { id: 2, name: '旧', is_active: false }, { id: 3 }] },
    })
    await expect(browseIngredients(6)).resolves.toEqual([{ id: 1, name: '番茄', image: 'a.webp' }])
    expect(fake().httpCalls[0].url).toBe(`${BASE}/api/recipes/ingredients/?page_size=500&category=6`)
    expect(ingredientsOf('oops')).toEqual([])
  })

  it('finds a named ingredient exactly before taking the first found', async () => {
    fake().respond('GET', /keyword=%E7%95%AA%E8%8C%84$/, { json: { results: [{ id: 30, name: '番茄酱' }, { id: 3, name: '番茄' }] } })
    fake().respond('GET', /keyword=%E8%A5%BF%E7%BA%A2%E6%9F%BF$/, { json: { results: [{ id: 3, name: '番茄' }] } })
    fake().respond('GET', /keyword=x$/, { json: { results: [] } })
    await expect(findIngredient('番茄')).resolves.toMatchObject({ id: 3 })
    await expect(findIngredient('西红柿')).resolves.toMatchObject({ id: 3 })
    await expect(findIngredient('x')).resolves.toBeNull()
  })
})
