// Recipe search over the bundled catalogue and over a small one that the tests change: what a cook
// types finds the dishes they mean, best matches first, and every write shows in the next answer.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { loadSeedContent } from '../../seed.ts'
import { createCatalogueApp, FIXTURE, type CatalogueTestApp } from './fixture.ts'
import { CACHE_TTL_MS, LIST_LIMIT, RECIPE_ORDER, type RecipeSort } from './catalogue.ts'
import type { RecipeRow } from './shapes.ts'
import type { SeedRecipe } from '../../../seed/types.ts'
import { insertRecipe } from '../../catalogue/writer.ts'
import BetterSqlite3 from 'better-sqlite3'
import { foldCase, ftsWordQuery, searchGrams, searchWords, wordGrams } from '../../storage/searchText.ts'

type Card = { id: number; title: string; view_count: number }

const list = async (t: CatalogueTestApp, query: string): Promise<Card[]> => {
  const res = await t.api(`/api/recipes/list/?${query}`)
  expect(res.statusCode).toBe(200)
  return res.json() as Card[]
}
const titles = async (t: CatalogueTestApp, keyword: string, extra = '') =>
  (await list(t, `keyword=${encodeURIComponent(keyword)}${extra}`)).map((card) => card.title)

describe('search text', () => {
  it.each([
    ['番茄牛腩', ['番茄牛腩']],
    [' 番茄，牛腩!! ', ['番茄', '牛腩']],
    ['DIY 蛋糕 diy', ['diy', '蛋糕']],
    ['！？', []],
  ])('%j has the words %j', (text, words) => {
    expect(searchWords(text)).toEqual(words)
  })

  it('cuts each word into its pairs in order, then its last character', () => {
    expect(searchGrams('玉米排骨汤，汤圆 A')).toBe('玉米 米排 排骨 骨汤 汤 汤圆 圆 a')
    expect(ftsWordQuery('汤')).toBe('"汤"*')
    expect(ftsWordQuery('牛肉末')).toBe('"牛肉 肉末"')
    expect(wordGrams('哈哈哈')).toEqual(['哈哈'])
  })

  it('finds in an FTS5 index exactly the texts holding the word', () => {
    const docs = ['玉米排骨汤，汤圆', '番茄牛腩', '牛肉末、嫩豆腐', '哈哈哈', '骨汤圆', 'QQ糖']
    const words = ['汤', '骨汤', '骨汤圆', '汤圆', '牛肉', '肉末', '牛腩', '腩', '豆腐', '哈哈', '哈哈哈', '哈哈哈哈', 'qq', 'q', '糖']
    const db = new BetterSqlite3(':memory:')
    try {
      db.exec("CREATE VIRTUAL TABLE g USING fts5 (grams, tokenize = 'ascii')")
      docs.forEach((doc, i) => db.prepare('INSERT INTO g (rowid, grams) VALUES (?, ?)').run(i, searchGrams(doc)))
      for (const word of words) {
        const found = db.prepare('SELECT rowid FROM g WHERE g MATCH ? ORDER BY rowid').pluck().all(ftsWordQuery(word))
        const holding = docs.flatMap((doc, i) => (foldCase(doc).includes(word) ? [i] : []))
        expect({ word, found }).toEqual({ word, found: holding })
      }
    } finally {
      db.close()
    }
  })
})

