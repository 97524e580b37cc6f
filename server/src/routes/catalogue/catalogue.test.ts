/*
 * Sends HTTP requests to one catalogue app, built once and shared by all the tests here, and
 * checks lists, categories, details and ingredients against its seeded rows. Tests run in order on
 * the same data, so one that changes a row the others read has to put it back. Writes take two
 * paths: changeCatalogue, whose effect shows in the next answer, and a direct database update,
 * which shows only after the kept answer has aged.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CACHE_TTL_MS } from './catalogue.ts'
import { registerTestUser } from '../../testing.ts'
import { createCatalogueApp, type CatalogueTestApp } from './fixture.ts'

let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})

type Card = { id: number; title: string; [key: string]: unknown }

/**
 * Returns the titles in the order the server sent them, so comparing with toEqual checks the
 * sorting as well as the filter. A status other than 200 fails here, before the body is read.
 */
async function titles(query: string, headers: Record<string, string> = {}): Promise<string[]> {
  const res = await t.api(`/api/recipes/list/${query}`, undefined, { headers })
  expect(res.statusCode).toBe(200)
  return (res.json() as Card[]).map((card) => card.title)
}

describe('recipe list', () => {
  it.each([
    ['no filter: newest first', '', ['番茄炒蛋', '麻婆豆腐', '白切鸡', '芒果布丁', '回锅肉']],
    ['a parent category takes in its sub-categories', '?category=2', ['麻婆豆腐', '白切鸡', '回锅肉']],
    ['a sub-category only its own', '?category=4', ['麻婆豆腐', '回锅肉']],
    ['several categories joined by ","', '?category=1,3', ['番茄炒蛋', '芒果布丁']],
    ['blanks and repeats between commas are ignored', '?category=3,,3,%201', ['番茄炒蛋', '芒果布丁']],
    ['an unknown category finds nothing', '?category=999', []],
    ['keyword in tags', '?keyword=下饭', ['番茄炒蛋', '麻婆豆腐']],
    ['keyword in the description', '?keyword=香甜', ['芒果布丁']],
    ['keyword in the title, trimmed', '?keyword=%20%E7%99%BD%E5%88%87%20', ['白切鸡']],
    ['keyword in the title before one in the ingredients', '?keyword=鸡', ['白切鸡', '番茄炒蛋']],
    ['an ingredient by another name', '?keyword=姜丝', ['番茄炒蛋']],
    ['a parent category by its name', '?keyword=八大菜系', ['麻婆豆腐', '白切鸡', '回锅肉']],
    ['every word somewhere, in any field', '?keyword=川菜%20下饭', ['麻婆豆腐']],
    ['punctuation only finds nothing', '?keyword=%EF%BC%8C%EF%BC%81', []],
    ['"%" in a keyword is a literal character', '?keyword=100%25', ['回锅肉']],
    ['"_" in a keyword is a literal character', '?keyword=_', []],
    ['keyword inside a category', '?category=2&keyword=下饭', ['麻婆豆腐']],
    ['hottest: most viewed first', '?sort=hottest', ['回锅肉', '白切鸡', '番茄炒蛋', '麻婆豆腐', '芒果布丁']],
    ['best: highest score first', '?sort=best', ['麻婆豆腐', '白切鸡', '回锅肉', '番茄炒蛋', '芒果布丁']],
    ['latest within a category', '?category=2&sort=latest', ['麻婆豆腐', '白切鸡', '回锅肉']],
  ])('%s', async (_case, query, expected) => {
    // The expected lists are exact: an extra recipe, a missing one or a changed order each fails
    // the case.
    expect(await titles(query)).toEqual(expected)
  })

  it('answers the members list screens read', async () => {
    // The recipe sits in sub-category 4, so category and category_name describe the sub-category
    // and not its parent 八大菜系. Tags come twice, as the stored text and as a list.
    const [card] = (await t.api('/api/recipes/list/?keyword=麻婆')).json() as Card[]
    expect(card).toMatchObject({
      id: 2,
      title: '麻婆豆腐',
      category: 4,
      category_name: '川菜',
      description: '麻辣鲜香',
      tags: '下饭,辣',
      tags_list: ['下饭', '辣'],
      cooking_time: 20,
      is_published: true,
      is_active: true,
      favorite_count: 30,
      view_count: 50,
      review_score: 4.8,
    })
    expect(card.cover_image).toMatch(/^\/proxy-media\/seed\/recipes\/r-[0-9a-f]{12}\.webp$/)
  })

  // Each draw takes 2 of 3 recipes and so leaves one out. If draws are even, all 20 leave out the
  // same one with a chance of 3 × (1/3)^20, about one in a billion, so seeing all three titles is
  // a dependable check.
  it('draws "random" many distinct recipes of the filtered set, never more than there are', async () => {
    const seen = new Set<string>()
    for (let i = 0; i < 20; i++) {
      const drawn = await titles('?category=2&random=2')
      expect(drawn).toHaveLength(2)
      expect(new Set(drawn).size).toBe(2)
      for (const title of drawn) {
        expect(['麻婆豆腐', '白切鸡', '回锅肉']).toContain(title)
        seen.add(title)
      }
    }
    expect(seen.size).toBe(3)
    // Asking for 50 returns the five there are. Both sides are sorted because the order of a
    // random draw means nothing.
    expect((await titles('?random=50')).sort()).toEqual(['回锅肉', '番茄炒蛋', '白切鸡', '芒果布丁', '麻婆豆腐'].sort())
  })

  it.each([
    ['sort', '?sort=title;DROP TABLE recipes', '排序方式无效'],
    ['category', '?category=1,abc', '分类参数无效'],
    ['random', '?random=0', '随机数量不能小于1'],
    ['random', '?random=many', '随机数量无效'],
    ['user_id', '?user_id=-3', '用户ID无效'],
  ])('refuses a bad "%s" with a Chinese detail', async (_key, query, detail) => {
    const res = await t.api(`/api/recipes/list/${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().detail).toContain(detail)
  })

  it('shows a user their own unpublished recipes, and nobody else', async () => {
    const owner = await registerTestUser(t)
    const other = await registerTestUser(t)
    // The row stays for the rest of the run. Later public lists are unaffected, since an
    // unpublished recipe appears only when its owner's id and token come together.
    await t.changeCatalogue((db) =>
      db.insertInto('recipes').values({ title: '私房下饭菜', is_published: 0, is_ai_generated: 1, owner_id: owner.id }).execute(),
    )
    expect(await titles(`?keyword=下饭&user_id=${owner.id}`, owner.auth)).toEqual(['私房下饭菜', '番茄炒蛋', '麻婆豆腐'])
    expect(await titles(`?keyword=下饭&user_id=${other.id}`, other.auth)).toEqual(['番茄炒蛋', '麻婆豆腐'])
    // Naming the owner without the owner's token adds nothing, and refuses nothing either.
    expect(await titles(`?keyword=下饭&user_id=${owner.id}`, other.auth)).toEqual(['番茄炒蛋', '麻婆豆腐'])
    // The same holds with no user token at all, and for an id that belongs to nobody: the public
    // list comes back with status 200.
    expect(await titles(`?keyword=下饭&user_id=${owner.id}`)).toEqual(['番茄炒蛋', '麻婆豆腐'])
    expect(await titles('?keyword=下饭&user_id=987654')).toEqual(['番茄炒蛋', '麻婆豆腐'])
    expect(await titles('?keyword=下饭')).toEqual(['番茄炒蛋', '麻婆豆腐'])
  })

  it('follows writes at once although answers are kept in memory', async () => {
    // This first request matters: it gives the server an answer to keep, so the next one shows
    // whether the write replaced it.
    expect((await titles('?sort=hottest'))[0]).toBe('回锅肉')
    // An edit (updated_at moves with it); counters alone catch up within the cache's lifetime.
    const mango = (fields: { view_count?: number; is_active?: number }) =>
      t.changeCatalogue((db) =>
        db.updateTable('recipes').set({ ...fields, updated_at: new Date().toISOString() }).where('title', '=', '芒果布丁').execute(),
      )
    // 芒果布丁 is the least viewed of the five, so a jump to first place can only come from this
    // write.
    await mango({ view_count: 10000 })
    expect((await titles('?sort=hottest'))[0]).toBe('芒果布丁')
    await mango({ is_active: 0 })
    expect(await titles('?category=3')).toEqual([])
    // Makes the recipe visible again with a low view count; the featured list and the category
    // counts checked below include it.
    await mango({ is_active: 1, view_count: 10 })
  })

  it('needs the API key', async () => {
    // Injected straight into the app and not through the helper the other tests use, whose request
    // to this same address is answered with 200.
    const res = await t.app.inject({ url: '/api/recipes/list/' })
    expect(res.statusCode).toBe(401)
  })
})

describe('featured recipes and categories', () => {
  it('features the most favoured recipes', async () => {
    const res = await t.api('/api/recipes/featured/')
    expect(res.statusCode).toBe(200)
    expect((res.json() as Card[]).map((card) => card.title)).toEqual(['番茄炒蛋', '麻婆豆腐', '白切鸡', '芒果布丁', '回锅肉'])
  })

  it('lists the two-level tree with parents before their children', async () => {
    const res = await t.api('/api/recipes/categories/')
    const categories = res.json() as { id: number; name: string; parent: number | null; recipe_count: number; image: string }[]
    // A parent counts the recipes of its children: 八大菜系 has 3, which are the 2 of 川菜 and the 1 of
    // 粤菜. The number 2 in the parent column is its id.
    expect(categories.map((c) => [c.name, c.parent, c.recipe_count])).toEqual([
      ['家常菜', null, 1],
      ['八大菜系', null, 3],
      ['川菜', 2, 2],
      ['粤菜', 2, 1],
      ['甜品', null, 1],
    ])
    expect(categories[1].image).toMatch(/^\/proxy-media\/seed\/recipes\//)
  })
})

describe('recipe detail', () => {
  it('answers ingredient items with pictures (also through another name), steps and tags', async () => {
    const res = await t.api('/api/recipes/1/')
    expect(res.statusCode).toBe(200)
    const detail = res.json()
    expect(detail).toMatchObject({ id: 1, title: '番茄炒蛋', category_name: '家常菜', tags_list: ['快手', '下饭'] })
    const items = detail.ingredient_items as { name: string; amount: string; sort_order: number; matched_image: string }[]
    expect(items.map((item) => [item.name, item.amount, item.sort_order])).toEqual([
      ['番茄', '2个', 1],
      ['鸡蛋', '3个', 2],
      ['姜片', '2片', 3],
      ['神秘香料', '少许', 4],
    ])
    // The recipe says 姜片 while the catalogue's ingredient is 生姜. Reading the expected picture from
    // the ingredient list keeps its hashed file name out of the test.
    const ginger = (await t.api('/api/recipes/ingredients/?keyword=生姜')).json().results[0]
    expect(items[2].matched_image).toBe(ginger.image)
    expect(items[0].matched_image).toMatch(/^\/proxy-media\/seed\/ingredients\/i-[0-9a-f]{12}\.webp$/)
    // An ingredient the catalogue does not know keeps its place in the list and gets a blank
    // picture.
    expect(items[3].matched_image).toBe('')
    expect(detail.ingredients_list).toEqual(['番茄 2个', '鸡蛋 3个', '姜片 2片', '神秘香料 少许'])
    expect(detail.step_items).toEqual([
      { step_no: 1, content: '番茄炒蛋第一步', image: '', sort_order: 1 },
      { step_no: 2, content: '番茄炒蛋第二步', image: '', sort_order: 2 },
    ])
    expect(detail.steps_list).toEqual(['番茄炒蛋第一步', '番茄炒蛋第二步'])
  })

  it.each(['/api/recipes/999/', '/api/recipes/0/'])('%s is a 404 with a Chinese detail', async (url) => {
    const res = await t.api(url)
    expect(res.statusCode).toBe(404)
    expect(res.json().detail).toBe('菜谱不存在')
  })

  it('does not show a withdrawn recipe', async () => {
    // Goes through changeCatalogue so that the detail is refused at once, even if an earlier
    // answer was kept. Recipe 3 must be active again at the end because the counter tests below
    // read it.
    const withdraw = (is_active: number) => t.changeCatalogue((db) => db.updateTable('recipes').set({ is_active }).where('id', '=', 3).execute())
    await withdraw(0)
    expect((await t.api('/api/recipes/3/')).statusCode).toBe(404)
    await withdraw(1)
    expect((await t.api('/api/recipes/3/')).statusCode).toBe(200)
  })
})

describe('ingredient catalogue', () => {
  const names = async (query: string) =>
    ((await t.api(`/api/recipes/ingredients/${query}`)).json().results as { name: string }[]).map((i) => i.name)

  // The paging case relies on there being four ingredients: with three to a page, the second page
  // holds just the fourth.
  it.each([
    ['exact name before longer names', '?keyword=番茄', ['番茄', '番茄酱']],
    ['another name finds the ingredient', '?keyword=姜片', ['生姜']],
    ['a category', '?category=1', ['番茄', '生姜']],
    ['pages', '?page=2&page_size=3', ['番茄酱']],
  ])('%s', async (_case, query, expected) => {
    expect(await names(query)).toEqual(expected)
  })

  it('answers a "results" page with its total and active flags', async () => {
    const body = (await t.api('/api/recipes/ingredients/?page_size=2')).json()
    // The count is the total over all pages, not the length of this one.
    expect(body.count).toBe(4)
    expect(body.results).toHaveLength(2)
    expect(body.results[0]).toMatchObject({ name: '番茄', is_active: true, category_name: '蔬菜' })
  })

  it('lists the ingredient categories', async () => {
    const res = await t.api('/api/recipes/admin/ingredient-categories/')
    expect((res.json() as { name: string; parent: null; ingredient_count: number }[]).map((c) => [c.name, c.parent, c.ingredient_count])).toEqual([
      ['蔬菜', null, 2],
      ['蛋奶豆制品', null, 1],
      ['调味料', null, 1],
    ])
  })
})

describe('a kept recipe detail', () => {
  // Runs after a failed case too, so a faked clock never carries over into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each<[string, Record<string, number>]>([
    ['views', { view_count: 777 }],
    ['favourites', { favorite_count: 55 }],
    ['reviews', { review_score: 3.3, review_count: 12 }],
  ])('shows counters moved by %s once it has aged', async (_name, counters) => {
    // Only Date is faked. Real timers keep running, so the awaited requests and database calls can
    // still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    const detail = async () => (await t.api('/api/recipes/3/')).json() as Record<string, number>
    const before = await detail()
    // Counters move without marking the catalogue changed, as recording a view does.
    await t.db.updateTable('recipes').set(counters).where('id', '=', 3).execute()
    expect(await detail()).toEqual(before)
    // One millisecond past the lifetime, counted from the frozen clock, is enough to make the kept
    // detail stale without any real waiting.
    vi.setSystemTime(Date.now() + CACHE_TTL_MS + 1)
    expect(await detail()).toMatchObject(counters)
  })
})
