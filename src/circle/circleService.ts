// The food circle on the recipe server: the feed, likes, comments, picture uploads and publishing.
// Every request goes through the HTTP client; answers are read into small records the screen
// can bind safely (texts as texts, picture addresses only when they are safe to bind).
import * as routes from '#contract/social.ts'
import { isPlainObject, nonEmptyText } from '@/core/guards'
import { safeImageSrc } from '@/core/safeUrl'
import { isNetworkFailure, isRequestError, normalizeImageUrl, request, sizedImageUrl, type RefusalRules } from '@/net'
import { getPlatform } from '@/platform'

export type FeedOrder = 'latest' | 'hot'
export type UserId = number | string

export const FEED_ORDERS: readonly { order: FeedOrder; label: string }[] = [
  { order: 'latest', label: '最新' },
  { order: 'hot', label: '最热' },
]

export interface CircleComment {
  id: number | string
  userName: string
  content: string
  image: string
  pending: boolean
}

export interface CirclePost {
  id: number | string
  userName: string
  createdAt: string
  pending: boolean
  recipe: number | string | null
  recipeTitle: string
  recipeDescription: string
  recipeCover: string
  /** The post's own pictures, first one first. */
  images: string[]
  description: string
  isLiked: boolean
  likesCount: number
  commentsCount: number
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0)
const idOf = (value: unknown): number | string | null => (typeof value === 'number' || nonEmptyText(value) ? value : null)

/** A picture address from the server, normalised, or '' when it may not be bound. */
export function pictureOf(value: unknown): string {
  return safeImageSrc(normalizeImageUrl(value))
}

/** A feed-sized copy of a picture (the viewer opens the full one). */
export function feedPicture(address: string, width = 720): string {
  return safeImageSrc(sizedImageUrl(address, width))
}

export function normalizePost(raw: unknown): CirclePost | null {
  if (!isPlainObject(raw) || raw.is_active === false) return null
  const id = idOf(raw.id)
  if (id === null) return null
  const listed = Array.isArray(raw.images) ? raw.images.map(pictureOf).filter(Boolean) : []
  const single = pictureOf(raw.image)
  const images = listed.length > 0 ? listed : single ? [single] : []
  return {
    id,
    userName: text(raw.user_name),
    createdAt: text(raw.created_at),
    pending: raw.review_status === 'pending',
    recipe: idOf(raw.recipe),
    recipeTitle: text(raw.recipe_title),
    recipeDescription: text(raw.recipe_description),
    recipeCover: pictureOf(raw.recipe_cover),
    images,
    description: text(raw.description),
    isLiked: raw.is_liked === true,
    likesCount: count(raw.likes_count),
    commentsCount: count(raw.comments_count),
  }
}

export function normalizeComment(raw: unknown): CircleComment | null {
  if (!isPlainObject(raw)) return null
  const id = idOf(raw.id)
  if (id === null) return null
  return {
    id,
    userName: text(raw.user_name),
    content: text(raw.content),
    image: pictureOf(raw.image),
    pending: raw.review_status === 'pending',
  }
}

function elements(body: unknown): unknown[] {
  if (Array.isArray(body)) return body
  if (isPlainObject(body) && Array.isArray(body.results)) return body.results
  return []
}

