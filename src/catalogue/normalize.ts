// Turns recipe-server answers into the records every catalogue screen shows.
// Pure functions: no state, no requests.
import { isPlainObject } from '@/core/guards'
import { normalizeImageUrl, sizedImageUrl } from '@/net'

/** Recipe and category identifiers as the server gives them (numbers; kept unchanged). */
export type CatalogueId = number | string

export interface RecipeRecord {
  id?: CatalogueId
  title: string
  category?: CatalogueId
  categoryName: string
  image: string
  description: string
  tags: string[]
  difficulty: string
  /** Minutes as the server gives them; null when the server gave none (0 stays 0). */
  cookingTime: number | null
  isAiGenerated: boolean
  isPublished: boolean
  favoriteCount: number
  viewCount: number
  /** The server's review score ("review_score"), not a number of reviews. */
  reviewCount: number
}

/** One ingredient of a detail, as the server gives it. */
export interface IngredientItem {
  name?: string
  amount?: string
  sort_order?: number
  matched_image?: string
  [key: string]: unknown
}

/** One step of a detail, as the server gives it. */
export interface StepItem {
  step_no?: number
  content?: string
  image?: string
  sort_order?: number
  [key: string]: unknown
}

export interface RecipeDetailRecord extends RecipeRecord {
  tips: string
  ingredients_list: unknown[]
  steps_list: unknown[]
  ingredient_items: IngredientItem[]
  step_items: StepItem[]
}

export interface CategoryRecord {
  id?: CatalogueId
  name: string
  /** Identifier of the parent category; null for a top-level category. */
  parent: CatalogueId | null
  description: string
  sortOrder: number
  isPublished: boolean
}

/** Width of list pictures. */
export const LIST_IMAGE_WIDTH = 400

const IMAGE_FIELDS = ['cover_image', 'image', 'image_url', 'coverImage', 'coverImageUrl'] as const

type RawObject = Record<string, unknown>

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function identifier(value: unknown): CatalogueId | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

function flag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback
  return Boolean(value)
}

function numeric(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

function count(value: unknown): number {
  return numeric(value) ?? 0
}

/** The first candidate that holds a non-blank address, through the image rule for `width`. */
export function pickRecipeImage(raw: RawObject, width?: number): string {
  for (const field of IMAGE_FIELDS) {
    const candidate = text(raw[field])
    if (candidate.trim() === '') continue
    return width === undefined ? normalizeImageUrl(candidate) : sizedImageUrl(candidate, width)
  }
  return ''
}

export function parseTags(raw: RawObject): string[] {
  const list = raw.tags_list
  if (Array.isArray(list)) return list.map(text).filter((tag) => tag !== '')
  const tags = raw.tags
  const joined = Array.isArray(tags) ? tags.map(text).join(',') : text(tags)
  return joined
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** One server recipe object → a recipe record; null for anything that is not an object. */
export function normalizeRecipe(raw: unknown, width?: number): RecipeRecord | null {
  if (!isPlainObject(raw)) return null
  const record: RecipeRecord = {
    title: text(raw.title),
    categoryName: text(raw.category_name),
    image: pickRecipeImage(raw, width),
    description: text(raw.description),
    tags: parseTags(raw),
    difficulty: text(raw.difficulty),
    cookingTime: numeric(raw.cooking_time),
    isAiGenerated: flag(raw.is_ai_generated, false),
    isPublished: flag(raw.is_published, true),
    favoriteCount: count(raw.favorite_count),
    viewCount: count(raw.view_count),
    reviewCount: count(raw.review_score),
  }
  const id = identifier(raw.id)
  if (id !== undefined) record.id = id
  const category = identifier(raw.category)
  if (category !== undefined) record.category = category
  return record
}

/** The elements of a list answer: a bare array or the "results" of a paged envelope. */
export function listElements(body: unknown): unknown[] {
  if (Array.isArray(body)) return body
  if (isPlainObject(body) && Array.isArray(body.results)) return body.results
  return []
}

/** A list answer → recipe records at list width; drops entries without id or title. */
export function normalizeRecipeList(body: unknown): RecipeRecord[] {
  const records: RecipeRecord[] = []
  for (const element of listElements(body)) {
    const record = normalizeRecipe(element, LIST_IMAGE_WIDTH)
    if (!record || record.id === undefined || record.id === 0 || record.id === '' || record.title === '') continue
    records.push(record)
  }
  return records
}

function objectItems<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isPlainObject) as T[]) : []
}

/** The detail answer → a detail record (pictures at full size); null for a non-object. */
export function normalizeRecipeDetail(raw: unknown): RecipeDetailRecord | null {
  if (!isPlainObject(raw)) return null
  const base = normalizeRecipe(raw)
  if (!base) return null
  return {
    ...base,
    tips: text(raw.tips),
    ingredients_list: Array.isArray(raw.ingredients_list) ? [...raw.ingredients_list] : [],
    steps_list: Array.isArray(raw.steps_list) ? [...raw.steps_list] : [],
    ingredient_items: objectItems<IngredientItem>(raw.ingredient_items),
    step_items: objectItems<StepItem>(raw.step_items),
  }
}

function firstPresent(raw: RawObject, ...fields: string[]): unknown {
  for (const field of fields) {
    if (raw[field] !== undefined && raw[field] !== null) return raw[field]
  }
  return undefined
}

export function normalizeCategory(raw: unknown): CategoryRecord | null {
  if (!isPlainObject(raw)) return null
  const parent = identifier(raw.parent)
  const record: CategoryRecord = {
    name: text(raw.name),
    parent: parent === undefined || parent === '' ? null : parent,
    description: text(raw.description),
    sortOrder: count(firstPresent(raw, 'sort_order', 'sortOrder')),
    isPublished: flag(firstPresent(raw, 'is_published', 'isPublished'), true),
  }
  const id = identifier(raw.id)
  if (id !== undefined) record.id = id
  return record
}

/** A category answer → records in the server's order, without unnamed entries. */
export function normalizeCategoryList(body: unknown): CategoryRecord[] {
  const records: CategoryRecord[] = []
  for (const element of listElements(body)) {
    const record = normalizeCategory(element)
    if (record && record.name !== '') records.push(record)
  }
  return records
}
