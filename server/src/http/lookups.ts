// Refusals for ids a request names that the routes of several areas share: the user a relation
// belongs to and the recipe it is about.
import { HttpError, notFound } from '../errors.ts'
import type { Storage } from '../storage/index.ts'

export const USER_MISSING_DETAIL = '用户不存在'
export const USER_CANCELLED_DETAIL = '该账号已注销'
export const RECIPE_MISSING_DETAIL = '菜谱不存在'

/** Refuses an id that names no account (404) or a cancelled one (403). */
export async function requireUser(storage: Storage, id: number): Promise<void> {
  const user = await storage.db.selectFrom('users').select('is_active').where('id', '=', id).executeTakeFirst()
  if (!user) throw notFound(USER_MISSING_DETAIL)
  if (user.is_active !== 1) throw new HttpError(403, USER_CANCELLED_DETAIL)
}

/** Refuses an id that names no active recipe (404). */
export async function requireRecipe(storage: Storage, id: number): Promise<void> {
  const recipe = await storage.db.selectFrom('recipes').select('id').where('id', '=', id).where('is_active', '=', 1).executeTakeFirst()
  if (!recipe) throw notFound(RECIPE_MISSING_DETAIL)
}
