// The fridge: the catalogue ingredients a user has at home. Lists, adds (the same ingredient again
// adds up, in grams; an add without a quantity puts some in, with no amount) and removals one,
// several or all at a time; only the user's own token reads or changes it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { badRequest, HttpError, notFound } from '../../errors.ts'
import { OTHER_USER_DETAIL, requireSelf, SIGN_IN_REQUIRED_DETAIL, sessionUserOf } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { BodyId, idOf, PathId, QueryId, refusals } from '../../http/schemas.ts'
import { FRIDGE_UNITS, fridgeOf, gramsOf, PORTION_GRAMS, type FridgeRow, type FridgeUnit } from './fridge.ts'

export const INGREDIENT_MISSING_DETAIL = '食材不存在'
export const QUANTITY_DETAIL = '数量必须是大于0的数字'
export const UNIT_DETAIL = `单位无效，可选 ${FRIDGE_UNITS.join('、')}`
export const ENTRY_MISSING_DETAIL = '冰箱中没有该食材'

/** Most grams one add may bring (100 kg). */
export const ADD_GRAMS_MAX = 100_000
/** Most entries one removal request may name. */
export const REMOVE_IDS_MAX = 500

const Entry = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  ingredient: Type.Integer(),
  ingredient_name: Type.String(),
  ingredient_image: Type.String(),
  ingredient_category_name: Type.String(),
  quantity: Type.Number(),
  // false: put in without an amount. "quantity" then still carries a number, the one portion such
  // an add used to mean, so that readers which know only "quantity" go on as before.
  quantity_given: Type.Boolean(),
  unit: Type.Literal('克'),
  created_at: Type.String(),
  updated_at: Type.String(),
})

const UserBody = { user: BodyId('用户ID') }

const AddBody = Type.Object({
  ...UserBody,
  ingredient: BodyId('食材ID'),
  // A number, or its digits as text; the sign is never taken.
  quantity: Type.Optional(
    Type.Union([Type.Number({ exclusiveMinimum: 0 }), Type.String({ pattern: '^\\s*[0-9]{1,9}(\\.[0-9]{1,6})?\\s*$' })], {
      title: '数量',
      'x-invalid': QUANTITY_DETAIL,
    }),
  ),
  unit: Type.Optional(Type.String({ title: '单位', pattern: `^\\s*(${FRIDGE_UNITS.join('|')})\\s*$`, 'x-invalid': UNIT_DETAIL })),
})

const RemoveManyBody = Type.Object({
  ...UserBody,
  ids: Type.Array(BodyId('冰箱条目ID'), { title: '冰箱条目', minItems: 1, maxItems: REMOVE_IDS_MAX }),
})

const Removed = Type.Object({ id: Type.Integer(), ingredient: Type.Integer(), detail: Type.String() })
const RemovedMany = Type.Object({ deleted: Type.Integer(), detail: Type.String() })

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
  const answerRefusals = refusals(400, 401, 403, 404)

  /** The user a request names, who must exist and be the token's. */
  const self = async (request: FastifyRequest, value: number | string | undefined): Promise<number> => {
    const user = idOf(value)
    if (user === null) throw badRequest('缺少用户ID')
    await requireUser(storage, user)
    await requireSelf(request, user)
    return user
  }

  app.get(
    '/api/recipes/fridge/',
    { schema: { querystring: Type.Object({ user_id: QueryId('用户ID') }), response: { 200: Type.Array(Entry), ...answerRefusals } } },
    async (request) => (await fridge.list(await self(request, request.query.user_id))).map(entry),
  )

  app.post(
    '/api/recipes/fridge/add/',
    { schema: { body: AddBody, response: { 200: Entry, 201: Entry, ...answerRefusals } } },
    async (request, reply) => {
      const { body } = request
      const user = await self(request, body.user)
      const unit = (body.unit?.trim() ?? '克') as FridgeUnit
      const grams = addedGrams(body.quantity, unit)
      const ingredient = idOf(body.ingredient) as number
      if (!(await fridge.ingredientExists(ingredient))) throw notFound(INGREDIENT_MISSING_DETAIL)
      const { row, created } = await fridge.add(user, ingredient, grams)
      return reply.code(created ? 201 : 200).send(entry(row))
    },
  )

  app.delete(
    '/api/recipes/fridge/:id/delete/',
    {
      schema: {
        params: Type.Object({ id: PathId('冰箱条目ID') }),
        querystring: Type.Object({ user_id: QueryId('用户ID') }),
        response: { 200: Removed, ...answerRefusals },
      },
    },
    async (request) => {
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
  )

  app.post(
    '/api/recipes/fridge/batch-delete/',
    { schema: { body: RemoveManyBody, response: { 200: RemovedMany, ...answerRefusals } } },
    async (request) => {
      const user = await self(request, request.body.user)
      const ids = [...new Set(request.body.ids.map((id) => idOf(id) as number))]
      const missing = await fridge.removeMany(user, ids)
      if (missing.length > 0) throw notFound(ENTRY_MISSING_DETAIL, { missing })
      return { deleted: ids.length, detail: `已移出${ids.length}种食材` }
    },
  )

  app.post(
    '/api/recipes/fridge/clear/',
    { schema: { body: Type.Object(UserBody), response: { 200: RemovedMany, ...answerRefusals } } },
    async (request) => {
      const deleted = await fridge.clear(await self(request, request.body.user))
      return { deleted, detail: deleted > 0 ? `已清空冰箱，共移出${deleted}种食材` : '冰箱已经是空的' }
    },
  )
}

export default fridgeRoutes
