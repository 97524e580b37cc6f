// The relations tables: view history, favourites, personal recipes and reviews, each joined to the
// recipe members the screens show. Every figure these writes move on a recipe (views, favourites,
// review count and score) is changed by one statement inside the writing transaction, so
// instances writing at once never lose a count.
import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, sql, type ExpressionBuilder } from 'kysely'
import type { Db, Storage } from '../../storage/index.ts'
import { nowText } from '../../storage/index.ts'
import type { Tables } from '../../storage/schema.ts'
import { oncePer } from '../../storage/oncePer.ts'

/** Most entries one list answer holds. */
export const LIST_MAX = 500

export interface RecipeMembers {
  recipe_title: string
  recipe_description: string
  recipe_cover_image: string
  recipe_category_name: string
}

export interface RelationRow extends RecipeMembers {
  id: number
  user_id: number
  recipe_id: number
  created_at: string
}

export interface HistoryRow extends RelationRow {
  view_times: number
  viewed_at: string
  /** 1 when the recipe is one of the user's personal recipes. */
  is_personal: number
}

export interface ReviewRow extends Omit<RelationRow, 'user_id'> {
  /** Null for the sample reviews of the seed catalogue. */
  user_id: number | null
  rating: number
  content: string
  reviewed_at: string
  username: string
  nickname: string | null
  province: string | null
}

export interface ReviewFilter {
  userId: number | null
  recipeId: number | null
}

const RECIPE_MEMBERS = [
  'r.title as recipe_title',
  'r.description as recipe_description',
  'r.cover_image as recipe_cover_image',
  'r.category_name as recipe_category_name',
] as const

type HistoryScope = ExpressionBuilder<Tables & { h: Tables['recipe_history']; r: Tables['recipe_cards'] }, 'h' | 'r'>

/** 0 or 1 on both engines (PostgreSQL's EXISTS is a boolean, and a NULL owner makes the OR null). */
const isPersonal = (eb: HistoryScope) =>
  eb
    .case()
    .when(
      eb.or([
        eb.exists(
          eb
            .selectFrom('recipe_preferences as p')
            .select('p.id')
            .whereRef('p.user_id', '=', 'h.user_id')
            .whereRef('p.recipe_id', '=', 'h.recipe_id'),
        ),
        eb('r.owner_id', '=', eb.ref('h.user_id')),
      ]),
    )
    .then(eb.lit(1))
    .else(eb.lit(0))
    .end()
    .as('is_personal')

const historyQuery = (db: Db, userId: number) =>
  db
    .selectFrom('recipe_history as h')
    .innerJoin('recipe_cards as r', 'r.id', 'h.recipe_id')
    .select(['h.id', 'h.user_id', 'h.recipe_id', 'h.view_times', 'h.created_at', 'h.viewed_at', ...RECIPE_MEMBERS])
    .select(isPersonal)
    .where('h.user_id', '=', userId)

const favoritesQuery = (db: Db, userId: number) =>
  db
    .selectFrom('recipe_favorites as f')
    .innerJoin('recipe_cards as r', 'r.id', 'f.recipe_id')
    .select(['f.id', 'f.user_id', 'f.recipe_id', 'f.created_at', ...RECIPE_MEMBERS])
    .where('f.user_id', '=', userId)

function reviewsQuery(db: Db, filter: ReviewFilter) {
  let query = db
    .selectFrom('recipe_reviews as v')
    .innerJoin('recipe_cards as r', 'r.id', 'v.recipe_id')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.id', 'v.user_id', 'v.recipe_id', 'v.rating', 'v.content', 'v.created_at', 'v.reviewed_at', ...RECIPE_MEMBERS])
    .select((eb) => [
      eb.fn.coalesce('u.username', 'v.reviewer_name', eb.val('')).as('username'),
      eb.fn.coalesce('u.nickname', 'v.reviewer_nickname').as('nickname'),
      eb.fn.coalesce('u.province', 'v.reviewer_province').as('province'),
    ])
    .where('r.is_active', '=', 1)
  // Built up rather than "(? IS NULL OR …)": PostgreSQL cannot type a bare null parameter.
  if (filter.userId !== null) query = query.where('v.user_id', '=', filter.userId)
  if (filter.recipeId !== null) query = query.where('v.recipe_id', '=', filter.recipeId)
  return query
}

/** Makes a recipe one of the user's personal recipes; `db` may be a transaction of the caller's. */
export async function addPersonalRecipe(db: Db, userId: number, recipeId: number): Promise<void> {
  await db
    .insertInto('recipe_preferences')
    .values({ user_id: userId, recipe_id: recipeId })
    .onConflict((oc) => oc.columns(['user_id', 'recipe_id']).doNothing())
    .execute()
}

