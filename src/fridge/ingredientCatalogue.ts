// The ingredient catalogue as the search reads it: categories in the kitchen's order, the browse
// list of a category, keyword search, and paging on the loaded list.
import * as catalogue from '#contract/catalogue.ts'
import { isPlainObject } from '@/core/guards'
import { DETAIL_OR_STATUS, request, type RefusalRules } from '@/net'
import { listOf, type IngredientId } from './fridgeItems'

export interface Ingredient {
  id: IngredientId
  name: string
  image: string
}

export interface IngredientCategory {
  id: IngredientId
  name: string
  parent?: unknown
  sort_order?: number
}

export const BROWSE_PAGE_SIZE = 500
export const PAGE_SIZE = 20

const READ_RULES: RefusalRules = { ...DETAIL_OR_STATUS, unparsable: 'fail' }

const CATEGORY_ORDER = ['蔬菜', '肉类', '水产海鲜', '蛋奶豆制品', '主食谷物', '调味料', '调味品', '干货腌制品', '水果', '坚果干果', '其他']

function active(entry: Record<string, unknown>): boolean {
  return entry.is_active !== false
}

function hasId(value: unknown): value is IngredientId {
  return typeof value === 'number' || (typeof value === 'string' && value !== '')
}

/** Active ingredient records of an answer; entries without an id or name cannot be shown. */
export function ingredientsOf(answer: unknown): Ingredient[] {
  return listOf(answer)
    .filter(isPlainObject)
    .filter(active)
    .filter((entry) => hasId(entry.id) && typeof entry.name === 'string' && entry.name !== '')
    .map((entry) => ({ id: entry.id as IngredientId, name: entry.name as string, image: typeof entry.image === 'string' ? entry.image : '' }))
}

function rank(name: string): number {
  const at = CATEGORY_ORDER.indexOf(name)
  return at === -1 ? CATEGORY_ORDER.length : at
}

/** Top-level active categories: the kitchen's order, then "sort_order", then "id". */
export function topCategories(answer: unknown): IngredientCategory[] {
  return listOf(answer)
    .filter(isPlainObject)
    .filter(active)
    .filter((entry) => (entry.parent === undefined || entry.parent === null || entry.parent === '') && hasId(entry.id) && typeof entry.name === 'string')
    .map((entry) => ({ id: entry.id as IngredientId, name: entry.name as string, sort_order: Number(entry.sort_order ?? 0) || 0 }))
    .sort((a, b) => rank(a.name) - rank(b.name) || (a.sort_order ?? 0) - (b.sort_order ?? 0) || Number(a.id) - Number(b.id))
}

export function pageCount(total: number, size = PAGE_SIZE): number {
  return Math.ceil(total / size)
}

export function pageOf<T>(list: readonly T[], page: number, size = PAGE_SIZE): T[] {
  return list.slice(size * (page - 1), size * page)
}

export async function listIngredientCategories(): Promise<IngredientCategory[]> {
  return topCategories(await request(catalogue.ingredientCategories, { transport: 'http', rules: READ_RULES }))
}

export async function browseIngredients(category: IngredientId | ''): Promise<Ingredient[]> {
  const query = { page_size: BROWSE_PAGE_SIZE, category: category === '' ? undefined : category }
  return ingredientsOf(await request(catalogue.ingredientList, { query, transport: 'http', rules: READ_RULES }))
}

export async function searchIngredients(keyword: string): Promise<Ingredient[]> {
  return ingredientsOf(await request(catalogue.ingredientList, { query: { keyword }, transport: 'http', rules: READ_RULES }))
}

/**
 * The catalogue ingredient a shopping item names: the one named exactly so, else the first the
 * search finds (the server ranks exact names and other names first). Null when none is found.
 */
export async function findIngredient(name: string): Promise<Ingredient | null> {
  const found = await searchIngredients(name)
  return found.find((ingredient) => ingredient.name === name) ?? found[0] ?? null
}
