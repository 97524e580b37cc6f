// Reading the catalogue. List answers are built once per filter set and kept as ready JSON bytes
// until the catalogue's version moves (every recipe or category write moves it, in this process
// or any other instance), so a list request normally costs a counter check and a send.
import { sql } from 'kysely'
import type { Db, Storage } from '../../storage/index.ts'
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
import { isInitialsQuery, pinyinInitials } from './pinyin.ts'

export type RecipeSort = 'latest' | 'hottest' | 'best'

type OrderColumn = 'created_at' | 'view_count' | 'review_score' | 'review_count' | 'id'

/** The only orderings there are; the columns come from here, never from the request. */
export const RECIPE_ORDER: Readonly<Record<RecipeSort | 'default', readonly OrderColumn[]>> = {
  latest: ['created_at', 'id'],
  hottest: ['view_count', 'id'],
  best: ['review_score', 'review_count', 'id'],
  default: ['created_at', 'id'],
}

export const isRecipeSort = (value: string): value is RecipeSort => Object.hasOwn(RECIPE_ORDER, value) && value !== 'default'

/** A list answer holds at most this many recipes (the app reads one page). */
export const LIST_LIMIT = 60
/** "random" asks for at most this many. */
export const RANDOM_LIMIT = 100
/** Most answers kept at once; the cache is simply emptied when it grows past this. */
const CACHE_ENTRIES = 1000
/**
 * How long kept answers live: views, favourites and reviews move counters without marking the
 * catalogue changed, so the answers show them at most this old.
 */
