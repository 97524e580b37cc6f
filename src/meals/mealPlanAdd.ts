// Adding a recipe to the meal calendar, with the limit of four dishes per meal and day. The
// limit is checked here, against the day's plan, before anything is sent.
import * as routes from '#contract/meal-plan.ts'
import { localDateText } from '@/core/dates'
import { isPlainObject } from '@/core/guards'
import { DETAIL_OR_STATUS, isRequestError, request, STATUS_ONLY, type RefusalRules } from '@/net'
import { mealTypeLabel } from './mealTypes'

export const MEAL_DISHES_LIMIT = 4

export interface MealPlanAddRequest {
  user: string | number
  date: string
  mealType: string
  recipe: number
}

export interface MealPlanAddOutcome {
  added: boolean
  message: string
}

const ADD_RULES: RefusalRules = { ...DETAIL_OR_STATUS, fallback: '添加失败，请重试' }

/** Today's local calendar date, as a date picker writes it. */
export function todayDateText(now: Date = new Date()): string {
  return localDateText(now)
}

function planEntries(data: unknown): Record<string, unknown>[] {
  const list = Array.isArray(data) ? data : isPlainObject(data) && Array.isArray(data.results) ? data.results : []
  return list.filter(isPlainObject)
}

/** How many dishes the day's plan already holds for one meal. */
export function countMealDishes(plan: unknown, date: string, mealType: string): number {
  return planEntries(plan).filter((entry) => entry.meal_type === mealType && entry.date === date).length
}

export function mealLimitMessage(mealType: string, count: number): string {
  return `每${mealTypeLabel(mealType)}最多添加${MEAL_DISHES_LIMIT}道菜，当前已有${count}道`
}

async function countPlanned(added: MealPlanAddRequest): Promise<number> {
  try {
    const plan = await request(routes.mealPlanList, { query: { user_id: added.user, start: added.date, end: added.date }, transport: 'http', rules: STATUS_ONLY })
    return countMealDishes(plan, added.date, added.mealType)
  } catch {
    // an unreadable plan does not stop the adding; the server has the last word
    return 0
  }
}

export async function addRecipeToMealPlan(added: MealPlanAddRequest): Promise<MealPlanAddOutcome> {
  const planned = await countPlanned(added)
  if (planned >= MEAL_DISHES_LIMIT) return { added: false, message: mealLimitMessage(added.mealType, planned) }
  try {
    await request(routes.mealPlanAdd, {
      body: { user: added.user, date: added.date, meal_type: added.mealType, recipe: added.recipe },
      transport: 'http',
      rules: ADD_RULES,
    })
    return { added: true, message: '✓ 已添加到饮食日历' }
  } catch (error) {
    return { added: false, message: isRequestError(error, 'refused') ? error.message : '网络错误，请重试' }
  }
}
