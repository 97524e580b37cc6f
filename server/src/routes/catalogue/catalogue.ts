// Reading the catalogue. List answers are built once per filter set and kept as ready JSON text
// until the catalogue_state counter moves (every recipe or category write moves it), so a list
// request normally costs one tiny SELECT and a string send.
import type { Statement } from 'better-sqlite3'
import type { Database } from '../../db.ts'
import {
  category,
  ingredient,
  ingredientCategory,
  recipeCard,
  recipeDetail,
  type CategoryRow,
  type IngredientCategoryRow,
  type IngredientRow,
  type RecipeIngredientRow,
  type RecipeRow,
  type RecipeStepRow,
} from './shapes.ts'

export type RecipeSort = 'latest' | 'hottest' | 'best'

/** The only orderings there are; the SQL text comes from here, never from the request. */
export const RECIPE_ORDER: Readonly<Record<RecipeSort | 'default', string>> = {
  latest: 'created_at DESC, id DESC',
  hottest: 'view_count DESC, id DESC',
  best: 'review_score DESC, review_count DESC, id DESC',
  default: 'created_at DESC, id DESC',
}

export const isRecipeSort = (value: string): value is RecipeSort => Object.hasOwn(RECIPE_ORDER, value) && value !== 'default'

/** A list answer holds at most this many recipes (the app reads one page). */
export const LIST_LIMIT = 60
/** "random" asks for at most this many. */
export const RANDOM_LIMIT = 100
/** Most answers kept at once; the cache is simply emptied when it grows past this. */
const CACHE_ENTRIES = 1000

export interface RecipeFilter {
  categories: readonly number[]
  keyword: string
  sort: RecipeSort | null
  /** A user whose unpublished personal recipes also appear. */
  ownerId: number | null
}

interface ListEntry {
  /** Every matching recipe as JSON text, in the list's order. */
  items: string[]
  /** The first page as an answer body. */
  body: Buffer
}