describe('search over the bundled catalogue', () => {
  let t: CatalogueTestApp
  beforeAll(async () => {
    t = await createCatalogueApp(await loadSeedContent())
  })
  afterAll(async () => {
    await t.close()
  })

  it.each([
    // by the title, an ingredient (牛腩 and 牛肉末 are beef), never 牛油果 or 牛奶
    ['牛肉', ['土豆炖牛肉', '番茄牛腩', '麻婆豆腐', '炒河粉'], ['牛油果鸡蛋全麦三明治', '双皮奶', '燕麦牛奶粥']],
    // the category, whatever the title and description say
    ['川菜', ['麻婆豆腐', '宫保鸡丁', '鱼香肉丝', '回锅肉', '水煮鱼'], ['麻辣小龙虾']],
    // another name of 番茄, but not 番茄酱
    ['西红柿', ['西红柿炒鸡蛋', '番茄牛腩', '番茄龙利鱼', '番茄金针菇豆腐汤', '三明治早餐盒', '牛油果鸡蛋全麦三明治'], ['糖醋鲤鱼', '油焖大虾']],
    // every kind of tofu the recipes use
    ['豆腐', ['麻婆豆腐', '番茄金针菇豆腐汤', '锅塌豆腐', '徽州毛豆腐', '徽州一品锅', '大煮干丝', '沙茶面'], ['豆浆油条']],
    // one character: the soups by title, tag and category
    ['汤', ['玉米排骨汤', '紫菜蛋花汤', '冬瓜丸子汤', '番茄金针菇豆腐汤', '宋嫂鱼羹', '大煮干丝', '南瓜小米粥', '皮蛋瘦肉粥'], ['宫保鸡丁']],
  ])('"%s" finds the dishes a cook expects', async (keyword, expected, unexpected) => {
    const found = await titles(t, keyword)
    expect(found).toEqual(expect.arrayContaining(expected))
    for (const title of unexpected) expect(found).not.toContain(title)
  })

  it('ranks title matches before ingredient matches before description matches, each in the requested order', async () => {
    const found = await list(t, `keyword=${encodeURIComponent('豆腐')}&sort=hottest`)
    const names = found.map((card) => card.title)
    const inTitle = found.filter((card) => card.title.includes('豆腐'))
    expect(found.slice(0, inTitle.length)).toEqual(inTitle)
    expect(inTitle.map((card) => card.view_count)).toEqual([...inTitle.map((card) => card.view_count)].sort((a, b) => b - a))
    // 东坡肉 has tofu only in its description ("酥烂如豆腐"): after every dish made with tofu
    expect(names.at(-1)).toBe('东坡肉')
  })

  it('finds by a flavour the ingredients give', async () => {
    expect(await titles(t, '麻辣')).toEqual(expect.arrayContaining(['麻婆豆腐', '宫保鸡丁', '水煮鱼', '麻辣小龙虾']))
  })
})

describe('search follows every write', () => {
  let t: CatalogueTestApp
  beforeAll(async () => {
    t = await createCatalogueApp()
  })
  afterAll(async () => {
    await t.close()
  })

  it('a recipe the AI saves is found by its ingredients at once, and a withdrawn one no more', async () => {
    expect(await titles(t, '牛肉')).toEqual([])
    const id = await insertRecipe(t.storage, {
      title: '酸汤肥牛',
      categoryName: '川菜',
      ingredients: [{ name: '肥牛', amount: '300g' }, { name: '姜片', amount: '3片' }],
      isAiGenerated: true,
    })
    expect(await titles(t, '牛肉')).toEqual(['酸汤肥牛'])
    expect(await titles(t, '生姜')).toEqual(['酸汤肥牛', '番茄炒蛋'])
    expect(await titles(t, '八大菜系 牛肉')).toEqual(['酸汤肥牛'])
    await t.changeCatalogue((db) => db.deleteFrom('recipes').where('id', '=', id).execute())
    expect(await titles(t, '牛肉')).toEqual([])
  })

  it('follows ingredient rows that change', async () => {
    const tomato = await t.db.selectFrom('recipe_ingredients').select('id').where('name', '=', '番茄').where('recipe_id', '=', 1).executeTakeFirstOrThrow()
    await t.changeCatalogue((db) => db.updateTable('recipe_ingredients').set({ name: '土豆' }).where('id', '=', tomato.id).execute())
    expect(await titles(t, '土豆')).toEqual(['番茄炒蛋'])
    await t.changeCatalogue((db) => db.deleteFrom('recipe_ingredients').where('id', '=', tomato.id).execute())
    expect(await titles(t, '土豆')).toEqual([])
  })

  it('follows a renamed category, for its recipes and those of its sub-categories', async () => {
    expect(await titles(t, '名菜')).toEqual([])
    await t.changeCatalogue((db) => db.updateTable('recipe_categories').set({ name: '中华名菜' }).where('name', '=', '八大菜系').execute())
    expect(await titles(t, '名菜')).toEqual(['麻婆豆腐', '白切鸡', '回锅肉'])
    expect(await titles(t, '八大菜系')).toEqual([])
  })

  it("a new search's cards show an edit at once, and counters no older than a kept answer's", async () => {
    const card = async (keyword: string) => (await list(t, `keyword=${encodeURIComponent(keyword)}`)).find((c) => c.id === 2) as Card & { favorite_count: number }
    // Time stands still but where the test moves it, so nothing ages out on a slow machine.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now())
    try {
      const before = await card('麻婆')
      await t.db.updateTable('recipes').set({ favorite_count: before.favorite_count + 7 }).where('id', '=', 2).execute()
      now.mockReturnValue(Date.now() + CACHE_TTL_MS)
      expect((await card('豆腐')).favorite_count).toBe(before.favorite_count + 7)
      await t.changeCatalogue((db) => db.updateTable('recipes').set({ title: '麻婆豆腐（微辣）' }).where('id', '=', 2).execute())
      expect((await card('豆腐 麻婆')).title).toBe('麻婆豆腐（微辣）')
    } finally {
      now.mockRestore()
    }
  })

  it('a recipe moved to another category is found by the new one only', async () => {
    await t.changeCatalogue((db) => db.updateTable('recipes').set({ category_id: sql`(SELECT id FROM recipe_categories WHERE name = '甜品')` }).where('title', '=', '白切鸡').execute())
    expect(await titles(t, '甜品')).toEqual(['白切鸡', '芒果布丁'])
    expect(await titles(t, '粤菜')).toEqual([])
  })
})

