// The meal_plan_entries table: a user's dated entries, each with the recipe members the
// calendar shows.
import type { ExpressionBuilder } from 'kysely'
import type { Db, Storage } from '../../storage/index.ts'
import type { Tables } from '../../storage/schema.ts'
import { nowText } from '../../storage/index.ts'
import { oncePer } from '../../storage/oncePer.ts'

import type { MealType } from '#contract/meal-plan.schema.ts'

export { MEAL_TYPES, type MealType } from '#contract/meal-plan.schema.ts'

export interface MealPlanRow {
  id: number
  user_id: number
  recipe_id: number
  date: string
  meal_type: string
  created_at: string
  recipe_title: string
  recipe_cover_image: string
  recipe_category_name: string
}

export interface DateRange {
  /** "YYYY-MM-DD", inclusive; null for open. */
  start: string | null
  end: string | null
}

/** Most dishes one meal of one day holds. */
export const DISHES_PER_MEAL_MAX = 4

export interface MealCount {
  meal_type: string
  /** Days on which the meal is planned. */
  meals: number
  dishes: number
}

export interface IngredientLine {
  entry_id: number
  recipe_title: string
  name: string
  amount: string
}

/** The refusal of a fifth dish: SQLite's trigger, or PostgreSQL's check on the meal's count. */
function isMealFull(error: unknown): boolean {
  const { code, message, constraint } = (error ?? {}) as { code?: unknown; message?: unknown; constraint?: unknown }
  if (code === 'SQLITE_CONSTRAINT_TRIGGER') return message === 'meal_plan_full'
  return code === '23514' && constraint === 'meal_plan_four_dishes'
}

/** Breakfast, lunch, dinner, snack: the day's order, not the alphabet's. */
const mealOrder = (column: 'e.meal_type') => (eb: ExpressionBuilder<Tables & { e: Tables['meal_plan_entries'] }, 'e'>) =>
  eb
    .case(column)
    .when('breakfast')
    .then(eb.lit(0))
    .when('lunch')
    .then(eb.lit(1))
    .when('dinner')
    .then(eb.lit(2))
    .else(eb.lit(3))
    .end()

const entries = (db: Db) =>
  db
    .selectFrom('meal_plan_entries as e')
    .innerJoin('recipe_cards as r', 'r.id', 'e.recipe_id')
    .select([
      'e.id',
      'e.user_id',
      'e.recipe_id',
      'e.date',
      'e.meal_type',
      'e.created_at',
      'r.title as recipe_title',
      'r.cover_image as recipe_cover_image',
      'r.category_name as recipe_category_name',
    ])

export function createMealPlan(storage: Storage) {
  const { db } = storage

  /** The user's entries within the range, by day, then meal of the day, then as added. */
  async function list(userId: number, range: DateRange): Promise<MealPlanRow[]> {
    let query = entries(db).where('e.user_id', '=', userId)
    if (range.start !== null) query = query.where('e.date', '>=', range.start)
    if (range.end !== null) query = query.where('e.date', '<=', range.end)
    return query
      .orderBy('e.date')
      .orderBy(mealOrder('e.meal_type'))
      .orderBy('e.id')
      .execute()
  }

  /**
   * Adds an entry and answers it as the list shows it, or answers how many the meal already holds
   * when it is full. The database refuses a fifth dish within the insert itself (see migration
   * 028), so two adds at once never both take a meal's last place and no lock outlives the insert.
   */
  async function add(
    userId: number,
    recipeId: number,
    date: string,
    mealType: MealType,
  ): Promise<{ added: MealPlanRow } | { full: number }> {
    let id: number
    try {
      ;({ id } = await db
        .insertInto('meal_plan_entries')
        .values({ user_id: userId, recipe_id: recipeId, date, meal_type: mealType, created_at: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow())
    } catch (error) {
      if (!isMealFull(error)) throw error
      const { n } = await db
        .selectFrom('meal_plan_entries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('date', '=', date)
        .where('meal_type', '=', mealType)
        .executeTakeFirstOrThrow()
      return { full: Math.max(DISHES_PER_MEAL_MAX, Number(n)) }
    }
    return { added: await entries(db).where('e.id', '=', id).executeTakeFirstOrThrow() }
  }

  async function byId(id: number): Promise<MealPlanRow | undefined> {
    return entries(db).where('e.id', '=', id).executeTakeFirst()
  }

  async function remove(id: number): Promise<boolean> {
    return (await db.deleteFrom('meal_plan_entries').where('id', '=', id).returning('id').executeTakeFirst()) !== undefined
  }

  /** Per meal type: the days it is planned on, and its dishes. */
  async function counts(userId: number, range: DateRange): Promise<MealCount[]> {
    let query = db
      .selectFrom('meal_plan_entries')
      .select((eb) => ['meal_type', eb.fn.count<number>('date').distinct().as('meals'), eb.fn.countAll<number>().as('dishes')])
      .where('user_id', '=', userId)
    if (range.start !== null) query = query.where('date', '>=', range.start)
    if (range.end !== null) query = query.where('date', '<=', range.end)
    const rows = await query.groupBy('meal_type').execute()
    return rows.map((row) => ({ meal_type: row.meal_type, meals: Number(row.meals), dishes: Number(row.dishes) }))
  }

  /** Every ingredient line of every planned dish in the range, in plan order then recipe order. */
  async function ingredientLines(userId: number, range: DateRange): Promise<IngredientLine[]> {
    let query = db
      .selectFrom('meal_plan_entries as e')
      .innerJoin('recipes as r', 'r.id', 'e.recipe_id')
      .innerJoin('recipe_ingredients as ri', 'ri.recipe_id', 'e.recipe_id')
      .select(['e.id as entry_id', 'r.title as recipe_title', 'ri.name', 'ri.amount'])
      .where('e.user_id', '=', userId)
    if (range.start !== null) query = query.where('e.date', '>=', range.start)
    if (range.end !== null) query = query.where('e.date', '<=', range.end)
    return query
      .orderBy('e.date')
      .orderBy(mealOrder('e.meal_type'))
      .orderBy('e.id')
      .orderBy('ri.sort_order')
      .orderBy('ri.id')
      .execute()
  }

  return { list, add, byId, remove, counts, ingredientLines }
}

export type MealPlan = ReturnType<typeof createMealPlan>

/** One meal-plan repository per storage. */
export const mealPlanOf = oncePer(createMealPlan)
