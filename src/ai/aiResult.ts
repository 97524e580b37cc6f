// The unsaved AI recipe on the result screen: reading the hand-over, its step cards and key
// facts, the recovery copy of a failed save, and the ingredient picture look-up.
import * as catalogue from '#contract/catalogue.ts'
import { isPlainObject } from '@/core/guards'
import { normalizeImageUrl, request, STATUS_ONLY } from '@/net'
import type { AiRecipe } from './aiRecipeService'

export const RECOVERY_TTL_MS = 1_800_000

export interface StepCard {
  no: number
  text: string
  image: string
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The recipe in a hand-over value: its "recipe" member when it has one, else the value. */
export function recipeOfHandOver(value: unknown): AiRecipe | null {
  if (!isPlainObject(value)) return null
  const recipe = isPlainObject(value.recipe) ? value.recipe : value
  return recipe as unknown as AiRecipe
}

/** Numbered from 1 over all steps; empty ones are then left out. */
export function buildStepCards(recipe: Pick<AiRecipe, 'steps'> | null): StepCard[] {
  const steps = Array.isArray(recipe?.steps) ? recipe.steps : []
  return steps.map((step, index) => ({ no: index + 1, text: textOf(step), image: '' })).filter((card) => card.text.trim() !== '')
}

export function categoryLine(recipe: AiRecipe): string {
  return textOf(recipe.category_level_2) || textOf(recipe.category_level_1) || 'AI 智能菜谱'
}

export function keyFacts(recipe: AiRecipe): { difficulty: string; time: string; tags: string } {
  const minutes = recipe.cooking_time
  const tags = Array.isArray(recipe.tags) ? recipe.tags.map(textOf).filter(Boolean) : []
  return {
    difficulty: textOf(recipe.difficulty) || '简单',
    time: minutes !== null && minutes !== undefined && Number(minutes) !== 0 && textOf(minutes) !== '' ? `${textOf(minutes)} 分钟` : '15 分钟',
    tags: tags.length > 0 ? tags.join('、') : 'AI生成',
  }
}

export function namedIngredients(recipe: AiRecipe | null): { name: string; amount: string }[] {
  const list = Array.isArray(recipe?.ingredients) ? recipe.ingredients : []
  return list
    .filter(isPlainObject)
    .map((item) => ({ name: textOf(item.name), amount: textOf(item.amount) || '适量' }))
    .filter((item) => item.name !== '')
}

// ---- recovery copy

export interface RecoveryRecord {
  recipe: AiRecipe
  userId: unknown
  timestamp: number
}

/** The stored copy when it is valid (a titled recipe, under 30 minutes old), else null. */
export function validRecovery(raw: string | null, now = Date.now()): RecoveryRecord | null {
  if (raw === null) return null
  try {
    const value: unknown = JSON.parse(raw)
    if (!isPlainObject(value) || !isPlainObject(value.recipe) || typeof value.timestamp !== 'number') return null
    if (textOf(value.recipe.title).trim() === '' || now - value.timestamp >= RECOVERY_TTL_MS) return null
    return { recipe: value.recipe as unknown as AiRecipe, userId: value.userId, timestamp: value.timestamp }
  } catch {
    return null
  }
}

// ---- ingredient pictures

const UNIT_AFTER_DIGITS = /[0-9０-９]+\s*(?:小勺|大勺|毫升|适量|克|g|G|斤|两|个|颗|粒|片|瓶|勺|ml|ML)/
const CUT_MARKS = /[｜|:：,，、（(]/

/** The look-up key of an ingredient name: without its amount and anything after a separator. */
export function cleanIngredientName(name: unknown): string {
  let text = textOf(name)
  const amount = UNIT_AFTER_DIGITS.exec(text)
  if (amount) text = text.slice(0, amount.index)
  const mark = CUT_MARKS.exec(text)
  if (mark) text = text.slice(0, mark.index)
  return text.trim()
}

function entriesOf(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : isPlainObject(body) && Array.isArray(body.results) ? body.results : []
  return list.filter(isPlainObject)
}

/** The exact entry's picture, else the first related one's, else "". */
export function pickPicture(body: unknown, key: string): string {
  const named = entriesOf(body).map((entry) => ({ name: textOf(entry.name).trim(), image: textOf(entry.image) }))
  const exact = named.find((entry) => entry.name === key)
  const partial = named.find((entry) => entry.name !== '' && (entry.name.includes(key) || key.includes(entry.name)))
  return normalizeImageUrl(exact?.image || partial?.image || '')
}

/** Looks one name up, remembering every answer (also "none") in the cache. Never fails. */
export async function lookupPicture(name: unknown, cache: Map<string, string>): Promise<string> {
  const key = cleanIngredientName(name)
  if (!key) return ''
  const known = cache.get(key)
  if (known !== undefined) return known
  let picture = ''
  try {
    const query = { keyword: key, page: 1, page_size: 24 }
    picture = pickPicture(await request(catalogue.ingredientList, { query, transport: 'http', rules: STATUS_ONLY }), key)
  } catch {
    picture = ''
  }
  cache.set(key, picture)
  return picture
}
