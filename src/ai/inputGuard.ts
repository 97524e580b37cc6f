// What the AI recipe page checks before anything reaches the model: length, a list of
// ingredients in the dish box, text that says nothing (no letter at all, such as emoji only),
// markup, forbidden ingredients (asked of the server), and the cool-down that follows too many
// refused inputs. The cool-down is kept in the persistent store, so it outlives a restart.
import { isPlainObject } from '@/core/guards'
import { getPlatform } from '@/platform'
import { checkProhibitedIngredients, currentUserId, isAiError, promptText } from './aiRecipeService'
import { BLOCKED_MESSAGE_KEY, BLOCKED_UNTIL_KEY, SHORT_INPUT_RECORD_KEY } from './keys'

export type InputMode = 'dish_name' | 'ingredients'

export const INPUT_MAX = 80
export const DISH_TOO_LONG = '菜名内容过长，请只输入菜名或简短菜品需求。'
export const INGREDIENTS_TOO_LONG = '食材内容过长，请只输入现有食材和简短口味要求。'
export const LOOKS_LIKE_INGREDIENTS = '上方输入框用于输入菜名，例如红烧肉、番茄炒蛋；如果是多个食材，请填写到下方食材输入框。'
/** Same words as the server's own refusal of markup. */
export const MARKUP_REFUSED = '输入内容不能包含网页代码或尖括号，请只输入文字。'
export const FORBIDDEN_FALLBACK = '包含禁用食材，请更换食材后再生成。'

export const COOKING_WORDS = Object.freeze(['炒', '煮', '炖', '蒸', '煎', '烤', '炸', '焖', '卤', '拌', '烧', '烩', '烫', '腌', '煲', '熬', '凉拌', '红烧', '清蒸', '家常', '减脂', '早餐', '午餐', '晚餐', '夜宵'])
const LIST_MARKS = /[，,、；;]/
const MARKUP = /[<>]|&#?\w+;/
const LETTER = /\p{L}/u

const SHORT_WINDOW_MS = 10_000
const SHORT_COOLDOWN_MS = 5_000
const LONG_COOLDOWN_MS = 10_000

/** The unrelated text: the configured one once loaded, the built-in one before. */
export function unrelatedText(): string {
  return promptText('unrelated_message')
}

/** The refusal of a typed text, or "" when it may go on. */
export function validateAiInput(mode: InputMode, text: string): string {
  const flat = String(text ?? '').trim().replace(/\s+/g, '')
  if (flat.length < 2) return unrelatedText()
  if (flat.length > INPUT_MAX) return mode === 'dish_name' ? DISH_TOO_LONG : INGREDIENTS_TOO_LONG
  if (MARKUP.test(flat)) return MARKUP_REFUSED
  // Emoji, digits or punctuation alone name no dish and no ingredient.
  if (!LETTER.test(flat)) return unrelatedText()
  if (mode === 'dish_name' && LIST_MARKS.test(flat) && !COOKING_WORDS.some((word) => flat.includes(word))) return LOOKS_LIKE_INGREDIENTS
  return ''
}

// ---- cool-down

function readNumber(key: string): number {
  try {
    const value = Number(getPlatform().local.getItem(key))
    return Number.isFinite(value) ? value : 0
  } catch {
    return 0
  }
}

function readText(key: string): string {
  try {
    return getPlatform().local.getItem(key) ?? ''
  } catch {
    return ''
  }
}

function store(key: string, value: string | null): void {
  try {
    if (value === null) getPlatform().local.removeItem(key)
    else getPlatform().local.setItem(key, value)
  } catch {
    // the cool-down still holds for this opening of the page
  }
}

interface Cooldown {
  until: number
  reason: string
}

// What the page holds while open: read from the store when a guard is made.
let cooldown: Cooldown = { until: 0, reason: '' }

/** Reads the stored cool-down, as the page does when it opens. */
export function loadCooldown(): void {
  cooldown = { until: readNumber(BLOCKED_UNTIL_KEY), reason: readText(BLOCKED_MESSAGE_KEY) }
}

function startCooldown(until: number, reason: string): void {
  cooldown = { until, reason }
  store(BLOCKED_UNTIL_KEY, String(until))
  store(BLOCKED_MESSAGE_KEY, reason)
}

export function isInputBlocked(now = Date.now()): boolean {
  return cooldown.until !== 0 && now < cooldown.until
}

export function cooldownText(now = Date.now()): string {
  if (!isInputBlocked(now)) return ''
  const reason = cooldown.reason || promptText('prohibited_short_message')
  return `${reason}剩余约${Math.ceil((cooldown.until - now) / 1000)}秒。`
}

interface ShortRecord {
  consecutive: number
  total: number
  startedAt: number
}

function readRecord(): ShortRecord {
  try {
    const raw = getPlatform().local.getItem(SHORT_INPUT_RECORD_KEY)
    const value: unknown = raw === null ? null : JSON.parse(raw)
    if (isPlainObject(value)) {
      const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0)
      return { consecutive: n(value.consecutive), total: n(value.total), startedAt: n(value.startedAt) }
    }
  } catch {
    // unreadable: start counting again
  }
  return { consecutive: 0, total: 0, startedAt: 0 }
}

/** Counts one refused short input; the text to show (a cool-down's when this one starts it). */
export function countShortInput(now = Date.now()): string {
  const record = readRecord()
  if (record.startedAt !== 0 && now - record.startedAt < SHORT_WINDOW_MS) {
    record.consecutive += 1
    record.total += 1
  } else {
    record.consecutive = 1
    record.total += 1
    record.startedAt = now
  }
  if (record.total >= 10) {
    startCooldown(now + LONG_COOLDOWN_MS, promptText('prohibited_long_message'))
    store(SHORT_INPUT_RECORD_KEY, null)
    return cooldownText(now)
  }
  if (record.consecutive >= 3) {
    startCooldown(now + SHORT_COOLDOWN_MS, promptText('prohibited_short_message'))
    store(SHORT_INPUT_RECORD_KEY, JSON.stringify({ ...record, consecutive: 0 }))
    return cooldownText(now)
  }
  store(SHORT_INPUT_RECORD_KEY, JSON.stringify(record))
  return unrelatedText()
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value
  return ''
}

/** Applies the server's cool-down in a check answer or error body; its text, or "". */
function serverCooldown(body: Record<string, unknown>, now = Date.now()): string {
  const seconds = Number(body.blocked_until)
  if (body.blocked_until === undefined || body.blocked_until === null || !Number.isFinite(seconds) || seconds === 0) return ''
  const until = seconds * 1000
  if (until <= now) return ''
  const reason =
    firstText(body.block_message, body.detail, body.message) ||
    (body.reason === 'prohibited_ingredient_total' ? promptText('prohibited_long_message') : promptText('prohibited_short_message'))
  startCooldown(until, reason)
  return cooldownText(now)
}

/** Asks the server whether the texts name a forbidden ingredient: its refusal, or "". */
export async function checkForbiddenInput(texts: string[]): Promise<string> {
  let answer: Record<string, unknown>
  try {
    answer = await checkProhibitedIngredients(texts, currentUserId())
  } catch (error) {
    const blocked = serverCooldown(isAiError(error) ? error.data : {})
    if (blocked) return blocked
    throw error
  }
  const blocked = serverCooldown(answer)
  if (blocked) return blocked
  if (answer.blocked === true) return firstText(answer.message) || FORBIDDEN_FALLBACK
  return ''
}
