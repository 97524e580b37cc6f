// The meal_plan_entries table: a user's dated entries, each with the recipe members the
// calendar shows.
import type { Db, Storage } from '../../storage/index.ts'
import { nowText } from '../../storage/index.ts'

export const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'snack'] as const
export type MealType = (typeof MEAL_TYPES)[number]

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
      .orderBy((eb) =>
        eb
          .case('e.meal_type')
          .when('breakfast')
          .then(eb.lit(0))
          .when('lunch')
          .then(eb.lit(1))
          .when('dinner')
          .then(eb.lit(2))
          .else(eb.lit(3))
          .end(),
      )
      .orderBy('e.id')
      .execute()
  }

  /** Adds an entry and answers it as the list shows it. */
  async function add(userId: number, recipeId: number, date: string, mealType: MealType): Promise<MealPlanRow> {
    return storage.transaction(async (trx) => {
      const { id } = await trx
        .insertInto('meal_plan_entries')
        .values({ user_id: userId, recipe_id: recipeId, date, meal_type: mealType, created_at: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return entries(trx).where('e.id', '=', id).executeTakeFirstOrThrow()
    })
  }

  return { list, add }
}

export type MealPlan = ReturnType<typeof createMealPlan>

const perStorage = new WeakMap<Storage, MealPlan>()

/** One meal-plan repository per storage. */
export function mealPlanOf(storage: Storage): MealPlan {
  let mealPlan = perStorage.get(storage)
  if (!mealPlan) {
    mealPlan = createMealPlan(storage)
    perStorage.set(storage, mealPlan)
  }
  return mealPlan
}
