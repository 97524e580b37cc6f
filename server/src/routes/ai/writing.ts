// Recipes the writer writes for a dish name, and recipes the app saves. Both are keyed by the
// request id the app sends: a repeated id is answered with its first outcome (409 while it runs),
// so a generation cut off by a reload is picked up again instead of written twice.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomBytes, randomUUID } from 'node:crypto'
import type { Static } from 'typebox'
import * as routes from '#contract/ai.ts'
import * as schemas from '#contract/ai.schema.ts'
import { paintRecipePicture } from '../../ai/covers.ts'
import type { AiRecipe } from '../../ai/index.ts'
import { insertRecipe } from '../../catalogue/writer.ts'
import { badRequest, HttpError } from '../../errors.ts'
import { textOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { HOUR_MS, slotsOf } from '../../limits/slots.ts'
import { mediaStoreOf } from '../../media/store.ts'
import { forbiddenIn } from './guard.ts'
import type { AiPictures } from './pictures.ts'
import { aiPolicyOf, WRITE_DEADLINE_MS } from './policy.ts'
import { aiRepositoryOf } from './repository.ts'
import * as texts from './texts.ts'

type SuggestAnswer = Static<typeof schemas.SuggestAnswer>

/** AI recipes one user may save within an hour: more than anyone cooks from, too few to fill the database. */
export const SAVES_PER_HOUR = { kind: 'ai-save', most: 60, windowMs: HOUR_MS }

/** Our own painted drafts are the only covers a saved recipe may point at. */
const DRAFT_COVER = /^\/proxy-media\/ai\/drafts\/[0-9a-f-]{36}\.webp$/

/**
 * Both routes share one shape: check the input, claim the request id, do the work, then finish the
 * claim with the answer or drop it on an error. Checks stand before the claim so that refused
 * input occupies no request id.
 */
const writing: FastifyPluginAsyncTypebox<{ pictures: AiPictures }> = async (app, { pictures }) => {
  const repository = aiRepositoryOf(app.storage)
  const slots = slotsOf(app.storage)
  const media = mediaStoreOf(app.settings)
  const { writer, withPhone, signedIn, refuseWhileBlocked, refuseForbidden, refuseInput, refusalDetail, analysisOf, writerFailure } = aiPolicyOf(app)
  const { queueCover } = pictures

  // Stores a written or sent recipe as the user's own unpublished one. The finer category wins and
  // the broader one stands in when it is blank. The picture is queued only after the insert,
  // because the queue needs the new id; a recipe arriving with a cover queues nothing.
  async function storeRecipe(userId: number, recipe: AiRecipe, coverImage: string): Promise<number> {
    const id = await insertRecipe(app.storage, {
      title: recipe.title,
      categoryName: recipe.category_level_2 || recipe.category_level_1,
      description: recipe.description,
      tips: recipe.tips,
      tags: recipe.tags,
      difficulty: recipe.difficulty,
      cookingTime: recipe.cooking_time,
      coverImage,
      ingredients: recipe.ingredients,
      steps: recipe.steps.map((content) => ({ content })),
      isAiGenerated: true,
      isPublished: false,
      ownerId: userId,
    })
    if (coverImage === '') await queueCover(id)
    return id
  }

  /** An answer naming an existing recipe instead of a new one: no writer, no waiting. */
  async function reuseAnswer(userId: number, settled: string, requestId: string): Promise<SuggestAnswer | null> {
    // The user's own recipe is looked up before other people's, so asking again for a dish they
    // already have returns that row and adds no second copy.
    const own = await repository.ownRecipe(userId, settled)
    if (own) {
      const action = own.is_published === 1 ? 'published_exists' : 'already_generated'
      return reuse(own.id, own.cover_image, action, settled, requestId)
    }
    const other = await repository.othersRecipe(userId, settled)
    if (!other) return null
    const { recipe, ingredients, steps } = await repository.recipeForCopy(other.id)
    // Another user's recipe is copied into a new row owned by the asker, so the answer never hands
    // out an id that belongs to someone else. The copy starts unpublished and keeps the source's
    // cover path. Tags are stored as one comma-joined text and split back here, with empty pieces
    // dropped.
    const id = await insertRecipe(app.storage, {
      title: recipe.title,
      categoryId: recipe.category_id,
      description: recipe.description,
      tips: recipe.tips,
      tags: recipe.tags.split(',').filter(Boolean),
      difficulty: recipe.difficulty,
      cookingTime: recipe.cooking_time,
      coverImage: recipe.cover_image,
      ingredients,
      steps,
      isAiGenerated: true,
      isPublished: false,
      ownerId: userId,
    })
    return reuse(id, recipe.cover_image, 'existing_unpublished_charged', settled, requestId)
  }

  async function reuse(recipeId: number, cover: string, action: keyof typeof texts.ACTION_MESSAGES, settled: string, requestId: string): Promise<SuggestAnswer> {
    // A picture job is queued only when the cover is blank and none is pending, so repeated
    // requests do not pile up jobs. With a blank cover and a pending job nothing is queued, yet
    // the answer still says "pending" and sets needs_cover_regeneration, because the picture is
    // not there yet.
    const needsCover = cover.trim() === '' && (await repository.pictureStatus(recipeId, 0)).status !== 'pending'
    if (needsCover) await queueCover(recipeId)
    const status = cover.trim() !== '' ? 'ready' : 'pending'
    return {
      success: true,
      request_id: requestId,
      action,
      recipe_id: recipeId,
      needs_cover_regeneration: needsCover || status === 'pending',
      // The bundled server bills nothing and makes nobody wait for a recipe that exists.
      ...(action === 'existing_unpublished_charged' ? { fake_delay_seconds: 0 } : {}),
      message: texts.ACTION_MESSAGES[action],
      dish_name: settled,
      title: settled,
      cover_image: cover,
      image_status: status,
    }
  }

  app.route({
    ...routeOf(routes.aiSuggest, schemas.aiSuggest, [400, 401, 403, 404, 409, 429, 502, 504]),
    handler: async (request) => {
      const { body } = request
      if (body.mode && body.mode !== 'dish_name') throw badRequest('生成方式无效')
      const userId = await withPhone(request, body.user)
      await refuseWhileBlocked(userId)
      const skipValidation = body.skip_validation === true
      const typed = body.dish_name
      // Menu dishes of the fridge and health screens skip the dish-name rules, never the safety ones.
      if (skipValidation) {
        // Length and emptiness are judged without whitespace, so a name of blanks counts as empty
        // and spaces do not use up the 80 characters.
        const flat = typed.replace(/\s+/g, '')
        if (flat === '') throw badRequest(texts.DISH_EMPTY_DETAIL)
        if (/[<>]/.test(flat)) throw badRequest(texts.MARKUP_DETAIL)
        if (flat.length > 80) throw badRequest(texts.DISH_TOO_LONG_DETAIL)
      } else await refuseInput(typed, 'dish_name')
      await refuseForbidden(userId, [typed])

      // Without analysis the typed name minus its whitespace is final: "番茄 炒蛋" becomes 番茄炒蛋. With
      // analysis, "unknown" passes as well as "dish", which leaves the writer to accept or refuse
      // a dish the analysis could not place. Later lookups and the writer use this settled name,
      // not the typed one.
      let settled = typed.replace(/\s+/g, '')
      if (!skipValidation) {
        const analysis = await analysisOf(typed, settled)
        if (analysis.status !== 'dish' && analysis.status !== 'unknown') {
          throw badRequest(refusalDetail(analysis.status, settled), { status: analysis.status })
        }
        settled = analysis.dishName
      }

      // An app that sends no id gets a random one, returned in the answer as request_id.
      const requestId = textOf(body.request_id) ?? `srv_${randomBytes(8).toString('hex')}`
      const claim = await repository.claim(userId, 'suggest', requestId, typed)
      if (!claim.claimed) {
        if (claim.status === 'running') throw new HttpError(409, texts.REQUEST_RUNNING_DETAIL)
        return JSON.parse(claim.answer) as SuggestAnswer
      }
      try {
        const save = body.save_to_library !== false
        // A request that does not want saving skips reuse altogether, since reuse answers with a
        // stored recipe and may insert a copy.
        const reused = save ? await reuseAnswer(userId, settled, requestId) : null
        if (reused) {
          await repository.finish(claim.id, { settledName: settled, recipeId: reused.recipe_id ?? null, writer: 'reuse', answer: reused })
          request.log.info(`[AI菜谱] ${reused.action} user=${userId} recipe=${reused.recipe_id}`)
          return reused
        }
        // The categories are read before the deadline starts, so a slow read does not eat into the
        // writer's time. A failed read also bypasses writerFailure and lands in the outer catch;
        // only errors of the write itself, the timeout included, go through writerFailure.
        const outcome = await writer
          .write({ dishName: settled, preference: textOf(body.preference) ?? '', categories: await repository.categories() }, AbortSignal.timeout(WRITE_DEADLINE_MS))
          .catch((error: unknown) => writerFailure(error))
        // Thrown inside the try, so the claim is dropped and the same request id can be sent
        // again.
        if (outcome.kind === 'refused') throw badRequest(refusalDetail(outcome.refusal, settled), { status: outcome.refusal })
        const recipe = outcome.recipe
        // The earlier check saw only what the user typed; the writer may bring in a forbidden
        // ingredient by itself. This has to run before anything is stored or painted.
        if (forbiddenIn([recipe.title, ...recipe.ingredients.map((item) => item.name)]).length > 0) {
          throw new HttpError(502, texts.WRITTEN_FORBIDDEN_DETAIL)
        }
        // Asked together: one round trip's wait.
        const [published, own] = await Promise.all([repository.publishedTitle(recipe.title), repository.ownRecipe(userId, recipe.title)])
        // Both lookups use the title the writer chose and must finish before storeRecipe:
        // afterwards the new row could itself be found as the user's own, and a first recipe would
        // be reported as a repeat.
        const reGenerated = published || own !== undefined
        let answer: SuggestAnswer
        if (save) {
          const recipeId = await storeRecipe(userId, recipe, '')
          answer = { success: true, request_id: requestId, dish_name: settled, title: recipe.title, recipe_id: recipeId, recipe: { ...recipe, cover_image: '', image_status: 'pending' }, cover_image: '', image_status: 'pending' }
        } else {
          // An unsaved recipe has no row for a queued picture to belong to, so the cover is
          // painted while the request waits. The random UUID supplies the 36 characters
          // DRAFT_COVER expects when the app later saves the recipe with this cover.
          const cover = await media.write(`ai/drafts/${randomUUID()}.webp`, await paintRecipePicture(recipe.title, recipe.ingredients.map((item) => item.name)))
          answer = { success: true, request_id: requestId, dish_name: settled, title: recipe.title, recipe: { ...recipe, cover_image: cover, image_status: 'ready' }, cover_image: cover, image_status: 'ready' }
        }
        if (reGenerated) Object.assign(answer, { re_generated: true, message: texts.regeneratedMessage(recipe.title) })
        // The answer is stored complete, with the re_generated mark already set, because a
        // repeated request gets exactly this object back.
        await repository.finish(claim.id, { settledName: settled, recipeId: answer.recipe_id ?? null, writer: writer.id, answer })
        request.log.info(`[AI菜谱] 生成完成 user=${userId} writer=${writer.id} saved=${save}`)
        return answer
      } catch (error) {
        await repository.drop(claim.id)
        throw error
      }
    },
  })

  app.route({
    ...routeOf(routes.aiSave, schemas.aiSave, [400, 401, 403, 404, 409, 429]),
    handler: async (request) => {
      const userId = await signedIn(request, request.body.user)
      const sent = request.body.recipe
      const title = sent.title.trim()
      if (title === '') throw badRequest('菜名不能为空')
      const everyText = [title, sent.description ?? '', sent.tips ?? '', ...(sent.tags ?? []), ...(sent.steps ?? []), ...(sent.ingredients ?? []).flatMap((i) => [i.name, i.amount ?? ''])]
      if (everyText.some((text) => /[<>]/.test(text))) throw badRequest(texts.MARKUP_DETAIL)
      await refuseForbidden(userId, [title, ...(sent.ingredients ?? []).map((item) => item.name)])
      const requestId = textOf(request.body.request_id) ?? `srv_${randomBytes(8).toString('hex')}`
      const claim = await repository.claim(userId, 'save', requestId, title)
      if (!claim.claimed) {
        if (claim.status === 'running') throw new HttpError(409, texts.REQUEST_RUNNING_DETAIL)
        return JSON.parse(claim.answer)
      }
      // A repeated request is answered above without a slot; a new one takes its slot before anything is stored.
      const slot = await slots.take(SAVES_PER_HOUR, String(userId)).catch(async (error: unknown) => {
        // If the limiter itself fails, the claim must go too; otherwise a retry with the same id
        // would be told that the request is still running.
        await repository.drop(claim.id)
        throw error
      })
      if (slot === null) {
        await repository.drop(claim.id)
        throw new HttpError(429, texts.SAVES_TOO_FAST_DETAIL)
      }
      try {
        const cover = textOf(sent.cover_image) ?? ''
        // Optional fields are settled here: a cooking time of 0 or none becomes null, a missing
        // amount becomes 适量, and ingredients, steps and tags that are blank after trimming are
        // dropped.
        const recipe: AiRecipe = {
          title,
          category_level_1: textOf(sent.category_level_1) ?? '',
          category_level_2: textOf(sent.category_level_2) ?? '',
          tags: (sent.tags ?? []).map((tag) => tag.trim()).filter(Boolean),
          difficulty: textOf(sent.difficulty) ?? '',
          cooking_time: sent.cooking_time ? sent.cooking_time : null,
          description: textOf(sent.description) ?? '',
          tips: textOf(sent.tips) ?? '',
          ingredients: (sent.ingredients ?? []).map((item) => ({ name: item.name.trim(), amount: textOf(item.amount) ?? '适量' })).filter((item) => item.name !== ''),
          steps: (sent.steps ?? []).map((step) => step.trim()).filter(Boolean),
        }
        // A cover of any other shape is replaced by a blank one, which makes storeRecipe queue a
        // new picture. The image_status below repeats the same test so that the answer agrees with
        // what was stored.
        const recipeId = await storeRecipe(userId, recipe, DRAFT_COVER.test(cover) ? cover : '')
        const answer = { success: true, recipe_id: recipeId, image_status: DRAFT_COVER.test(cover) ? 'ready' : 'pending', message: texts.SAVED_MESSAGE }
        await repository.finish(claim.id, { settledName: title, recipeId, writer: 'save', answer })
        request.log.info(`[AI菜谱] 保存 user=${userId} recipe=${recipeId}`)
        return answer
      } catch (error) {
        await repository.drop(claim.id)
        // Gives the slot back, so a save that failed does not count towards the hourly limit.
        await slots.release(slot)
        throw error
      }
    },
  })
}

export default writing
