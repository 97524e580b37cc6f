// Fills an empty database with the bundled catalogue (server/seed) and makes the seed pictures
// reachable under "/proxy-media/seed/". Each part is seeded only while its tables are empty, so a
// restart never duplicates anything and content added to the seed later is picked up once.
import { sql } from 'kysely'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Db, Storage } from './storage/index.ts'
import { linkFolder, mediaDirOf } from './media/store.ts'
import { deferSearchIndex, rebuildSearchIndexes, settleSearchIndexes } from './storage/searchIndex.ts'
import { ingredientPictureName, recipePictureName, SEED_PICTURES_DIR } from '../seed/pictureNames.ts'
import { seedReviewers } from '../seed/reviewers.ts'
import { INGREDIENT_CATEGORY_NAMES, type SeedCategory, type SeedIngredient, type SeedRecipe } from '../seed/types.ts'

export const SEED_DIR = fileURLToPath(new URL('../seed/', import.meta.url))

/** Folder under the media root where the seed pictures appear. */
export const SEED_MEDIA_FOLDER = 'seed'

/** How many of the most popular seeded recipes the featured list offers. */
export const FEATURED_COUNT = 40

export interface SeedContent {
  categories: readonly SeedCategory[]
  recipes: readonly SeedRecipe[]
  ingredients: readonly SeedIngredient[]
  ingredientCategories: readonly string[]
  /** Write the recipes' sample reviews (`SeedRecipe.reviews`), so a fresh catalogue shows ratings. */
  sampleReviews?: boolean
}

export interface SeedReport {
  categories: number
  recipes: number
  ingredients: number
}

type Module = Record<string, unknown>

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isSeedRecipe(value: unknown): value is SeedRecipe {
  return (
    isObject(value) &&
    typeof value.title === 'string' &&
    typeof value.category === 'string' &&
    Array.isArray(value.ingredients) &&
    Array.isArray(value.steps)
  )
}

function isSeedIngredient(value: unknown): value is SeedIngredient {
  return isObject(value) && typeof value.name === 'string' && typeof value.category === 'string' && isObject(value.look)
}

function isSeedCategory(value: unknown): value is SeedCategory {
  return isObject(value) && typeof value.name === 'string' && typeof value.description === 'string' && !('look' in value)
}

/** Every exported array of a module whose elements all pass the test, concatenated. */
function exportedLists<T>(module: Module, test: (value: unknown) => value is T): T[] {
  const found: T[] = []
  for (const value of Object.values(module)) {
    if (Array.isArray(value) && value.length > 0 && value.every(test)) found.push(...value)
  }
  return found
}

async function importIfPresent(file: string): Promise<Module | null> {
  if (!fs.existsSync(file)) return null
  return (await import(pathToFileURL(file).href)) as Module
}

/**
 * Reads the seed folder. Recipes come from recipes/index.ts when it exports `seedRecipes` (the
 * one list with popularity figures filled), else from every module in recipes/.
 */
export async function loadSeedContent(dir: string = SEED_DIR): Promise<SeedContent> {
  const categoriesModule = await importIfPresent(path.join(dir, 'categories.ts'))
  const ingredientsModule = await importIfPresent(path.join(dir, 'ingredients.ts'))

  let recipes: SeedRecipe[] = []
  const recipesDir = path.join(dir, 'recipes')
  const index = await importIfPresent(path.join(recipesDir, 'index.ts'))
  if (index && Array.isArray(index.seedRecipes)) {
    recipes = (index.seedRecipes as unknown[]).filter(isSeedRecipe)
  } else if (fs.existsSync(recipesDir)) {
    for (const entry of fs.readdirSync(recipesDir).sort()) {
      if (!entry.endsWith('.ts') || entry.endsWith('.test.ts') || entry === 'index.ts') continue
      const module = await importIfPresent(path.join(recipesDir, entry))
      if (module) recipes.push(...exportedLists(module, isSeedRecipe))
    }
  }

  return {
    categories: categoriesModule ? exportedLists(categoriesModule, isSeedCategory) : [],
    recipes,
    ingredients: ingredientsModule ? exportedLists(ingredientsModule, isSeedIngredient) : [],
    ingredientCategories: INGREDIENT_CATEGORY_NAMES,
    sampleReviews: true,
  }
}

/** A stable number in [0, 1) from a text, so unfilled popularity figures are the same on every machine. */
function unit(text: string, salt: string): number {
  return createHash('sha256').update(`${salt}:${text}`, 'utf8').digest().readUInt32BE(0) / 2 ** 32
}

function popularity(recipe: SeedRecipe): { favorites: number; views: number; score: number } {
  const favorites = recipe.favoriteCount ?? Math.round(20 + unit(recipe.title, 'favorites') * 1980)
  const views = recipe.viewCount ?? Math.round(favorites * (6 + unit(recipe.title, 'views') * 10))
  const score = recipe.reviewScore ?? Math.round((3.8 + unit(recipe.title, 'score') * 1.1) * 10) / 10
  return { favorites, views, score }
}

export const seedPictureUrl = (relative: string): string => `/proxy-media/${SEED_MEDIA_FOLDER}/${relative}`

