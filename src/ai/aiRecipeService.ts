// The client side of the server's AI writer: suggest, save, pictures, the forbidden-ingredient
// check and the AI screens' configured texts. Every operation that asks the model first passes
// the bound-phone gate, which runs the one-click binding when the number is missing.
import * as routes from '#contract/ai.ts'
import type { BodyOf, Endpoint } from '#contract/endpoint.ts'
import {
  askSmsBinding,
  bindPhoneByOneClick,
  forgetPhoneBinding,
  getCurrentUser,
  isPhoneBound as recordIsPhoneBound,
  userIdOf,
  type CurrentUser,
} from '@/account'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { friendlyNetworkError, isRequestError, request, RequestTimeoutError, type RefusalRules } from '@/net'
import { getPlatform } from '@/platform'
import { showInfo } from '@/ui/toast'
import { AI_RESULT_KEY, PROMPT_CONFIGS_KEY } from './keys'

export const AI_TIMEOUT_MS = 150_000
export const AI_TIMEOUT_MESSAGE = 'AI 菜谱生成超时（150秒），请稍后重试'
export const PHONE_UNBOUND_MESSAGE = '未绑定手机号，无法使用 AI 功能'
export const GENERATING_NOTICE = '正在调用大模型生成菜谱，需要较长时间请耐心等待...'

export type UserId = number | string | null

export interface AiIngredient {
  name: string
  amount: string
}

/** A recipe as the server's writer wrote it. */
export interface AiRecipe {
  title: string
  category_level_1: string
  category_level_2: string
  tags: string[]
  difficulty: string
  cooking_time: number | null
  description: string
  tips: string
  ingredients: AiIngredient[]
  steps: string[]
  cover_image: string
  image_status: unknown
}

export interface SuggestRequest {
  mode: 'dish_name'
  dish_name: string
  user: UserId
  preference: string
  save_to_library: boolean
  skip_duplicate_check: boolean
  skip_validation?: boolean
}

/** The suggest answer; every member may be absent. */
export type SuggestAnswer = Record<string, unknown>

export class AiError extends Error {
  readonly status: number | null
  /** The answer body; {} when it was not JSON or there was none. */
  readonly data: Record<string, unknown>
  readonly phoneUnbound: boolean
  readonly isTimeout: boolean

  constructor(message: string, options: { status?: number | null; data?: Record<string, unknown>; phoneUnbound?: boolean; isTimeout?: boolean } = {}) {
    super(message)
    this.name = 'AiError'
    this.status = options.status ?? null
    this.data = options.data ?? {}
    this.phoneUnbound = options.phoneUnbound ?? false
    this.isTimeout = options.isTimeout ?? false
  }
}

export function isAiError(error: unknown): error is AiError {
  return error instanceof AiError
}

// ---- request id

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** 16 characters from a secure source, "_", the time in ms. */
export function generateRequestId(): string {
  const bytes = getPlatform().random.randomBytes(16)
  let id = ''
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length]
  return `${id}_${Date.now()}`
}

// ---- the request step

const AI_RULES: RefusalRules = {
  native: ['detail', 'message', 'non_field_errors'],
  client: ['detail', 'message', 'non_field_errors'],
  unparsable: 'empty',
}

const TIMEOUT_TEXT = new RequestTimeoutError(AI_TIMEOUT_MS).message

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {}
}

/** The answer as read: an object whatever the server sent, since a broken one may send anything. */
async function aiRequest<E extends Endpoint>(route: E, body: BodyOf<E>): Promise<Record<string, unknown>> {
  try {
    return objectOrEmpty(await request(route, { body, transport: 'http', timeoutMs: AI_TIMEOUT_MS, rules: AI_RULES }))
  } catch (error) {
    if (isRequestError(error, 'refused')) {
      const data = objectOrEmpty(error.body)
      const phoneUnbound = data.code === 'PHONE_REQUIRED' || data.phone_required === true
      throw new AiError(error.message, { status: error.status, data, phoneUnbound })
    }
    if (isRequestError(error, 'timeout') && error.message === TIMEOUT_TEXT) throw new AiError(AI_TIMEOUT_MESSAGE, { isTimeout: true })
    throw error
  }
}

// ---- the bound-phone gate

export function isPhoneBound(record: CurrentUser | null = getCurrentUser()): boolean {
  return recordIsPhoneBound(record)
}

let binding = false

/** True when the user's phone is bound, after running the one-click binding when it was not. */
export async function ensurePhoneBound(): Promise<boolean> {
  if (isPhoneBound()) return true
  if (binding) return false
  binding = true
  try {
    showInfo('请先绑定手机号，再使用 AI 功能', '绑定手机号')
    // Where the server takes no one-click token, the user binds a number by SMS code instead.
    return await bindPhoneByOneClick({ whenRefused: askSmsBinding })
  } finally {
    binding = false
  }
}

