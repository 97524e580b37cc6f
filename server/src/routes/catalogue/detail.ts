// A recipe's detail, read in one statement: its card with its ingredients (each with the picture
// of the ingredient it names, directly or through an alias) and its steps as JSON arrays, in order;
// and the counters the kept detail is checked against when it ages.
import type BetterSqlite3 from 'better-sqlite3'
import type { Built } from '../../http/answers.ts'
import type { Storage } from '../../storage/index.ts'
import { recipeDetail, type RecipeIngredientRow, type RecipeRow, type RecipeStepRow } from './shapes.ts'

/** A recipe's card row with its ingredient and step lists (JSON text on SQLite, parsed on PostgreSQL). */
type DetailRow = RecipeRow & { ingredients_json: string | unknown[]; steps_json: string | unknown[] }

const INGREDIENT_MATCH = `FROM recipe_ingredients ri
  LEFT JOIN ingredients i ON i.name = ri.name AND i.is_active = 1
  LEFT JOIN ingredient_aliases a ON a.alias = ri.name
  LEFT JOIN ingredients ai ON ai.id = a.ingredient_id AND ai.is_active = 1
  WHERE ri.recipe_id = c.id`
const MATCHED_IMAGE = `COALESCE(NULLIF(i.image, ''), NULLIF(ai.image, ''), '')`

const SQLITE_DETAIL = `SELECT c.*,
  (SELECT json_group_array(json_object('id', ri.id, 'name', ri.name, 'amount', ri.amount, 'sort_order', ri.sort_order,
     'matched_image', ${MATCHED_IMAGE}) ORDER BY ri.sort_order, ri.id) ${INGREDIENT_MATCH}) AS ingredients_json,
  (SELECT json_group_array(json_object('step_no', s.step_no, 'content', s.content, 'image', s.image, 'sort_order', s.sort_order)
     ORDER BY s.sort_order, s.step_no, s.id) FROM recipe_steps s WHERE s.recipe_id = c.id) AS steps_json
FROM recipe_cards c WHERE c.id = ? AND c.is_active = 1`

const POSTGRES_DETAIL = `SELECT c.*,
  COALESCE((SELECT json_agg(json_build_object('id', ri.id, 'name', ri.name, 'amount', ri.amount, 'sort_order', ri.sort_order,
     'matched_image', ${MATCHED_IMAGE}) ORDER BY ri.sort_order, ri.id) ${INGREDIENT_MATCH}), '[]') AS ingredients_json,
  COALESCE((SELECT json_agg(json_build_object('step_no', s.step_no, 'content', s.content, 'image', s.image, 'sort_order', s.sort_order)
     ORDER BY s.sort_order, s.step_no, s.id) FROM recipe_steps s WHERE s.recipe_id = c.id), '[]') AS steps_json
FROM recipe_cards c WHERE c.id = $1 AND c.is_active = 1`

/** The counter columns the catalogue's version leaves out (migration 014). */
type Counters = Pick<RecipeRow, 'view_count' | 'favorite_count' | 'review_score' | 'review_count'>
const COUNTERS = 'view_count, favorite_count, review_score, review_count'
const SQLITE_COUNTERS = `SELECT ${COUNTERS} FROM recipes WHERE id = ? AND is_active = 1`
const POSTGRES_COUNTERS = `SELECT ${COUNTERS} FROM recipes WHERE id = $1 AND is_active = 1`
const stampOf = (row: Counters | undefined): string | null =>
  row === undefined ? null : `${row.view_count}:${row.favorite_count}:${row.review_score}:${row.review_count}`

export class DetailReader {
  private readonly storage: Storage
  private sqliteDetail: BetterSqlite3.Statement | undefined
  private sqliteCounters: BetterSqlite3.Statement | undefined

  constructor(storage: Storage) {
    this.storage = storage
  }

  /** One statement per detail: the card with its ingredients and steps as JSON arrays, in order. */
  private async row(id: number): Promise<DetailRow | undefined> {
    if (this.storage.sqlite) {
      this.sqliteDetail ??= this.storage.sqlite.prepare(SQLITE_DETAIL)
      return this.sqliteDetail.get(id) as DetailRow | undefined
    }
    // Named, so each connection plans it once rather than on every miss.
    const { rows } = await this.storage.pool!.query<DetailRow>({ name: 'gustelo_recipe_detail', text: POSTGRES_DETAIL, values: [id] })
    return rows[0]
  }

  /** A recipe's counters, which views, favourites and reviews move without moving the version. */
  countersOf(id: number): string | null | Promise<string | null> {
    if (this.storage.sqlite) {
      this.sqliteCounters ??= this.storage.sqlite.prepare(SQLITE_COUNTERS)
      return stampOf(this.sqliteCounters.get(id) as Counters | undefined)
    }
    return this.storage.pool!.query<Counters>({ name: 'gustelo_recipe_counters', text: POSTGRES_COUNTERS, values: [id] }).then(({ rows }) => stampOf(rows[0]))
  }

  /**
   * The detail answer, or null for an unknown or withdrawn recipe. An unpublished recipe's answer
   * is marked for its owner alone (`privateTo`).
   */
  async build(id: number): Promise<Built | null> {
    const row = await this.row(id)
    if (!row) return null
    const stamp = stampOf(row) as string
    const ingredients = (typeof row.ingredients_json === 'string' ? JSON.parse(row.ingredients_json) : row.ingredients_json) as RecipeIngredientRow[]
    const steps = (typeof row.steps_json === 'string' ? JSON.parse(row.steps_json) : row.steps_json) as RecipeStepRow[]
    const { ingredients_json: _ingredients, steps_json: _steps, ...recipe } = row
    const body = Buffer.from(JSON.stringify(recipeDetail(recipe, ingredients, steps)))
    if (recipe.is_published === 1) return { body, privateTo: null, stamp }
    // Unpublished and nobody's: shown to no one.
    return recipe.owner_id === null ? null : { body, privateTo: recipe.owner_id, stamp }
  }
}
