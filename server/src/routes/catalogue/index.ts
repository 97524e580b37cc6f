// Catalogue routes: recipe lists, featured recipes, one recipe, recipe categories, the ingredient
// catalogue and its categories. Public reads: no session token needed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as routes from '#contract/catalogue.ts'
import * as schemas from '#contract/catalogue.schema.ts'
import { CATEGORY_DETAIL, KEYWORD_MAX, SORT_DETAIL } from '#contract/catalogue.schema.ts'
import { badRequest, notFound, positiveId } from '../../errors.ts'
import { isSelf, sessionUserOf } from '../../http/auth.ts'
import { idOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { sendBody, sendJson } from '../../http/answers.ts'
import { catalogueOf, isRecipeSort, RANDOM_LIMIT, type RecipeSort } from './catalogue.ts'

const CATEGORY_IDS_MAX = 50
export const INGREDIENT_PAGE_SIZE_DEFAULT = 100
export const INGREDIENT_PAGE_SIZE_MAX = 500

/**
 * Counts code points rather than UTF-16 units, so an emoji that takes two units counts once. A
 * missing or blank keyword becomes ''.
 */
function keywordOf(value: string | undefined): string {
  const keyword = (value ?? '').trim()
  if ([...keyword].length > KEYWORD_MAX) throw badRequest(`搜索关键词不能超过${KEYWORD_MAX}个字符`)
  return keyword
}

/** A bounded whole number from validated digits, the fallback when blank. */
function boundedInt(value: string | undefined, label: string, fallback: number, min: number, max: number): number {
  // The two ends differ: too small is refused, too large is lowered. With a range of 1 to 500, "0"
  // answers 400 and "900" gives 500. Digits too long to be exact as a number also end up at the
  // maximum.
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
    if (id === null) throw badRequest(CATEGORY_DETAIL)
    ids.add(id)
  }
  if (ids.size > CATEGORY_IDS_MAX) throw badRequest(`一次最多查询${CATEGORY_IDS_MAX}个分类`)
  return [...ids].sort((a, b) => a - b)
}

function sortOf(value: string | undefined): RecipeSort | null {
  const sort = (value ?? '').trim()
  if (sort === '') return null
  if (!isRecipeSort(sort)) throw badRequest(SORT_DETAIL)
  return sort
}

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const catalogue = catalogueOf(app.storage)

  // The lists, categories and details go out as kept bytes: their schemas type the handlers and
  // document the wire, and a test checks the kept answers against them.
  app.route({
    ...routeOf(routes.recipeList, schemas.recipeList, [400]),
    handler: (request, reply) => {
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
  })

  app.route({
    ...routeOf(routes.featuredRecipes, schemas.featuredRecipes),
    handler: (request, reply) => sendBody(request, reply, catalogue.featuredBody()),
  })

  app.route({
    ...routeOf(routes.recipeCategories, schemas.recipeCategories),
    handler: (request, reply) => sendBody(request, reply, catalogue.categoriesBody()),
  })

  app.route({
    ...routeOf(routes.ingredientList, schemas.ingredientList, [400]),
    handler: async (request) => {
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
  })

  app.route({
    ...routeOf(routes.ingredientCategories, schemas.ingredientCategories),
    handler: async () => catalogue.ingredientCategories(),
  })

  app.route({
    ...routeOf(routes.recipeDetail, schemas.recipeDetail, [404]),
    handler: async (request, reply) => {
      const id = positiveId(request.params.id)
      const body = id === null ? null : await catalogue.detailBody(id)
      // An unpublished recipe is its owner's alone: to anyone else it does not exist.
      if (body === null || (body.privateTo !== null && (await sessionUserOf(request)) !== body.privateTo)) throw notFound('菜谱不存在')
      return sendJson(request, reply, body)
    },
  })
}

export default catalogueRoutes