/** Sends once more after a binding when the server says the phone is not bound after all. */
async function withRebind<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send()
  } catch (error) {
    if (!isAiError(error) || !error.phoneUnbound) throw error
    // The record's flag is stale (unbound elsewhere, or the server lost it): bind again.
    forgetPhoneBinding()
    if (!(await ensurePhoneBound())) throw error
    return send()
  }
}

async function gated<T>(send: () => Promise<T>): Promise<T> {
  if (!(await ensurePhoneBound())) throw new AiError(PHONE_UNBOUND_MESSAGE, { phoneUnbound: true })
  return withRebind(send)
}

export function currentUserId(): UserId {
  return userIdOf(getCurrentUser())
}

// ---- operations

/**
 * `requestId` sends a known request id instead of a fresh one: the server answers a request id
 * it has seen with that request's outcome, which is how a generation cut off by a reload is
 * picked up again. `onRequestId` hears each id as it is sent.
 */
export function generateAiRecipe(
  suggest: SuggestRequest,
  options: { requestId?: string; onRequestId?: (id: string) => void; quiet?: boolean } = {},
): Promise<SuggestAnswer> {
  let first = true
  return gated(() => {
    if (suggest.save_to_library !== false && !options.quiet) showInfo(GENERATING_NOTICE, 'AI 菜谱生成')
    const requestId = first && options.requestId ? options.requestId : generateRequestId()
    first = false
    options.onRequestId?.(requestId)
    return aiRequest(routes.aiSuggest, { ...suggest, request_id: requestId })
  })
}

export function checkProhibitedIngredients(texts: string[] = [], user: UserId = null): Promise<Record<string, unknown>> {
  return gated(() => aiRequest(routes.prohibitedCheck, { texts, user: user ?? null }))
}

export function saveAiRecipe(user: UserId, recipe: AiRecipe): Promise<Record<string, unknown>> {
  return withRebind(() => aiRequest(routes.aiSave, { user, recipe, request_id: generateRequestId() }))
}

export async function generateRecipeImages(recipeId: number | string, user: UserId): Promise<void> {
  await gated(() => aiRequest(routes.coverImage, { recipe_id: recipeId, user }))
}

/** A step's picture, asked for with the caller's request as it is; no screen asks for one yet. */
export function generateStepImage(body: BodyOf<typeof routes.stepImage>): Promise<Record<string, unknown>> {
  return withRebind(() => aiRequest(routes.stepImage, body))
}

// ---- the AI page's questions

/** What a typed text names: a refusal to show, or the dish to write (the typed text when the analysis fails). */
export async function analyseDishName(typed: string): Promise<{ refusal: string } | { dish: string }> {
  try {
    const body: unknown = await request(routes.analyzeDishName, {
      body: { dish_name: typed, user: currentUserId() },
      transport: 'http',
      rules: { native: [], client: [], unparsable: 'fail' },
    })
    const answer = isPlainObject(body) ? body : {}
    if (answer.status === 'unrelated') return { refusal: '您输入的内容与做菜无关，无法生成菜谱' }
    if (answer.status === 'no_dish_name') return { refusal: '请您查询出具体要生成的菜名，我帮你生成做法。' }
    return { dish: nonEmptyText(answer.dish_name) ? answer.dish_name.trim() : typed }
  } catch {
    return { dish: typed } // the analysis only refines the name
  }
}

export interface MenuDish {
  name: string
  reason: string
}

/**
 * Up to three dishes for the ingredients, or the text for the ingredients box. A refusal is read
 * like an answer; only a missing or unreadable answer is a failure of its own.
 */
export async function ingredientMenuOf(ingredients: string): Promise<{ menu: MenuDish[] } | { error: string }> {
  let body: unknown
  try {
    body = await request(routes.ingredientMenu, {
      body: { ingredients, user: currentUserId(), requirement: promptText('frontend_preference_template') },
      transport: 'http',
      rules: { native: [], client: [], unparsable: 'fail' },
    })
  } catch (error) {
    if (!isRequestError(error, 'refused') || !isPlainObject(error.body)) return { error: friendlyNetworkError(messageOf(error)) || '推荐失败' }
    body = error.body
  }
  const answer = isPlainObject(body) ? body : {}
  const list = Array.isArray(answer.menu) ? answer.menu.filter(isPlainObject) : []
  if (answer.success === true && list.length > 0) {
    return { menu: list.slice(0, 3).map((item) => ({ name: String(item.name ?? '').trim(), reason: String(item.reason ?? '') })).filter((item) => item.name) }
  }
  if (answer.success === true && Array.isArray(answer.menu)) return { error: '提供的食材不能做成一道菜' }
  return { error: nonEmptyText(answer.detail) ? answer.detail : '菜单推荐失败，请重试' }
}

// ---- prompt configuration

export type PromptConfig = Record<string, unknown>

