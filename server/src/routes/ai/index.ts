// The AI recipe routes and the forbidden-ingredient check. Every request that
// asks the writer for something names its user, carries that user's session token and needs a
// bound phone; input is checked here whatever the app checked.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomBytes, randomUUID } from 'node:crypto'
import type { Static } from 'typebox'
import * as routes from '#contract/ai.ts'
import * as schemas from '#contract/ai.schema.ts'
import { paintRecipePicture } from '../../ai/covers.ts'
import { writerFor, WriterError, type AiRecipe, type MenuItem } from '../../ai/index.ts'
import { combinesAnimals } from '../../ai/ingredientMenu.ts'
import { analyzeText, candidateOf, ingredientsIn, type Analysis, type ForbiddenMatch } from '../../ai/lexicon.ts'
import { badRequest, forbidden, HttpError, notFound } from '../../errors.ts'
import { requireSelf, SIGN_IN_REQUIRED_DETAIL } from '../../http/auth.ts'
import { RECIPE_MISSING_DETAIL, requireUser } from '../../http/lookups.ts'
import { idOf, textOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { HOUR_MS, slotsOf } from '../../limits/slots.ts'
import { mediaStoreOf } from '../../media/store.ts'
import { insertRecipe } from '../../catalogue/writer.ts'
import { forbiddenDetail, forbiddenIn, inputRefusal, type InputMode } from './guard.ts'
import { PictureWorker } from './pictures.ts'
import { aiRepositoryOf, REASON_TOTAL, type Block } from './repository.ts'
import { similarRecipes } from './similar.ts'
import * as texts from './texts.ts'

/** The writer must end inside the app's 150 s wait, with room for the answer to travel. */
const WRITE_DEADLINE_MS = 145_000

type SuggestAnswer = Static<typeof schemas.SuggestAnswer>

/** AI recipes one user may save within an hour: more than anyone cooks from, too few to fill the database. */
export const SAVES_PER_HOUR = { kind: 'ai-save', most: 60, windowMs: HOUR_MS }

/** Our own painted drafts are the only covers a saved recipe may point at. */
const DRAFT_COVER = /^\/proxy-media\/ai\/drafts\/[0-9a-f-]{36}\.webp$/

const ai: FastifyPluginAsyncTypebox = async (app) => {
  const repository = aiRepositoryOf(app.storage)
  const slots = slotsOf(app.storage)
  const writer = writerFor(app.settings)
  const media = mediaStoreOf(app.settings)
  const pictures = new PictureWorker(app.storage, repository, media, app.log)
  const imageDelay = app.settings.aiImageDelayMs
  workers.set(app.storage, pictures)
  app.addHook('onReady', async () => pictures.start())
  app.addHook('onClose', async () => pictures.close())

  const configText = async (key: string, fallback: string) => (await repository.promptConfigs())[key] ?? fallback

  /** The named user, signed in and active. */
  async function signedIn(request: Parameters<typeof requireSelf>[0], user: string | number | null | undefined): Promise<number> {
    const userId = idOf(user)
    if (userId === null) throw new HttpError(401, SIGN_IN_REQUIRED_DETAIL)
    await requireSelf(request, userId)
    await requireUser(app.storage, userId)
    return userId
  }

  /** The named user, signed in, active and with a bound phone. */
  async function withPhone(request: Parameters<typeof requireSelf>[0], user: string | number | null | undefined): Promise<number> {
    const userId = await signedIn(request, user)
    if (!(await repository.phoneBound(userId))) throw forbidden(texts.PHONE_REQUIRED_DETAIL, { code: 'PHONE_REQUIRED', phone_required: true })
    return userId
  }

  async function blockFields(block: Block) {
    const message = await configText(block.reason === REASON_TOTAL ? 'prohibited_long_message' : 'prohibited_short_message', '')
    return { blocked: true, blocked_until: Math.ceil(block.until / 1000), block_message: message, reason: block.reason }
  }

  /** 429 while the user's AI is paused for naming forbidden ingredients. */
  async function refuseWhileBlocked(userId: number): Promise<void> {
    const block = await repository.blockOf(userId)
    if (block) {
      const fields = await blockFields(block)
      throw new HttpError(429, fields.block_message || texts.PROHIBITED_FALLBACK, fields)
    }
  }

  /** Refuses (400) a text naming forbidden ingredients, counting the attempt toward a pause. */
  async function refuseForbidden(userId: number, textsToCheck: readonly string[], extra: Record<string, unknown> = {}): Promise<void> {
    const matches: ForbiddenMatch[] = forbiddenIn(textsToCheck)
    const block = await repository.recordAttempt(userId, matches.length > 0)
    if (matches.length === 0) return
    const fields = block ? await blockFields(block) : { blocked: true }
    throw badRequest(forbiddenDetail(matches), { ...extra, ...fields, matched: matches.map((m) => m.name) })
  }

  async function refuseInput(text: string, mode: InputMode, extra: Record<string, unknown> = {}): Promise<void> {
    const refusal = inputRefusal(text, mode, await configText('unrelated_message', texts.UNRELATED_FALLBACK))
    if (refusal) throw badRequest(refusal, extra)
  }

  const refusalDetail = (refusal: 'unrelated' | 'no_dish_name' | 'unknown_dish', name: string) =>
    refusal === 'unrelated' ? texts.UNRELATED_DETAIL : refusal === 'no_dish_name' ? texts.NO_DISH_NAME_DETAIL : texts.unknownDishDetail(name)

  /**
   * What a typed dish name settles to. With a model configured the model decides what is a dish
   * (it answers "unrelated" itself); the built-in rules only take the phrases around the name off.
   */
  async function analysisOf(typed: string, flat: string): Promise<Analysis> {
    if (writer.id !== 'builtin') {
      const candidate = candidateOf(typed)
      return candidate === '' ? { status: 'unrelated' } : { status: 'dish', dishName: candidate }
    }
    return analyzeText(typed, (await repository.publishedTitle(flat)) ? new Set([flat]) : undefined)
  }

  function writerFailure(error: unknown, extra: Record<string, unknown> = {}): never {
    if (error instanceof WriterError) throw new HttpError(error.failure === 'timeout' ? 504 : 502, error.message, extra)
    throw error
  }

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

  async function queueCover(recipeId: number): Promise<void> {
    await repository.queuePicture(recipeId, 0, imageDelay)
    pictures.wake(imageDelay)
  }

  /** An answer naming an existing recipe instead of a new one: no writer, no waiting. */
  async function reuseAnswer(userId: number, settled: string, requestId: string): Promise<SuggestAnswer | null> {
    const own = await repository.ownRecipe(userId, settled)
    if (own) {
      const action = own.is_published === 1 ? 'published_exists' : 'already_generated'
      return reuse(own.id, own.cover_image, action, settled, requestId)
    }
    const other = await repository.othersRecipe(userId, settled)
    if (!other) return null
    const { recipe, ingredients, steps } = await repository.recipeForCopy(other.id)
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
        const flat = typed.replace(/\s+/g, '')
        if (flat === '') throw badRequest(texts.DISH_EMPTY_DETAIL)
        if (/[<>]/.test(flat)) throw badRequest(texts.MARKUP_DETAIL)
        if (flat.length > 80) throw badRequest(texts.DISH_TOO_LONG_DETAIL)
      } else await refuseInput(typed, 'dish_name')
      await refuseForbidden(userId, [typed])

      let settled = typed.replace(/\s+/g, '')
      if (!skipValidation) {
        const analysis = await analysisOf(typed, settled)
        if (analysis.status !== 'dish' && analysis.status !== 'unknown') {
          throw badRequest(refusalDetail(analysis.status, settled), { status: analysis.status })
        }
        settled = analysis.dishName
      }

      const requestId = textOf(body.request_id) ?? `srv_${randomBytes(8).toString('hex')}`
      const claim = await repository.claim(userId, 'suggest', requestId, typed)
      if (!claim.claimed) {
        if (claim.status === 'running') throw new HttpError(409, texts.REQUEST_RUNNING_DETAIL)
        return JSON.parse(claim.answer) as SuggestAnswer
      }
      try {
        const save = body.save_to_library !== false
        const reused = save ? await reuseAnswer(userId, settled, requestId) : null
        if (reused) {
          await repository.finish(claim.id, { settledName: settled, recipeId: reused.recipe_id ?? null, writer: 'reuse', answer: reused })
          request.log.info(`[AI菜谱] ${reused.action} user=${userId} recipe=${reused.recipe_id}`)
          return reused
        }
        const outcome = await writer
          .write({ dishName: settled, preference: textOf(body.preference) ?? '', categories: await repository.categories() }, AbortSignal.timeout(WRITE_DEADLINE_MS))
          .catch((error: unknown) => writerFailure(error))
        if (outcome.kind === 'refused') throw badRequest(refusalDetail(outcome.refusal, settled), { status: outcome.refusal })
        const recipe = outcome.recipe
        if (forbiddenIn([recipe.title, ...recipe.ingredients.map((item) => item.name)]).length > 0) {
          throw new HttpError(502, texts.WRITTEN_FORBIDDEN_DETAIL)
        }
        const reGenerated = (await repository.publishedTitle(recipe.title)) || (await repository.ownRecipe(userId, recipe.title)) !== undefined
        let answer: SuggestAnswer
        if (save) {
          const recipeId = await storeRecipe(userId, recipe, '')
          answer = { success: true, request_id: requestId, dish_name: settled, title: recipe.title, recipe_id: recipeId, recipe: { ...recipe, cover_image: '', image_status: 'pending' }, cover_image: '', image_status: 'pending' }
        } else {
          const cover = await media.write(`ai/drafts/${randomUUID()}.webp`, await paintRecipePicture(recipe.title, recipe.ingredients.map((item) => item.name)))
          answer = { success: true, request_id: requestId, dish_name: settled, title: recipe.title, recipe: { ...recipe, cover_image: cover, image_status: 'ready' }, cover_image: cover, image_status: 'ready' }
        }
        if (reGenerated) Object.assign(answer, { re_generated: true, message: texts.regeneratedMessage(recipe.title) })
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
        await repository.drop(claim.id)
        throw error
      })
      if (slot === null) {
        await repository.drop(claim.id)
        throw new HttpError(429, texts.SAVES_TOO_FAST_DETAIL)
      }
      try {
        const cover = textOf(sent.cover_image) ?? ''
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
        const recipeId = await storeRecipe(userId, recipe, DRAFT_COVER.test(cover) ? cover : '')
        const answer = { success: true, recipe_id: recipeId, image_status: DRAFT_COVER.test(cover) ? 'ready' : 'pending', message: texts.SAVED_MESSAGE }
        await repository.finish(claim.id, { settledName: title, recipeId, writer: 'save', answer })
        request.log.info(`[AI菜谱] 保存 user=${userId} recipe=${recipeId}`)
        return answer
      } catch (error) {
        await repository.drop(claim.id)
        await slots.release(slot)
        throw error
      }
    },
  })

  /** The recipe, which must be the user's own. */
  async function ownRecipe(recipeId: number, userId: number) {
    const recipe = await repository.ownedRecipe(recipeId)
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
      await ownRecipe(recipeId, userId)
      if (!(await repository.stepExists(recipeId, stepNo))) throw notFound(texts.STEP_MISSING_DETAIL)
      const current = await repository.pictureStatus(recipeId, stepNo)
      if (current.status === 'ready' || current.status === 'pending') return { success: true, recipe_id: recipeId, step_no: stepNo, image_status: current.status, image: current.image }
      await repository.queuePicture(recipeId, stepNo, imageDelay)
      pictures.wake(imageDelay)
      return { success: true, recipe_id: recipeId, step_no: stepNo, image_status: 'pending', image: '' }
    },
  })

  app.route({
    ...routeOf(routes.similarSearch, schemas.similarSearch, [400]),
    handler: async (request) => {
      const name = request.body.dish_name.replace(/\s+/g, '')
      if (name === '') throw badRequest(texts.DISH_EMPTY_DETAIL)
      return similarRecipes(name, await repository.publishedCards())
    },
  })

  app.route({
    ...routeOf(routes.analyzeDishName, schemas.analyzeDishName, [400]),
    handler: async (request) => {
      const typed = request.body.dish_name
      await refuseInput(typed, 'dish_name')
      const flat = typed.replace(/\s+/g, '')
      const analysis = await analysisOf(typed, flat)
      if (analysis.status === 'unrelated') return { status: 'unrelated', dish_name: '', message: texts.UNRELATED_DETAIL }
      if (analysis.status === 'no_dish_name') return { status: 'no_dish_name', dish_name: '', message: texts.NO_DISH_NAME_DETAIL }
      if (analysis.status !== 'dish' && analysis.status !== 'unknown') throw new Error('unreachable')
      return { status: 'ok', dish_name: analysis.dishName, message: '' }
    },
  })

  app.route({
    ...routeOf(routes.ingredientMenu, schemas.ingredientMenu, [400, 401, 403, 404, 429, 502, 504]),
    handler: async (request) => {
      const { body } = request
      const userId = await withPhone(request, body.user)
      await refuseWhileBlocked(userId)
      await refuseInput(body.ingredients, 'ingredients', { success: false })
      await refuseForbidden(userId, [body.ingredients], { success: false })
      const found = ingredientsIn(body.ingredients)
      if (writer.id === 'builtin' && found.length === 0) return { success: true, menu: [], detail: texts.MENU_EMPTY_DETAIL }
      const menu: MenuItem[] = await writer
        .menu({ ingredients: found, text: body.ingredients, requirement: textOf(body.requirement) ?? '' }, AbortSignal.timeout(WRITE_DEADLINE_MS))
        .catch((error: unknown) => writerFailure(error, { success: false }))
      // A model may still pair two animals' mains ("鸡腿炒牛肉"); no cook means such a dish.
      const safe = menu.filter((item) => forbiddenIn([item.name]).length === 0 && !combinesAnimals(item.name))
      return safe.length > 0 ? { success: true, menu: safe } : { success: true, menu: [], detail: texts.MENU_EMPTY_DETAIL }
    },
  })

  app.route({
    ...routeOf(routes.prohibitedCheck, schemas.prohibitedCheck, [400, 401, 403, 404]),
    handler: async (request) => {
      const userId = idOf(request.body.user)
      if (userId !== null) {
        await requireSelf(request, userId)
        await requireUser(app.storage, userId)
        const block = await repository.blockOf(userId)
        if (block) {
          const fields = await blockFields(block)
          return { ...fields, detail: fields.block_message, message: fields.block_message, matched: [], reasons: [] }
        }
      }
      const matches = forbiddenIn(request.body.texts)
      const block = userId === null ? null : await repository.recordAttempt(userId, matches.length > 0)
      const detail = forbiddenDetail(matches)
      const answer = { blocked: matches.length > 0, detail, message: detail, matched: matches.map((m) => m.name), reasons: matches }
      return block ? { ...answer, ...(await blockFields(block)) } : answer
    },
  })

  app.route({ ...routeOf(routes.promptConfigs, schemas.promptConfigs), handler: async () => repository.promptConfigs() })
}

const workers = new WeakMap<object, PictureWorker>()

/** The picture worker of the app on `storage` (tests wait on it). */
export const pictureWorkerOf = (storage: object): PictureWorker | undefined => workers.get(storage)

export default ai
