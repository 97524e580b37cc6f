// Reading the catalogue. Answers are built once per request shape and kept as ready bytes until
// the catalogue's version moves (every recipe or category write moves it, in this process or any
// other instance) or they age out, so a request normally costs a counter check and a send. A miss
// reads one page: ordering and limits are the database's, and only the rows sent become cards.
import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely'
import type { Db, Storage } from '../../storage/index.ts'
import type { Tables } from '../../storage/schema.ts'
import { LRUCache } from 'lru-cache'
import { AnswerCache, type Answer, type KeptAnswer } from '../../http/answers.ts'
import { category, recipeCard, type CategoryRow, type CardRow, CARD_COLUMNS } from './shapes.ts'
import { categoryRows } from './categories.ts'
import { DetailReader } from './detail.ts'
import { ingredientCategories, ingredientPage, type IngredientQuery } from './ingredients.ts'
import { recipeMatchIds, recipeSearch, type RecipeSearch } from './search.ts'
import { oncePer } from '../../storage/oncePer.ts'

export type RecipeSort = 'latest' | 'hottest' | 'best'

type OrderColumn = 'created_at' | 'view_count' | 'review_score' | 'review_count' | 'id'
/** The listed recipes a filter matches, before a selection. */
type RecipeQuery = NonNullable<Awaited<ReturnType<Catalogue['matching']>>>
/** The start of a search page: its first recipes' ids, whether they are all, and the rank to go on from. */
interface SearchStart {
  ids: number[]
  /** Whether a rank may match enough recipes to be walked (see walkRank); else each rank is sorted. */
  mayWalk: boolean
  complete: boolean
  fromRank: number
}

/** The only orderings there are; the columns come from here, never from the request. */
export const RECIPE_ORDER: Readonly<Record<RecipeSort | 'default', readonly OrderColumn[]>> = {
  latest: ['created_at', 'id'],
  hottest: ['view_count', 'id'],
  best: ['review_score', 'review_count', 'id'],
  default: ['created_at', 'id'],
}

export const isRecipeSort = (value: string): value is RecipeSort => Object.hasOwn(RECIPE_ORDER, value) && value !== 'default'

/** `query` ordered by `order`, each column descending. */
function inOrder<TB extends 'recipes' | 'recipe_cards', O>(query: SelectQueryBuilder<Tables, TB, O>, order: readonly OrderColumn[]): SelectQueryBuilder<Tables, TB, O> {
  for (const column of order) query = query.orderBy(column, 'desc')
  return query
}

/** A list answer holds at most this many recipes (the app reads one page). */
export const LIST_LIMIT = 60
/**
 * A search rank matching more recipes than this walks the order's index instead of sorting its
 * matches. At 8,800 recipes the sort of 2,500 matches cost 1.5 ms and the walk 0.3 ms, and the
 * two meet at a few hundred matches: the sort costs per match, the walk per recipe passed over.
 */
export const WALK_FROM = 300
/** Card texts kept for search answers: a catalogue many times the seeded one fits. */
export const CARD_TEXTS_MAX = 20_000
/** Search statement shapes named for PostgreSQL per process; others are planned on each run. */
export const NAMED_SEARCHES_MAX = 64
/** "random" asks for at most this many. */
export const RANDOM_LIMIT = 100
/** Most answers kept at once, and most bytes they hold; the least recently used go first. */
export const CACHE_ENTRIES = 1000
export const CACHE_BYTES = 64 * 1024 * 1024
/** Most bytes the kept recipe details hold (each about 5 KB with its compressed copies). */
export const DETAIL_CACHE_BYTES = 48 * 1024 * 1024
/**
 * How long a kept answer lives: views, favourites and reviews move counters without marking the
 * catalogue changed, so the answers show them at most this old.
 */
export const CACHE_TTL_MS = 3000
/** From this age on, a request for a kept answer also starts its replacement. */
export const REFRESH_AFTER_MS = 2000

export interface RecipeFilter {
  categories: readonly number[]
  keyword: string
  sort: RecipeSort | null
  /** A user whose unpublished personal recipes also appear. */
  ownerId: number | null
}

const POSTGRES_CARDS = `SELECT ${CARD_COLUMNS.join(', ')} FROM recipe_cards WHERE id = ANY($1::integer[])`

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

export class Catalogue {
  private readonly storage: Storage
  private readonly db: Db
  private readonly answers: AnswerCache
  /** Details apart, bounded by bytes alone: a catalogue of any size keeps as many as fit. */
  private readonly details: AnswerCache
  private readonly detailReader: DetailReader
  /** Recipes' card texts for search answers (see cardsBody), as of `cardTextsVersion`. */
  private readonly cardTexts = new LRUCache<number, { text: string; at: number }>({ max: CARD_TEXTS_MAX })
  private cardTextsVersion = -1
  /** The search statements named so far, by text (PostgreSQL). */
  private readonly statementNames = new Map<string, string>()

