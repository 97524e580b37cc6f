// The recipe categories as the catalogue lists them: counts of listed recipes and a cover each.
import { sql } from 'kysely'
import type { Db } from '../../storage/index.ts'
import type { CategoryRow } from './shapes.ts'

/** Per category: how many listed recipes it has, and its most favoured one with a cover. */
interface CategoryTally {
  category_id: number
  recipe_count: number
  cover_image: string
  favorite_count: number
  id: number
}

const betterCover = (a: CategoryTally | undefined, b: CategoryTally | undefined) => {
  if (!a || a.cover_image === '') return b && b.cover_image !== '' ? b : undefined
  if (!b || b.cover_image === '') return a
  return b.favorite_count > a.favorite_count || (b.favorite_count === a.favorite_count && b.id < a.id) ? b : a
}

/**
 * Each category with the listed recipes in it and its sub-categories, and the cover of the most
 * favoured of them. One grouped query gives each category's own count and best cover; a parent
 * adds up its children's.
 */
export async function categoryRows(db: Db): Promise<CategoryRow[]> {
  const [{ rows: categories }, { rows: tallies }] = await Promise.all([
    sql<Omit<CategoryRow, 'recipe_count' | 'image'>>`
      SELECT c.* FROM recipe_categories c
      ORDER BY COALESCE((SELECT p.sort_order FROM recipe_categories p WHERE p.id = c.parent_id), c.sort_order),
               COALESCE(c.parent_id, c.id), c.parent_id IS NOT NULL, c.sort_order, c.id`.execute(db),
    // Counted off the index; each category's cover is one seek into it, not a scan.
    sql<CategoryTally>`
      SELECT g.category_id, g.recipe_count, COALESCE(r.cover_image, '') AS cover_image,
             COALESCE(r.favorite_count, 0) AS favorite_count, COALESCE(r.id, 0) AS id
      FROM (
        SELECT l.category_id, COUNT(*) AS recipe_count,
          (SELECT t.id FROM recipes t
             WHERE t.category_id = l.category_id AND t.is_published = 1 AND t.is_active = 1 AND t.cover_image <> ''
             ORDER BY t.favorite_count DESC, t.id LIMIT 1) AS cover_id
        FROM recipes l
        WHERE l.category_id IS NOT NULL AND l.is_published = 1 AND l.is_active = 1
        GROUP BY l.category_id
      ) g
      LEFT JOIN recipes r ON r.id = g.cover_id`.execute(db),
  ])
  const own = new Map(tallies.map((tally) => [tally.category_id, tally]))
  const children = new Map<number, CategoryTally[]>()
  for (const c of categories) {
    const tally = own.get(c.id)
    if (c.parent_id === null || tally === undefined) continue
    children.set(c.parent_id, [...(children.get(c.parent_id) ?? []), tally])
  }
  return categories.map((c) => {
    const tallied = [own.get(c.id), ...(children.get(c.id) ?? [])]
    const count = tallied.reduce((sum, tally) => sum + Number(tally?.recipe_count ?? 0), 0)
    const cover = tallied.reduce<CategoryTally | undefined>((best, tally) => betterCover(best, tally), undefined)
    return { ...c, recipe_count: count, image: cover?.cover_image ?? null }
  })
}
