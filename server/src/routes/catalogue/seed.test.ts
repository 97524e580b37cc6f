import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db.ts'
import { ensureSeeded, linkSeedPictures, loadSeedContent, seedCatalogue } from '../../seed.ts'
import { tempDir } from '../../testing.ts'
import { FIXTURE } from './fixture.ts'

const cleanups: (() => void)[] = []
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
})

function temp(): string {
  const { dir, remove } = tempDir('gustelo-seed-')
  cleanups.push(remove)
  return dir
}

const count = (db: ReturnType<typeof openDatabase>, table: string) =>
  db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('seeding', () => {
  it('fills an empty database with the bundled catalogue once, whatever the number of starts', async () => {
    const dataDir = temp()
    const db = openDatabase(':memory:')
    try {
      const first = await ensureSeeded(db, dataDir)
      const content = await loadSeedContent()
      expect(first.recipes).toBeGreaterThan(20)
      expect(first.recipes).toBe(new Set(content.recipes.map((r) => r.title.trim())).size)
      expect(count(db, 'recipes')).toBe(first.recipes)
      expect(count(db, 'ingredients')).toBe(first.ingredients)
      // every seeded recipe lands in a category, with its ingredient and step rows
      expect(db.prepare('SELECT COUNT(*) FROM recipes WHERE category_id IS NULL').pluck().get()).toBe(0)
      expect(db.prepare('SELECT COUNT(*) FROM recipes r WHERE NOT EXISTS (SELECT 1 FROM recipe_steps s WHERE s.recipe_id = r.id)').pluck().get()).toBe(0)

      // sample reviews give every recipe its ratings, averaging close to its seeded score
      const figures = db
        .prepare(
          `SELECT r.review_count, r.review_score, r.seed_review_score, COUNT(v.id) AS reviews, MIN(v.rating) AS low
           FROM recipes r LEFT JOIN recipe_reviews v ON v.recipe_id = r.id GROUP BY r.id`,
        )
        .all() as { review_count: number; review_score: number; seed_review_score: number; reviews: number; low: number }[]
      for (const figure of figures) {
        expect(figure.reviews).toBeGreaterThanOrEqual(3)
        expect(figure.reviews).toBeLessThanOrEqual(8)
        expect(figure.review_count).toBe(figure.reviews)
        expect(figure.low).toBeGreaterThanOrEqual(1)
        expect(Math.abs(figure.review_score - figure.seed_review_score)).toBeLessThanOrEqual(0.25)
      }
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)

      const again = await ensureSeeded(db, dataDir)
      expect(again).toEqual({ categories: 0, recipes: 0, ingredients: 0 })
      expect(count(db, 'recipes')).toBe(first.recipes)
    } finally {
      db.close()
    }
  })

  it('seeds the ingredients later when only they were missing', () => {
    const db = openDatabase(':memory:')
    try {
      seedCatalogue(db, { ...FIXTURE, ingredients: [], ingredientCategories: [] })
      expect(count(db, 'ingredients')).toBe(0)
      const report = seedCatalogue(db, FIXTURE)
      expect(report).toEqual({ categories: 0, recipes: 0, ingredients: 4 })
      expect(count(db, 'recipes')).toBe(5)
      expect(db.prepare("SELECT i.name FROM ingredient_aliases a JOIN ingredients i ON i.id = a.ingredient_id WHERE alias = '姜片'").pluck().get()).toBe('生姜')
    } finally {
      db.close()
    }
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
