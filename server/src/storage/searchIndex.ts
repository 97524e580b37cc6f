// Keeping the search indexes while the seed writes the catalogue: the triggers that keep them in
// step with every write wait, and the indexes are written afresh once, in the seed's transaction.
import { sql } from 'kysely'
import type { Db, Engine } from './index.ts'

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

/**
 * After the seed's transaction, on PostgreSQL: thousands of new rows want fresh statistics, or the
 * planner would read them all per search, and a vacuum marks their pages all-visible, so that the
 * search's lookups of its matches by id stay index-only, and drops the row versions the seed's
 * rewrites of the search index left behind. It cannot run inside a transaction.
 */
export async function settleSearchIndexes(db: Db, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`VACUUM (ANALYZE) recipes, recipe_search, ingredient_search`.execute(db)
}
