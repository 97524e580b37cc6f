// The meal plan: a user's dated entries, each putting a recipe into one meal of a day.
import type { FastifyPluginAsync } from 'fastify'
import type { Database } from '../../db.ts'
import { badRequest } from '../../errors.ts'
import { bodyObject } from '../../input.ts'
import { bodyId, queryId, queryText, requireRecipe, requireUser } from '../catalogue/params.ts'

export const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'snack'] as const
export type MealType = (typeof MEAL_TYPES)[number]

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

function dateQuery(query: unknown, key: string, label: string): string | null {
  const text = queryText(query, key)
  if (text === '') return null
  const date = calendarDate(text)
  if (date === null) throw badRequest(`${label}格式应为 YYYY-MM-DD`)
  return date
}

interface EntryRow {
  id: number
  user_id: number
  recipe_id: number
  date: string
  meal_type: MealType
  created_at: string
  recipe_title: string
  recipe_cover_image: string
  recipe_category_name: string
}

function entry(row: EntryRow): Record<string, unknown> {
  return {
    id: row.id,
    user: row.user_id,
    date: row.date,
    meal_type: row.meal_type,
    recipe: row.recipe_id,
    recipe_title: row.recipe_title,
    recipe_cover_image: row.recipe_cover_image,
    recipe_category_name: row.recipe_category_name,
    created_at: row.created_at,
  }
}

const SELECT_ENTRY = `SELECT e.*, r.title AS recipe_title, r.cover_image AS recipe_cover_image,
  r.category_name AS recipe_category_name
  FROM meal_plan_entries e JOIN recipe_cards r ON r.id = e.recipe_id`

function statements(db: Database) {
  return {
    list: db.prepare(
      `${SELECT_ENTRY}
       WHERE e.user_id = @user AND (@start IS NULL OR e.date >= @start) AND (@end IS NULL OR e.date <= @end)
       ORDER BY e.date,
         CASE e.meal_type WHEN 'breakfast' THEN 0 WHEN 'lunch' THEN 1 WHEN 'dinner' THEN 2 ELSE 3 END, e.id`,
    ),
    add: db.prepare('INSERT INTO meal_plan_entries (user_id, recipe_id, date, meal_type) VALUES (?, ?, ?, ?)'),
    one: db.prepare(`${SELECT_ENTRY} WHERE e.id = ?`),
  }
}

const mealPlanRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const sql = statements(db)

  app.get('/api/recipes/meal-plan/', async (request) => {
    const user = queryId(request.query, 'user_id', '用户ID')
    if (user === null) throw badRequest('缺少用户ID')
    requireUser(db, user)
    const start = dateQuery(request.query, 'start', '开始日期')
    const end = dateQuery(request.query, 'end', '结束日期')
    if (start !== null && end !== null) {
      if (end < start) throw badRequest('结束日期不能早于开始日期')
      if (daysBetween(start, end) > RANGE_DAYS_MAX) throw badRequest(`查询范围不能超过${RANGE_DAYS_MAX}天`)
    }
    return (sql.list.all({ user, start, end }) as EntryRow[]).map(entry)
  })

  app.post('/api/recipes/meal-plan/add/', async (request, reply) => {
    const body = bodyObject(request.body)
    const user = bodyId(body, 'user', '用户ID')
    const recipe = bodyId(body, 'recipe', '菜谱ID')
    const date = calendarDate(body.date)
    if (date === null) throw badRequest('日期格式应为 YYYY-MM-DD')
    const mealType = typeof body.meal_type === 'string' ? body.meal_type.trim() : ''
    if (!(MEAL_TYPES as readonly string[]).includes(mealType)) throw badRequest('餐次无效，可选 breakfast、lunch、dinner、snack')
    requireUser(db, user)
    requireRecipe(db, recipe)
    const id = Number(sql.add.run(user, recipe, date, mealType).lastInsertRowid)
    return reply.code(201).send(entry(sql.one.get(id) as EntryRow))
  })
}

export default mealPlanRoutes
