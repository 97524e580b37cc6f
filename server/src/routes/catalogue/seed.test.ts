import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ensureSeeded, linkSeedPictures, loadSeedContent, seedCatalogue } from '../../seed.ts'
import type { Db, Storage } from '../../storage/index.ts'
import { openTestStorage, tempDir } from '../../testing.ts'
import { FIXTURE } from './fixture.ts'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function temp(): string {
  const { dir, remove } = tempDir('gustelo-seed-')
  cleanups.push(remove)
  return dir
}

/** The first column of the first row of a query. */
async function scalar(db: Db, query: ReturnType<typeof sql>): Promise<unknown> {
  const { rows } = await query.execute(db)
  return Object.values(rows[0] as object)[0]
}

const count = (db: Db, table: string) => scalar(db, sql`SELECT COUNT(*) FROM ${sql.table(table)}`)

async function storage(): Promise<Storage> {
  const store = await openTestStorage(temp())
  cleanups.push(() => store.close())
  return store
}

describe('seeding', () => {
  it('fills an empty database with the bundled catalogue once, whatever the number of starts', async () => {
    const dataDir = temp()
    const store = await storage()
    const { db } = store
    {
      const first = await ensureSeeded(store, dataDir)
      const content = await loadSeedContent()
      expect(first.recipes).toBeGreaterThan(20)
      expect(first.recipes).toBe(new Set(content.recipes.map((r) => r.title.trim())).size)
      expect(await count(db, 'recipes')).toBe(first.recipes)
      expect(await count(db, 'ingredients')).toBe(first.ingredients)
      // every seeded recipe lands in a category, with its ingredient and step rows
      expect(await scalar(db, sql`SELECT COUNT(*) FROM recipes WHERE category_id IS NULL`)).toBe(0)
      expect(await scalar(db, sql`SELECT COUNT(*) FROM recipes r WHERE NOT EXISTS (SELECT 1 FROM recipe_steps s WHERE s.recipe_id = r.id)`)).toBe(0)

      // sample reviews give every recipe its ratings, averaging close to its seeded score
      const { rows: figures } = await sql<{ review_count: number; review_score: number; seed_review_score: number; reviews: number; low: number }>`
        SELECT r.review_count, r.review_score, r.seed_review_score, COUNT(v.id) AS reviews, MIN(v.rating) AS low
        FROM recipes r LEFT JOIN recipe_reviews v ON v.recipe_id = r.id GROUP BY r.id`.execute(db)
      for (const figure of figures) {
        expect(figure.reviews).toBeGreaterThanOrEqual(3)
        expect(figure.reviews).toBeLessThanOrEqual(8)
        expect(figure.review_count).toBe(figure.reviews)
        expect(figure.low).toBeGreaterThanOrEqual(1)
        expect(Math.abs(figure.review_score - figure.seed_review_score)).toBeLessThanOrEqual(0.25)
      }
      expect(await count(db, 'users')).toBe(0)

      const again = await ensureSeeded(store, dataDir)
      expect(again).toEqual({ categories: 0, recipes: 0, ingredients: 0 })
      expect(await count(db, 'recipes')).toBe(first.recipes)
    }
  })

  it('seeds the ingredients later when only they were missing', async () => {
    const store = await storage()
    const { db } = store
    await seedCatalogue(store, { ...FIXTURE, ingredients: [], ingredientCategories: [] })
    expect(await count(db, 'ingredients')).toBe(0)
    const report = await seedCatalogue(store, FIXTURE)
    expect(report).toEqual({ categories: 0, recipes: 0, ingredients: 4 })
    expect(await count(db, 'recipes')).toBe(5)
    expect(await scalar(db, sql`SELECT i.name FROM ingredient_aliases a JOIN ingredients i ON i.id = a.ingredient_id WHERE alias = '姜片'`)).toBe('生姜')
  })

  it('leaves nothing behind when one part of the seed fails', async () => {
    const store = await storage()
    const broken = { ...FIXTURE, recipes: [...FIXTURE.recipes, { ...FIXTURE.recipes[0], title: '坏菜谱', ingredients: [[null, '1个']] }] }
    await expect(seedCatalogue(store, broken as never)).rejects.toThrow()
    expect(await count(store.db, 'recipes')).toBe(0)
    expect(await count(store.db, 'recipe_categories')).toBe(0)
  })

  it('links the pictures folder into the media folder and mends a link that points elsewhere', () => {
    const media = path.join(temp(), 'media')
    const [a, b] = [temp(), temp()]
    fs.writeFileSync(path.join(b, 'x.webp'), 'b')
    linkSeedPictures(media, a)
    linkSeedPictures(media, a)
    expect(fs.realpathSync(path.join(media, 'seed'))).toBe(fs.realpathSync(a))
    linkSeedPictures(media, b)
    expect(fs.readFileSync(path.join(media, 'seed', 'x.webp'), 'utf8')).toBe('b')
  })
})
