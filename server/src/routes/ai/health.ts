// The health menu: a menu for one meal that suits the
// user's conditions, goals and tastes, without the foods they avoid, each dish with its reason.
// Dishes come from the published catalogue and, when it has too few that fit, from the healthy
// dishes the writer knows; the rules are data (ai/knowledge/health.ts). A model, when one is
// configured, may only reword the reasons: what is on the menu stays the rules' choice.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as routes from '#contract/ai.ts'
import * as schemas from '#contract/ai.schema.ts'
import { CONDITION_NAMES, GOAL_NAMES, planHealthMenu, readRequirement, TASTE_NAMES, writerDishes, type HealthDish } from '../../ai/healthMenu.ts'
import { MENU_MAX } from '../../ai/types.ts'
import { badRequest, HttpError } from '../../errors.ts'
import { routeOf } from '../../http/serve.ts'
import type { Storage } from '../../storage/index.ts'
import { forbiddenIn } from './guard.ts'
import { aiPolicyOf } from './policy.ts'
import { publishedRecipes } from './publishedRecipes.ts'
import { aiRepositoryOf } from './repository.ts'
import * as texts from './texts.ts'

export const REQUIREMENT_EMPTY_DETAIL = '请填写详细要求'
export const TOO_MANY_DETAIL = `请正确输入生成内容，最多只能生成${MENU_MAX}道菜`
export const NOTHING_FITS_DETAIL = '没有找到符合你要求的菜品，请减少忌口或换个要求试试'
const REWORD_DEADLINE_MS = 30_000

/** The published catalogue as the menu reads it: names, ingredients, tags and category. */
async function catalogueDishes(storage: Storage): Promise<HealthDish[]> {
  return (await publishedRecipes(storage)).map((recipe) => ({
    name: recipe.title.trim(),
    ingredients: recipe.ingredients,
    tags: recipe.tags.split(',').map((tag) => tag.trim()).filter(Boolean),
    category: recipe.category,
    source: 'catalogue' as const,
  }))
}

/** A chosen name must be one the list offers: an unknown one is a mistake, not a wish. */
function refuseUnknown(chosen: readonly string[] | undefined, known: readonly string[], what: string): string[] {
  const list = [...new Set((chosen ?? []).map((name) => name.trim()).filter(Boolean))]
  const unknown = list.find((name) => !known.includes(name))
  if (unknown !== undefined) throw badRequest(`未知的${what}：${unknown}`)
  return list
}

const health: FastifyPluginAsyncTypebox = async (app) => {
  const repository = aiRepositoryOf(app.storage)
  const { writer, withPhone } = aiPolicyOf(app)

  app.route({
    ...routeOf(routes.healthRecommend, schemas.healthRecommend, [400, 401, 403, 404, 429]),
    handler: async (request) => {
      const { body } = request
      const userId = await withPhone(request, body.user)
      const block = await repository.blockOf(userId)
      if (block) throw new HttpError(429, texts.PROHIBITED_FALLBACK, { success: false, blocked: true, blocked_until: Math.ceil(block.until / 1000) })

      const requirement = body.requirement.trim()
      // The app adds "，生成<餐别>菜单" to what was typed: that alone is no requirement.
      if (requirement.replace(/^[，,]?\s*生成(早餐|午餐|晚餐|加餐)菜单$/, '').trim() === '') throw badRequest(REQUIREMENT_EMPTY_DETAIL, { success: false })
      if (readRequirement(requirement).tooMany) throw badRequest(TOO_MANY_DETAIL, { success: false })
      const ask = {
        conditions: refuseUnknown(body.conditions, CONDITION_NAMES, '身体状况'),
        goals: refuseUnknown(body.goals, GOAL_NAMES, '饮食目标'),
        tastes: refuseUnknown(body.preferences, TASTE_NAMES, '口味偏好'),
        allergies: (body.allergies ?? '').trim(),
        requirement,
      }

      const dishes = [...(await catalogueDishes(app.storage)), ...writerDishes()]
      const planned = planHealthMenu(dishes, ask, (name) => forbiddenIn([name]).length > 0)
      if (planned.menu.length === 0) return { success: false, menu: [], detail: NOTHING_FITS_DETAIL }
      if (!writer.reword) return { success: true, menu: planned.menu }
      const reworded = await writer
        .reword({ meal: planned.meal, ask, menu: planned.menu }, AbortSignal.timeout(REWORD_DEADLINE_MS))
        .catch((error: unknown) => {
          request.log.warn({ err: error }, '[健康食谱] 改写推荐理由失败，使用原理由')
          return null
        })
      return { success: true, menu: planned.menu.map((item, i) => ({ name: item.name, reason: reworded?.[i]?.trim() || item.reason })) }
    },
  })
}

export default health