export const CACHE_TTL_MS = 3000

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
  private readonly storage: Storage
  private readonly db: Db
  private cacheVersion = -1
  private cacheBuiltAt = 0
  private readonly lists = new Map<string, ListEntry>()
  /**
   * Answers kept as encoded bytes: a large string is encoded again on every send, and sending it
   * stalls other connections far more than handing the socket ready bytes.
   */
  private readonly bodies = new Map<string, Buffer>()
  /** Each recipe's card as JSON text, shared by every list that shows it. */
  private readonly cards = new Map<number, string>()

  constructor(storage: Storage) {
    this.storage = storage
    this.db = storage.db
  }

  /** Drops every kept answer when the catalogue changed since they were built, or they aged out. */
  private fresh(): void {
    const version = this.storage.catalogueVersion()
    const now = Date.now()
    const age = now - this.cacheBuiltAt
    // A clock set back counts as aged out too.
    if (version !== this.cacheVersion || age >= CACHE_TTL_MS || age < 0 || this.lists.size + this.bodies.size > CACHE_ENTRIES) {
      this.lists.clear()
      this.bodies.clear()
      this.cards.clear()
      this.cacheVersion = version
      this.cacheBuiltAt = now
    }
  }

  /** A kept answer is handed back at once; only a miss waits for the database. */
  private cachedBody(key: string, build: () => Promise<unknown>): Buffer | Promise<Buffer> {
    this.fresh()
    const kept = this.bodies.get(key)
    if (kept !== undefined) return kept
    const version = this.cacheVersion
    return build().then((answer) => {
      const body = Buffer.from(JSON.stringify(answer))
      // An answer built across a change is sent but not kept.
      if (this.storage.catalogueVersion() === version) this.bodies.set(key, body)
      return body
    })
  }

  /** The owner id to list personal recipes for, or null when that user has none. */
  async personalOwner(userId: number | null): Promise<number | null> {
    if (userId === null) return null
    const row = await this.db
      .selectFrom('recipes')
      .select('id')
      .where('owner_id', '=', userId)
      .where('is_published', '=', 0)
      .where('is_active', '=', 1)
      .limit(1)
      .executeTakeFirst()
    return row ? userId : null
  }

  /** The categories and their sub-categories. */
  private async expand(ids: readonly number[]): Promise<number[]> {
    const rows = await this.db
      .selectFrom('recipe_categories')
      .select('id')
      .where((eb) => eb.or([eb('id', 'in', ids), eb('parent_id', 'in', ids)]))
      .execute()
    return rows.map((row) => row.id)
  }

  /** "title, description or tags contain the text", the pattern characters taken literally. */
  private containsKeyword(keyword: string) {
    const like = sql.raw(this.storage.engine === 'postgres' ? 'ILIKE' : 'LIKE')
    const pattern = containsPattern(keyword)
    return sql<boolean>`(title ${like} ${pattern} ESCAPE '\\' OR description ${like} ${pattern} ESCAPE '\\' OR tags ${like} ${pattern} ESCAPE '\\')`
  }

  private async queryRecipes(filter: RecipeFilter): Promise<RecipeRow[]> {
    let query = this.db.selectFrom('recipe_cards').selectAll().where('is_active', '=', 1)
    const owner = filter.ownerId
    query =
      owner !== null
        ? query.where((eb) => eb.or([eb('is_published', '=', 1), eb('owner_id', '=', owner)]))
        : query.where('is_published', '=', 1)
    if (filter.categories.length > 0) {
      const ids = await this.expand(filter.categories)
      if (ids.length === 0) return []
      query = query.where('category_id', 'in', ids)
    }
    if (filter.keyword !== '') query = query.where(this.containsKeyword(filter.keyword))
    for (const column of RECIPE_ORDER[filter.sort ?? 'default']) query = query.orderBy(column, 'desc')
    return (await query.execute()) as RecipeRow[]
  }

  private listEntry(filter: RecipeFilter): ListEntry | Promise<ListEntry> {
    this.fresh()
    const key = JSON.stringify([filter.categories, filter.keyword, filter.sort, filter.ownerId])
    const kept = this.lists.get(key)
    if (kept) return kept
    const version = this.cacheVersion
    return this.queryRecipes(filter).then((rows) => {
      const items = rows.map((row) => {
        let card = this.cards.get(row.id)
        if (card === undefined) {
          card = JSON.stringify(recipeCard(row))
          this.cards.set(row.id, card)
        }
        return card
      })
      const entry = { items, body: Buffer.from(`[${items.slice(0, LIST_LIMIT).join(',')}]`) }
      if (this.storage.catalogueVersion() === version) this.lists.set(key, entry)
      return entry
    })
  }

  /** The list answer as JSON bytes; with `random`, that many of the matches drawn at random. */
  listBody(filter: RecipeFilter, random: number | null): Buffer | Promise<Buffer> {
    const pick = (entry: ListEntry) => (random === null ? entry.body : Buffer.from(`[${shuffledPick(entry.items, random).join(',')}]`))
    const entry = this.listEntry(filter)
    return entry instanceof Promise ? entry.then(pick) : pick(entry)
  }

  featuredBody(): Buffer | Promise<Buffer> {
    return this.cachedBody('featured', async () => {
      const rows = await this.db
        .selectFrom('recipe_cards')
        .selectAll()
        .where('is_featured', '=', 1)
        .where('is_published', '=', 1)
        .where('is_active', '=', 1)
        .orderBy('id')
        .limit(LIST_LIMIT)
        .execute()
      return (rows as RecipeRow[]).map(recipeCard)
    })
  }

  categoriesBody(): Buffer | Promise<Buffer> {
    return this.cachedBody('categories', async () => {
      const { rows } = await sql<CategoryRow>`
        SELECT c.*,
          (SELECT COUNT(*) FROM recipe_cards r
             WHERE (r.category_id = c.id OR r.category_parent_id = c.id) AND r.is_published = 1 AND r.is_active = 1) AS recipe_count,
          (SELECT r.cover_image FROM recipe_cards r
             WHERE (r.category_id = c.id OR r.category_parent_id = c.id) AND r.is_published = 1 AND r.is_active = 1
               AND r.cover_image <> ''
             ORDER BY r.favorite_count DESC, r.id LIMIT 1) AS image
        FROM recipe_categories c
        ORDER BY COALESCE((SELECT p.sort_order FROM recipe_categories p WHERE p.id = c.parent_id), c.sort_order),
                 COALESCE(c.parent_id, c.id), c.parent_id IS NOT NULL, c.sort_order, c.id`.execute(this.db)
      return rows.map(category)
    })
  }

  /** The detail answer as JSON bytes, or null for an unknown or withdrawn recipe. */
  detailBody(id: number): Buffer | Promise<Buffer | null> {
    this.fresh()
    const kept = this.bodies.get(`detail:${id}`)
    return kept !== undefined ? kept : this.buildDetail(id)
  }

  private async buildDetail(id: number): Promise<Buffer | null> {
    const key = `detail:${id}`
    const version = this.cacheVersion
    const row = await this.db.selectFrom('recipe_cards').selectAll().where('id', '=', id).where('is_active', '=', 1).executeTakeFirst()
    if (!row) return null
    const [ingredients, steps] = await Promise.all([
      this.db
        .selectFrom('recipe_ingredients as ri')
        .leftJoin('ingredients as i', (join) => join.onRef('i.name', '=', 'ri.name').on('i.is_active', '=', 1))
        .leftJoin('ingredient_aliases as a', 'a.alias', 'ri.name')
        .leftJoin('ingredients as ai', (join) => join.onRef('ai.id', '=', 'a.ingredient_id').on('ai.is_active', '=', 1))
        .select([
          'ri.id',
          'ri.name',
          'ri.amount',
          'ri.sort_order',
          sql<string>`COALESCE(NULLIF(i.image, ''), NULLIF(ai.image, ''), '')`.as('matched_image'),
        ])
        .where('ri.recipe_id', '=', id)
        .orderBy('ri.sort_order')
        .orderBy('ri.id')
        .execute(),
      this.db
        .selectFrom('recipe_steps')
        .select(['step_no', 'content', 'image', 'sort_order'])
        .where('recipe_id', '=', id)
        .orderBy('sort_order')
        .orderBy('step_no')
        .orderBy('id')
        .execute(),
    ])
    const detail = recipeDetail(row as RecipeRow, ingredients as RecipeIngredientRow[], steps as RecipeStepRow[])
    const body = Buffer.from(JSON.stringify(detail))
    if (this.storage.catalogueVersion() === version) this.bodies.set(key, body)
    return body
  }

  async ingredientCategories() {
    const rows = await this.db
      .selectFrom('ingredient_categories as c')
      .selectAll('c')
      .select((eb) =>
        eb
          .selectFrom('ingredients as i')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('i.category_id', '=', 'c.id')
          .where('i.is_active', '=', 1)
          .as('ingredient_count'),
      )
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .execute()
    return (rows as IngredientCategoryRow[]).map(ingredientCategory)
  }

  /** Ingredients whose name or another name has initials starting with the typed letters; `exact`: just these. */
  private async initialsMatches(typed: string): Promise<{ all: number[]; exact: number[] }> {
    const letters = typed.toLowerCase()
    const [names, aliases] = await Promise.all([
      this.db.selectFrom('ingredients').select(['id', 'name']).execute(),
      this.db.selectFrom('ingredient_aliases').select(['ingredient_id as id', 'alias as name']).execute(),
    ])
    const all = new Set<number>()
    const exact = new Set<number>()
    for (const { id, name } of [...names, ...aliases]) {
      const initials = pinyinInitials(name)
      if (initials.startsWith(letters)) all.add(id)
      if (initials === letters) exact.add(id)
    }
    return { all: [...all], exact: [...exact] }
  }

  /**
   * One page of the ingredient catalogue. A keyword matches names and the other names recipes
   * use, and latin letters also their pinyin initials ("xhs" finds 番茄 by 西红柿); the exact name
   * comes first, then an exact other name, then exact initials, then names starting with it.
   */
  async ingredients(options: { keyword: string; category: number | null; page: number; pageSize: number }) {
    const like = sql.raw(this.storage.engine === 'postgres' ? 'ILIKE' : 'LIKE')
    const { keyword, category: categoryId } = options
    let base = this.db.selectFrom('ingredients as i').leftJoin('ingredient_categories as c', 'c.id', 'i.category_id')
    const initials = isInitialsQuery(keyword) ? await this.initialsMatches(keyword) : { all: [], exact: [] }
    if (keyword !== '') {
      const pattern = containsPattern(keyword)
      const byInitials = initials.all.length > 0 ? sql`OR i.id IN (${sql.join(initials.all)})` : sql``
      base = base.where(
        sql<boolean>`(i.name ${like} ${pattern} ESCAPE '\\'
          OR i.id IN (SELECT ingredient_id FROM ingredient_aliases WHERE alias ${like} ${pattern} ESCAPE '\\')
          ${byInitials})`,
      )
    }
    if (categoryId !== null) {
      base = base.where((eb) =>
        eb.or([
          eb('i.category_id', '=', categoryId),
          eb('i.category_id', 'in', eb.selectFrom('ingredient_categories').select('id').where('parent_id', '=', categoryId)),
        ]),
      )
    }
    const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    let page = base.selectAll('i').select('c.name as category_name')
    if (keyword !== '') {
      const prefix = `${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      page = page.orderBy(
        sql`CASE WHEN i.name = ${keyword} THEN 0
                 WHEN EXISTS (SELECT 1 FROM ingredient_aliases a WHERE a.ingredient_id = i.id AND a.alias = ${keyword}) THEN 1
                 ${initials.exact.length > 0 ? sql`WHEN i.id IN (${sql.join(initials.exact)}) THEN 2` : sql``}
                 WHEN i.name LIKE ${prefix} ESCAPE '\\' THEN 3 ELSE 4 END`,
      )
    }
    const rows = await page
      .orderBy('c.sort_order')
      .orderBy('i.sort_order')
      .orderBy('i.id')
      .limit(options.pageSize)
      .offset((options.page - 1) * options.pageSize)
      .execute()
    return { count: Number(counted.n), results: (rows as IngredientRow[]).map(ingredient) }
  }
}

const catalogues = new WeakMap<Storage, Catalogue>()

/** The one Catalogue of a storage, so every route shares its cache. */
export function catalogueOf(storage: Storage): Catalogue {
  let catalogue = catalogues.get(storage)
  if (!catalogue) {
    catalogue = new Catalogue(storage)
    catalogues.set(storage, catalogue)
  }
  return catalogue
}
