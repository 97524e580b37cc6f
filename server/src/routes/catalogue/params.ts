// Readers for query keys and body ids shared by the catalogue, relation and meal-plan routes.
import type { Database } from '../../db.ts'
import { badRequest, HttpError, notFound, positiveId } from '../../errors.ts'

export type Query = Record<string, unknown>

/** The key's value as trimmed text; a repeated key counts by its first value, absent as "". */
export function queryText(query: unknown, key: string): string {
  if (typeof query !== 'object' || query === null) return ''
  const raw = (query as Query)[key]
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** A positive whole number under the key, null when absent; anything else is refused. */
export function queryId(query: unknown, key: string, label: string): number | null {
  const text = queryText(query, key)
  if (text === '') return null
  const id = positiveId(text)
  if (id === null) throw badRequest(`${label}无效`)
  return id
}

/** A bounded whole number under the key, the fallback when absent. */
export function queryInt(query: unknown, key: string, label: string, fallback: number, min: number, max: number): number {
  const text = queryText(query, key)
  if (text === '') return fallback
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`${label}无效`)
  const value = Number(text)
  if (value < min) throw badRequest(`${label}不能小于${min}`)
  return Math.min(value, max)
}

/** A body member holding an id, as a number or as digits. */
export function bodyId(body: Record<string, unknown>, field: string, label: string): number {
  const raw = body[field]
  if (raw === undefined || raw === null || raw === '') throw badRequest(`${label}不能为空`)
  const id = typeof raw === 'number' || typeof raw === 'string' ? positiveId(raw) : null
  if (id === null) throw badRequest(`${label}无效`)
  return id
}

const userStatements = new WeakMap<Database, (id: number) => { is_active: number } | undefined>()

/** Refuses an id that names no account (404) or a cancelled one (403). */
export function requireUser(db: Database, id: number): void {
  let find = userStatements.get(db)
  if (!find) {
    const statement = db.prepare('SELECT is_active FROM users WHERE id = ?')
    find = (userId: number) => statement.get(userId) as { is_active: number } | undefined
    userStatements.set(db, find)
  }
  const user = find(id)
  if (!user) throw notFound('用户不存在')
  if (user.is_active !== 1) throw new HttpError(403, '该账号已注销')
}

const recipeStatements = new WeakMap<Database, (id: number) => unknown>()

/** Refuses an id that names no active recipe (404). */
export function requireRecipe(db: Database, id: number): void {
  let find = recipeStatements.get(db)
  if (!find) {
    const statement = db.prepare('SELECT 1 FROM recipes WHERE id = ? AND is_active = 1')
    find = (recipeId: number) => statement.get(recipeId)
    recipeStatements.set(db, find)
  }
  if (!find(id)) throw notFound('菜谱不存在')
}
