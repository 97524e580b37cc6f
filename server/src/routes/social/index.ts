// The food circle: the feed (public; a user's own pending items and
// likes only for that user's token), likes, comments, picture uploads and publishing, each
// answering only to the session token of the user it names. Every text is kept as plain text
// (the app shows it as text, never as markup) and passes the shared moderation words first.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { Type } from 'typebox'
import * as routes from '#contract/social.ts'
import * as schemas from '#contract/social.schema.ts'
import { badRequest, HttpError, notFound } from '../../errors.ts'
import { isSelf, requireSelf, sessionUserOf, SIGN_IN_REQUIRED_DETAIL, OTHER_USER_DETAIL } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { idOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { validationDetail, type FieldError } from '../../http/validation.ts'
import { HOUR_MS, slotsOf, type Slot } from '../../limits/slots.ts'
import { mediaStoreOf } from '../../media/store.ts'
import { moderate } from '../../moderation/index.ts'
import { sendJson } from '../../http/answers.ts'
import { createFeedAnswers, readCursor } from './feed.ts'
import { circleOf, FEED_SORTS, type CommentRow, type FeedSort, type PostRow } from './circle.ts'
import {
  closeUnreadUpload,
  ensureDiskRoom,
  NO_FILE_DETAIL,
  removeStaleSpools,
  spoolUpload,
  storePicture,
  quotaDetail,
  removeStoredPictures,
  uploadRefusal,
  UPLOAD_FOLDER,
} from '../../media/uploads.ts'
import { sweepUnusedUploads, UNUSED_SWEEP_MS } from './sweep.ts'

export { seedFoodCircle } from './seed.ts'

/**
 * Both text limits count code points after plainText has trimmed, so two typed spaces are too
 * short while two simple emoji pass.
 */
export const POST_TEXT_MIN = 2
export const POST_TEXT_MAX = 1000
export const COMMENT_TEXT_MAX = 500
/**
 * Counted after ownImages has dropped blanks and repeats: ten addresses of which two are the same
 * picture still pass.
 */
export const POST_IMAGES_MAX = 9
export const PAGE_SIZE_DEFAULT = 20
export const PAGE_SIZE_MAX = 50
export const COMMENTS_MAX = 200

export const POST_MISSING_DETAIL = '动态不存在'
export const CURSOR_DETAIL = '分页位置无效'
export const SORT_DETAIL = `排序方式无效，可选 ${FEED_SORTS.join('、')}`
export const RECIPE_REQUIRED_DETAIL = '请选择菜谱'
export const RECIPE_UNSHAREABLE_DETAIL = '菜谱不存在'
export const POST_TEXT_SHORT_DETAIL = `内容不能少于${POST_TEXT_MIN}个字`
export const POST_TEXT_LONG_DETAIL = `内容不能超过${POST_TEXT_MAX}个字`
export const COMMENT_EMPTY_DETAIL = '评论内容不能为空'
export const COMMENT_LONG_DETAIL = `评论不能超过${COMMENT_TEXT_MAX}个字`
export const IMAGE_DETAIL = '图片无效，请重新上传'
export const IMAGES_MAX_DETAIL = `最多${POST_IMAGES_MAX}张图片`
/** Most of each a user may make within an hour: enough for anyone cooking, too few for a flood. */
export const HOURLY_LIMITS = { post: 20, comment: 120, upload: 60 } as const
/**
 * The keys match HOURLY_LIMITS, because withinHourlyLimit looks up both the number and the message
 * by the same kind.
 */
export const TOO_FAST_DETAIL = { post: '发布太频繁，请稍后再试', comment: '评论太频繁，请稍后再试', upload: '上传太频繁，请稍后再试' } as const
export const NOT_MULTIPART_DETAIL = '请以表单方式上传图片文件（字段 file）'

/** Plain text as typed: line breaks kept as "\n", other control characters dropped, ends trimmed. */
export function plainText(value: string | null | undefined): string {
  // The order matters: "\r" lies in the range dropped next, so it has to become "\n" first or a
  // lone "\r" would vanish and join two lines. "a\r\nb\rc" becomes "a\nb\nc". Tabs and "\n" are
  // outside the dropped ranges, and trimming last also removes blanks that a dropped character had
  // shielded.
  return (value ?? '')
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex -- dropping control characters is the point
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .trim()
}

/** Characters as a reader counts them (an emoji is one). */
const lengthOf = (text: string): number => [...text].length

/** The stored-picture path an address names, with or without this server's origin; null for anything else. */
function uploadPath(address: string): string | null {
  // The host is discarded, not compared; ownImages decides by looking the path up among the user's
  // uploads. A query or fragment makes the match fail. The pattern ignores case, but the folder
  // test after it does not, so "/Proxy-Media/..." ends as null.
  const text = address.trim()
  const match = /^(?:https?:\/\/[^/?#]+)?(\/proxy-media\/[^?#]+)$/i.exec(text)
  if (!match || !match[1].startsWith(`/proxy-media/${UPLOAD_FOLDER}/`)) return null
  return match[1]
}

/**
 * Falls back to the single picture when the column is not valid JSON or holds anything but a list
 * of strings.
 */
function imagesOf(row: PostRow): string[] {
  try {
    const list = JSON.parse(row.images) as unknown
    // every() is true for an empty list, so a stored "[]" answers no pictures and does not reach
    // the fallback, even if row.image is set.
    if (Array.isArray(list) && list.every((item) => typeof item === 'string')) return list as string[]
  } catch {
    // an unreadable list: fall back to the one picture
  }
  return row.image ? [row.image] : []
}

/**
 * A null recipe_title makes recipe null too, even if the row still has a recipe_id, and the recipe
 * texts become "" because the schema wants strings. The 0/1 columns become booleans by comparing
 * with 1.
 */
export const postView = (row: PostRow) => ({
  id: row.id,
  user: row.user_id,
  user_name: row.user_name,
  created_at: row.created_at,
  review_status: row.review_status,
  is_active: row.is_active === 1,
  recipe: row.recipe_title === null ? null : row.recipe_id,
  recipe_title: row.recipe_title ?? '',
  recipe_description: row.recipe_description ?? '',
  recipe_cover: row.recipe_cover ?? '',
  image: row.image,
  images: imagesOf(row),
  description: row.description,
  is_liked: row.is_liked === 1,
  likes_count: row.likes_count,
  comments_count: row.comments_count,
})

/**
 * Serves both the comment list and the answer to a new comment, so the two keep one shape.
 */
export const commentView = (row: CommentRow) => ({
  id: row.id,
  post: row.post_id,
  user: row.user_id,
  user_name: row.user_name,
  content: row.content,
  image: row.image,
  review_status: row.review_status,
  created_at: row.created_at,
})

/** A refused publish form: each field's messages, by field. */
const FieldRefusals = Type.Object({}, { additionalProperties: true })

/** A refusal of the publish form: the app shows each member as "<field>: <message>". */
class FieldRefusal extends Error {
  /**
   * Becomes the key of the 400 body: field "recipe" with its message is sent as {"recipe":
   * ["..."]}. Only the publish route catches this class, so throwing it elsewhere would lose that
   * shape.
   */
  readonly field: string
  constructor(field: string, message: string) {
    super(message)
    this.field = field
  }
}

const social: FastifyPluginAsyncTypebox = async (app) => {
  const { storage, settings } = app
  const circle = circleOf(storage)
  const feedAnswers = createFeedAnswers(storage, circle, postView)
  const store = mediaStoreOf(settings)
  const spoolDir = path.join(settings.dataDir, 'upload-tmp')

  // A spool file outlives its request only when a process stopped mid-upload.
  await removeStaleSpools(spoolDir, 2 * settings.requestTimeoutMs)
  await app.register(multipart, {
    // One byte over the limit reaches the spooler, which refuses at once; at the limit itself the parser would read the rest of the body first.
    limits: { fileSize: settings.uploadLimitBytes + 1, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  })

  // Pictures uploaded but never shown in a post or comment go after a day; every instance sweeps, each row goes once.
  const sweepUnused = async (): Promise<void> => {
    try {
      await sweepUnusedUploads(storage, store, Date.now(), app.log)
    } catch (error) {
      app.log.warn(`[上传] 清理未使用的图片失败: ${(error as Error).message}`)
    }
  }
  const sweeper = setInterval(() => void sweepUnused(), UNUSED_SWEEP_MS)
  sweeper.unref()
  app.addHook('onReady', async () => void sweepUnused())
  app.addHook('onClose', async () => clearInterval(sweeper))

  /** The user a request names, who must exist and be the token's. */
  const self = async (request: FastifyRequest, value: number | string | undefined | null): Promise<number> => {
    const user = idOf(value)
    if (user === null) throw badRequest('缺少用户ID')
    await requireUser(storage, user)
    await requireSelf(request, user)
    return user
  }

  const slots = slotsOf(storage)
  /** A slot of the user's hour for this kind, or a 429 when the hour's most are taken. */
  const hourlySlot = async (kind: keyof typeof HOURLY_LIMITS, user: number, refuse: (detail: string) => Error): Promise<Slot> => {
    const slot = await slots.take({ kind, most: HOURLY_LIMITS[kind], windowMs: HOUR_MS }, String(user))
    if (slot === null) throw refuse(TOO_FAST_DETAIL[kind])
    return slot
  }
  /** Upload slots of requests still running; one that ends without a stored picture hands its slot back. */
  const uploadSlots = new WeakMap<FastifyRequest, Slot>()

  /** The viewer whose pending items and likes the answer may show: the named user with their own token. */
  const viewerOf = async (request: FastifyRequest, value: string | undefined): Promise<number | null> => {
    const user = idOf(value)
    return user !== null && (await isSelf(request, user)) ? user : null
  }

  /** Picture addresses the user's own uploads made, in order and each once; refuses any other. */
  const ownImages = async (user: number, addresses: readonly string[], refuse: (detail: string) => Error): Promise<string[]> => {
    const paths: string[] = []
    for (const address of addresses) {
      if (address.trim() === '') continue
      const found = uploadPath(address)
      if (found === null) throw refuse(IMAGE_DETAIL)
      if (!paths.includes(found)) paths.push(found)
    }
    const own = await circle.ownUploads(user, paths)
    if (paths.some((item) => !own.has(item))) throw refuse(IMAGE_DETAIL)
    return paths
  }

  app.route({
    ...routeOf(routes.feed, schemas.feed, [400]),
    handler: async (request, reply) => {
      const { query } = request
      const sortText = (query.sort ?? '').trim() || 'latest'
      if (!(FEED_SORTS as readonly string[]).includes(sortText)) throw badRequest(SORT_DETAIL)
      const sort = sortText as FeedSort
      const page = Math.max(1, Number(query.page?.trim() || 1))
      const pageSize = Math.min(PAGE_SIZE_MAX, Math.max(1, Number(query.page_size?.trim() || PAGE_SIZE_DEFAULT)))
      const afterText = query.after?.trim() ?? ''
      const after = afterText === '' ? null : readCursor(sort, afterText)
      if (afterText !== '' && after === null) throw badRequest(CURSOR_DETAIL)
      const viewer = await viewerOf(request, query.user_id)
      return sendJson(request, reply, await feedAnswers.body({ sort, viewer, page, pageSize, after }))
    },
  })

  app.route({
    ...routeOf(routes.like, schemas.like, [400, 401, 403, 404]),
    handler: async (request) => {
      const user = await self(request, request.body.user_id)
      const postId = idOf(request.body.post_id) as number
      if (!(await circle.post(postId, user))) throw notFound(POST_MISSING_DETAIL)
      const action = request.body.action ?? 'toggle'
      const result = await circle.like(postId, user, action === 'toggle' ? null : action === 'like')
      return { ...result, post_id: postId }
    },
  })

  app.route({
    ...routeOf(routes.comments, schemas.comments, [400, 404]),
    handler: async (request) => {
      const postId = idOf(request.query.post_id)
      if (postId === null) throw badRequest('缺少动态ID')
      const viewer = await viewerOf(request, request.query.user_id)
      if (!(await circle.post(postId, viewer))) throw notFound(POST_MISSING_DETAIL)
      const limit = Math.min(COMMENTS_MAX, Math.max(1, Number(request.query.limit?.trim() || COMMENTS_MAX)))
      const offset = Number(request.query.offset?.trim() || 0)
      return (await circle.commentsOf(postId, viewer, limit, offset)).map(commentView)
    },
  })

  app.route({
    ...routeOf(routes.commentCreate, schemas.commentCreate, [400, 401, 403, 404, 429]),
    handler: async (request, reply) => {
      const user = await self(request, request.body.user)
      const postId = idOf(request.body.post) as number
      const content = plainText(request.body.content)
      const [image = ''] = await ownImages(user, [request.body.image ?? ''], (detail) => badRequest(detail))
      if (content === '' && image === '') throw badRequest(COMMENT_EMPTY_DETAIL)
      if (lengthOf(content) > COMMENT_TEXT_MAX) throw badRequest(COMMENT_LONG_DETAIL)
      if (!(await circle.post(postId, user))) throw notFound(POST_MISSING_DETAIL)
      const decision = moderate([content])
      if (decision.status === 'refused') throw badRequest(decision.reason)
      const slot = await hourlySlot('comment', user, (detail) => new HttpError(429, detail))
      const row = await slots.spend(slot, () => circle.addComment({ postId, userId: user, content, image, status: decision.status, reason: decision.reason }))
      return reply.code(201).send(commentView(row))
    },
  })

  app.route({
    ...routeOf(routes.pictureUpload, schemas.pictureUpload, [400, 401, 403, 413, 429, 507]),
    onSend: [
      async (request, reply, payload) => {
        const slot = uploadSlots.get(request)
        uploadSlots.delete(request)
        if (slot && reply.statusCode >= 300) await slots.release(slot)
        return payload
      },
      closeUnreadUpload,
    ],
    handler: async (request) => {
      // The token is checked before a byte of the file is read.
      const tokenUser = await sessionUserOf(request)
      if (tokenUser === null) throw new HttpError(401, SIGN_IN_REQUIRED_DETAIL)
      if (!request.isMultipart()) throw uploadRefusal(400, NOT_MULTIPART_DETAIL)
      if ((await circle.storedBytes(tokenUser)) >= settings.uploadUserQuotaBytes) throw uploadRefusal(413, quotaDetail(settings.uploadUserQuotaBytes))
      await ensureDiskRoom(request, spoolDir, settings.uploadLimitBytes, settings.uploadDiskReserveBytes)
      uploadSlots.set(request, await hourlySlot('upload', tokenUser, (detail) => uploadRefusal(429, detail)))
      let spooled: { file: string; bytes: number } | null = null
      const fields: Record<string, string> = {}
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'file' && spooled === null) spooled = await spoolUpload(part.file, spoolDir, settings.uploadLimitBytes)
            else part.file.resume()
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value
          }
        }
      } catch (error) {
        if (spooled) await fs.promises.rm(spooled.file, { force: true })
        if (error instanceof HttpError) throw error
        const code = (error as { code?: string }).code
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw uploadRefusal(413, '一次只能上传一张图片')
        throw error
      }
      if (spooled === null) throw uploadRefusal(400, NO_FILE_DETAIL)
      // A form that names a user must name the token's.
      const named = idOf(fields.user ?? fields.user_id)
      if (named !== null && named !== tokenUser) {
        await fs.promises.rm(spooled.file, { force: true })
        throw new HttpError(403, OTHER_USER_DETAIL)
      }
      const stored = await storePicture(store, spooled.file, spooled.bytes)
      if (!(await circle.recordUpload(tokenUser, stored.url, stored.width, stored.height, stored.bytes, settings.uploadUserQuotaBytes))) {
        await removeStoredPictures(store, [stored.url], request.log)
        throw uploadRefusal(413, quotaDetail(settings.uploadUserQuotaBytes))
      }
      return { success: true as const, message: '上传成功', data: { url: stored.url, cos_url: stored.url, width: stored.width, height: stored.height } }
    },
  })

  // A refused form answers its fields' messages, not a detail.
  const publish = routeOf(routes.postCreate, schemas.postCreate, [401, 403, 404, 429])
  app.route({
    ...publish,
    schema: { ...publish.schema, response: { ...publish.schema.response, 400: FieldRefusals } },
    attachValidation: true,
    handler: async (request, reply) => {
      try {
        if (request.validationError) {
          const errors = (request.validationError as unknown as { validation: FieldError[] }).validation
          const first = errors[0]
          const field = first ? (first.instancePath.split('/')[1] || String(first.params.missingProperty ?? '')) : ''
          if (field === 'user' || field === '') throw badRequest(validationDetail(errors, 'body'))
          throw new FieldRefusal(field === 'images' ? 'image' : field, validationDetail(errors, 'body'))
        }
        const { body } = request
        const user = await self(request, body.user)
        const recipe = idOf(body.recipe === '' ? null : body.recipe)
        if (recipe === null) throw new FieldRefusal('recipe', RECIPE_REQUIRED_DETAIL)
        const description = plainText(body.description)
        if (lengthOf(description) < POST_TEXT_MIN) throw new FieldRefusal('description', POST_TEXT_SHORT_DETAIL)
        if (lengthOf(description) > POST_TEXT_MAX) throw new FieldRefusal('description', POST_TEXT_LONG_DETAIL)
        const addresses = [body.image ?? '', ...(body.images ?? [])]
        const images = await ownImages(user, addresses, (detail) => new FieldRefusal('image', detail))
        if (images.length > POST_IMAGES_MAX) throw new FieldRefusal('image', IMAGES_MAX_DETAIL)
        if (!(await circle.recipeShareable(recipe, user))) throw new FieldRefusal('recipe', RECIPE_UNSHAREABLE_DETAIL)
        const decision = moderate([description])
        if (decision.status === 'refused') throw new FieldRefusal('description', decision.reason)
        const slot = await hourlySlot('post', user, (detail) => new HttpError(429, detail))
        const row = await slots.spend(slot, () => circle.addPost({ userId: user, recipeId: recipe, description, images, status: decision.status, reason: decision.reason }))
        return reply.code(201).send(postView(row))
      } catch (error) {
        if (error instanceof FieldRefusal) return reply.code(400).send({ [error.field]: [error.message] })
        throw error
      }
    },
  })
}

export default social
