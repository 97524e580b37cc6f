// The published catalogue with each recipe's ingredient list, as the AI menus read it. Read once
// per catalogue version (and at most every 30 s, for the view counts) rather than on every menu
// request: at a hundred times the seeded catalogue that is tens of thousands of rows.
import type { Storage } from '../../storage/index.ts'

export interface PublishedRecipe {
  id: number
  title: string
  category: string
  /** Comma-separated, as stored. */
  tags: string
  views: number
  ingredients: { name: string; amount: string }[]
}

const MAX_AGE_MS = 30_000

const kept = new WeakMap<Storage, { version: number; at: number; recipes: Promise<PublishedRecipe[]> }>()

async function read(storage: Storage): Promise<PublishedRecipe[]> {
  const [recipes, ingredients] = await Promise.all([
    storage.db
      .selectFrom('recipe_cards')
      .select(['id', 'title', 'category_name', 'tags', 'view_count'])
      .where('is_published', '=', 1)
      .where('is_active', '=', 1)
      .orderBy('id')
      .execute(),
    storage.db
      .selectFrom('recipe_ingredients as ri')
      .innerJoin('recipes as r', 'r.id', 'ri.recipe_id')
      .select(['ri.recipe_id', 'ri.name', 'ri.amount'])
      .where('r.is_published', '=', 1)
      .where('r.is_active', '=', 1)
      .orderBy('ri.recipe_id')
      .orderBy('ri.sort_order')
      .orderBy('ri.id')
      .execute(),
  ])
  const byRecipe = new Map<number, { name: string; amount: string }[]>()
  for (const row of ingredients) {
    const list = byRecipe.get(row.recipe_id) ?? []
    list.push({ name: row.name, amount: row.amount })
    byRecipe.set(row.recipe_id, list)
  }
  return recipes.map((r) => ({ id: r.id, title: r.title, category: r.category_name ?? '', tags: r.tags, views: r.view_count, ingredients: byRecipe.get(r.id) ?? [] }))
}

export function publishedRecipes(storage: Storage): Promise<PublishedRecipe[]> {
  const version = storage.catalogueVersion()
  const now = Date.now()
  const entry = kept.get(storage)
  if (entry && entry.version === version && now - entry.at < MAX_AGE_MS) return entry.recipes
  const recipes = read(storage)
  kept.set(storage, { version, at: now, recipes })
  // A failed read is not kept: the next request reads again.
  recipes.catch(() => {
    if (kept.get(storage)?.recipes === recipes) kept.delete(storage)
  })
  return recipes
}
