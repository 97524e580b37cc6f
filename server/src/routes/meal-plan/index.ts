// The meal plan: a user's dated entries, each putting a recipe into one meal of a day. Only the
// user's own token reads or adds them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest } from '../../errors.ts'
import { requireSelf } from '../../http/auth.ts'
import { requireRecipe, requireUser } from '../../http/lookups.ts'
import { BodyId, idOf, QueryId, refusals } from '../../http/schemas.ts'
import { MEAL_TYPES, mealPlanOf, type MealPlanRow, type MealType } from './mealPlan.ts'

export { MEAL_TYPES, type MealType } from './mealPlan.ts'

/** Longest range one list request may span. */
const RANGE_DAYS_MAX = 366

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

const dateDetail = (label: string) => `${label}格式应为 YYYY-MM-DD`

/** The shape of a date; whether the day exists is checked by calendarDate. */
const DateText = (label: string, optional: boolean) =>
  Type.String({ title: label, pattern: optional ? '^\\s*(\\d{4}-\\d{2}-\\d{2})?\\s*$' : '^\\s*\\d{4}-\\d{2}-\\d{2}\\s*$', 'x-invalid': dateDetail(label) })

const MEAL_TYPE_DETAIL = `餐次无效，可选 ${MEAL_TYPES.join('、')}`

const Entry = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  date: Type.String(),
  meal_type: Type.String(),
  recipe: Type.Integer(),
  recipe_title: Type.String(),
  recipe_cover_image: Type.String(),
  recipe_category_name: Type.String(),
  created_at: Type.String(),
})

const ListQuery = Type.Object({
  user_id: QueryId('用户ID'),
  start: Type.Optional(DateText('开始日期', true)),
  end: Type.Optional(DateText('结束日期', true)),
})

const AddBody = Type.Object({
  user: BodyId('用户ID'),
  recipe: BodyId('菜谱ID'),
  date: DateText('日期', false),
  meal_type: Type.String({ title: '餐次', pattern: `^\\s*(${MEAL_TYPES.join('|')})\\s*$`, 'x-invalid': MEAL_TYPE_DETAIL }),
})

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

const mealPlanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { storage } = app
  const mealPlan = mealPlanOf(storage)
  const answerRefusals = refusals(400, 401, 403, 404)

  app.get(
    '/api/recipes/meal-plan/',
    { schema: { querystring: ListQuery, response: { 200: Type.Array(Entry), ...answerRefusals } } },
    async (request) => {
      const user = idOf(request.query.user_id)
      if (user === null) throw badRequest('缺少用户ID')
      const start = dateOf(request.query.start, '开始日期')
      const end = dateOf(request.query.end, '结束日期')
      if (start !== null && end !== null) {
        if (end < start) throw badRequest('结束日期不能早于开始日期')
        if (daysBetween(start, end) > RANGE_DAYS_MAX) throw badRequest(`查询范围不能超过${RANGE_DAYS_MAX}天`)
      }
      await requireUser(storage, user)
      await requireSelf(request, user)
      return (await mealPlan.list(user, { start, end })).map(entry)
    },
  )

  app.post(
    '/api/recipes/meal-plan/add/',
    { schema: { body: AddBody, response: { 201: Entry, ...answerRefusals } } },
    async (request, reply) => {
      const { body } = request
      const user = idOf(body.user) as number
      const recipe = idOf(body.recipe) as number
      const date = dateOf(body.date, '日期')
      if (date === null) throw badRequest(dateDetail('日期'))
      await requireUser(storage, user)
      await requireSelf(request, user)
      await requireRecipe(storage, recipe)
      const added = await mealPlan.add(user, recipe, date, body.meal_type.trim() as MealType)
      return reply.code(201).send(entry(added))
    },
  )
}

export default mealPlanRoutes
