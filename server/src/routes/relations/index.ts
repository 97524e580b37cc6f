// A user's relations to recipes: view history, favourites, personal recipes and reviews. The
// lists answer bare arrays; every entry carries the recipe members the screens show. Only the
// user's own token reads or writes them; reviews alone are public to read.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import * as routes from '#contract/relations.ts'
import * as schemas from '#contract/relations.schema.ts'
import { badRequest, HttpError, notFound } from '../../errors.ts'
import { requireSelf } from '../../http/auth.ts'
import { requireRecipe, requireUser } from '../../http/lookups.ts'
import { idOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { relationsOf, type HistoryRow, type RelationRow, type ReviewRow } from './relations.ts'

export { addPersonalRecipe } from './relations.ts'

export { REVIEW_MAX } from '#contract/relations.schema.ts'

export const USER_ID_MISSING_DETAIL = '缺少用户ID'

const recipeMembers = (row: Omit<RelationRow, 'user_id'>) => ({
  recipe: row.recipe_id,
  recipe_title: row.recipe_title,
  recipe_description: row.recipe_description,
  recipe_cover_image: row.recipe_cover_image,
  recipe_category_name: row.recipe_category_name,
  created_at: row.created_at,
})

const entry = (row: RelationRow) => ({ id: row.id, user: row.user_id, ...recipeMembers(row) })

const historyEntry = (row: HistoryRow) => ({
  ...entry(row),
  is_personal_recipe: row.is_personal === 1,
  viewed_at: row.viewed_at,
  view_times: row.view_times,
})

const preferenceEntry = (row: RelationRow) => ({
  ...entry(row),
  id: row.recipe_id,
  entry_id: row.id,
  recipe_id: row.recipe_id,
  title: row.recipe_title,
  cover_image: row.recipe_cover_image,
  category_name: row.recipe_category_name,
})

const review = (row: ReviewRow) => ({
  id: row.id,
  user: row.user_id,
  ...recipeMembers(row),
  rating: row.rating,
  content: row.content,
  username: row.username,
  nickname: row.nickname ?? '',
  province: row.province ?? '',
  reviewed_at: row.reviewed_at,
})

const relationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { storage } = app
  const relations = relationsOf(storage)

  /** A list needs its user, and that user's token: nobody else's relations are handed out. */
  const listUser = async (request: FastifyRequest, value: string | undefined): Promise<number> => {
    const user = idOf(value)
    if (user === null) throw badRequest(USER_ID_MISSING_DETAIL)
    await requireUser(storage, user)
    await requireSelf(request, user)
    return user
  }

  /** The user a write names must be the token's, and the recipe a live one. */
  const writer = async (request: FastifyRequest, body: { user: number | string; recipe: number | string }) => {
    const user = idOf(body.user) as number
    const recipe = idOf(body.recipe) as number
    await requireUser(storage, user)
    await requireSelf(request, user)
    await requireRecipe(storage, recipe)
    return { user, recipe }
  }

  const listRefusals = [400, 401, 403, 404]

  app.route({
    ...routeOf(routes.historyList, schemas.historyList, listRefusals),
    handler: async (request) => (await relations.history(await listUser(request, request.query.user_id))).map(historyEntry),
  })

  app.route({
    ...routeOf(routes.historyRecord, schemas.historyRecord, listRefusals),
    handler: async (request, reply) => {
      const { user, recipe } = await writer(request, request.body)
      return reply.code(201).send(historyEntry(await relations.recordView(user, recipe)))
    },
  })

  app.route({
    ...routeOf(routes.favoritesList, schemas.favoritesList, listRefusals),
    handler: async (request) => (await relations.favorites(await listUser(request, request.query.user_id))).map(entry),
  })

  // Favouring twice keeps the one entry and answers it, so a repeated tap is no failure.
  app.route({
    ...routeOf(routes.favoriteAdd, schemas.favoriteAdd, listRefusals),
    handler: async (request, reply) => {
      const { user, recipe } = await writer(request, request.body)
      const { row, added } = await relations.addFavorite(user, recipe)
      return reply.code(added ? 201 : 200).send(entry(row))
    },
  })

  app.route({
    ...routeOf(routes.favoriteRemove, schemas.favoriteRemove, listRefusals),
    handler: async (request) => {
      const row = await relations.favoriteById(idOf(request.params.id) as number)
      if (!row) throw notFound('收藏不存在')
      await requireSelf(request, row.user_id)
      // The app names only the entry; a caller that names its user too must name the owner.
      const named = idOf(request.query.user_id)
      if (named !== null && named !== row.user_id) throw new HttpError(403, '不能删除他人的收藏')
      await relations.removeFavorite(row.id)
      return { id: row.id, recipe: row.recipe_id, detail: '已取消收藏' }
    },
  })

  app.route({
    ...routeOf(routes.preferencesList, schemas.preferencesList, listRefusals),
    handler: async (request) => (await relations.preferences(await listUser(request, request.query.user_id))).map(preferenceEntry),
  })

  // Reviews are public: without a user they list every reviewer's, without a recipe every recipe's.
  app.route({
    ...routeOf(routes.reviewsList, schemas.reviewsList, [400, 403, 404]),
    handler: async (request) => {
      const userId = idOf(request.query.user_id)
      if (userId !== null) await requireUser(storage, userId)
      return (await relations.reviews({ userId, recipeId: idOf(request.query.recipe_id) })).map(review)
    },
  })

  app.route({
    ...routeOf(routes.reviewUpsert, schemas.reviewUpsert, listRefusals),
    handler: async (request) => {
      const { user, recipe } = await writer(request, request.body)
      const rating = Number(request.body.rating)
      const content = (request.body.content ?? '').trim()
      return review(await relations.upsertReview(user, recipe, rating, content))
    },
  })
}

export default relationRoutes