/** The avatar's letter: the name's first character (an emoji counts as one), else "户". */
export function avatarLetter(name: string): string {
  return [...name.trim()][0] ?? '户'
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026/3/5 09:07" in local time; '' for an empty or unreadable moment. */
export function postTimeText(createdAt: string): string {
  if (createdAt.trim() === '') return ''
  const moment = new Date(createdAt)
  if (Number.isNaN(moment.getTime())) return ''
  return `${moment.getFullYear()}/${moment.getMonth() + 1}/${moment.getDate()} ${two(moment.getHours())}:${two(moment.getMinutes())}`
}

/** A refused publish, as one toast: each member of the answer as "<field>: <message>". */
export function publishRefusalText(body: unknown): string {
  if (!isPlainObject(body)) return '发布失败，请稍后重试'
  // A refusal about the request itself (sign-in, another user) names no field.
  if (nonEmptyText(body.detail)) return `发布失败: ${body.detail}`
  const lines = Object.entries(body).map(([field, value]) => `${field}: ${Array.isArray(value) ? value.map(text).join('; ') : text(value)}`)
  return lines.length > 0 ? `发布失败: ${lines.join('\n')}` : '发布失败，请稍后重试'
}

export async function fetchFeed(order: FeedOrder, user: UserId | null): Promise<CirclePost[]> {
  const body = await request(routes.feed, { query: { sort: order, user_id: user ?? undefined }, transport: 'http' })
  return elements(body).map(normalizePost).filter((post): post is CirclePost => post !== null)
}

/** Likes or unlikes for the user; the server's new state and count. */
export async function toggleLike(post: CirclePost['id'], user: UserId): Promise<{ liked: boolean; likesCount: number }> {
  const body = await request(routes.like, { body: { post_id: post, user_id: user }, transport: 'http' })
  if (!isPlainObject(body) || typeof body.liked !== 'boolean') throw new Error('点赞失败，请稍后重试')
  return { liked: body.liked, likesCount: count(body.likes_count) }
}

export async function fetchComments(post: CirclePost['id'], user: UserId | null): Promise<CircleComment[]> {
  const body = await request(routes.comments, { query: { post_id: post, user_id: user ?? undefined }, transport: 'http' })
  return elements(body).map(normalizeComment).filter((comment): comment is CircleComment => comment !== null)
}

/** Sends a comment; the stored comment when the server describes it, else null. */
export async function createComment(post: CirclePost['id'], user: UserId, content: string, image: string): Promise<CircleComment | null> {
  const body = await request(routes.commentCreate, { body: { user, post, content, image }, transport: 'http' })
  return normalizeComment(body)
}

/** A picture goes to the server or nowhere: without a network nothing is sent and nothing changes. */
export const UPLOAD_NEEDS_NETWORK = '上传图片需要网络，请连网后再试'

const UPLOAD_RULES: RefusalRules = { native: ['message', 'detail'], client: ['message', 'detail'], unparsable: 'empty', fallback: '上传失败' }

/** Photos up to this size go up as they are; larger ones are re-encoded first. */
export const UPLOAD_AS_IS_BYTES = 4 * 1024 * 1024
export const UPLOAD_MAX_SIDE = 2560

/**
 * A phone photo far above what a feed shows would be slow to send and may pass the server's
 * limit: it goes as a JPEG with its longer side at most 2560. Whatever cannot be re-encoded (or
 * does not get smaller) goes as it is, and the server judges it.
 */
export async function preparedPicture(file: Blob): Promise<{ file: Blob; jpeg: boolean }> {
  if (file.size <= UPLOAD_AS_IS_BYTES || !file.type.startsWith('image/')) return { file, jpeg: false }
  let picture
  try {
    picture = await getPlatform().pictures.decode(file)
  } catch {
    return { file, jpeg: false }
  }
  try {
    const scale = Math.min(1, UPLOAD_MAX_SIDE / Math.max(picture.width, picture.height))
    const encoded = await picture.toJpeg(Math.round(picture.width * scale), Math.round(picture.height * scale), 0.85)
    return encoded && encoded.size < file.size ? { file: encoded, jpeg: true } : { file, jpeg: false }
  } catch {
    return { file, jpeg: false }
  } finally {
    picture.close()
  }
}

/** The server's largest picture (its default setting); a larger one is refused here, before a byte goes out. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
export const UPLOAD_TOO_LARGE = '图片不能超过10MB'

/** Uploads one picture; its stored address. Fails with the text to show. */
export async function uploadPicture(original: Blob, name: string): Promise<string> {
  const { file, jpeg } = await preparedPicture(original)
  if (file.size > UPLOAD_LIMIT_BYTES) throw new Error(UPLOAD_TOO_LARGE)
  const form = new FormData()
  form.append('file', file, jpeg ? `${(name || 'photo').replace(/\.[^.]*$/, '')}.jpg` : name || 'photo.jpg')
  let body: unknown
  try {
    body = await request(routes.pictureUpload, { body: form, transport: 'http', rules: UPLOAD_RULES })
  } catch (error) {
    if (isNetworkFailure(error)) throw new Error(UPLOAD_NEEDS_NETWORK)
    throw new Error(isRequestError(error, 'refused') ? error.message : '上传失败')
  }
  if (isPlainObject(body) && body.success === true && isPlainObject(body.data)) {
    const url = nonEmptyText(body.data.url) ? body.data.url : nonEmptyText(body.data.cos_url) ? body.data.cos_url : ''
    if (url) return url
  }
  throw new Error(isPlainObject(body) && nonEmptyText(body.message) ? body.message : '上传失败')
}

export interface PublishDraft {
  user: UserId
  recipe: number | string
  description: string
  images: readonly string[]
}

/** Publishes a post. Fails with the text to show: the server's refusal, or the network's. */
export async function publishPost(draft: PublishDraft): Promise<void> {
  const body = {
    user: draft.user,
    image: draft.images[0] ?? '',
    images: [...draft.images],
    description: draft.description.trim(),
    recipe: draft.recipe,
  }
  console.info('[发布美食] 请求数据:', JSON.stringify({ ...body, description: `(${body.description.length} 字)` }))
  try {
    await request(routes.postCreate, { body, transport: 'http', rules: { native: [], client: [], unparsable: 'empty' } })
  } catch (error) {
    if (isRequestError(error, 'refused', 'bad-answer')) {
      console.warn('[发布美食] 错误响应:', error.status, JSON.stringify(error.body ?? {}))
      throw new Error(error.kind === 'refused' ? publishRefusalText(error.body) : '发布失败，请稍后重试')
    }
    console.warn('[发布美食] 异常:', error instanceof Error ? error.message : String(error))
    throw new Error('发布失败: 网络错误')
  }
}