let loaded: PromptConfig | null = null
let loading: Promise<PromptConfig> | null = null
let failedEmpty: PromptConfig | null = null

async function loadPromptConfigs(): Promise<PromptConfig> {
  try {
    const body: unknown = await request(routes.promptConfigs, { transport: 'http', rules: { native: [], client: [], unparsable: 'fail' } })
    loaded = body === null ? {} : objectOrEmpty(body)
    try {
      getPlatform().local.setItem(PROMPT_CONFIGS_KEY, JSON.stringify(loaded))
    } catch {
      // the stored copy is only the next launch's fallback
    }
    return loaded
  } catch (error) {
    console.warn('[AI] 读取提示词配置失败:', messageOf(error))
    try {
      const raw = getPlatform().local.getItem(PROMPT_CONFIGS_KEY)
      if (raw !== null) {
        const stored: unknown = JSON.parse(raw)
        if (isPlainObject(stored)) return (loaded = stored)
      }
    } catch {
      // unreadable copy: the built-in texts apply
    }
    return (failedEmpty = {})
  }
}

/** The configured texts of the AI screens, loaded at most once per launch; never fails. */
export function fetchAiPromptConfigs(): Promise<PromptConfig> {
  if (loaded) return Promise.resolve(loaded)
  if (failedEmpty) return Promise.resolve(failedEmpty)
  loading ??= loadPromptConfigs().finally(() => (loading = null))
  return loading
}

export function getPromptConfig(key: string, fallback = ''): string {
  const value = loaded?.[key]
  if (value === undefined || value === null) return fallback
  return typeof value === 'string' ? value : String(value)
}

/** Forgets the loaded configuration (a new launch, for tests). */
export function resetPromptConfigsForTests(): void {
  loaded = null
  loading = null
  failedEmpty = null
  binding = false
}

export const BUILT_IN_TEXTS = Object.freeze({
  unrelated_message: '我是做菜智能助手，请问我做菜相关内容吧！',
  prohibited_short_message: '您已连续3次使用禁用食材，AI生成功能已暂停使用5秒。',
  prohibited_long_message: '您已累计10次使用禁用食材，AI生成功能已暂停使用10秒。',
  frontend_preference_template: '家常、适合当前场景；不得使用或生成包含屎、尿、屁等不适宜内容的菜谱。',
  frontend_generate_preference: '生成一道详细的家常菜谱，包含食材用量和步骤',
  frontend_fridge_default: '请帮我搭配几道菜',
})

export function promptText(key: keyof typeof BUILT_IN_TEXTS): string {
  return getPromptConfig(key, BUILT_IN_TEXTS[key])
}

// ---- shapes shared by the AI screens

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function first(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '')
}

/** A suggest answer as the AI recipe record the result screen shows. */
export function flattenSuggestAnswer(answer: SuggestAnswer, fallbackTitle: string): AiRecipe {
  const recipe = objectOrEmpty(answer.recipe)
  const list = (value: unknown) => (Array.isArray(value) ? value : [])
  const minutes = recipe.cooking_time
  return {
    title: textOf(first(recipe.title, answer.title)) || fallbackTitle,
    category_level_1: textOf(recipe.category_level_1),
    category_level_2: textOf(recipe.category_level_2),
    tags: list(recipe.tags).map(textOf).filter(Boolean),
    difficulty: textOf(recipe.difficulty),
    cooking_time: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : null,
    description: textOf(first(recipe.description, answer.result)),
    tips: textOf(recipe.tips),
    ingredients: list(recipe.ingredients)
      .filter(isPlainObject)
      .map((item) => ({ name: textOf(item.name), amount: textOf(item.amount) })),
    steps: list(recipe.steps).map(textOf),
    cover_image: textOf(first(answer.cover_image, recipe.cover_image)),
    image_status: answer.image_status ?? null,
  }
}

/** Puts an unsaved recipe where the result screen reads it. */
export function handOverResult(value: unknown): void {
  try {
    getPlatform().session.setItem(AI_RESULT_KEY, JSON.stringify(value))
  } catch (error) {
    console.warn('[AI] 保存生成结果失败:', messageOf(error))
  }
}

export interface SimilarRecipe {
  id: number | string
  title: string
  cover_image?: string
  description?: string
  category?: string
  similarity?: unknown
}

export interface SimilarAnswer {
  exact_match?: SimilarRecipe | null
  suggestions?: SimilarRecipe[]
}

/** The catalogue's recipes like a dish; null when the search fails in any way. */
export async function similarSearch(dishName: string): Promise<SimilarAnswer | null> {
  try {
    const body: unknown = await request(routes.similarSearch, {
      body: { dish_name: dishName },
      transport: 'http',
      rules: { native: [], client: [], unparsable: 'fail' },
    })
    return isPlainObject(body) ? (body as SimilarAnswer) : null
  } catch {
    return null
  }
}
