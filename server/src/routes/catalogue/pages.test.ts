// A catalogue larger than a page: a miss must read one page and still answer what reading every
// row and cutting in memory answered.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql, type KyselyPlugin, type QueryId } from 'kysely'
import zlib from 'node:zlib'
import type { SeedRecipe } from '../../../seed/types.ts'
import { CACHE_TTL_MS, Catalogue, LIST_LIMIT, RECIPE_ORDER, REFRESH_AFTER_MS, type RecipeFilter, type RecipeSort } from './catalogue.ts'
import { createCatalogueApp, FIXTURE, type CatalogueTestApp } from './fixture.ts'
import type { CategoryRow, RecipeRow } from './shapes.ts'

/**
 * With 150 recipes dealt round five categories, each holds 30, and the one at index i should get
 * id i + 1. The names stand in another order than the ids the fixture gives them: 川菜 is second
 * here but category 4. Changing either constant shifts the figures the tests below count on.
 */
const COUNT = 150
const CATEGORIES = ['家常菜', '川菜', '粤菜', '甜品', '八大菜系']

/**
 * The first fixture recipe lends the fields not set here, such as ingredients and steps. The
 * cycles of 7, 11 and 4 share no factor with the 5 categories, so each category gets the full
 * spread of figures: favourites 0 to 6, scores 3, 3.5, 4 and 4.5.
 */
const recipes: SeedRecipe[] = Array.from({ length: COUNT }, (_, i) => ({
  ...FIXTURE.recipes[0],
  title: `第${i}道菜`,
  category: CATEGORIES[i % CATEGORIES.length],
  // Few distinct figures, so ties are everywhere and the id decides.
  favoriteCount: i % 7,
  viewCount: (i * 37) % 11,
  reviewScore: 3 + (i % 4) / 2,
}))

let t: CatalogueTestApp

beforeAll(async () => {
  t = await createCatalogueApp({ ...FIXTURE, recipes })
  // One transaction, so PostgreSQL tells of it once rather than once per statement, late into a test.
  await t.changeCatalogue(() => t.storage.transaction(async (db) => {
    // Ties on age too, a few recipes off the lists, and covers missing where the most favoured are.
    await sql`UPDATE recipes SET created_at = (SELECT p.created_at FROM recipes p WHERE p.id = recipes.id - 1) WHERE id % 3 = 0`.execute(db)
    // Ids ending in 1 leave the lists as unpublished and those ending in 2 as inactive, 15 of
    // each, so 120 of the 150 stay listed. Both flags are exercised because a list must check the
    // two separately.
    await db.updateTable('recipes').set({ is_published: 0 }).where(sql<boolean>`id % 10 = 1`).execute()
    await db.updateTable('recipes').set({ is_active: 0 }).where(sql<boolean>`id % 10 = 2`).execute()
    // 6 is the highest value of i % 7, so a category's most favoured recipe has no cover and the
    // query has to pass over it to the next one that has.
    await db.updateTable('recipes').set({ cover_image: '' }).where('favorite_count', '=', 6).execute()
    // Category 3 (甜品) loses all its covers yet keeps its recipes, which gives the categories test
    // a null image beside a count above zero.
    await db.updateTable('recipes').set({ cover_image: '' }).where('category_id', '=', 3).execute()
  }))
})
afterAll(async () => {
  await t.close()
})

/** A catalogue whose every query is recorded with its SQL and the number of rows it answered. */
function recordedCatalogue(cacheEntries?: number) {
  const queries: { sql: string; rows: number }[] = []
  // transformResult is handed only the query's id, not its node, so the SQL compiled in
  // transformQuery waits here under that id until the rows arrive.
  const texts = new Map<QueryId, string>()
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      texts.set(queryId, t.db.getExecutor().compileQuery(node, queryId).sql)
      return node
    },
    transformResult: async ({ result, queryId }) => {
      queries.push({ sql: texts.get(queryId) ?? '', rows: result.rows.length })
      return result
    },
  }
  // PostgreSQL's named statements go to the pool itself.
  const pool = t.storage.pool
  const recordedPool = pool && {
    query: async (config: { text: string }) => {
      const result = await pool.query(config)
      queries.push({ sql: config.text, rows: result.rows.length })
      return result
    },
  }
  // A new Catalogue for each call, so no answer kept by another test or by the app can hide a
  // read.
  const catalogue = new Catalogue({ ...t.storage, db: t.db.withPlugin(plugin), pool: recordedPool as typeof pool }, cacheEntries)
  return { catalogue, queries }
}

/** What the list was before: every listed recipe in the order, cut to a page in memory. */
async function everyRowThenCut(filter: RecipeFilter, ids: number[] | null): Promise<number[]> {
  const rows = (await t.db.selectFrom('recipe_cards').selectAll().where('is_active', '=', 1).where('is_published', '=', 1).execute()) as RecipeRow[]
  const order = RECIPE_ORDER[filter.sort ?? 'default']
  return rows
    .filter((row) => ids === null || (row.category_id !== null && ids.includes(row.category_id)))
    .sort((a, b) => {
      for (const column of order) {
        // The larger value comes first on each column: favourites 3 against 5 give 1, which puts
        // the 5 ahead. Equal values fall through to the next column.
        if (a[column] !== b[column]) return a[column] < b[column] ? 1 : -1
      }
      return 0
    })
    .slice(0, LIST_LIMIT)
    .map((row) => row.id)
}

