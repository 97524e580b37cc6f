// A written recipe's pictures on request: its cover, or one step's picture, painted by the
// picture worker; only the recipe's owner may ask, and a picture already there is answered as is.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as routes from '#contract/ai.ts'
import * as schemas from '#contract/ai.schema.ts'
import { forbidden, notFound } from '../../errors.ts'
import { RECIPE_MISSING_DETAIL } from '../../http/lookups.ts'
import { idOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import type { AiPictures } from './pictures.ts'
import { aiPolicyOf } from './policy.ts'
import { aiRepositoryOf } from './repository.ts'
import * as texts from './texts.ts'

/**
 * The picture worker's interface comes in through the plugin options, because the recipe writing
 * routes are given the same one and both must queue to a single worker. Both handlers answer
 * without waiting for the painting: a client sees "pending" and asks again later.
 */
const images: FastifyPluginAsyncTypebox<{ pictures: AiPictures }> = async (app, { pictures }) => {
  const repository = aiRepositoryOf(app.storage)
  const { withPhone } = aiPolicyOf(app)
  const { queueCover } = pictures

  /** The recipe, which must be the user's own. */
  async function ownRecipe(recipeId: number, userId: number) {
    const recipe = await repository.ownedRecipe(recipeId)
    // A missing recipe gives 404 before ownership is compared, so 403 means that the recipe exists
    // but belongs to someone else.
    if (!recipe) throw notFound(RECIPE_MISSING_DETAIL)
    if (recipe.owner_id !== userId) throw forbidden(texts.OWN_RECIPES_ONLY_DETAIL)
    return recipe
  }

  app.route({
    ...routeOf(routes.coverImage, schemas.coverImage, [400, 401, 403, 404]),
    handler: async (request) => {
      const userId = await withPhone(request, request.body.user)
      const recipeId = idOf(request.body.recipe_id)!
      const recipe = await ownRecipe(recipeId, userId)
      if (recipe.cover_image.trim() !== '') return { success: true, recipe_id: recipeId, image_status: 'ready', image: recipe.cover_image }
      // Step number 0 stands for the cover in the picture jobs. A job already pending is not
      // queued twice; any other status queues one, and the answer is "pending" in both cases.
      if ((await repository.pictureStatus(recipeId, 0)).status !== 'pending') await queueCover(recipeId)
      return { success: true, recipe_id: recipeId, image_status: 'pending', image: '' }
    },
  })

  app.route({
    ...routeOf(routes.stepImage, schemas.stepImage, [400, 401, 403, 404]),
    handler: async (request) => {
      const userId = await withPhone(request, request.body.user)
      const recipeId = idOf(request.body.recipe_id)!
      const stepNo = request.body.step_no
      // Called for its refusals alone; the recipe it returns is not needed here.
      await ownRecipe(recipeId, userId)
      // Checked before queueing, so that no job is stored for a step the recipe does not have.
      if (!(await repository.stepExists(recipeId, stepNo))) throw notFound(texts.STEP_MISSING_DETAIL)
      const current = await repository.pictureStatus(recipeId, stepNo)
      // A ready picture and a waiting job are both answered as they stand. Any other status falls
      // through and queues the step.
      if (current.status === 'ready' || current.status === 'pending') return { success: true, recipe_id: recipeId, step_no: stepNo, image_status: current.status, image: current.image }
      await pictures.queueStep(recipeId, stepNo)
      return { success: true, recipe_id: recipeId, step_no: stepNo, image_status: 'pending', image: '' }
    },
  })
}

export default images
