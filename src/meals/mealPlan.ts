// The meal plan on the recipe server: a week's entries and counts, deleting an entry, the
// computed shopping list; and what the device keeps: the shopping marks and the pending add.
import * as routes from '#contract/meal-plan.ts'
import type { MealPlanEntry, ShoppingItem as ShoppingLine } from '#contract/meal-plan.schema.ts'
import type { Static } from 'typebox'
import { isPlainObject, messageOf } from '@/core/guards'
import { DETAIL_OR_STATUS, request, type RefusalRules } from '@/net'
import { getPlatform } from '@/platform'
import { isMealTypeKey, mealTypeLabel, type MealTypeKey } from './mealTypes'
import { PENDING_ADD_KEY, shoppingMarksKey } from './keys'

export type PlanUser = string | number

/** The entry members the calendar shows. */
export type PlanEntry = Pick<Static<typeof MealPlanEntry>, 'id' | 'date' | 'meal_type' | 'recipe' | 'recipe_title' | 'recipe_cover_image'>

export interface WeekStats {
  total_meals: number
  total_dishes?: number
  by_type: Partial<Record<MealTypeKey, number>>
}

/** A line of the list; "in_fridge" is what the server knew of the fridge when it computed it. */
export type ShoppingItem = Pick<Static<typeof ShoppingLine>, 'name' | 'total_amount' | 'recipes' | 'in_fridge'>

const READ_RULES: RefusalRules = { ...DETAIL_OR_STATUS, unparsable: 'fail' }
const WRITE_RULES: RefusalRules = { ...DETAIL_OR_STATUS, unparsable: 'empty' }

function listOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  return isPlainObject(answer) && Array.isArray(answer.results) ? answer.results : []
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

const rangeQuery = (user: PlanUser, start: string, end: string) => ({ user_id: user, start, end })

export function planEntries(answer: unknown): PlanEntry[] {
  return listOf(answer)
    .filter(isPlainObject)
    .map((entry) => ({
      id: Number(entry.id),
      date: text(entry.date),
      meal_type: text(entry.meal_type),
      recipe: Number(entry.recipe),
      recipe_title: text(entry.recipe_title),
      recipe_cover_image: text(entry.recipe_cover_image),
    }))
}

/** The week statistics, or null when the answer carries no "total_meals". */
export function weekStats(answer: unknown): WeekStats | null {
  if (!isPlainObject(answer) || typeof answer.total_meals !== 'number') return null
  const byType = isPlainObject(answer.by_type) ? answer.by_type : {}
  const counts: Partial<Record<MealTypeKey, number>> = {}
  for (const [key, value] of Object.entries(byType)) if (isMealTypeKey(key) && typeof value === 'number') counts[key] = value
  return { total_meals: answer.total_meals, by_type: counts, ...(typeof answer.total_dishes === 'number' ? { total_dishes: answer.total_dishes } : {}) }
}

export function shoppingItems(answer: unknown): ShoppingItem[] {
  const list = isPlainObject(answer) && Array.isArray(answer.shopping_list) ? answer.shopping_list : []
  return list
    .filter(isPlainObject)
    .filter((item) => text(item.name) !== '')
    .map((item) => ({
      name: text(item.name),
      total_amount: text(item.total_amount),
      recipes: Array.isArray(item.recipes) ? item.recipes.filter((r): r is string => typeof r === 'string') : [],
      in_fridge: item.in_fridge === true,
    }))
}

/** A slot's entries: that day and that meal, in list order. */
export function slotEntries(entries: readonly PlanEntry[], date: string, meal: string): PlanEntry[] {
  return entries.filter((entry) => entry.date === date && entry.meal_type === meal)
}

export async function listWeekPlan(user: PlanUser, start: string, end: string): Promise<PlanEntry[]> {
  return planEntries(await request(routes.mealPlanList, { query: rangeQuery(user, start, end), transport: 'http', rules: READ_RULES }))
}

export async function loadWeekStats(user: PlanUser, start: string, end: string): Promise<WeekStats | null> {
  return weekStats(await request(routes.mealPlanStatistics, { query: rangeQuery(user, start, end), transport: 'http', rules: READ_RULES }))
}

export async function deletePlanEntry(id: number): Promise<void> {
  await request(routes.mealPlanRemove, { params: { id }, transport: 'http', rules: WRITE_RULES })
}

export async function loadShoppingList(user: PlanUser, start: string, end: string): Promise<ShoppingItem[]> {
  return shoppingItems(await request(routes.shoppingList, { query: rangeQuery(user, start, end), transport: 'http', rules: READ_RULES }))
}

export type ShoppingMarks = Record<string, boolean>

/** The week's marks; a broken record reads as none. */
export function readShoppingMarks(user: PlanUser | null, start: string, end: string): ShoppingMarks {
  try {
    const parsed: unknown = JSON.parse(getPlatform().local.getItem(shoppingMarksKey(user, start, end)) ?? '{}')
    if (!isPlainObject(parsed)) return {}
    return Object.fromEntries(Object.entries(parsed).map(([name, value]) => [name, value === true]))
  } catch {
    return {}
  }
}

/** Writes the week's marks; false when the device refused. */
export function writeShoppingMarks(user: PlanUser | null, start: string, end: string, marks: ShoppingMarks): boolean {
  try {
    getPlatform().local.setItem(shoppingMarksKey(user, start, end), JSON.stringify(marks))
    return true
  } catch (error) {
    console.warn('[购物清单] 保存标记失败:', messageOf(error))
    return false
  }
}

export interface PendingAdd {
  date: string
  mealKey: string
  mealLabel: string
}

export function writePendingAdd(date: string, mealKey: string): void {
  getPlatform().session.setItem(PENDING_ADD_KEY, JSON.stringify({ date, mealKey, mealLabel: mealTypeLabel(mealKey) }))
}

/** The pending add when it parses; its members may be missing. */
export function readPendingAdd(): Partial<PendingAdd> | null {
  try {
    const parsed: unknown = JSON.parse(getPlatform().session.getItem(PENDING_ADD_KEY) ?? 'null')
    if (!isPlainObject(parsed)) return null
    return { date: text(parsed.date) || undefined, mealKey: text(parsed.mealKey) || undefined, mealLabel: text(parsed.mealLabel) || undefined }
  } catch {
    return null
  }
}

export function removePendingAdd(): void {
  try {
    getPlatform().session.removeItem(PENDING_ADD_KEY)
  } catch {
    // a pending add left behind only preselects the picker's next opening
  }
}
