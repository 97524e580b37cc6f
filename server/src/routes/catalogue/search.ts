// Finding recipes and ingredients by what was typed, through the search indexes the migrations
// build over pairs of neighbouring characters, each field on its own: FTS5 on SQLite (exact by
// itself: a word is the phrase of its pairs), GIN on PostgreSQL (exact for words of one or two
// characters; for longer ones the index finds the rows holding every pair and the check runs on those).
import { sql, type RawBuilder } from 'kysely'
import type { Engine } from '../../storage/index.ts'
import { ftsWordQuery, searchWords, wordGrams } from '../../storage/searchText.ts'

/** Words of a search beyond these are ignored: a longer text is a sentence, not a search. */
export const SEARCH_WORDS_MAX = 8

/** Where a word may be found, best first: the rank of a match is the first field holding it. */
export const RECIPE_FIELDS = ['title', 'ingredients', 'labels', 'description'] as const

export function keywordWords(keyword: string): string[] {
  return searchWords(keyword).slice(0, SEARCH_WORDS_MAX)
}

function gramsOf(words: readonly string[]): string[] {
  return [...new Set(words.flatMap(wordGrams))]
}

export interface RecipeSearch {
  /** How many ranks there are (rank r: every word within the first r + 1 fields). */
  ranks: number
  /** Ids of the recipes holding every word within the fields of ranks 0 to `rank`, as a subquery. */
  within(rank: number): RawBuilder<number>
  /** The rank of the recipe whose id is `id`, as an expression (for a few matches known to match). */
  rankOf(id: RawBuilder<unknown>): RawBuilder<number>
  /** How many rows `within(rank)` holds, counted up to `most` at most (cheap whatever the total). */
  countUpTo(rank: number, most: number): RawBuilder<number>
}

/**
 * The search for `keyword`, or null when it holds no word at all (only punctuation). A recipe's
 * rank is the worst of its words' best fields: all in the title is rank 0, one of them only in
 * the description rank 3. Each rank is a search of its own, so a caller can take the best ranks
 * first and stop once it has a page.
 */
export function recipeSearch(engine: Engine, keyword: string): RecipeSearch | null {
  const words = keywordWords(keyword)
  if (words.length === 0) return null
  const ranks = RECIPE_FIELDS.length
  const fields = (rank: number) => RECIPE_FIELDS.slice(0, rank + 1)
  if (engine === 'postgres') {
    // A word of one or two characters is in a field exactly when the field's grams hold it;
    // a longer one also needs its pairs in a row, checked on the rows the index found.
    const inField = (word: string, name: (typeof RECIPE_FIELDS)[number]) => {
      const held = sql`${sql.ref(`s.${name}_grams`)} @> ${wordGrams(word)}::text[]`
      return Array.from(word).length <= 2 ? held : sql`(${held} AND strpos(${sql.ref(`s.${name}`)}, ${word}) > 0)`
    }
    const holds = (rank: number) =>
      sql.join(words.map((word) => sql`(${sql.join(fields(rank).map((name) => inField(word, name)), sql` OR `)})`), sql` AND `)
    // A match's own row tells its rank: one lookup each, where every rank's matches would be read.
    const cases = Array.from({ length: ranks - 1 }, (_, rank) => sql`WHEN ${holds(rank)} THEN ${sql.lit(rank)}`)
    const matches = (rank: number) => sql`SELECT s.recipe_id AS match_id FROM recipe_search s WHERE ${holds(rank)}`
    return {
      ranks,
      within: (rank) => sql<number>`(${matches(rank)})`,
      rankOf: (id) => sql<number>`(SELECT CASE ${sql.join(cases, sql` `)} ELSE ${sql.lit(ranks - 1)} END FROM recipe_search s WHERE s.recipe_id = ${id})`,
      countUpTo: (rank, most) => sql<number>`(SELECT COUNT(*) FROM (${matches(rank)} LIMIT ${sql.lit(most)}) m)`,
    }
  }
  // The FTS5 query is built from grams (letters and digits only) and the fixed field names.
  const matches = (rank: number) =>
    sql`SELECT rowid AS match_id FROM recipe_search_grams WHERE recipe_search_grams MATCH ${words.map((word) => `{${fields(rank).join(' ')}} : ${ftsWordQuery(word)}`).join(' AND ')}`
  const within = (rank: number) => sql<number>`(${matches(rank)})`
  return {
    ranks,
    within,
    rankOf: (id) => {
      const cases = Array.from({ length: ranks - 1 }, (_, rank) => sql`WHEN ${id} IN ${within(rank)} THEN ${sql.lit(rank)}`)
      return sql<number>`(CASE ${sql.join(cases, sql` `)} ELSE ${sql.lit(ranks - 1)} END)`
    },
    countUpTo: (rank, most) => sql<number>`(SELECT COUNT(*) FROM (${matches(rank)} LIMIT ${sql.lit(most)}))`,
  }
}

/** Ids of every recipe holding every word of `keyword` somewhere; null for a keyword without words. */
export function recipeMatchIds(engine: Engine, keyword: string): RawBuilder<number> | null {
  const search = recipeSearch(engine, keyword)
  return search && search.within(search.ranks - 1)
}

/** Ingredient ids whose name or other names hold every word (the caller checks the whole text). */
export function ingredientCandidates(engine: Engine, keyword: string): RawBuilder<unknown> | null {
  const words = keywordWords(keyword)
  if (words.length === 0) return null
  return engine === 'postgres'
    ? sql`(SELECT ingredient_id FROM ingredient_search WHERE grams @> ${gramsOf(words)}::text[])`
    : sql`(SELECT rowid FROM ingredient_search_grams WHERE ingredient_search_grams MATCH ${words.map(ftsWordQuery).join(' AND ')})`
}