export function createRelations(storage: Storage) {
  const { db } = storage

  async function history(userId: number): Promise<HistoryRow[]> {
    return historyQuery(db, userId).where('r.is_active', '=', 1).orderBy('h.id', 'desc').limit(LIST_MAX).execute()
  }

  /** SQLite statements of the view path, prepared once per text. */
  const prepared = new Map<string, BetterSqlite3.Statement>()
  const statement = (raw: BetterSqlite3.Database, text: string) => {
    let found = prepared.get(text)
    if (!found) {
      found = raw.prepare(text)
      prepared.set(text, found)
    }
    return found
  }

  const RECORD_VIEW_SQLITE = `INSERT OR REPLACE INTO recipe_history (user_id, recipe_id, view_times, created_at, viewed_at)
    SELECT ?, ?, COALESCE(MAX(view_times), 0) + 1, COALESCE(MAX(created_at), ?), ?
    FROM recipe_history WHERE user_id = ? AND recipe_id = ?`

  /**
   * Records one view: the user's entry for the recipe comes back with a new, highest id (so it
   * tops the list even when two views share a millisecond), one more view and its first-view
   * moment kept; the recipe's view count moves by one.
   */
  async function recordView(userId: number, recipeId: number): Promise<HistoryRow> {
    const now = nowText()
    const raw = storage.sqlite
    // Views are the busiest write. On SQLite they run as one synchronous transaction on prepared
    // statements, a fraction of the query builder's cost; never inside a transaction another
    // request holds open on the shared connection, where they would become part of it.
    if (raw && !raw.inTransaction) {
      const read = historyQuery(db, userId).where('h.recipe_id', '=', recipeId).compile()
      return raw
        .transaction(() => {
          statement(raw, RECORD_VIEW_SQLITE).run(userId, recipeId, now, now, userId, recipeId)
          statement(raw, 'UPDATE recipes SET view_count = view_count + 1 WHERE id = ?').run(recipeId)
          return statement(raw, read.sql).get(...read.parameters) as HistoryRow
        })
        .immediate()
    }
    if (storage.engine === 'postgres') {
      // One statement, one round trip: the entry, the count and the answer row together.
      const { rows } = await sql<HistoryRow>`
        WITH h AS (
          INSERT INTO recipe_history (user_id, recipe_id, view_times, created_at, viewed_at)
          VALUES (${userId}, ${recipeId}, 1, ${now}, ${now})
          ON CONFLICT (user_id, recipe_id) DO UPDATE SET
            id = nextval(pg_get_serial_sequence('recipe_history', 'id')),
            view_times = recipe_history.view_times + 1,
            viewed_at = excluded.viewed_at
          RETURNING *
        ), counted AS (
          UPDATE recipes SET view_count = view_count + 1 WHERE id = ${recipeId} RETURNING id
        )
        SELECT h.id, h.user_id, h.recipe_id, h.view_times, h.created_at, h.viewed_at,
          r.title AS recipe_title, r.description AS recipe_description,
          r.cover_image AS recipe_cover_image, r.category_name AS recipe_category_name,
          CASE WHEN EXISTS (SELECT 1 FROM recipe_preferences p WHERE p.user_id = h.user_id AND p.recipe_id = h.recipe_id)
                 OR r.owner_id = h.user_id THEN 1 ELSE 0 END AS is_personal
        FROM h JOIN recipe_cards r ON r.id = h.recipe_id`.execute(db)
      if (rows.length !== 1) throw new Error(`recording a view of recipe ${recipeId} answered ${rows.length} rows`)
      return rows[0]
    }
    // SQLite while another request holds the connection's transaction: in turn after it.
    return storage.transaction(async (trx) => {
      await trx.executeQuery(CompiledQuery.raw(RECORD_VIEW_SQLITE, [userId, recipeId, now, now, userId, recipeId]))
      await trx
        .updateTable('recipes')
        .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
        .where('id', '=', recipeId)
        .execute()
      return historyQuery(trx, userId).where('h.recipe_id', '=', recipeId).executeTakeFirstOrThrow()
    })
  }

  async function favorites(userId: number): Promise<RelationRow[]> {
    return favoritesQuery(db, userId).where('r.is_active', '=', 1).orderBy('f.id', 'desc').limit(LIST_MAX).execute()
  }

  /** Favours a recipe once: a repeat keeps the one entry and the count (`added` false). */
  async function addFavorite(userId: number, recipeId: number): Promise<{ row: RelationRow; added: boolean }> {
    const result = await storage.transaction(async (trx) => {
      const inserted = await trx
        .insertInto('recipe_favorites')
        .values({ user_id: userId, recipe_id: recipeId })
        .onConflict((oc) => oc.columns(['user_id', 'recipe_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (inserted) {
        await trx
          .updateTable('recipes')
          .set((eb) => ({ favorite_count: eb('favorite_count', '+', 1) }))
          .where('id', '=', recipeId)
          .execute()
      }
      const row = await favoritesQuery(trx, userId).where('f.recipe_id', '=', recipeId).executeTakeFirstOrThrow()
      return { row, added: inserted !== undefined }
    })
    return result
  }

  const favoriteById = (id: number): Promise<{ id: number; user_id: number; recipe_id: number } | undefined> =>
    db.selectFrom('recipe_favorites').select(['id', 'user_id', 'recipe_id']).where('id', '=', id).executeTakeFirst()

  /** Removes a favourite; false when it was already gone. The count never drops below zero. */
  async function removeFavorite(id: number): Promise<boolean> {
    const removed = await storage.transaction(async (trx) => {
      const row = await trx.deleteFrom('recipe_favorites').where('id', '=', id).returning('recipe_id').executeTakeFirst()
      if (!row) return false
      await trx
        .updateTable('recipes')
        .set({ favorite_count: sql<number>`CASE WHEN favorite_count - 1 < 0 THEN 0 ELSE favorite_count - 1 END` })
        .where('id', '=', row.recipe_id)
        .execute()
      return true
    })
    return removed
  }

  async function preferences(userId: number): Promise<RelationRow[]> {
    return db
      .selectFrom('recipe_preferences as p')
      .innerJoin('recipe_cards as r', 'r.id', 'p.recipe_id')
      .select(['p.id', 'p.user_id', 'p.recipe_id', 'p.created_at', ...RECIPE_MEMBERS])
      .where('p.user_id', '=', userId)
      .where('r.is_active', '=', 1)
      .orderBy('p.id', 'desc')
      .limit(LIST_MAX)
      .execute()
  }

  async function reviews(filter: ReviewFilter): Promise<ReviewRow[]> {
    return reviewsQuery(db, filter).orderBy('v.reviewed_at', 'desc').orderBy('v.id', 'desc').limit(LIST_MAX).execute()
  }

  /**
   * Writes the user's one review of a recipe (a repeat replaces rating and text) and sets the
   * recipe's figures from its reviews: the count, and the average once there are any (before
   * that, the seeded score).
   */
  async function upsertReview(userId: number, recipeId: number, rating: number, content: string): Promise<ReviewRow> {
    const row = await storage.transaction(async (trx) => {
      // PostgreSQL: writers of one recipe's reviews take turns, so each recount sees the others'
      // rows. SQLite's transactions already hold the one write lock.
      if (storage.engine === 'postgres') {
        await trx.selectFrom('recipes').select('id').where('id', '=', recipeId).forUpdate().execute()
      }
      await trx
        .insertInto('recipe_reviews')
        .values({ user_id: userId, recipe_id: recipeId, rating, content, reviewed_at: nowText() })
        .onConflict((oc) =>
          oc.columns(['user_id', 'recipe_id']).doUpdateSet((eb) => ({
            rating: eb.ref('excluded.rating'),
            content: eb.ref('excluded.content'),
            reviewed_at: eb.ref('excluded.reviewed_at'),
          })),
        )
        .execute()
      await sql`UPDATE recipes SET
          review_count = (SELECT COUNT(*) FROM recipe_reviews WHERE recipe_id = ${recipeId}),
          review_score = COALESCE((SELECT ROUND(AVG(rating), 1) FROM recipe_reviews WHERE recipe_id = ${recipeId}), seed_review_score)
        WHERE id = ${recipeId}`.execute(trx)
      return reviewsQuery(trx, { userId, recipeId }).executeTakeFirstOrThrow()
    })
    return row
  }

  return {
    history,
    recordView,
    favorites,
    addFavorite,
    favoriteById,
    removeFavorite,
    preferences,
    reviews,
    upsertReview,
    addPersonalRecipe: (userId: number, recipeId: number) => addPersonalRecipe(db, userId, recipeId),
  }
}

export type Relations = ReturnType<typeof createRelations>

/** One relations repository per storage, shared by every relations route. */
export const relationsOf = oncePer(createRelations)
