// The fridge_items table: one row per user and catalogue ingredient, its quantity in grams, or none
// when it was put in without an amount. Adding an ingredient the fridge already holds adds to it
// in one statement, so two adds at once never lose one.
import { sql } from 'kysely'
import type { FridgeUnit } from '#contract/fridge.schema.ts'
import type { Db, Storage } from '../../storage/index.ts'
import { nowText } from '../../storage/index.ts'
import { oncePer } from '../../storage/oncePer.ts'

/** One portion, in grams. */
export const PORTION_GRAMS = 500
/** Most one ingredient's stock grows to; further adds leave it there. */
export const FRIDGE_QUANTITY_MAX = 1_000_000

/** Grams for a quantity in a unit, to the hundredth. */
export function gramsOf(quantity: number, unit: FridgeUnit): number {
  return Math.round(quantity * (unit === '份' ? PORTION_GRAMS : 1) * 100) / 100
}

export interface FridgeRow {
  id: number
  user_id: number
  ingredient_id: number
  /** Grams; null: some, no amount given. */
  quantity: number | null
  created_at: string
  updated_at: string
  ingredient_name: string
  ingredient_image: string
  ingredient_category_name: string
}

const items = (db: Db) =>
  db
    .selectFrom('fridge_items as f')
    .innerJoin('ingredients as i', 'i.id', 'f.ingredient_id')
    .leftJoin('ingredient_categories as c', 'c.id', 'i.category_id')
    .select([
      'f.id',
      'f.user_id',
      'f.ingredient_id',
      'f.quantity',
      'f.created_at',
      'f.updated_at',
      'i.name as ingredient_name',
      'i.image as ingredient_image',
      sql<string>`COALESCE(c.name, '')`.as('ingredient_category_name'),
    ])

export function createFridge(storage: Storage) {
  const { db } = storage

  /** The user's fridge in the order things went in. */
  async function list(userId: number): Promise<FridgeRow[]> {
    return items(db).where('f.user_id', '=', userId).orderBy('f.created_at').orderBy('f.id').execute()
  }

  async function byId(id: number, on: Db = db): Promise<FridgeRow | undefined> {
    return items(on).where('f.id', '=', id).executeTakeFirst()
  }

  /** Whether the id names an active catalogue ingredient. */
  async function ingredientExists(id: number): Promise<boolean> {
    const row = await db.selectFrom('ingredients').select('id').where('id', '=', id).where('is_active', '=', 1).executeTakeFirst()
    return row !== undefined
  }

  /**
   * Adds grams of an ingredient, or some of it without an amount (null); answers the row and
   * whether it is new. Grams added to an amount-less stock become its amount, and an amount-less
   * add leaves a known amount as it is: what is known of the stock is never lost.
   */
  async function add(userId: number, ingredientId: number, grams: number | null, on: Db = db): Promise<{ row: FridgeRow; created: boolean }> {
    const added = grams === null ? null : Math.min(grams, FRIDGE_QUANTITY_MAX)
    // An entry removed between the insert that found it and the update is put in again.
    for (let attempt = 0; ; attempt += 1) {
      const now = nowText()
      const inserted = await on
        .insertInto('fridge_items')
        .values({ user_id: userId, ingredient_id: ingredientId, quantity: added, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'ingredient_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      const updated =
        inserted ??
        (await on
          .updateTable('fridge_items')
          .set({
            // One statement, so two adds at once never lose one.
            ...(added === null
              ? {}
              : {
                  quantity: sql<number>`CASE WHEN COALESCE(quantity, 0) + ${added} > ${FRIDGE_QUANTITY_MAX}
                    THEN ${FRIDGE_QUANTITY_MAX} ELSE COALESCE(quantity, 0) + ${added} END`,
                }),
            updated_at: now,
          })
          .where('user_id', '=', userId)
          .where('ingredient_id', '=', ingredientId)
          .returning('id')
          .executeTakeFirst())
      if (!updated) {
        if (attempt < 2) continue
        throw new Error('[冰箱] the entry keeps going while it is added to')
      }
      const row = await byId(updated.id, on)
      if (!row) throw new Error('[冰箱] the added row is gone')
      return { row, created: inserted !== undefined }
    }
  }

  async function remove(id: number): Promise<boolean> {
    const removed = await db.deleteFrom('fridge_items').where('id', '=', id).returning('id').executeTakeFirst()
    return removed !== undefined
  }

  /**
   * Removes the user's entries of these ids, all or none: answers the ids that are not in the
   * user's fridge (nothing removed then), else an empty list.
   */
  async function removeMany(userId: number, ids: readonly number[]): Promise<number[]> {
    return storage.transaction(async (trx) => {
      const own = await trx.selectFrom('fridge_items').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute()
      const found = new Set(own.map((row) => row.id))
      const missing = ids.filter((id) => !found.has(id))
      if (missing.length > 0) return missing
      await trx.deleteFrom('fridge_items').where('user_id', '=', userId).where('id', 'in', ids).execute()
      return []
    })
  }

  /** Empties the user's fridge; answers how many entries went. */
  async function clear(userId: number): Promise<number> {
    const removed = await db.deleteFrom('fridge_items').where('user_id', '=', userId).returning('id').execute()
    return removed.length
  }

  return { list, byId, ingredientExists, add, remove, removeMany, clear }
}

export type Fridge = ReturnType<typeof createFridge>

/** One fridge repository per storage. */
export const fridgeOf = oncePer(createFridge)
