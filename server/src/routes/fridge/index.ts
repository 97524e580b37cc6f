// The fridge: the catalogue ingredients a user has at home. Lists, adds (the same ingredient again
// adds up, in grams; an add without a quantity puts some in, with no amount; an add sent again with
// the same request id adds nothing twice) and removals one, several or all at a time; only the
// user's own token reads or changes it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import * as routes from '#contract/fridge.ts'
import { QUANTITY_DETAIL, type FridgeUnit } from '#contract/fridge.schema.ts'
import * as schemas from '#contract/fridge.schema.ts'
import { badRequest, HttpError, notFound } from '../../errors.ts'
import { OTHER_USER_DETAIL, requireSelf, SIGN_IN_REQUIRED_DETAIL, sessionUserOf } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { oncePerRequestId, requestIdOf } from '../../http/replays.ts'
import { idOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { fridgeOf, gramsOf, PORTION_GRAMS, type FridgeRow } from './fridge.ts'

export const INGREDIENT_MISSING_DETAIL = '食材不存在'
export const ENTRY_MISSING_DETAIL = '冰箱中没有该食材'

/** Most grams one add may bring (100 kg). */
export const ADD_GRAMS_MAX = 100_000

const entry = (row: FridgeRow) => ({
  id: row.id,
  user: row.user_id,
  ingredient: row.ingredient_id,
  ingredient_name: row.ingredient_name,
  ingredient_image: row.ingredient_image,
  ingredient_category_name: row.ingredient_category_name,
  quantity: row.quantity ?? PORTION_GRAMS,
  quantity_given: row.quantity !== null,
  unit: '克' as const,
  created_at: row.created_at,
  updated_at: row.updated_at,
})

/** Grams an add brings: absent means some, with no amount (null); zero, or a figure that rounds to none, is refused. */
function addedGrams(quantity: number | string | undefined, unit: FridgeUnit): number | null {
  if (quantity === undefined) return null
  const grams = gramsOf(Number(quantity), unit)
  if (!(grams > 0)) throw badRequest(QUANTITY_DETAIL)
  if (grams > ADD_GRAMS_MAX) throw badRequest(`一次最多添加${ADD_GRAMS_MAX}克`)
  return grams
}

const fridgeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { storage } = app
  const fridge = fridgeOf(storage)
  const refused = [400, 401, 403, 404]

  /** The user a request names, who must exist and be the token's. */
  const self = async (request: FastifyRequest, value: number | string | undefined): Promise<number> => {
    const user = idOf(value)
    if (user === null) throw badRequest('缺少用户ID')
    await requireUser(storage, user)
    await requireSelf(request, user)
    return user
  }

  app.route({
    ...routeOf(routes.fridgeList, schemas.fridgeList, refused),
    handler: async (request) => (await fridge.list(await self(request, request.query.user_id))).map(entry),
  })

  app.route({
    ...routeOf(routes.fridgeAdd, schemas.fridgeAdd, refused),
    handler: async (request, reply) => {
      const { body } = request
      const user = await self(request, body.user)
      const unit = (body.unit?.trim() ?? '克') as FridgeUnit
      const grams = addedGrams(body.quantity, unit)
      const ingredient = idOf(body.ingredient) as number
      if (!(await fridge.ingredientExists(ingredient))) throw notFound(INGREDIENT_MISSING_DETAIL)
      // The offline queue's replay of an add that went through already adds nothing again.
      const answer = await oncePerRequestId(storage, user, requestIdOf(request), async (on) => {
        const { row, created } = await fridge.add(user, ingredient, grams, on)
        return { status: created ? 201 : 200, body: entry(row) }
      })
      return reply.code(answer.status === 201 ? 201 : 200).send(answer.body)
    },
  })

  app.route({
    ...routeOf(routes.fridgeRemove, schemas.fridgeRemove, refused),
    handler: async (request) => {
      // The token first: without one, nobody learns which entries exist.
      const caller = await sessionUserOf(request)
      if (caller === null) throw new HttpError(401, SIGN_IN_REQUIRED_DETAIL)
      const row = await fridge.byId(idOf(request.params.id) as number)
      if (!row) throw notFound(ENTRY_MISSING_DETAIL)
      if (row.user_id !== caller) throw new HttpError(403, OTHER_USER_DETAIL)
      // The app names only the entry; a caller that names its user too must name the owner.
      const named = idOf(request.query.user_id)
      if (named !== null && named !== row.user_id) throw new HttpError(403, OTHER_USER_DETAIL)
      if (!(await fridge.remove(row.id))) throw notFound(ENTRY_MISSING_DETAIL)
      return { id: row.id, ingredient: row.ingredient_id, detail: `已将${row.ingredient_name}移出冰箱` }
    },
  })

  app.route({
    ...routeOf(routes.fridgeRemoveMany, schemas.fridgeRemoveMany, refused),
    handler: async (request) => {
      const user = await self(request, request.body.user)
      const ids = [...new Set(request.body.ids.map((id) => idOf(id) as number))]
      const missing = await fridge.removeMany(user, ids)
      if (missing.length > 0) throw notFound(ENTRY_MISSING_DETAIL, { missing })
      return { deleted: ids.length, detail: `已移出${ids.length}种食材` }
    },
  })

  app.route({
    ...routeOf(routes.fridgeClear, schemas.fridgeClear, refused),
    handler: async (request) => {
      const deleted = await fridge.clear(await self(request, request.body.user))
      return { deleted, detail: deleted > 0 ? `已清空冰箱，共移出${deleted}种食材` : '冰箱已经是空的' }
    },
  })
}

export default fridgeRoutes
