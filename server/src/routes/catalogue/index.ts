// Catalogue routes: recipe lists, featured recipes, one recipe, recipe categories, the ingredient
// catalogue and its categories. Public reads: no session token needed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest, notFound, positiveId } from '../../errors.ts'
import { isSelf, sessionUserOf } from '../../http/auth.ts'
import { idOf, QueryId, QueryInt, refusals } from '../../http/schemas.ts'
import { sendBody, sendJson } from '../../http/answers.ts'
import { catalogueOf, isRecipeSort, RANDOM_LIMIT, type RecipeSort } from './catalogue.ts'

const KEYWORD_MAX = 100
const CATEGORY_IDS_MAX = 50
export const INGREDIENT_PAGE_SIZE_DEFAULT = 100
export const INGREDIENT_PAGE_SIZE_MAX = 500

const Keyword = Type.Optional(Type.String({ title: '搜索关键词', maxLength: KEYWORD_MAX + 20 }))

const RecipeCard = Type.Object(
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

const RecipeDetail = Type.Object(
  {
    ...RecipeCard.properties,
    tips: Type.String(),
    user: Type.Union([Type.Integer(), Type.Null()]),
    updated_at: Type.String(),
    ingredients_list: Type.Array(Type.String()),
    steps_list: Type.Array(Type.String()),
    ingredient_items: Type.Array(
      Type.Object({ id: Type.Integer(), name: Type.String(), amount: Type.String(), sort_order: Type.Integer(), matched_image: Type.String() }),
    ),
    step_items: Type.Array(Type.Object({ step_no: Type.Integer(), content: Type.String(), image: Type.String(), sort_order: Type.Integer() })),
  },
  { additionalProperties: true },
)

const Category = Type.Object({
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

const Ingredient = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category: Type.Union([Type.Integer(), Type.Null()]),
  category_name: Type.String(),
  image: Type.String(),
  sort_order: Type.Integer(),
  is_active: Type.Boolean(),
})

const IngredientCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parent: Type.Union([Type.Integer(), Type.Null()]),
  sort_order: Type.Integer(),
  is_active: Type.Boolean(),
  ingredient_count: Type.Integer(),
})

function keywordOf(value: string | undefined): string {
  const keyword = (value ?? '').trim()
  if ([...keyword].length > KEYWORD_MAX) throw badRequest(`搜索关键词不能超过${KEYWORD_MAX}个字符`)
  return keyword
}

/** A bounded whole number from validated digits, the fallback when blank. */
function boundedInt(value: string | undefined, label: string, fallback: number, min: number, max: number): number {
  const text = (value ?? '').trim()
  if (text === '') return fallback
  const number = Number(text)
  if (number < min) throw badRequest(`${label}不能小于${min}`)
  return Math.min(number, max)
}

/** "category": one id or several joined by ","; duplicates and blanks between commas are dropped. */
function categoryIds(value: string | undefined): number[] {
  const text = (value ?? '').trim()
  if (text === '') return []
  const ids = new Set<number>()
  for (const piece of text.split(',')) {
    if (piece.trim() === '') continue
    const id = positiveId(piece)
    if (id === null) throw badRequest('分类参数无效')
    ids.add(id)
  }
  if (ids.size > CATEGORY_IDS_MAX) throw badRequest(`一次最多查询${CATEGORY_IDS_MAX}个分类`)
  return [...ids].sort((a, b) => a - b)
}

function sortOf(value: string | undefined): RecipeSort | null {
  const sort = (value ?? '').trim()
  if (sort === '') return null
  if (!isRecipeSort(sort)) throw badRequest('排序方式无效，可选 latest、hottest、best')
  return sort
}

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const catalogue = catalogueOf(app.storage)

  app.get(
    '/api/recipes/list/',
    {
      schema: {
        querystring: Type.Object({
          random: QueryInt('随机数量'),
          user_id: QueryId('用户ID'),
          category: Type.Optional(Type.String({ title: '分类参数', maxLength: 1000, 'x-invalid': '分类参数无效' })),
          keyword: Keyword,
          sort: Type.Optional(Type.String({ title: '排序方式', maxLength: 20, 'x-invalid': '排序方式无效，可选 latest、hottest、best' })),
        }),
        response: { 200: Type.Array(RecipeCard), ...refusals(400) },
      },
    },
    (request, reply) => {
      const { query } = request
      const random = (query.random ?? '').trim() === '' ? null : boundedInt(query.random, '随机数量', 1, 1, RANDOM_LIMIT)
      const filter = { categories: categoryIds(query.category), keyword: keywordOf(query.keyword), sort: sortOf(query.sort), ownerId: null }
      // The user id only adds that user's own unpublished recipes, and only to that user; a stale
      // id from an old install, or someone else's, simply adds nothing rather than breaking browsing.
      const userId = idOf(query.user_id)
      if (userId === null) return sendBody(request, reply, catalogue.listBody(filter, random))
      return (async () => {
        const ownerId = (await isSelf(request, userId)) ? await catalogue.personalOwner(userId) : null
        sendJson(request, reply, await catalogue.listBody({ ...filter, ownerId }, random))
      })()
    },
  )

  app.get('/api/recipes/featured/', { schema: { response: { 200: Type.Array(RecipeCard) } } }, (request, reply) =>
    sendBody(request, reply, catalogue.featuredBody()),
  )

  app.get('/api/recipes/categories/', { schema: { response: { 200: Type.Array(Category) } } }, (request, reply) =>
    sendBody(request, reply, catalogue.categoriesBody()),
  )

  app.get(
    '/api/recipes/ingredients/',
    {
      schema: {
        querystring: Type.Object({
          page: QueryInt('页码'),
          page_size: QueryInt('每页数量'),
          keyword: Keyword,
          category: QueryId('食材分类'),
        }),
        response: {
          200: Type.Object({ count: Type.Integer(), page: Type.Integer(), page_size: Type.Integer(), results: Type.Array(Ingredient) }),
          ...refusals(400),
        },
      },
    },
    async (request) => {
      const { query } = request
      const page = boundedInt(query.page, '页码', 1, 1, 1_000_000)
      const pageSize = boundedInt(query.page_size, '每页数量', INGREDIENT_PAGE_SIZE_DEFAULT, 1, INGREDIENT_PAGE_SIZE_MAX)
      const { count, results } = await catalogue.ingredients({
        keyword: keywordOf(query.keyword),
        category: idOf(query.category),
        page,
        pageSize,
      })
      return { count, page, page_size: pageSize, results }
    },
  )

  app.get('/api/recipes/admin/ingredient-categories/', { schema: { response: { 200: Type.Array(IngredientCategory) } } }, async () =>
    catalogue.ingredientCategories(),
  )

  // Digits only, so the other two-segment paths under /api/recipes/ never land here.
  app.get(
    '/api/recipes/:id(^\\d+)/',
    { schema: { params: Type.Object({ id: Type.String() }), response: { 200: RecipeDetail, ...refusals(404) } } },
    async (request, reply) => {
      const id = positiveId(request.params.id)
      const body = id === null ? null : await catalogue.detailBody(id)
      // An unpublished recipe is its owner's alone: to anyone else it does not exist.
      if (body === null || (body.privateTo !== null && (await sessionUserOf(request)) !== body.privateTo)) throw notFound('菜谱不存在')
      return sendJson(request, reply, body)
    },
  )
}

export default catalogueRoutes
