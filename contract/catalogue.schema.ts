// The catalogue's public reads: recipe lists, featured recipes, one recipe, the recipe
// categories, the ingredient catalogue and its categories. Lists answer bare arrays, except the
// ingredient catalogue, which answers one page with its count.
import { Type } from 'typebox'
import type { RouteSchemas } from './endpoint.ts'
import { QueryId, QueryInt } from './fields.ts'

/** Longest keyword searched, in characters; the schema lets a little more through so the refusal can say so. */
export const KEYWORD_MAX = 100

export const SORT_DETAIL = '排序方式无效，可选 latest、hottest、best'

export const CATEGORY_DETAIL = '分类参数无效'

const Keyword = Type.Optional(Type.String({ title: '搜索关键词', maxLength: KEYWORD_MAX + 20 }))

export const RecipeCard = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    category: Type.Union([Type.Integer(), Type.Null()]),
    category_name: Type.String(),
    cover_image: Type.String(),
    description: Type.String(),
    tags: Type.String(),
    tags_list: Type.Array(Type.String()),
    difficulty: Type.String(),
    cooking_time: Type.Union([Type.Integer(), Type.Null()]),
    is_ai_generated: Type.Boolean(),
    is_published: Type.Boolean(),
    is_active: Type.Boolean(),
    favorite_count: Type.Integer(),
    view_count: Type.Integer(),
    review_score: Type.Number(),
    review_count: Type.Integer(),
    created_at: Type.String(),
  },
  { additionalProperties: true },
)

export const RecipeIngredient = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  amount: Type.String(),
  sort_order: Type.Integer(),
  matched_image: Type.String(),
})

export const RecipeStep = Type.Object({ step_no: Type.Integer(), content: Type.String(), image: Type.String(), sort_order: Type.Integer() })

export const RecipeDetail = Type.Object(
  {
    ...RecipeCard.properties,
    tips: Type.String(),
    user: Type.Union([Type.Integer(), Type.Null()]),
    updated_at: Type.String(),
    ingredients_list: Type.Array(Type.String()),
    steps_list: Type.Array(Type.String()),
    ingredient_items: Type.Array(RecipeIngredient),
    step_items: Type.Array(RecipeStep),
  },
  { additionalProperties: true },
)

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parent: Type.Union([Type.Integer(), Type.Null()]),
  description: Type.String(),
  icon: Type.String(),
  sort_order: Type.Integer(),
  is_published: Type.Boolean(),
  recipe_count: Type.Integer(),
  image: Type.String(),
})

export const Ingredient = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category: Type.Union([Type.Integer(), Type.Null()]),
  category_name: Type.String(),
  image: Type.String(),
  sort_order: Type.Integer(),
  is_active: Type.Boolean(),
})

export const IngredientCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parent: Type.Union([Type.Integer(), Type.Null()]),
  sort_order: Type.Integer(),
  is_active: Type.Boolean(),
  ingredient_count: Type.Integer(),
})

/** With `random`, that many drawn afresh; with `user_id`, also that user's own unpublished recipes (to that user alone). */
export const recipeList = {
  query: Type.Object({
    random: QueryInt('随机数量'),
    user_id: QueryId('用户ID'),
    category: Type.Optional(Type.String({ title: '分类参数', maxLength: 1000, 'x-invalid': CATEGORY_DETAIL })),
    keyword: Keyword,
    sort: Type.Optional(Type.String({ title: '排序方式', maxLength: 20, 'x-invalid': SORT_DETAIL })),
  }),
  answers: { 200: Type.Array(RecipeCard) },
} satisfies RouteSchemas

export const featuredRecipes = { answers: { 200: Type.Array(RecipeCard) } } satisfies RouteSchemas

export const recipeCategories = { answers: { 200: Type.Array(Category) } } satisfies RouteSchemas

export const ingredientList = {
  query: Type.Object({
    page: QueryInt('页码'),
    page_size: QueryInt('每页数量'),
    keyword: Keyword,
    category: QueryId('食材分类'),
  }),
  answers: {
    200: Type.Object({ count: Type.Integer(), page: Type.Integer(), page_size: Type.Integer(), results: Type.Array(Ingredient) }),
  },
} satisfies RouteSchemas

export const ingredientCategories = { answers: { 200: Type.Array(IngredientCategory) } } satisfies RouteSchemas

/** An unpublished recipe is its owner's alone: to anyone else it does not exist. */
export const recipeDetail = { params: Type.Object({ id: Type.String() }), answers: { 200: RecipeDetail } } satisfies RouteSchemas
