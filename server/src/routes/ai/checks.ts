// The AI screens' smaller questions: recipes like a dish name, what a typed text names, a menu
// for a list of ingredients, the forbidden-ingredient check and the screens' configured texts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as routes from '#contract/ai.ts'
import * as schemas from '#contract/ai.schema.ts'
import type { MenuItem } from '../../ai/index.ts'
import { combinesAnimals } from '../../ai/ingredientMenu.ts'
import { ingredientsIn } from '../../ai/lexicon.ts'
import { badRequest } from '../../errors.ts'
import { requireSelf } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { idOf, textOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { forbiddenDetail, forbiddenIn } from './guard.ts'
import { aiPolicyOf, WRITE_DEADLINE_MS } from './policy.ts'
import { aiRepositoryOf } from './repository.ts'
import { similarRecipes } from './similar.ts'
import * as texts from './texts.ts'

/**
 * The handlers share one repository and one set of policy helpers taken from the app. The refuse
 * helpers stop a request by throwing, so the order in which they are awaited decides which refusal
 * the caller sees.
 */
const checks: FastifyPluginAsyncTypebox = async (app) => {
  const repository = aiRepositoryOf(app.storage)
  const { writer, withPhone, refuseWhileBlocked, refuseForbidden, refuseInput, analysisOf, writerFailure, blockFields } = aiPolicyOf(app)

  app.route({
    ...routeOf(routes.similarSearch, schemas.similarSearch, [400]),
    handler: async (request) => {
      // Spaces are removed before the comparison, so "番茄 炒蛋" is searched as "番茄炒蛋", and a name
      // made only of spaces counts as empty.
      const name = request.body.dish_name.replace(/\s+/g, '')
      if (name === '') throw badRequest(texts.DISH_EMPTY_DETAIL)
      return similarRecipes(name, await repository.publishedCards())
    },
  })

  app.route({
    ...routeOf(routes.analyzeDishName, schemas.analyzeDishName, [400]),
    handler: async (request) => {
      const typed = request.body.dish_name
      // The text is checked as typed, before its spaces are removed; the analysis then receives
      // both forms.
      await refuseInput(typed, 'dish_name')
      const flat = typed.replace(/\s+/g, '')
      const analysis = await analysisOf(typed, flat)
      if (analysis.status === 'unrelated') return { status: 'unrelated', dish_name: '', message: texts.UNRELATED_DETAIL }
      if (analysis.status === 'no_dish_name') return { status: 'no_dish_name', dish_name: '', message: texts.NO_DISH_NAME_DETAIL }
      // Narrows the type for the return below. An unknown dish is also answered with ok and its
      // name, so being unlisted is not a refusal here.
      if (analysis.status !== 'dish' && analysis.status !== 'unknown') throw new Error('unreachable')
      return { status: 'ok', dish_name: analysis.dishName, message: '' }
    },
  })

  app.route({
    ...routeOf(routes.ingredientMenu, schemas.ingredientMenu, [400, 401, 403, 404, 429, 502, 504]),
    handler: async (request) => {
      const { body } = request
      // The phone gate comes first because it yields the user id needed by the pause check and by
      // the forbidden-ingredient check.
      const userId = await withPhone(request, body.user)
      await refuseWhileBlocked(userId)
      await refuseInput(body.ingredients, 'ingredients', { success: false })
      await refuseForbidden(userId, [body.ingredients], { success: false })
      const found = ingredientsIn(body.ingredients)
      // The built-in writer has nothing to work with when no ingredient is recognised. A model is
      // still asked, since it also receives the text as typed.
      if (writer.id === 'builtin' && found.length === 0) return { success: true, menu: [], detail: texts.MENU_EMPTY_DETAIL }
      const menu: MenuItem[] = await writer
        .menu({ ingredients: found, text: body.ingredients, requirement: textOf(body.requirement) ?? '' }, AbortSignal.timeout(WRITE_DEADLINE_MS))
        .catch((error: unknown) => writerFailure(error, { success: false }))
      // A model may still pair two animals' mains ("鸡腿炒牛肉"); no cook means such a dish.
      const safe = menu.filter((item) => forbiddenIn([item.name]).length === 0 && !combinesAnimals(item.name))
      // The filter may remove everything the writer offered, so the empty case is handled again
      // and gives the same answer as no recognised ingredient.
      return safe.length > 0 ? { success: true, menu: safe } : { success: true, menu: [], detail: texts.MENU_EMPTY_DETAIL }
    },
  })

  app.route({
    ...routeOf(routes.prohibitedCheck, schemas.prohibitedCheck, [400, 401, 403, 404]),
    handler: async (request) => {
      // A null user skips the token check and the counting, so the names can be checked without an
      // account.
      const userId = idOf(request.body.user)
      if (userId !== null) {
        await requireSelf(request, userId)
        await requireUser(app.storage, userId)
        // A running pause is answered before the texts are examined: matched stays empty and no
        // attempt is recorded.
        const block = await repository.blockOf(userId)
        if (block) {
          const fields = await blockFields(block)
          return { ...fields, detail: fields.block_message, message: fields.block_message, matched: [], reasons: [] }
        }
      }
      const matches = forbiddenIn(request.body.texts)
      // Clean texts are recorded too, with false, because they end a run of consecutive attempts.
      const block = userId === null ? null : await repository.recordAttempt(userId, matches.length > 0)
      const detail = forbiddenDetail(matches)
      const answer = { blocked: matches.length > 0, detail, message: detail, matched: matches.map((m) => m.name), reasons: matches }
      // The pause fields are spread last, so they win over fields of the same name in the plain
      // answer.
      return block ? { ...answer, ...(await blockFields(block)) } : answer
    },
  })

  app.route({ ...routeOf(routes.promptConfigs, schemas.promptConfigs), handler: async () => repository.promptConfigs() })
}

export default checks
