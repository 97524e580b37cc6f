// The meal picker's rules: which catalogue categories suit a meal, the recommendation request,
// the selection of at most six dishes, and adding them to the plan one after another.
import * as catalogue from '#contract/catalogue.ts'
import type { QueryOf } from '#contract/endpoint.ts'
import * as routes from '#contract/meal-plan.ts'
import * as relations from '#contract/relations.ts'
import { isPlainObject, messageOf } from '@/core/guards'
import { DETAIL_OR_STATUS, friendlyNetworkError, request, type RefusalRules } from '@/net'
import type { MealTypeKey } from './mealTypes'

export interface MealPick {
  categories: readonly string[]
  title: string
  size: number
  random?: number
}

export const MEAL_PICKS: Readonly<Record<MealTypeKey, MealPick>> = {
  breakfast: { categories: ['早餐'], title: '早餐推荐', size: 30 },
  lunch: { categories: ['家常菜'], title: '午餐推荐', size: 30 },
  dinner: { categories: ['夜宵', '家常菜'], title: '晚餐推荐', size: 30 },
  snack: { categories: ['八大菜系', '宴席菜'], title: '加餐推荐', size: 50, random: 50 },
}

export const CHOICES_MAX = 6
export const SEARCH_RESULTS_MAX = 30
export const TOO_MANY_MESSAGE = `最多只能选 ${CHOICES_MAX} 道菜`

export type RecipeItem = Record<string, unknown>

export interface Choice {
  id?: unknown
  recipe_id?: unknown
  title: string
  cover_image: string
}

function pick(key: string): MealPick | undefined {
  return Object.hasOwn(MEAL_PICKS, key) ? MEAL_PICKS[key as MealTypeKey] : undefined
}

export function pickTitle(meal: string): string {
  return pick(meal)?.title ?? '选择菜谱'
}

function listOf(answer: unknown): unknown[] {
  if (isPlainObject(answer) && Array.isArray(answer.results)) return answer.results
  return Array.isArray(answer) ? answer : []
}

/** Category name → identifier, in the server's order; a later entry of a name wins. */
export function categoryMap(answer: unknown): Map<string, unknown> {
  const map = new Map<string, unknown>()
  for (const entry of listOf(answer)) if (isPlainObject(entry) && typeof entry.name === 'string') map.set(entry.name, entry.id)
  return map
}

/** The recommendation query: "category", then "random" for a snack, then "user_id". */
/** A user id for a query; absent when there is none. */
const userOf = (user: unknown): string | undefined => (user !== null && user !== undefined && user !== '' ? String(user) : undefined)

export function recommendationQuery(meal: string, categories: Map<string, unknown>, user: unknown): QueryOf<typeof catalogue.recipeList> {
  const wanted = pick(meal)?.categories ?? []
  const ids = [...categories].filter(([name]) => wanted.includes(name)).map(([, id]) => String(id))
  return { category: ids.length > 0 ? ids.join(',') : undefined, random: pick(meal)?.random || undefined, user_id: userOf(user) }
}

export function activeRecipes(answer: unknown, limit: number): RecipeItem[] {
  return listOf(answer)
    .filter(isPlainObject)
    .filter((item) => item.is_active !== false)
    .slice(0, limit)
}

export function listSize(meal: string): number {
  return pick(meal)?.size ?? 30
}

/** A choice's identity: its "id", else its "recipe_id"; null when it has neither. */
export function identityOf(item: { id?: unknown; recipe_id?: unknown }): string | null {
  const id = item.id ?? item.recipe_id
  return id === undefined || id === null || id === '' ? null : String(id)
}

export function choiceOf(item: RecipeItem): Choice {
  const title = [item.title, item.recipe_title].find((value): value is string => typeof value === 'string' && value !== '') ?? '菜谱'
  return { id: item.id, recipe_id: item.recipe_id, title, cover_image: typeof item.cover_image === 'string' ? item.cover_image : '' }
}

/** Toggles an item: removes it when chosen, else appends it unless six are chosen already. */
export function toggleChoice(choices: readonly Choice[], item: RecipeItem): { choices: Choice[]; full: boolean } {
  const identity = identityOf(item)
  if (identity === null) return { choices: [...choices], full: false }
  if (choices.some((choice) => identityOf(choice) === identity)) return { choices: choices.filter((choice) => identityOf(choice) !== identity), full: false }
  if (choices.length >= CHOICES_MAX) return { choices: [...choices], full: true }
  return { choices: [...choices, choiceOf(item)], full: false }
}

export function personalTitle(item: RecipeItem): string {
  return [item.recipe_title, item.title].find((value): value is string => typeof value === 'string' && value !== '') ?? '菜谱'
}

export function matchingPersonal(list: readonly RecipeItem[], text: string): RecipeItem[] {
  const wanted = text.toLowerCase()
  return list.filter((item) => personalTitle(item).toLowerCase().includes(wanted))
}

const READ_RULES: RefusalRules = { ...DETAIL_OR_STATUS, unparsable: 'fail' }
const ADD_RULES: RefusalRules = { ...DETAIL_OR_STATUS, unparsable: 'empty', fallback: '添加失败' }

export async function listCategoryMap(): Promise<Map<string, unknown>> {
  return categoryMap(await request(catalogue.recipeCategories, { transport: 'http', rules: READ_RULES }))
}

export async function listRecommendations(meal: string, categories: Map<string, unknown>, user: unknown): Promise<RecipeItem[]> {
  return activeRecipes(await request(catalogue.recipeList, { query: recommendationQuery(meal, categories, user), transport: 'http', rules: READ_RULES }), listSize(meal))
}

export async function searchRecipes(keyword: string, user: unknown): Promise<RecipeItem[]> {
  const query = { keyword, user_id: userOf(user) }
  return activeRecipes(await request(catalogue.recipeList, { query, transport: 'http', rules: READ_RULES }), SEARCH_RESULTS_MAX)
}

export async function listPersonal(user: string | number): Promise<RecipeItem[]> {
  return listOf(await request(relations.preferencesList, { query: { user_id: user }, transport: 'http', rules: READ_RULES })).filter(isPlainObject)
}

export interface AddResult {
  added: number
  /** The dishes the server did not take, with its reason. */
  refused: { title: string; reason: string }[]
}

/** Adds each choice in turn; a refusal does not stop the others. */
export async function addChoices(
  plan: { user: string | number; date: string; meal: string },
  choices: readonly Choice[],
  progress: (done: number) => void,
): Promise<AddResult> {
  const result: AddResult = { added: 0, refused: [] }
  let done = 0
  for (const choice of choices) {
    try {
      await request(routes.mealPlanAdd, {
        body: { user: plan.user, date: plan.date, meal_type: plan.meal, recipe: Number(identityOf(choice)) },
        transport: 'http',
        rules: ADD_RULES,
      })
      result.added++
    } catch (error) {
      console.warn('[确认添加] 单条失败:', messageOf(error))
      const text = messageOf(error)
      result.refused.push({ title: choice.title, reason: friendlyNetworkError(text) ?? text })
    }
    progress(++done)
  }
  return result
}

/** What the picker says after adding: the count, and why any dish was left out. */
export function addSummary(result: AddResult, meal: string): string {
  const reasons = [...new Set(result.refused.map((refusal) => refusal.reason))].join('；')
  if (result.added === 0) return reasons ? `添加失败，请重试（${reasons}）` : '添加失败，请重试'
  const base = `已添加 ${result.added} 道菜到${pickTitle(meal)}`
  return result.refused.length > 0 ? `${base}，${result.refused.length} 道未添加：${reasons}` : base
}
