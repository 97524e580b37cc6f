// Catalogue routes: recipe lists, featured recipes, one recipe, recipe categories, the ingredient
// catalogue and its categories. The catalogue is seeded on first start.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { badRequest, notFound, positiveId } from '../../errors.ts'
import { ensureSeeded } from '../../seed.ts'
import { catalogueOf, isRecipeSort, RANDOM_LIMIT, type RecipeSort } from './catalogue.ts'
import { queryId, queryInt, queryText } from './params.ts'

const KEYWORD_MAX = 100
const CATEGORY_IDS_MAX = 50
export const INGREDIENT_PAGE_SIZE_DEFAULT = 100
export const INGREDIENT_PAGE_SIZE_MAX = 500

function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body)
}

function keywordOf(query: unknown): string {
  const keyword = queryText(query, 'keyword')
  if ([...keyword].length > KEYWORD_MAX) throw badRequest(`搜索关键词不能超过${KEYWORD_MAX}个字符`)
  return keyword
}

/** "category": one id or several joined by ","; duplicates and blanks between commas are dropped. */
function categoryIds(query: unknown): number[] {
  const text = queryText(query, 'category')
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

function sortOf(query: unknown): RecipeSort | null {
  const sort = queryText(query, 'sort')
  if (sort === '') return null
  if (!isRecipeSort(sort)) throw badRequest('排序方式无效，可选 latest、hottest、best')
  return sort
}

const catalogueRoutes: FastifyPluginAsync = async (app) => {
  // A seed that cannot be read leaves the catalogue empty rather than the whole server down; the
  // next start tries again, since seeding only ever fills empty tables.
  try {
    const report = await ensureSeeded(app.db, app.settings.dataDir)
    if (report.recipes + report.ingredients > 0) {
      app.log.info(`[种子] 已写入 ${report.categories} 个分类、${report.recipes} 道菜谱、${report.ingredients} 种食材`)
    }
  } catch (error) {
    app.log.error({ err: error }, '[种子] 载入种子目录失败，菜谱目录暂为空')
  }
  const catalogue = catalogueOf(app.db)

  app.get('/api/recipes/list/', async (request, reply) => {
    const { query } = request
    const random = queryText(query, 'random') === '' ? null : queryInt(query, 'random', '随机数量', 1, 1, RANDOM_LIMIT)
    // The user id only adds that user's own unpublished recipes; a stale id from an old install
    // must not break browsing, so an unknown one simply adds nothing.
    const ownerId = catalogue.personalOwner(queryId(query, 'user_id', '用户ID'))
    const body = catalogue.listBody(
      { categories: categoryIds(query), keyword: keywordOf(query), sort: sortOf(query), ownerId },
      random,
    )
    return sendJson(reply, body)
  })

  app.get('/api/recipes/featured/', async (_request, reply) => sendJson(reply, catalogue.featuredBody()))

  app.get('/api/recipes/categories/', async (_request, reply) => sendJson(reply, catalogue.categoriesBody()))

  app.get('/api/recipes/ingredients/', async (request) => {
    const { query } = request
    const page = queryInt(query, 'page', '页码', 1, 1, 1_000_000)
    const pageSize = queryInt(query, 'page_size', '每页数量', INGREDIENT_PAGE_SIZE_DEFAULT, 1, INGREDIENT_PAGE_SIZE_MAX)
    const { count, results } = catalogue.ingredients({
      keyword: keywordOf(query),
      category: queryId(query, 'category', '食材分类'),
      page,
      pageSize,
    })
    return { count, page, page_size: pageSize, results }
  })

  app.get('/api/recipes/admin/ingredient-categories/', async () => catalogue.ingredientCategories())

  // Digits only, so the other two-segment paths under /api/recipes/ never land here.
  app.get('/api/recipes/:id(^\\d+)/', async (request, reply) => {
    const id = positiveId((request.params as { id: string }).id)
    const body = id === null ? null : catalogue.detailBody(id)
    if (body === null) throw notFound('菜谱不存在')
    return sendJson(reply, body)
  })
}

export default catalogueRoutes
