/*
 * Checks the grown catalogue at two levels: the recipe list worked out in memory, and a folder
 * really seeded on disk and opened with SQLite. The seed content is loaded once and shared by the
 * tests, so none of them may change it. Expected sizes are worked out from that content rather
 * than written as fixed counts.
 */
import { describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { join } from 'node:path'
import { existsSync } from 'node:fs'
import { loadSeedContent } from '../../server/src/seed.ts'
import { makeScaledCatalogue, MAX_FACTOR, scaledRecipes } from './scaled.ts'

const content = await loadSeedContent()

describe('scaled catalogue', () => {
  it('grows the seed by the factor with unique titles, the originals first and unchanged', () => {
    // Twelve variants stay within the 20 prefixes, so here titles differ by prefix alone; the 30
    // used below also reach the first non-empty suffix.
    const recipes = scaledRecipes(content.recipes, content.ingredients, 12)
    expect(recipes).toHaveLength(content.recipes.length * 12)
    expect(new Set(recipes.map((r) => r.title)).size).toBe(recipes.length)
    expect(recipes.slice(0, content.recipes.length)).toEqual(content.recipes)
  })

  it('varies ingredients only with names the ingredient catalogue knows, so pictures and search still resolve', () => {
    const known = new Set(content.ingredients.flatMap((i) => [i.name, ...(i.aliases ?? [])]))
    const originals = new Set(content.recipes.flatMap((r) => r.ingredients.map(([name]) => name)))
    const recipes = scaledRecipes(content.recipes, content.ingredients, 30)
    // Keeps just the names no seed recipe uses; the count check below stops the loop from passing
    // on an empty list.
    const swapped = recipes.flatMap((r) => r.ingredients.map(([name]) => name)).filter((name) => !originals.has(name))
    expect(swapped.length).toBeGreaterThan(0)
    for (const name of swapped) expect(known.has(name)).toBe(true)
    const lists = new Set(recipes.map((r) => JSON.stringify(r.ingredients)))
    expect(lists.size).toBeGreaterThan(recipes.length * 0.9)
  })

  // Below the range, not an integer, and one past the 20 × 10 = 200 distinct titles.
  it.each([0, 1.5, MAX_FACTOR + 1])('refuses the factor %s', (factor) => {
    expect(() => scaledRecipes(content.recipes, content.ingredients, factor)).toThrow(/factor/)
  })

  it('seeds a temporary DATA_DIR a server can start on, and removes it again', async () => {
    const scaled = await makeScaledCatalogue({ factor: 3, content })
    try {
      expect(scaled.recipes).toBe(content.recipes.length * 3)
      expect(scaled.env.DATA_DIR).toBe(scaled.dataDir)
      const db = new BetterSqlite3(join(scaled.dataDir, 'gustelo.sqlite'), { readonly: true })
      try {
        expect(db.prepare('SELECT COUNT(*) FROM recipes').pluck().get()).toBe(scaled.recipes)
        expect(db.prepare('SELECT COUNT(*) FROM recipe_reviews').pluck().get()).toBeGreaterThan(scaled.recipes * 2)
      } finally {
        db.close()
      }
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind; the database is
      // closed before its file is deleted.
      scaled.remove()
    }
    expect(existsSync(scaled.dataDir)).toBe(false)
  })
})