/** LIKE pattern for "contains", with the pattern characters of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function shuffledPick<T>(items: readonly T[], count: number): T[] {
  const copy = [...items]
  const n = Math.min(count, copy.length)
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(Math.random() * (copy.length - i))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(0, n)
}

export class Catalogue {
  private readonly db: Database
  private readonly version: () => number
  private cacheVersion = -1
  private readonly lists = new Map<string, ListEntry>()
  /**
   * Answers kept as encoded bytes: a large string is encoded again on every send, and sending it
   * stalls other connections far more than handing the socket ready bytes.
   */
  private readonly bodies = new Map<string, Buffer>()
  /** Each recipe's card as JSON text, shared by every list that shows it. */
  private readonly cards = new Map<number, string>()
  private readonly listStatements = new Map<string, (...params: unknown[]) => RecipeRow[]>()
  private readonly statementsByText = new Map<string, Statement>()
  private readonly statements

  constructor(db: Database) {
    this.db = db
    const version = db.prepare('SELECT version FROM catalogue_state WHERE id = 1').pluck()
    this.version = () => version.get() as number
    this.statements = {
      hasPersonal: db.prepare('SELECT 1 FROM recipes WHERE owner_id = ? AND is_published = 0 AND is_active = 1 LIMIT 1').pluck(),
      expandCategories: db.prepare(
        `SELECT id FROM recipe_categories WHERE id IN (SELECT value FROM json_each(?))
         UNION SELECT id FROM recipe_categories WHERE parent_id IN (SELECT value FROM json_each(?))`,
      ).pluck(),
      featured: db.prepare(
        `SELECT * FROM recipe_cards WHERE is_featured = 1 AND is_published = 1 AND is_active = 1
         ORDER BY id LIMIT ${LIST_LIMIT}`,
      ),
      detail: db.prepare('SELECT * FROM recipe_cards WHERE id = ? AND is_active = 1'),
      ingredients: db.prepare(
        `SELECT ri.id, ri.name, ri.amount, ri.sort_order,
                COALESCE(NULLIF(i.image, ''), NULLIF(ai.image, ''), '') AS matched_image
         FROM recipe_ingredients ri
         LEFT JOIN ingredients i ON i.name = ri.name AND i.is_active = 1
         LEFT JOIN ingredient_aliases a ON a.alias = ri.name
         LEFT JOIN ingredients ai ON ai.id = a.ingredient_id AND ai.is_active = 1
         WHERE ri.recipe_id = ? ORDER BY ri.sort_order, ri.id`,
      ),
      steps: db.prepare(
        'SELECT step_no, content, image, sort_order FROM recipe_steps WHERE recipe_id = ? ORDER BY sort_order, step_no, id',
      ),
      categories: db.prepare(
        `SELECT c.*,
           (SELECT COUNT(*) FROM recipe_cards r
              WHERE (r.category_id = c.id OR r.category_parent_id = c.id) AND r.is_published = 1 AND r.is_active = 1) AS recipe_count,
           (SELECT r.cover_image FROM recipe_cards r
              WHERE (r.category_id = c.id OR r.category_parent_id = c.id) AND r.is_published = 1 AND r.is_active = 1
                AND r.cover_image <> ''
              ORDER BY r.favorite_count DESC, r.id LIMIT 1) AS image
         FROM recipe_categories c
         ORDER BY COALESCE((SELECT p.sort_order FROM recipe_categories p WHERE p.id = c.parent_id), c.sort_order),
                  COALESCE(c.parent_id, c.id), c.parent_id IS NOT NULL, c.sort_order, c.id`,
      ),
      ingredientCategories: db.prepare(
        `SELECT c.*, (SELECT COUNT(*) FROM ingredients i WHERE i.category_id = c.id AND i.is_active = 1) AS ingredient_count
         FROM ingredient_categories c ORDER BY c.sort_order, c.id`,
      ),
    }
  }

  /** Drops every kept answer when the catalogue changed since they were built. */
  private fresh(): void {
    const version = this.version()
    if (version !== this.cacheVersion || this.lists.size + this.bodies.size > CACHE_ENTRIES) {
      this.lists.clear()
      this.bodies.clear()
      this.cards.clear()
      this.cacheVersion = version
    }
  }

  private cachedBody(key: string, build: () => unknown): Buffer {
    this.fresh()
    let body = this.bodies.get(key)
    if (body === undefined) {
      body = Buffer.from(JSON.stringify(build()))
      this.bodies.set(key, body)
    }
    return body
  }

  /** The owner id to list personal recipes for, or null when that user has none. */
  personalOwner(userId: number | null): number | null {
    if (userId === null) return null
    return this.statements.hasPersonal.get(userId) === 1 ? userId : null
  }

  private expand(ids: readonly number[]): number[] {
    const json = JSON.stringify(ids)
    return this.statements.expandCategories.all(json, json) as number[]
  }

  private queryRecipes(filter: RecipeFilter): RecipeRow[] {
    const where = ['is_active = 1']
    const params: unknown[] = []
    if (filter.ownerId !== null) {
      where.push('(is_published = 1 OR owner_id = ?)')
      params.push(filter.ownerId)
    } else {
      where.push('is_published = 1')
    }
    if (filter.categories.length > 0) {
      where.push('category_id IN (SELECT value FROM json_each(?))')
      params.push(JSON.stringify(this.expand(filter.categories)))
    }
    if (filter.keyword !== '') {
      where.push(`(title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\' OR tags LIKE ? ESCAPE '\\')`)
      const pattern = containsPattern(filter.keyword)
      params.push(pattern, pattern, pattern)
    }
    const order = RECIPE_ORDER[filter.sort ?? 'default']
    const sql = `SELECT * FROM recipe_cards WHERE ${where.join(' AND ')} ORDER BY ${order}`
    let run = this.listStatements.get(sql)
    if (!run) {
      const statement = this.db.prepare(sql)
      run = (...args: unknown[]) => statement.all(...args) as RecipeRow[]
      this.listStatements.set(sql, run)
    }
    return run(...params)
  }

  private listEntry(filter: RecipeFilter): ListEntry {
    this.fresh()
    const key = JSON.stringify([filter.categories, filter.keyword, filter.sort, filter.ownerId])
    let entry = this.lists.get(key)
    if (!entry) {
      const items = this.queryRecipes(filter).map((row) => {
        let card = this.cards.get(row.id)
        if (card === undefined) {
          card = JSON.stringify(recipeCard(row))
          this.cards.set(row.id, card)
        }
        return card
      })
      entry = { items, body: Buffer.from(`[${items.slice(0, LIST_LIMIT).join(',')}]`) }
      this.lists.set(key, entry)
    }
    return entry
  }

  /** The list answer as JSON bytes; with `random`, that many of the matches drawn at random. */
  listBody(filter: RecipeFilter, random: number | null): Buffer {
    const entry = this.listEntry(filter)
    if (random === null) return entry.body
    return Buffer.from(`[${shuffledPick(entry.items, random).join(',')}]`)
  }

  featuredBody(): Buffer {
    return this.cachedBody('featured', () => (this.statements.featured.all() as RecipeRow[]).map(recipeCard))
  }

  categoriesBody(): Buffer {
    return this.cachedBody('categories', () => (this.statements.categories.all() as CategoryRow[]).map(category))
  }

  /** The detail answer as JSON bytes, or null for an unknown or withdrawn recipe. */
  detailBody(id: number): Buffer | null {
    this.fresh()
    const key = `detail:${id}`
    const kept = this.bodies.get(key)
    if (kept !== undefined) return kept
    const row = this.statements.detail.get(id) as RecipeRow | undefined
    if (!row) return null
    const detail = recipeDetail(
      row,
      this.statements.ingredients.all(id) as RecipeIngredientRow[],
      this.statements.steps.all(id) as RecipeStepRow[],
    )
    const body = Buffer.from(JSON.stringify(detail))
    this.bodies.set(key, body)
    return body
  }

  ingredientCategories(): Record<string, unknown>[] {
    return (this.statements.ingredientCategories.all() as IngredientCategoryRow[]).map(ingredientCategory)
  }

  /**
   * One page of the ingredient catalogue. A keyword matches names and the other names recipes
   * use; the exact name comes first, then an exact other name, then names starting with it.
   */
  ingredients(options: { keyword: string; category: number | null; page: number; pageSize: number }) {
    const where: string[] = []
    const params: Record<string, unknown> = {}
    if (options.keyword !== '') {
      where.push(`(i.name LIKE @pattern ESCAPE '\\'
        OR i.id IN (SELECT ingredient_id FROM ingredient_aliases WHERE alias LIKE @pattern ESCAPE '\\'))`)
      params.pattern = containsPattern(options.keyword)
    }
    if (options.category !== null) {
      where.push('(i.category_id = @category OR i.category_id IN (SELECT id FROM ingredient_categories WHERE parent_id = @category))')
      params.category = options.category
    }
    const condition = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const rank =
      options.keyword !== ''
        ? `CASE WHEN i.name = @keyword THEN 0
                WHEN EXISTS (SELECT 1 FROM ingredient_aliases a WHERE a.ingredient_id = i.id AND a.alias = @keyword) THEN 1
                WHEN substr(i.name, 1, length(@keyword)) = @keyword THEN 2 ELSE 3 END,`
        : ''
    if (options.keyword !== '') params.keyword = options.keyword
    const count = this.prepared(`SELECT COUNT(*) AS n FROM ingredients i ${condition}`).get(params) as { n: number }
    const rows = this.prepared(
      `SELECT i.*, c.name AS category_name FROM ingredients i
       LEFT JOIN ingredient_categories c ON c.id = i.category_id
       ${condition}
       ORDER BY ${rank} c.sort_order, i.sort_order, i.id
       LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: options.pageSize, offset: (options.page - 1) * options.pageSize }) as IngredientRow[]
    return { count: count.n, results: rows.map(ingredient) }
  }

  /** A statement built from this module's own fragments, prepared once per text. */
  private prepared(sql: string): Statement {
    let statement = this.statementsByText.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statementsByText.set(sql, statement)
    }
    return statement
  }
}

const catalogues = new WeakMap<Database, Catalogue>()

/** The one Catalogue of a database, so every route shares its cache. */
export function catalogueOf(db: Database): Catalogue {
  let catalogue = catalogues.get(db)
  if (!catalogue) {
    catalogue = new Catalogue(db)
    catalogues.set(db, catalogue)
  }
  return catalogue
}
