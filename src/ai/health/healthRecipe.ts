// The health recipe screen's pure parts: the choices it offers, the requirement check, the menu
// request's body, choosing and un-choosing, and the screen memory's shape.
import { DIET_GOALS, HEALTH_CONDITIONS, HEALTH_TASTES } from '#contract/ai.ts'
import { isPlainObject } from '@/core/guards'
import { findMealType, isMealTypeKey, todayDateText, type MealTypeKey } from '@/meals'
import type { RecipeId } from '../recipeGenState'
import { generatedOf, rememberedDishes, rememberedMenu, type ScreenMemory } from '../menu/screenMemory'
import type { DishState } from '../recipeGenState'

export const HEALTH_CACHE_KEY = 'health_recipe_cache'
export const HEALTH_PATH = '/health-recipe'

// The server knows a rule for each of these choices and takes no other name.
export { DIET_GOALS, HEALTH_CONDITIONS }
export const TASTES = HEALTH_TASTES

export const MENU_LIMIT = 10
export const REQUIREMENT_EMPTY = '请填写详细要求'
export const REQUIREMENT_TOO_MANY = '请正确输入生成内容，最多只能生成10道菜'
export const MENU_FAILED = '生成失败，请重试'
export const SERVICE_DOWN = 'AI服务暂不可用，请稍后重试'

export interface MenuItem {
  name: string
  reason: string
}

/** The requirement's refusal, or '' when it may be sent. Only digits count: "十二道" passes. */
export function requirementError(requirement: string): string {
  const text = requirement.trim()
  if (text === '') return REQUIREMENT_EMPTY
  const first = /(\d+)\s*道/.exec(text)
  if (first && Number(first[1]) > MENU_LIMIT) return REQUIREMENT_TOO_MANY
  return ''
}

/** Choosing again removes; otherwise the choice joins at the end, in the order of choosing. */
export function toggled(list: readonly string[], choice: string): string[] {
  return list.includes(choice) ? list.filter((item) => item !== choice) : [...list, choice]
}

export interface HealthForm {
  mealType: string
  conditions: readonly string[]
  goals: readonly string[]
  tastes: readonly string[]
  allergies: string
  requirement: string
}

export function mealLabelOf(mealType: string): string {
  return findMealType(mealType)?.label ?? '早餐'
}

export function healthRequestBody(form: HealthForm, user: RecipeId | null) {
  return {
    user,
    conditions: [...form.conditions],
    goals: [...form.goals],
    preferences: [...form.tastes],
    allergies: form.allergies.trim(),
    requirement: `${form.requirement.trim()}，生成${mealLabelOf(form.mealType)}菜单`,
  }
}

/** The menu of an answer, or null when it brought none. */
export function menuOfAnswer(body: unknown): MenuItem[] | null {
  if (!isPlainObject(body) || body.success !== true || !Array.isArray(body.menu)) return null
  const menu = rememberedMenu({ menu: body.menu })
  return menu.length > 0 ? menu : null
}

/** The date the calendar picker opens on: today's local calendar date. */
export function pickerDate(now: Date = new Date()): string {
  return todayDateText(now)
}

export interface HealthMemory {
  menu: MenuItem[]
  form: HealthForm
  added: Record<string, boolean>
  dishes: { names: string[]; recipes: Record<string, RecipeId> }
}

export function memoryOf(menu: readonly MenuItem[], form: HealthForm, added: Readonly<Record<string, boolean>>, tracker: Readonly<DishState>): ScreenMemory {
  return {
    menu: menu.map((item) => ({ ...item })),
    conditions: [...form.conditions],
    goals: [...form.goals],
    preferences: [...form.tastes],
    allergies: form.allergies,
    requirement: form.requirement,
    mealType: form.mealType,
    ...generatedOf(tracker),
    addedToCalendar: { ...added },
  }
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [])

/** A remembered screen, or null unless it holds a non-empty menu. */
export function restoredMemory(memory: ScreenMemory | null): HealthMemory | null {
  const menu = rememberedMenu(memory)
  if (!memory || menu.length === 0) return null
  const added: Record<string, boolean> = {}
  if (isPlainObject(memory.addedToCalendar)) for (const [name, on] of Object.entries(memory.addedToCalendar)) if (on === true) added[name] = true
  const mealType: MealTypeKey = isMealTypeKey(memory.mealType) ? memory.mealType : 'breakfast'
  return {
    menu,
    form: {
      mealType,
      conditions: texts(memory.conditions),
      goals: texts(memory.goals),
      tastes: texts(memory.preferences),
      allergies: typeof memory.allergies === 'string' ? memory.allergies : '',
      requirement: typeof memory.requirement === 'string' ? memory.requirement : '',
    },
    added,
    dishes: rememberedDishes(memory),
  }
}