/** Which seed tables are empty; only empty parts are ever filled. */
async function isEmpty(db: Db, table: 'recipe_categories' | 'recipes' | 'ingredient_categories' | 'ingredients'): Promise<boolean> {
  return (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) === undefined
}

/** Rows in batches, so one statement never outgrows the engine's parameter limit. */
async function insertInBatches<T>(rows: readonly T[], write: (batch: T[]) => Promise<unknown>, size = 200): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size))
}

async function seedRecipeCategories(db: Db, categories: readonly SeedCategory[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  // Parents first, whatever the list order, so every parent id is known when a child arrives.
  const ordered = [...categories.filter((c) => !c.parent), ...categories.filter((c) => c.parent)]
  for (const category of ordered) {
    const name = category.name.trim()
    if (name === '' || ids.has(name)) continue
    const parentId = category.parent ? ids.get(category.parent.trim()) : undefined
    if (category.parent && parentId === undefined) continue
    const { id } = await db
      .insertInto('recipe_categories')
      .values({
        name,
        parent_id: parentId ?? null,
        description: category.description,
        icon: category.icon ?? '',
        sort_order: categories.indexOf(category) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(name, id)
  }
  return ids
}

async function seedRecipes(db: Db, recipes: readonly SeedRecipe[], categoryIds: Map<string, number>): Promise<{ id: number; recipe: SeedRecipe }[]> {
  const unique: SeedRecipe[] = []
  const titles = new Set<string>()
  for (const recipe of recipes) {
    const title = recipe.title.trim()
    if (title === '' || titles.has(title)) continue
    titles.add(title)
    unique.push(recipe)
  }
  const figures = unique.map(popularity)
  const featured = new Set(
    figures
      .map((figure, index) => ({ index, favorites: figure.favorites }))
      .sort((a, b) => b.favorites - a.favorites || a.index - b.index)
      .slice(0, FEATURED_COUNT)
      .map((entry) => entry.index),
  )

  // The list order is the age order: the first recipe is the newest, each next one three hours
  // older, so "latest" means something and later writes (AI recipes) come out on top.
  const now = Date.now()
  const seeded: { id: number; recipe: SeedRecipe }[] = []
  const ingredientRows: { recipe_id: number; name: string; amount: string; sort_order: number }[] = []
  const stepRows: { recipe_id: number; step_no: number; content: string; image: string; sort_order: number }[] = []
  for (const [index, recipe] of unique.entries()) {
    const figure = figures[index]
    const createdAt = new Date(now - index * 3 * 3600_000).toISOString()
    const { id } = await db
      .insertInto('recipes')
      .values({
        title: recipe.title.trim(),
        category_id: categoryIds.get(recipe.category.trim()) ?? null,
        description: recipe.description,
        tips: recipe.tips ?? '',
        tags: recipe.tags.map((tag) => tag.trim()).filter(Boolean).join(','),
        difficulty: recipe.difficulty ?? '',
        cooking_time: Number.isFinite(recipe.time) ? recipe.time : null,
        cover_image: seedPictureUrl(recipePictureName(recipe.title)),
        is_featured: featured.has(index) ? 1 : 0,
        favorite_count: figure.favorites,
        view_count: figure.views,
        review_score: figure.score,
        seed_review_score: figure.score,
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    seeded.push({ id, recipe })
    recipe.ingredients.forEach(([name, amount], i) =>
      ingredientRows.push({ recipe_id: id, name: name.trim(), amount: amount.trim(), sort_order: i + 1 }),
    )
    recipe.steps.forEach((content, i) => stepRows.push({ recipe_id: id, step_no: i + 1, content, image: '', sort_order: i + 1 }))
  }
  await insertInBatches(ingredientRows, (batch) => db.insertInto('recipe_ingredients').values(batch).execute())
  await insertInBatches(stepRows, (batch) => db.insertInto('recipe_steps').values(batch).execute())
  return seeded
}

/**
 * The recipes' written sample reviews, dated over the last weeks the same way on every machine.
 * The recipes' review figures then follow these reviews.
 */
async function seedSampleReviews(db: Db, recipes: readonly { id: number; recipe: SeedRecipe }[]): Promise<void> {
  if (recipes.length === 0) return
  const reviewers = new Map(seedReviewers.map((reviewer) => [reviewer[0], reviewer]))
  const now = Date.now()
  const rows: {
    user_id: null
    recipe_id: number
    rating: number
    content: string
    reviewer_name: string
    reviewer_nickname: string
    reviewer_province: string
    created_at: string
    reviewed_at: string
  }[] = []
  for (const { id, recipe } of recipes) {
    const title = recipe.title.trim()
    ;(recipe.reviews ?? []).forEach(([handle, rating, content], i) => {
      const reviewer = reviewers.get(handle)
      if (!reviewer) throw new Error(`the sample review of ${title} names an unknown reviewer: ${handle}`)
      const [name, nickname, province] = reviewer
      const at = new Date(now - Math.round((i + 1 + unit(`${title}:${i}`, 'day') * 9) * 86_400_000)).toISOString()
      rows.push({
        user_id: null,
        recipe_id: id,
        rating,
        content,
        reviewer_name: name,
        reviewer_nickname: nickname,
        reviewer_province: province,
        created_at: at,
        reviewed_at: at,
      })
    })
  }
  await insertInBatches(rows, (batch) => db.insertInto('recipe_reviews').values(batch).execute(), 100)
  await sql`UPDATE recipes SET
      review_count = (SELECT COUNT(*) FROM recipe_reviews v WHERE v.recipe_id = recipes.id),
      review_score = COALESCE((SELECT ROUND(AVG(rating), 1) FROM recipe_reviews v WHERE v.recipe_id = recipes.id), seed_review_score)
    WHERE id IN (${sql.join(recipes.map(({ id }) => id))})`.execute(db)
}

async function seedIngredients(db: Db, ingredients: readonly SeedIngredient[], categoryNames: readonly string[]): Promise<number> {
  const categoryIds = new Map<string, number>()
  for (const [index, name] of categoryNames.entries()) {
    const { id } = await db.insertInto('ingredient_categories').values({ name, sort_order: index + 1 }).returning('id').executeTakeFirstOrThrow()
    categoryIds.set(name, id)
  }
  const names = new Set(ingredients.map((ingredient) => ingredient.name.trim()))
  const seen = new Set<string>()
  const rows: { name: string; category_id: number | null; image: string; sort_order: number }[] = []
  ingredients.forEach((ingredient, index) => {
    const name = ingredient.name.trim()
    if (name === '' || seen.has(name)) return
    seen.add(name)
    rows.push({ name, category_id: categoryIds.get(ingredient.category) ?? null, image: seedPictureUrl(ingredientPictureName(name)), sort_order: index + 1 })
  })
  const idByName = new Map<string, number>()
  await insertInBatches(rows, async (batch) => {
    const inserted = await db.insertInto('ingredients').values(batch).returning(['id', 'name']).execute()
    for (const row of inserted) idByName.set(row.name, row.id)
  })
  const aliases = new Map<string, number>()
  for (const ingredient of ingredients) {
    const id = idByName.get(ingredient.name.trim())
    if (id === undefined) continue
    for (const alias of ingredient.aliases ?? []) {
      const text = alias.trim()
      // An alias that is some other ingredient's own name stays that ingredient's; the first claim wins.
      if (text !== '' && !names.has(text) && !aliases.has(text)) aliases.set(text, id)
    }
  }
  await insertInBatches([...aliases].map(([alias, ingredient_id]) => ({ alias, ingredient_id })), (batch) =>
    db.insertInto('ingredient_aliases').values(batch).execute(),
  )
  return rows.length
}

/** Writes the content into the empty parts of the database, all in one transaction. */
export async function seedCatalogue(storage: Storage, content: SeedContent): Promise<SeedReport> {
  // Instances starting together take turns; the later one finds the tables filled.
  const report = await storage.exclusive('seed', async (trx): Promise<SeedReport> => {
    const report: SeedReport = { categories: 0, recipes: 0, ingredients: 0 }
    const recipesToSeed = (await isEmpty(trx, 'recipe_categories')) && (await isEmpty(trx, 'recipes'))
    const ingredientsToSeed = (await isEmpty(trx, 'ingredient_categories')) && (await isEmpty(trx, 'ingredients'))
    if (!recipesToSeed && !ingredientsToSeed) return report
    // Thousands of rows: the search index is written once, from all of them, at the end.
    await deferSearchIndex(trx, storage.engine)
    if (recipesToSeed) {
      const categoryIds = await seedRecipeCategories(trx, content.categories)
      report.categories = categoryIds.size
      const recipes = await seedRecipes(trx, content.recipes, categoryIds)
      report.recipes = recipes.length
      if (content.sampleReviews) await seedSampleReviews(trx, recipes)
    }
    if (ingredientsToSeed) {
      report.ingredients = await seedIngredients(trx, content.ingredients, content.ingredientCategories)
    }
    await rebuildSearchIndexes(trx, storage.engine)
    return report
  })
  if (report.recipes > 0 || report.ingredients > 0) await settleSearchIndexes(storage.db, storage.engine)
  storage.catalogueTouched()
  return report
}

/** Makes the seed pictures appear as <mediaDir>/seed, linked from the repository's folder. */
export function linkSeedPictures(mediaDir: string, picturesDir: string = SEED_PICTURES_DIR): void {
  linkFolder(path.join(mediaDir, SEED_MEDIA_FOLDER), picturesDir)
}

/** At start: seed what is empty and link the pictures. Cheap when the database is already seeded. */
export async function ensureSeeded(storage: Storage, dataDir: string): Promise<SeedReport> {
  linkSeedPictures(mediaDirOf(dataDir))
  const { db } = storage
  const needed =
    ((await isEmpty(db, 'recipe_categories')) && (await isEmpty(db, 'recipes'))) ||
    ((await isEmpty(db, 'ingredient_categories')) && (await isEmpty(db, 'ingredients')))
  if (!needed) return { categories: 0, recipes: 0, ingredients: 0 }
  return seedCatalogue(storage, await loadSeedContent())
}
