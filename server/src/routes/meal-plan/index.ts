// The meal plan: a user's dated entries, each putting a recipe into one meal of a day, at most four
// to a meal; the week's counts and its shopping list are computed from them. Only the user's own
// token reads or changes them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import * as routes from '#contract/meal-plan.ts'
import { dateDetail } from '#contract/meal-plan.schema.ts'
import * as schemas from '#contract/meal-plan.schema.ts'
import { badRequest, HttpError, notFound } from '../../errors.ts'
import { OTHER_USER_DETAIL, requireSelf, SIGN_IN_REQUIRED_DETAIL, sessionUserOf } from '../../http/auth.ts'
import { requireRecipe, requireUser } from '../../http/lookups.ts'
import { idOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { fridgeHoldings } from '../../fridge/holdings.ts'
import { DISHES_PER_MEAL_MAX, MEAL_TYPES, mealPlanOf, type MealPlanRow, type MealType } from './mealPlan.ts'
import { shoppingList } from './shopping.ts'

export { MEAL_TYPES, type MealType } from './mealPlan.ts'

/** Longest range the computed answers may span (days from start to end). */
const RANGE_DAYS_MAX = 366

/** Longest range the entry list may span: the calendar's week (it asks for a week or a day). */
const LIST_DAYS_MAX = 7

/** Most entries one day can hold: every meal full. */
const ENTRIES_PER_DAY_MAX = MEAL_TYPES.length * DISHES_PER_MEAL_MAX

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar date written "YYYY-MM-DD", or null. */
export function calendarDate(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  const match = DATE.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return text
}

function daysBetween(start: string, end: string): number {
  return (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000
}

export const MEAL_LABELS: Readonly<Record<MealType, string>> = { breakfast: '早餐', lunch: '午餐', dinner: '晚餐', snack: '加餐' }

export const mealFullDetail = (mealType: MealType, count: number) =>
  `每${MEAL_LABELS[mealType]}最多添加${DISHES_PER_MEAL_MAX}道菜，当前已有${count}道`

export const ENTRY_MISSING_DETAIL = '饮食计划不存在'

const entry = (row: MealPlanRow) => ({
  id: row.id,
  user: row.user_id,
  date: row.date,
  meal_type: row.meal_type,
  recipe: row.recipe_id,
  recipe_title: row.recipe_title,
  recipe_cover_image: row.recipe_cover_image,
  recipe_category_name: row.recipe_category_name,
  created_at: row.created_at,
})

/** A blank or absent date is no bound; one that names no day is refused. */
function dateOf(value: string | undefined, label: string): string | null {
  if (value === undefined || value.trim() === '') return null
  const date = calendarDate(value)
  if (date === null) throw badRequest(dateDetail(label))
  return date
}

/** Both ends of a range, in order and at most `apart` days apart (`label`: the span the refusal names). */
function rangeOf(query: { start?: string; end?: string }, apart: number, label: number): { start: string | null; end: string | null } {
  const start = dateOf(query.start, '开始日期')
  const end = dateOf(query.end, '结束日期')
  if (start !== null && end !== null) {
    if (end < start) throw badRequest('结束日期不能早于开始日期')
    if (daysBetween(start, end) > apart) throw badRequest(`查询范围不能超过${label}天`)
  }
  return { start, end }
}

/** Keeps at most the entries a full day can hold per day (rows are in day order). */
function perDayCapped<T extends { date: string }>(rows: T[]): T[] {
  const perDay = new Map<string, number>()
  return rows.filter((row) => {
    const n = (perDay.get(row.date) ?? 0) + 1
    perDay.set(row.date, n)
    return n <= ENTRIES_PER_DAY_MAX
  })
}

const mealPlanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { storage } = app
  const mealPlan = mealPlanOf(storage)
  const refused = [400, 401, 403, 404]

  /** The user and range a read names; the user must exist and be the token's. */
  const reader = async (request: FastifyRequest, query: { user_id?: string; start?: string; end?: string }, list = false) => {
    const user = idOf(query.user_id)
    if (user === null) throw badRequest('缺少用户ID')
    const range = list ? rangeOf(query, LIST_DAYS_MAX - 1, LIST_DAYS_MAX) : rangeOf(query, RANGE_DAYS_MAX, RANGE_DAYS_MAX)
    await requireUser(storage, user)
    await requireSelf(request, user)
    return { user, range }
  }

  app.route({
    ...routeOf(routes.mealPlanList, schemas.mealPlanList, refused),
    handler: async (request) => {
      const { user, range } = await reader(request, request.query, true)
      // An open range would answer the whole table; refused after the user and token checks.
      if (range.start === null) throw badRequest('开始日期不能为空')
      if (range.end === null) throw badRequest('结束日期不能为空')
      return perDayCapped(await mealPlan.list(user, range)).map(entry)
    },
  })

  app.route({
    ...routeOf(routes.mealPlanAdd, schemas.mealPlanAdd, refused),
    handler: async (request, reply) => {
      const { body } = request
      const user = idOf(body.user) as number
      const recipe = idOf(body.recipe) as number
      const date = dateOf(body.date, '日期')
      if (date === null) throw badRequest(dateDetail('日期'))
      await requireUser(storage, user)
      await requireSelf(request, user)
      await requireRecipe(storage, recipe)
      const mealType = body.meal_type.trim() as MealType
      const result = await mealPlan.add(user, recipe, date, mealType)
      if ('full' in result) throw badRequest(mealFullDetail(mealType, result.full))
      return reply.code(201).send(entry(result.added))
    },
  })

  app.route({
    ...routeOf(routes.mealPlanRemove, schemas.mealPlanRemove, refused),
    handler: async (request) => {
      // The token first: without one, nobody learns which entries exist.
      const caller = await sessionUserOf(request)
      if (caller === null) throw new HttpError(401, SIGN_IN_REQUIRED_DETAIL)
      const row = await mealPlan.byId(idOf(request.params.id) as number)
      if (!row) throw notFound(ENTRY_MISSING_DETAIL)
      const named = idOf(request.query.user_id)
      if (row.user_id !== caller || (named !== null && named !== row.user_id)) throw new HttpError(403, OTHER_USER_DETAIL)
      if (!(await mealPlan.remove(row.id))) throw notFound(ENTRY_MISSING_DETAIL)
      return { id: row.id, date: row.date, meal_type: row.meal_type, detail: '已从饮食日历删除' }
    },
  })

  app.route({
    ...routeOf(routes.mealPlanStatistics, schemas.mealPlanStatistics, refused),
    handler: async (request) => {
      const { user, range } = await reader(request, request.query)
      const counts = await mealPlan.counts(user, range)
      const zero = () => Object.fromEntries(MEAL_TYPES.map((type) => [type, 0])) as Record<MealType, number>
      const byType = zero()
      const dishesByType = zero()
      for (const count of counts) {
        byType[count.meal_type as MealType] = count.meals
        dishesByType[count.meal_type as MealType] = count.dishes
      }
      const sum = (counted: Record<MealType, number>) => MEAL_TYPES.reduce((total, type) => total + counted[type], 0)
      return {
        start: range.start as string,
        end: range.end as string,
        total_meals: sum(byType),
        by_type: byType,
        total_dishes: sum(dishesByType),
        dishes_by_type: dishesByType,
      }
    },
  })

  app.route({
    ...routeOf(routes.shoppingList, schemas.shoppingList, refused),
    handler: async (request) => {
      const { user, range } = await reader(request, request.query)
      const [lines, holdings] = await Promise.all([mealPlan.ingredientLines(user, range), fridgeHoldings(storage.db, user)])
      return { start: range.start as string, end: range.end as string, shopping_list: shoppingList(lines, holdings) }
    },
  })
}

export default mealPlanRoutes
