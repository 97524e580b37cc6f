// Finding recipes and ingredients by what was typed, through the search indexes the migrations
// build (FTS5 on SQLite, GIN on PostgreSQL; both hold single characters and neighbouring pairs).
// The index finds the few candidate rows; the exact check (every typed word inside one of the
// texts) and the rank run on those only.
import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely'
import type { Db, Engine } from '../../storage/index.ts'
import { searchWords, wordGrams } from '../../storage/searchText.ts'

/** Words of a search beyond these are ignored: a longer text is a sentence, not a search. */
export const SEARCH_WORDS_MAX = 8

/** Where a word was found, best first: the rank of a recipe is the sum over the typed words. */
export const RECIPE_FIELDS = ['title', 'ingredients', 'labels', 'description'] as const

export interface RecipeMatch {
  recipe_id: number
  /** 0 for every word in the title; lower is better. */
  rank: number
}

export function keywordWords(keyword: string): string[] {
  return searchWords(keyword).slice(0, SEARCH_WORDS_MAX)
}

function gramsOf(words: readonly string[]): string[] {
  return [...new Set(words.flatMap(wordGrams))]
}

/** FTS5 query: every gram, each quoted (grams hold only letters and digits, never a quote). */
function ftsQuery(words: readonly string[]): string {
  return gramsOf(words)
    .map((gram) => `"${gram}"`)
    .join(' AND ')
}

const contains = (engine: Engine, column: RawBuilder<unknown>, word: string) =>
  engine === 'postgres' ? sql<boolean>`strpos(${column}, ${word}) > 0` : sql<boolean>`instr(${column}, ${word}) > 0`

/**
 * The recipes whose texts hold every word of `keyword`, with their rank, as a table `m` to join
 * (`m.recipe_id`, `m.rank`); null when the keyword holds no word at all (only punctuation).
 */
export function recipeMatches(engine: Engine, keyword: string): AliasedRawBuilder<RecipeMatch, 'm'> | null {
  const words = keywordWords(keyword)
  if (words.length === 0) return null
  const field = (name: (typeof RECIPE_FIELDS)[number]) => sql.ref(`s.${name}`)
  const rank = sql.join(
    words.map((word) => {
      const tiers = RECIPE_FIELDS.slice(0, -1).map((name, tier) => sql`WHEN ${contains(engine, field(name), word)} THEN ${sql.lit(tier)}`)
      return sql`(CASE ${sql.join(tiers, sql` `)} ELSE ${sql.lit(RECIPE_FIELDS.length - 1)} END)`
    }),
    sql` + `,
  )
  const exact = sql.join(
    words.map((word) => sql`(${sql.join(RECIPE_FIELDS.map((name) => contains(engine, field(name), word)), sql` OR `)})`),
    sql` AND `,
  )
  const candidates =
    engine === 'postgres'
      ? sql`s.grams @> ${gramsOf(words)}::text[]`
      : sql`s.recipe_id IN (SELECT rowid FROM recipe_search_grams WHERE recipe_search_grams MATCH ${ftsQuery(words)})`
  return sql<RecipeMatch>`(SELECT s.recipe_id, ${rank} AS rank FROM recipe_search s WHERE ${candidates} AND ${exact})`.as('m')
}

/** The ids of the recipes `recipeMatches` finds, as a subquery (no rank); null as there. */
export function recipeMatchIds(engine: Engine, keyword: string): RawBuilder<number> | null {
  const matches = recipeMatches(engine, keyword)
  return matches && sql<number>`(SELECT m.recipe_id FROM ${matches})`
}

/** Ingredient ids whose name or other names may hold every word (the caller checks exactly). */
export function ingredientCandidates(engine: Engine, keyword: string): RawBuilder<unknown> | null {
  const words = keywordWords(keyword)
  if (words.length === 0) return null
  return engine === 'postgres'
    ? sql`(SELECT ingredient_id FROM ingredient_search WHERE grams @> ${gramsOf(words)}::text[])`
    : sql`(SELECT rowid FROM ingredient_search_grams WHERE ingredient_search_grams MATCH ${ftsQuery(words)})`
}

/**
 * For a transaction about to write many recipe rows (the seed): the triggers leave the index alone
 * until `rebuildSearchIndexes` in the same transaction. PostgreSQL's triggers already work per statement.
 */
export async function deferSearchIndex(db: Db, engine: Engine): Promise<void> {
  if (engine === 'sqlite') await sql`UPDATE search_state SET deferred = 1 WHERE id = 1`.execute(db)
}

/**
 * Writes both indexes afresh from the catalogue, for the seed: its recipes arrive before the
 * ingredient catalogue whose other names and broader words their rows take in.
 */
export async function rebuildSearchIndexes(db: Db, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`SELECT recipe_search_refresh(ARRAY(SELECT id FROM recipes))`.execute(db)
    await sql`SELECT ingredient_search_refresh(ARRAY(SELECT id FROM ingredients))`.execute(db)
    return
  }
  await sql`UPDATE search_state SET deferred = 0 WHERE id = 1`.execute(db)
  await sql`DELETE FROM recipe_search`.execute(db)
  await sql`INSERT INTO recipe_search (recipe_id, title, ingredients, labels, description)
    SELECT recipe_id, title, ingredients, labels, description FROM recipe_search_source`.execute(db)
  await sql`DELETE FROM ingredient_search_grams`.execute(db)
  await sql`INSERT INTO ingredient_search_grams (rowid, grams) SELECT ingredient_id, grams FROM ingredient_search_source`.execute(db)
}