/**
 * A null sort is compared under the 'default' order, and a null owner keeps personal recipes out,
 * as everyRowThenCut does by reading published rows alone.
 */
const filter = (sort: RecipeSort | null, categories: number[] = []): RecipeFilter => ({ categories, keyword: '', sort, ownerId: null })

describe('a list miss reads one page', () => {
  // The third value is the set of category ids the in-memory reference lets through, null for no
  // limit. Asking for 2 must also bring its children 4 and 5.
  it.each([
    ['newest', filter(null), null],
    ['latest', filter('latest'), null],
    ['hottest', filter('hottest'), null],
    ['best', filter('best'), null],
    ['a parent category with its children', filter('hottest', [2]), [2, 4, 5]],
    ['a sub-category', filter('best', [4]), [4]],
  ])('%s: the database stops at the page, and the page is the one of old', async (_case, f, ids) => {
    const { catalogue, queries } = recordedCatalogue()
    const page = await catalogue.listPage(f)
    expect(page.map((row) => row.id)).toEqual(await everyRowThenCut(f, ids))
    // The pattern catches the recipes table and the recipe_cards view but not recipe_categories,
    // so looking up a category's children doesn't count as a recipe read.
    const reads = queries.filter((q) => /\brecipes\b|recipe_cards/.test(q.sql))
    expect(reads).toHaveLength(1)
    expect(reads[0].sql).toMatch(/\blimit\b/i)
    expect(reads[0].rows).toBeLessThanOrEqual(LIST_LIMIT)
  })

  it('draws at random in the database, reading only the drawn recipes', async () => {
    const { catalogue, queries } = recordedCatalogue()
    const seen = new Set<number>()
    for (let i = 0; i < 30; i++) {
      // Emptied in place, since the recorder keeps pushing to this same array; a new array would
      // never be filled.
      queries.length = 0
      // Category 4 holds the ids ending in 2 or 7. Those ending in 2 are inactive, which leaves 15
      // to draw from.
      const drawn = await catalogue.randomPick(filter(null, [4]), 5)
      expect(drawn).toHaveLength(5)
      expect(new Set(drawn.map((row) => row.id)).size).toBe(5)
      for (const row of drawn) {
        expect(row).toMatchObject({ category_id: 4, is_published: 1, is_active: 1 })
        seen.add(row.id)
      }
      const reads = queries.filter((q) => /\brecipes\b|recipe_cards/.test(q.sql))
      expect(reads).toHaveLength(1)
      expect(reads[0].sql).toMatch(/random\(\)/i)
      expect(reads[0].rows).toBe(5)
    }
    // 30 draws of 5 out of 15 miss one of them about once in 10,000 runs.
    expect([...seen].sort((a, b) => a - b)).toEqual((await everyRowThenCut(filter(null), [4])).sort((a, b) => a - b))
  })

  it('keeps the hot list through a stream of distinct searches many times the cache', async () => {
    const { catalogue, queries } = recordedCatalogue(40)
    // Time stands still, so no answer ages out however slow the machine.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now())
    try {
      await catalogue.listBody(filter(null), null)
      // Drops the read that first built the hot list, so any later read of it shows up as a
      // rebuild.
      queries.length = 0
      for (let i = 0; i < 200; i++) {
        await catalogue.listBody({ ...filter(null), keyword: `找不到${i}` }, null)
        // The hot list is asked for after every tenth search, so about 10 new keys arrive between
        // two uses, well under the 40 entries. A cache that evicted by age of entry alone,
        // ignoring use, would lose it and read it again.
        if (i % 10 === 0) await catalogue.listBody(filter(null), null)
      }
    } finally {
      // Date.now is global: left mocked after a failure, it would freeze the clock for the tests
      // that follow.
      now.mockRestore()
    }
    // Every search was read once; the list in steady use never again.
    expect(queries.filter((q) => !/recipe_search/.test(q.sql))).toEqual([])
    expect(queries).toHaveLength(200)
  })
})

