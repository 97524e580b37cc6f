// A user's relations to recipes: view history, favourites, personal recipes and reviews. The
// lists answer bare arrays; every entry carries the recipe members the screens show. Only the
// user's own token reads or writes them; reviews alone are public to read.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { badRequest, HttpError, notFound } from '../../errors.ts'
import { requireSelf } from '../../http/auth.ts'
import { requireRecipe, requireUser } from '../../http/lookups.ts'
import { BodyId, idOf, OptionalLongText, PathId, QueryId, refusals } from '../../http/schemas.ts'
import { relationsOf, type HistoryRow, type RelationRow, type ReviewRow } from './relations.ts'

export { addPersonalRecipe } from './relations.ts'

/** Longest review text kept. */
export const REVIEW_MAX = 1000

export const USER_ID_MISSING_DETAIL = '缺少用户ID'
export const RATING_DETAIL = '评分必须是 1 到 5 之间的整数'

const RecipeMembers = {
  recipe: Type.Integer(),
  recipe_title: Type.String(),
  recipe_description: Type.String(),
  recipe_cover_image: Type.String(),
  recipe_category_name: Type.String(),
  created_at: Type.String(),
}

const Entry = Type.Object({ id: Type.Integer(), user: Type.Integer(), ...RecipeMembers })

const HistoryEntry = Type.Object({
  ...Entry.properties,
  is_personal_recipe: Type.Boolean(),
  viewed_at: Type.String(),
  view_times: Type.Integer(),
})

/** The personal list is read by two screens through different members; each finds its own. */
const PreferenceEntry = Type.Object({
  ...Entry.properties,
  /** The recipe's id, not the entry's. */
  id: Type.Integer(),
  entry_id: Type.Integer(),
  recipe_id: Type.Integer(),
  title: Type.String(),
  cover_image: Type.String(),
  category_name: Type.String(),
})

const Review = Type.Object({
  id: Type.Integer(),
  user: Type.Union([Type.Integer(), Type.Null()]),
  ...RecipeMembers,
  rating: Type.Integer(),
  content: Type.String(),
  username: Type.String(),
  nickname: Type.String(),
  province: Type.String(),
  reviewed_at: Type.String(),
})

const Removed = Type.Object({ id: Type.Integer(), recipe: Type.Integer(), detail: Type.String() })

const UserQuery = Type.Object({ user_id: QueryId('用户ID') })

const UserAndRecipe = { user: BodyId('用户ID'), recipe: BodyId('菜谱ID') }

const ReviewBody = Type.Object({
  ...UserAndRecipe,
  // One digit as text is taken too, as the app's older forms sent it.
  rating: Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.String({ pattern: '^\\s*[1-5]\\s*$' })], {
    title: '评分',
    'x-invalid': RATING_DETAIL,
  }),
  content: OptionalLongText('点评内容', REVIEW_MAX),
})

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

  const listRefusals = refusals(400, 401, 403, 404)

  app.get(
    '/api/recipes/history/',
    { schema: { querystring: UserQuery, response: { 200: Type.Array(HistoryEntry), ...listRefusals } } },
    async (request) => (await relations.history(await listUser(request, request.query.user_id))).map(historyEntry),
  )

  app.post(
    '/api/recipes/history/',
    { schema: { body: Type.Object(UserAndRecipe), response: { 201: HistoryEntry, ...listRefusals } } },
    async (request, reply) => {
      const { user, recipe } = await writer(request, request.body)
      return reply.code(201).send(historyEntry(await relations.recordView(user, recipe)))
    },
  )

  app.get(
    '/api/recipes/favorites/',
    { schema: { querystring: UserQuery, response: { 200: Type.Array(Entry), ...listRefusals } } },
    async (request) => (await relations.favorites(await listUser(request, request.query.user_id))).map(entry),
  )

  // Favouring twice keeps the one entry and answers it, so a repeated tap is no failure.
  app.post(
    '/api/recipes/favorites/',
    { schema: { body: Type.Object(UserAndRecipe), response: { 200: Entry, 201: Entry, ...listRefusals } } },
    async (request, reply) => {
      const { user, recipe } = await writer(request, request.body)
      const { row, added } = await relations.addFavorite(user, recipe)
      return reply.code(added ? 201 : 200).send(entry(row))
    },
  )

  app.delete(
    '/api/recipes/favorites/:id/',
    {
      schema: {
        params: Type.Object({ id: PathId('收藏ID') }),
        querystring: UserQuery,
        response: { 200: Removed, ...listRefusals },
      },
    },
    async (request) => {
      const row = await relations.favoriteById(idOf(request.params.id) as number)
      if (!row) throw notFound('收藏不存在')
      await requireSelf(request, row.user_id)
      // The app names only the entry; a caller that names its user too must name the owner.
      const named = idOf(request.query.user_id)
      if (named !== null && named !== row.user_id) throw new HttpError(403, '不能删除他人的收藏')
      await relations.removeFavorite(row.id)
      return { id: row.id, recipe: row.recipe_id, detail: '已取消收藏' }
    },
  )

  app.get(
    '/api/recipes/preferences/',
    { schema: { querystring: UserQuery, response: { 200: Type.Array(PreferenceEntry), ...listRefusals } } },
    async (request) => (await relations.preferences(await listUser(request, request.query.user_id))).map(preferenceEntry),
  )

  // Reviews are public: without a user they list every reviewer's, without a recipe every recipe's.
  app.get(
    '/api/recipes/reviews/',
    {
      schema: {
        querystring: Type.Object({ user_id: QueryId('用户ID'), recipe_id: QueryId('菜谱ID') }),
        response: { 200: Type.Array(Review), ...refusals(400, 403, 404) },
      },
    },
    async (request) => {
      const userId = idOf(request.query.user_id)
      if (userId !== null) await requireUser(storage, userId)
      return (await relations.reviews({ userId, recipeId: idOf(request.query.recipe_id) })).map(review)
    },
  )

  app.post(
    '/api/recipes/reviews/upsert/',
    { schema: { body: ReviewBody, response: { 200: Review, ...listRefusals } } },
    async (request) => {
      const { user, recipe } = await writer(request, request.body)
      const rating = Number(request.body.rating)
      const content = (request.body.content ?? '').trim()
      return review(await relations.upsertReview(user, recipe, rating, content))
    },
  )
}

export default relationRoutes