// 150 recipes: every rank's matches looked up and sorted. 1,000: the first rank of a category fits
// less than a page and the ranks up to the second match enough to be read by walking the order.
// 1,700: the first rank alone walks.
describe.each([150, 1000, 1700])('a search with more matches than a page, among %i recipes', (count) => {
  // 榴莲 in the title, an ingredient, a tag or the description by turns, in none for every fifth.
  const FIELDS = ['title', 'ingredients', 'tags', 'description', null] as const
  const CATEGORIES = ['家常菜', '甜品', '川菜']
  const recipes: SeedRecipe[] = Array.from({ length: count }, (_, i) => {
    const field = FIELDS[i % FIELDS.length]
    return {
      ...FIXTURE.recipes[0],
      title: field === 'title' ? `榴莲第${i}道` : `第${i}道菜`,
      category: CATEGORIES[i % CATEGORIES.length],
      ingredients: field === 'ingredients' ? [['榴莲肉', '200g']] : [['盐', '适量']],
      tags: field === 'tags' ? ['榴莲控'] : ['快手'],
      description: field === 'description' ? '一口榴莲香' : '家常味道',
      // Few distinct figures, so ties are everywhere and the id decides.
      viewCount: (i * 37) % 11,
      reviewScore: 3 + (i % 4) / 2,
    }
  })
  let t: CatalogueTestApp
  beforeAll(async () => {
    t = await createCatalogueApp({ ...FIXTURE, recipes })
    await t.changeCatalogue(() =>
      t.storage.transaction(async (db) => {
        await sql`UPDATE recipes SET created_at = (SELECT p.created_at FROM recipes p WHERE p.id = recipes.id - 1) WHERE id % 3 = 0`.execute(db)
        await db.updateTable('recipes').set({ is_published: 0 }).where(sql<boolean>`id % 10 = 1`).execute()
        await db.updateTable('recipes').set({ is_active: 0 }).where(sql<boolean>`id % 10 = 2`).execute()
      }),
    )
  })
  afterAll(async () => {
    await t.close()
  })

  /** The page worked out in memory: every listed match by its rank, then in the order. */
  async function expected(sort: RecipeSort | null, category: string | null): Promise<number[]> {
    const rows = (await t.db.selectFrom('recipe_cards').selectAll().where('is_active', '=', 1).where('is_published', '=', 1).execute()) as RecipeRow[]
    const names = await t.db.selectFrom('recipe_ingredients').select(['recipe_id', 'name']).execute()
    const rank = (row: RecipeRow) =>
      [row.title, names.filter((n) => n.recipe_id === row.id).map((n) => n.name).join(' '), row.tags, row.description].findIndex((text) => text.includes('榴莲'))
    const order = RECIPE_ORDER[sort ?? 'default']
    return rows
      .filter((row) => rank(row) >= 0 && (category === null || row.category_name === category))
      .sort((a, b) => {
        if (rank(a) !== rank(b)) return rank(a) - rank(b)
        for (const column of order) if (a[column] !== b[column]) return a[column] < b[column] ? 1 : -1
        return 0
      })
      .slice(0, LIST_LIMIT)
      .map((row) => row.id)
  }

  it.each([
    // all of them: among 150, 90 listed matches, the titles, then the ingredients up to the page's end
    [null, null],
    ['latest', null],
    ['hottest', null],
    ['best', null],
    // a third of them: among 150, every rank, all on the page
    ['hottest', '甜品'],
    [null, '川菜'],
  ] as const)('sorted %s in category %s: ranked, each rank in the order, one page', async (sort, category) => {
    const id = category && (await t.db.selectFrom('recipe_categories').select('id').where('name', '=', category).executeTakeFirstOrThrow()).id
    const query = `keyword=${encodeURIComponent('榴莲')}${sort ? `&sort=${sort}` : ''}${id ? `&category=${id}` : ''}`
    const want = await expected(sort, category)
    expect(want.length).toBe(category === null ? LIST_LIMIT : want.length)
    expect((await list(t, query)).map((card) => card.id)).toEqual(want)
  })
})