describe('kept answers', () => {
  const recipeReads = (queries: { sql: string }[]) => queries.filter((q) => /\brecipes\b|recipe_cards/.test(q.sql)).length

  it('lets requests missing together share one build', async () => {
    const { catalogue, queries } = recordedCatalogue()
    // All 20 calls start before the first build can finish, so each one misses. The Set compares
    // by identity, hence size 1 means they received the very same object.
    const answers = await Promise.all(Array.from({ length: 20 }, () => catalogue.listBody(filter('best'), null)))
    expect(recipeReads(queries)).toBe(1)
    expect(new Set(answers).size).toBe(1)
  })

  it('is replaced behind the requests in its last stretch, and waited for only once aged out', async () => {
    const { catalogue, queries } = recordedCatalogue()
    let now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now)
    try {
      const first = await catalogue.listBody(filter('hottest'), null)
      now += REFRESH_AFTER_MS - 1
      // toBe without await also proves the answer came back synchronously, not as a promise.
      expect(catalogue.listBody(filter('hottest'), null)).toBe(first)
      expect(recipeReads(queries)).toBe(1)
      now += 2
      // Sent at once, and one build started behind it however many ask meanwhile.
      expect(catalogue.listBody(filter('hottest'), null)).toBe(first)
      expect(catalogue.listBody(filter('hottest'), null)).toBe(first)
      // Each poll asks again, yet the count below stays at 2: the clock doesn't move, so the
      // replacement is still fresh when it is first seen.
      await vi.waitFor(() => expect(catalogue.listBody(filter('hottest'), null)).not.toBe(first), { timeout: 5000 })
      expect(recipeReads(queries)).toBe(2)
      expect(catalogue.listBody(filter('hottest'), null)).not.toBeInstanceOf(Promise)
      // The second answer was built at the current mocked time, so this step makes it exactly
      // CACHE_TTL_MS old.
      now += CACHE_TTL_MS
      const third = catalogue.listBody(filter('hottest'), null)
      expect(third).toBeInstanceOf(Promise)
      await third
      expect(recipeReads(queries)).toBe(3)
    } finally {
      clock.mockRestore()
    }
  })
})

describe('categories', () => {
  /** The answer as it was made before: two correlated subqueries per category over every recipe. */
  const correlated = async () =>
    (
      await sql<CategoryRow>`
        SELECT c.id,
          (SELECT COUNT(*) FROM recipe_cards r
             WHERE (r.category_id = c.id OR r.category_parent_id = c.id) AND r.is_published = 1 AND r.is_active = 1) AS recipe_count,
          (SELECT r.cover_image FROM recipe_cards r
             WHERE (r.category_id = c.id OR r.category_parent_id = c.id) AND r.is_published = 1 AND r.is_active = 1
               AND r.cover_image <> ''
             ORDER BY r.favorite_count DESC, r.id LIMIT 1) AS image
        FROM recipe_categories c
        ORDER BY COALESCE((SELECT p.sort_order FROM recipe_categories p WHERE p.id = c.parent_id), c.sort_order),
                 COALESCE(c.parent_id, c.id), c.parent_id IS NOT NULL, c.sort_order, c.id`.execute(t.db)
    ).rows.map((row) => ({ id: row.id, recipe_count: Number(row.recipe_count), image: row.image }))

  it('counts and covers from one grouped query, as the per-category subqueries did', async () => {
    const { catalogue, queries } = recordedCatalogue()
    const rows = await catalogue.categoryRows()
    // Compared as arrays, so the order of parents and children is checked along with the counts
    // and covers.
    expect(rows.map((row) => ({ id: row.id, recipe_count: row.recipe_count, image: row.image }))).toEqual(await correlated())
    expect(queries.filter((q) => /\brecipes\b/.test(q.sql))).toHaveLength(1)
    // The fixture has a category whose covers are all missing and a parent taking a child's.
    expect(rows.find((row) => row.id === 3)).toMatchObject({ image: null })
    // Shows that the null image comes from missing covers, not from an empty category.
    expect(rows.find((row) => row.id === 3)?.recipe_count).toBeGreaterThan(0)
  })
})

describe('compressed answers', () => {
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const

  // Recipe 7 is both published and active; an id ending in 1 or 2 would not answer 200 here.
  it.each(['/api/recipes/list/', '/api/recipes/list/?sort=hottest&category=2', '/api/recipes/categories/', '/api/recipes/featured/', '/api/recipes/7/'])(
    '%s: the stored bytes for br and gzip decode to the plain answer',
    async (url) => {
      const plain = await t.api(url)
      expect(plain.statusCode).toBe(200)
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Vary is needed on the plain answer too, or a shared cache could hand it to clients without
      // regard to the encoding they asked for.
      expect(plain.headers.vary).toMatch(/accept-encoding/i)
      for (const encoding of ['br', 'gzip'] as const) {
        // The br request also offers gzip and deflate, listed first, so br has to win by the
        // server's preference and not by position.
        const res = await t.api(url, undefined, { headers: { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        // rawPayload is a Buffer, so the 1024 threshold counts bytes, not characters; a Chinese
        // character usually takes three. Short answers go out plain, and decompressing them below
        // would throw.
        if (plain.rawPayload.length < 1024) {
          expect(res.headers['content-encoding']).toBeUndefined()
          continue
        }
        expect(res.headers['content-encoding']).toBe(encoding)
        // The length has to be that of the compressed bytes; the plain length would leave a client
        // waiting for more.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
        expect(decode[encoding](res.rawPayload).equals(plain.rawPayload)).toBe(true)
      }
    },
  )

  it('draws random answers afresh and sends them plain', async () => {
    // Both encodings are offered, so a plain reply can't be put down to the client not accepting
    // them.
    const res = await t.api('/api/recipes/list/?random=20', undefined, { headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toHaveLength(20)
  })
})
