// A user's relations to recipes: view history, favourites, personal recipes and reviews. The
// lists answer bare arrays; every entry carries the recipe members the screens show.
import { Type } from 'typebox'
import type { RouteSchemas } from './endpoint.ts'
import { BodyId, OptionalLongText, PathId, QueryId } from './fields.ts'

/** Longest review text kept. */
export const REVIEW_MAX = 1000

export const RATING_DETAIL = '评分必须是 1 到 5 之间的整数'

const RecipeMembers = {
  recipe: Type.Integer(),
  recipe_title: Type.String(),
  recipe_description: Type.String(),
  recipe_cover_image: Type.String(),
  recipe_category_name: Type.String(),
  created_at: Type.String(),
}

export const RelationEntry = Type.Object({ id: Type.Integer(), user: Type.Integer(), ...RecipeMembers })

export const HistoryEntry = Type.Object({
  ...RelationEntry.properties,
  is_personal_recipe: Type.Boolean(),
  viewed_at: Type.String(),
  view_times: Type.Integer(),
})

/** The personal list is read by two screens through different members; each finds its own. */
export const PreferenceEntry = Type.Object({
  ...RelationEntry.properties,
  /** The recipe's id, not the entry's. */
  id: Type.Integer(),
  entry_id: Type.Integer(),
  recipe_id: Type.Integer(),
  title: Type.String(),
  cover_image: Type.String(),
  category_name: Type.String(),
})

export const Review = Type.Object({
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

const UserAndRecipe = Type.Object({ user: BodyId('用户ID'), recipe: BodyId('菜谱ID') })

export const historyList = { query: UserQuery, answers: { 200: Type.Array(HistoryEntry) } } satisfies RouteSchemas

export const historyRecord = { body: UserAndRecipe, answers: { 201: HistoryEntry } } satisfies RouteSchemas

export const favoritesList = { query: UserQuery, answers: { 200: Type.Array(RelationEntry) } } satisfies RouteSchemas

/** Favouring twice keeps the one entry and answers it (200), so a repeated tap is no failure. */
export const favoriteAdd = { body: UserAndRecipe, answers: { 200: RelationEntry, 201: RelationEntry } } satisfies RouteSchemas

export const favoriteRemove = {
  params: Type.Object({ id: PathId('收藏ID') }),
  query: UserQuery,
  answers: { 200: Removed },
} satisfies RouteSchemas

export const preferencesList = { query: UserQuery, answers: { 200: Type.Array(PreferenceEntry) } } satisfies RouteSchemas

/** Public: without a user every reviewer's, without a recipe every recipe's. */
export const reviewsList = {
  query: Type.Object({ user_id: QueryId('用户ID'), recipe_id: QueryId('菜谱ID') }),
  answers: { 200: Type.Array(Review) },
} satisfies RouteSchemas

export const reviewUpsert = {
  body: Type.Object({
    user: BodyId('用户ID'),
    recipe: BodyId('菜谱ID'),
    // One digit as text is taken too, as the app's older forms sent it.
    rating: Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.String({ pattern: '^\\s*[1-5]\\s*$' })], {
      title: '评分',
      'x-invalid': RATING_DETAIL,
    }),
    content: OptionalLongText('点评内容', REVIEW_MAX),
  }),
  answers: { 200: Review },
} satisfies RouteSchemas