  constructor(storage: Storage, cacheEntries = CACHE_ENTRIES) {
    this.storage = storage
    this.db = storage.db
    this.detailReader = new DetailReader(storage)
    this.answers = new AnswerCache({
      version: () => storage.catalogueVersion(),
      entries: cacheEntries,
      bytes: CACHE_BYTES,
      ttlMs: CACHE_TTL_MS,
      refreshAfterMs: REFRESH_AFTER_MS,
    })
    this.details = new AnswerCache({
      version: () => storage.catalogueVersion(),
      entries: Number.POSITIVE_INFINITY,
      bytes: DETAIL_CACHE_BYTES,
      ttlMs: CACHE_TTL_MS,
      refreshAfterMs: REFRESH_AFTER_MS,
      // Every other figure of a detail moves the version; these are checked when the answer ages.
      stamp: (key) => this.detailReader.countersOf(Number(key)),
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

  /** Ids of the listed recipes the filter matches, as a query to order and limit. */
  private async matching(filter: RecipeFilter) {
    let query = this.db.selectFrom('recipes').where('is_active', '=', 1)
    const owner = filter.ownerId
    query =
      owner !== null
        ? query.where((eb) => eb.or([eb('is_published', '=', 1), eb('owner_id', '=', owner)]))
        : query.where('is_published', '=', 1)
    if (filter.categories.length > 0) {
      const ids = await this.expand(filter.categories)
      if (ids.length === 0) return null
      query = query.where('category_id', 'in', ids)
    }
    if (filter.keyword !== '') {
      const found = recipeMatchIds(this.storage.engine, filter.keyword)
      if (found === null) return null
      query = query.where('id', 'in', found)
    }
    return query
  }

  /**
   * One page of a search: the best rank first (every word in the title, then in the ingredients,
   * then in tags and categories, then anywhere), each rank in the filter's order, the database
   * ordering and limiting each rank and the ranks below not read once the page is full.
   */
  private async searchPage(filter: RecipeFilter): Promise<number[]> {
    const search = recipeSearch(this.storage.engine, filter.keyword)
    const matching = search && (await this.matching({ ...filter, keyword: '' }))
    if (!search || !matching) return []
    const order = RECIPE_ORDER[filter.sort ?? 'default']
    // `walk`: read the recipes in the order's index and keep those in the match set, stopping at
    // the page's end; otherwise look the matches up by id and sort them. The unary plus keeps
    // SQLite's planner from driving the loop by the match set.
    const matchIds = (rank: number, taken: readonly number[], walk: boolean) => {
      const ids = matching.select('id').where(walk ? sql<number>`+recipes.id` : sql.ref('id'), 'in', search.within(rank))
      return taken.length > 0 ? ids.where('id', 'not in', taken) : ids
    }
    const page = this.storage.engine === 'postgres' ? await this.firstSearchPage(search, matching, order) : await this.fewMatches(search, matching, order)
    if (page === null) return []
    if (page.complete) return page.ids
    // More matches than a page: the ranks in turn, each ordered and limited, until the page is full.
    const ids = [...page.ids]
    for (let rank = page.fromRank; rank < search.ranks && ids.length < LIST_LIMIT; rank++) {
      const walk = page.mayWalk ? await this.walkRank(search, rank) : false
      if (walk === null) continue
      const found = await this.searchRows(inOrder(matchIds(rank, ids, walk), order).limit(LIST_LIMIT - ids.length).compile())
      ids.push(...found.map((row) => row.id))
    }
    return ids
  }

  /** The cards of `ids` in that order (a recipe withdrawn meanwhile left out). */
  private async cardRows(ids: readonly number[]): Promise<CardRow[]> {
    if (ids.length === 0) return []
    const rows = this.storage.pool
      ? (await this.storage.pool.query<CardRow>({ name: 'gustelo_recipe_cards', text: POSTGRES_CARDS, values: [ids] })).rows
      : ((await this.db.selectFrom('recipe_cards').select(CARD_COLUMNS).where('id', 'in', ids).execute()) as CardRow[])
    const byId = new Map(rows.map((row) => [row.id, row]))
    return ids.flatMap((id) => byId.get(id) ?? [])
  }

  /**
   * A search answer from the recipes' card texts: a page of a search often holds the same
   * recipes as the searches before it, and a card costs more to read and write out than to find.
   * The texts go with the catalogue's version and live as long as a kept answer, so they show
   * the counters at most as old as a kept list does.
   */
  private async cardsBody(ids: readonly number[]): Promise<Buffer> {
    const version = this.storage.catalogueVersion()
    if (version !== this.cardTextsVersion) {
      this.cardTexts.clear()
      this.cardTextsVersion = version
    }
    const now = Date.now()
    const texts = new Map<number, string>()
    for (const id of ids) {
      const kept = this.cardTexts.get(id)
      if (kept !== undefined && now - kept.at >= 0 && now - kept.at < CACHE_TTL_MS) texts.set(id, kept.text)
    }
    const missing = ids.filter((id) => !texts.has(id))
    for (const row of await this.cardRows(missing)) {
      const text = JSON.stringify(recipeCard(row))
      texts.set(row.id, text)
      // Read across a change: sent, not kept.
      if (this.cardTextsVersion === version && this.storage.catalogueVersion() === version) this.cardTexts.set(row.id, { text, at: now })
    }
    return Buffer.from(`[${ids.flatMap((id) => texts.get(id) ?? []).join(',')}]`)
  }

  /**
   * The rows of a search statement. On PostgreSQL planning one costs more than running it (0.9 ms
   * against 0.4 ms at 88 recipes), and a search has few shapes, one per count of words and filter:
   * each shape is a named statement, parsed and planned once per connection. Names are handed out
   * up to a bound, so odd shapes cannot grow every connection's statements without end.
   */
  private async searchRows<R>(query: CompiledQuery<R>): Promise<R[]> {
    if (!this.storage.pool) return (await this.db.executeQuery(query)).rows
    let name = this.statementNames.get(query.sql)
    if (name === undefined && this.statementNames.size < NAMED_SEARCHES_MAX) {
      name = `gustelo_search_${this.statementNames.size}`
      this.statementNames.set(query.sql, name)
    }
    const { rows } = await this.storage.pool.query<R & object>({ name, text: query.sql, values: [...query.parameters] })
    return rows
  }

  /**
   * How to read a rank on SQLite: null when it matches nothing; true to walk the order's index,
   * when the rank matches so many recipes that a page is met early in the order (the walk reads
   * about a page's share of the catalogue, the sort every match); false to sort the matches.
   * PostgreSQL's planner weighs this itself (it estimates the match set from the index).
   */
  private async walkRank(search: RecipeSearch, rank: number): Promise<boolean | null> {
    if (this.storage.engine === 'postgres') return false
    const held = await this.heldUpTo(search, rank)
    return held === 0 ? null : held > WALK_FROM
  }

  /** How many recipes of any state the search's ranks up to `rank` hold, counted up to one more than WALK_FROM (SQLite). */
  private async heldUpTo(search: RecipeSearch, rank: number): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT ${search.countUpTo(rank, WALK_FROM + 1)} AS n`.execute(this.db)
    return Number(rows[0]?.n ?? 0)
  }

  /**
   * PostgreSQL, where every statement is a round trip and a plan: the title matches, ordered and
   * limited, and when they leave room the other matches ranked if they all fit (one more than a
   * page tells), with their cards, in one statement. A card is read only for a recipe on the page.
   */
  private async firstSearchPage(search: RecipeSearch, matching: RecipeQuery, order: readonly OrderColumn[]): Promise<SearchStart> {
    const top = inOrder(matching.select('id').where('id', 'in', search.within(0)), order)
    const rest = matching.select('id').where('id', 'in', search.within(search.ranks - 1)).where('id', 'not in', sql<number>`(SELECT id FROM top)`)
    const rows = await this.searchRows(sql<{ id: number; card_id: number | null }>`
      WITH top AS MATERIALIZED ${top.limit(LIST_LIMIT)},
      rest AS MATERIALIZED (
        SELECT m.id, ${search.rankOf(sql.ref('m.id'))} AS search_rank FROM ${rest.limit(LIST_LIMIT + 1)} m
        WHERE (SELECT COUNT(*) FROM top) < ${LIST_LIMIT}),
      found AS (SELECT id, 0 AS search_rank FROM top UNION ALL SELECT id, search_rank FROM rest)
      SELECT f.id, c.id AS card_id FROM found f
      LEFT JOIN recipe_cards c ON c.id = f.id AND (f.search_rank = 0 OR (SELECT COUNT(*) FROM found) <= ${LIST_LIMIT})
      ORDER BY f.search_rank, ${sql.join(order.map((column) => sql`${sql.ref(`c.${column}`)} DESC`))}`.compile(this.db))
    const onPage = rows.filter((row) => row.card_id !== null).map((row) => row.id)
    // Left without a card: more matches than fit, and only the title's are on the page yet.
    return { ids: onPage, complete: onPage.length === rows.length, fromRank: 1, mayWalk: false }
  }

  /**
   * SQLite, where a statement costs no round trip: the index counts the matches (up to a bound,
   * so cheaply however many); when they fit a page, they are ranked and ordered in one go, and
   * when they are too few for any rank to be walked, no rank is counted again.
   */
  private async fewMatches(search: RecipeSearch, matching: RecipeQuery, order: readonly OrderColumn[]): Promise<SearchStart | null> {
    const held = await this.heldUpTo(search, search.ranks - 1)
    if (held === 0) return null
    if (held > LIST_LIMIT) return { ids: [], complete: false, fromRank: 0, mayWalk: held > WALK_FROM }
    const ranked = matching.select('id').where('id', 'in', search.within(search.ranks - 1)).orderBy(search.rankOf(sql.ref('id')))
    return { ids: (await inOrder(ranked, order).execute()).map((row) => row.id), complete: true, fromRank: 0, mayWalk: false }
  }

  /** One page in the filter's order: the database orders and stops at the page's end. */
  async listPage(filter: RecipeFilter): Promise<CardRow[]> {
    if (filter.keyword !== '') return this.cardRows(await this.searchPage(filter))
    const matching = await this.matching(filter)
    if (matching === null) return []
    const order = RECIPE_ORDER[filter.sort ?? 'default']
    const page = inOrder(matching.select('id'), order).limit(LIST_LIMIT)
    return (await inOrder(this.db.selectFrom('recipe_cards').select(CARD_COLUMNS).where('id', 'in', page), order).execute()) as CardRow[]
  }

  /** `count` of the matches drawn at random: only their ids are shuffled by the database. */
  async randomPick(filter: RecipeFilter, count: number): Promise<CardRow[]> {
    const matching = await this.matching(filter)
    if (matching === null) return []
    const picked = matching.select('id').orderBy(sql`random()`).limit(count)
    const rows = (await this.db.selectFrom('recipe_cards').select(CARD_COLUMNS).where('id', 'in', picked).execute()) as CardRow[]
    return shuffle(rows)
  }

  /** The list answer; with `random`, that many of the matches drawn afresh for each request. */
  listBody(filter: RecipeFilter, random: number | null): Answer | Promise<Answer> {
    if (random !== null) return this.randomPick(filter, random).then((rows) => Buffer.from(JSON.stringify(rows.map(recipeCard))))
    const key = JSON.stringify(['list', filter.categories, filter.keyword, filter.sort, filter.ownerId])
    if (filter.keyword !== '') return this.answers.get(key, async () => this.cardsBody(await this.searchPage(filter)))
    return this.answers.get(key, async () => Buffer.from(JSON.stringify((await this.listPage(filter)).map(recipeCard))))
  }

  featuredBody(): KeptAnswer | Promise<KeptAnswer> {
    return this.answers.get('featured', async () => {
      const rows = await this.db
        .selectFrom('recipe_cards')
        .select(CARD_COLUMNS)
        .where('is_featured', '=', 1)
        .where('is_published', '=', 1)
        .where('is_active', '=', 1)
        .orderBy('id')
        .limit(LIST_LIMIT)
        .execute()
      return Buffer.from(JSON.stringify((rows as CardRow[]).map(recipeCard)))
    })
  }

  /** Each category with its count of listed recipes and a cover (see categoryRows). */
  categoryRows(): Promise<CategoryRow[]> {
    return categoryRows(this.db)
  }

  categoriesBody(): KeptAnswer | Promise<KeptAnswer> {
    return this.answers.get('categories', async () => Buffer.from(JSON.stringify((await this.categoryRows()).map(category))))
  }

  /**
   * The detail answer, or null for an unknown or withdrawn recipe. An unpublished recipe's answer
   * is marked for its owner alone (`privateTo`); the route sends it to no one else.
   */
  detailBody(id: number): KeptAnswer | Promise<KeptAnswer | null> {
    return this.details.get(String(id), () => this.detailReader.build(id))
  }

  /** The ingredient categories with their counts of active ingredients. */
  ingredientCategories() {
    return ingredientCategories(this.db)
  }

  /** One page of the ingredient catalogue (see ingredientPage). */
  ingredients(options: IngredientQuery) {
    return ingredientPage(this.storage, options)
  }
}

/** The one Catalogue of a storage, so every route shares its cache. */
export const catalogueOf = oncePer((storage: Storage) => new Catalogue(storage))
