// Adding the shown recipe to the meal calendar, with the limit of four dishes per meal
// and day. The limit is checked here, against the day's plan, before anything is sent.
import { apiHeaders, apiUrl, sendRequest } from '@/net'
import { mealTypeLabel } from '@/meals/mealTypes'
import { localDateText } from './publicReviews'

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

/** Today's local calendar date, as a date picker writes it. */
export function todayDateText(now: Date = new Date()): string {
  return localDateText(now)
}

function planEntries(data: unknown): Record<string, unknown>[] {
  const list = Array.isArray(data)
    ? data
    : typeof data === 'object' && data !== null && Array.isArray((data as Record<string, unknown>).results)
      ? ((data as Record<string, unknown>).results as unknown[])
      : []
  return list.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
}

/** How many dishes the day's plan already holds for one meal. */
export function countMealDishes(plan: unknown, date: string, mealType: string): number {
  return planEntries(plan).filter((entry) => entry.meal_type === mealType && entry.date === date).length
}

export function mealLimitMessage(mealType: string, count: number): string {
  return `每${mealTypeLabel(mealType)}最多添加${MEAL_DISHES_LIMIT}道菜，当前已有${count}道`
}

function dayPlanUrl(user: string | number, date: string): string {
  const query = new URLSearchParams({ user_id: String(user), start: date, end: date })
  return apiUrl(`/api/recipes/meal-plan/?${query.toString()}`)
}

async function countPlanned(request: MealPlanAddRequest): Promise<number> {
  try {
    const answer = await sendRequest('GET', dayPlanUrl(request.user, request.date), { headers: apiHeaders(), transport: 'http' })
    return answer.ok ? countMealDishes(answer.data, request.date, request.mealType) : 0
  } catch {
    // an unreadable plan does not stop the adding; the server has the last word
    return 0
  }
}

export async function addRecipeToMealPlan(request: MealPlanAddRequest): Promise<MealPlanAddOutcome> {
  const planned = await countPlanned(request)
  if (planned >= MEAL_DISHES_LIMIT) return { added: false, message: mealLimitMessage(request.mealType, planned) }
  try {
    const answer = await sendRequest('POST', apiUrl('/api/recipes/meal-plan/add/'), {
      headers: { 'Content-Type': 'application/json', ...apiHeaders() },
      body: JSON.stringify({ user: request.user, date: request.date, meal_type: request.mealType, recipe: request.recipe }),
      transport: 'http',
    })
    if (answer.ok) return { added: true, message: '✓ 已添加到饮食日历' }
    const detail = typeof answer.data === 'object' && answer.data !== null ? (answer.data as Record<string, unknown>).detail : undefined
    return { added: false, message: typeof detail === 'string' && detail.trim() !== '' ? detail : '添加失败，请重试' }
  } catch {
    return { added: false, message: '网络错误，请重试' }
  }
}
