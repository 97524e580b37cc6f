// Fridge items as the screens hold them, from the server's entries or the local list, and the
// pure rules around them: quantities in grams, the shelves' rows, the pictures' stand-in icons.
import { isPlainObject } from '@/core/guards'

export const PORTION_GRAMS = 500

export type IngredientId = number | string

export interface FridgeItem {
  /** The server entry's identifier; absent for a local item. */
  id?: number
  ingredient_id?: IngredientId
  name: string
  image?: string
  /** Grams; null when it was put in without an amount. */
  quantity: number | null
  unit: '克'
  /** Put in while the server could not be reached: shown, and sent once it can be. */
  kept?: boolean
}

/**
 * At least 1, in grams; "份" counts 500 g. No quantity, or one that is not a number, is no
 * amount (null): some of it, as much as there is.
 */
export function gramsOf(quantity: unknown, unit: unknown): number | null {
  if (quantity === undefined || quantity === null || (typeof quantity === 'string' && quantity.trim() === '')) return null
  const figure = Number(quantity)
  if (!Number.isFinite(figure)) return null
  const q = Math.max(1, figure)
  return unit === '份' ? q * PORTION_GRAMS : q
}

/** What the shelf shows for an item without an amount. */
export const SOME_TEXT = '适量'

/** A stock as the shelf shows it: grams, or kilograms from 1000 g on; "适量" without an amount. */
export function amountText(grams: number | null): string {
  if (grams === null) return SOME_TEXT
  return grams >= 1000 ? `${Math.round(grams / 100) / 10}千克` : `${Math.round(grams)}克`
}

function idOf(value: unknown): IngredientId | undefined {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** The entries of a list answer: a bare array or a "results" envelope; anything else is none. */
export function listOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  if (isPlainObject(answer) && Array.isArray(answer.results)) return answer.results
  return []
}

export function fromServerEntry(entry: Record<string, unknown>): FridgeItem {
  const id = Number(entry.id)
  return {
    ...(Number.isInteger(id) ? { id } : {}),
    ingredient_id: idOf(entry.ingredient),
    name: textOf(entry.ingredient_name),
    image: textOf(entry.ingredient_image),
    // The number a server sends with "quantity_given": false only stands in for older readers.
    quantity: entry.quantity_given === false ? null : gramsOf(entry.quantity, entry.unit),
    unit: '克',
  }
}

/** A server list answer as fridge items. */
export function serverItems(answer: unknown): FridgeItem[] {
  return listOf(answer).filter(isPlainObject).map(fromServerEntry)
}

/** A local item with its quantity in grams (null without one); its other members stay as they were. */
export function normalizedLocalItem(item: Record<string, unknown>): Record<string, unknown> {
  return { ...item, quantity: gramsOf(item.quantity, item.unit), unit: '克' }
}

export function fromLocalItem(item: Record<string, unknown>): FridgeItem {
  return { ingredient_id: idOf(item.ingredient_id), name: textOf(item.name), quantity: gramsOf(item.quantity, item.unit), unit: '克' }
}

/** Whether two catalogue identifiers name the same ingredient (3 and "3" do). */
export function sameIngredient(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** What tells items apart on the screen and in a selection. */
export function itemKey(item: Pick<FridgeItem, 'ingredient_id' | 'name'>): string {
  return item.ingredient_id === undefined ? `name:${item.name}` : `id:${String(item.ingredient_id)}`
}

export const SHELF_WIDTH = 4
export const SHELF_ROWS_MIN = 4

/** The items in rows of four, padded with empty cells to at least four rows. */
export function shelfRows<T>(items: readonly T[], width = SHELF_WIDTH, minRows = SHELF_ROWS_MIN): (T | null)[][] {
  const rows = Math.max(minRows, Math.ceil(items.length / width))
  return Array.from({ length: rows }, (_, row) => Array.from({ length: width }, (_, cell) => items[row * width + cell] ?? null))
}

// The fridge's icons: a whole name first.
const WHOLE_NAME_ICONS: Readonly<Record<string, string>> = {
  猪肉: '🥩', 牛肉: '🥩', 羊肉: '🍖', 鸡肉: '🍗', 鸭肉: '🦆', 鱼: '🐟', 虾: '🦐', 蟹: '🦀', 葡萄: '🍇',
  蛋: '🥚', 白菜: '🥬', 青菜: '🥬', 菠菜: '🥬', 胡萝卜: '🥕', 番茄: '🍅', 土豆: '🥔', 苹果: '🍎',
  黄瓜: '🥒', 茄子: '🍆', 辣椒: '🌶️', 玉米: '🌽', 蘑菇: '🍄', 豆腐: '🧈', 牛奶: '🥛', 香蕉: '🍌',
}

export const DEFAULT_ICON = '🥬'

// The search's icons: the keys a name contains, in this order.
const CONTAINED_ICONS: readonly (readonly [string, string])[] = [
  ['番茄', '🍅'], ['西红柿', '🍅'], ['鸡蛋', '🥚'], ['鸡肉', '🍗'], ['鸡胸', '🍗'], ['猪肉', '🥩'], ['牛肉', '🥩'],
  ['鱼', '🐟'], ['虾', '🦐'], ['蟹', '🦀'], ['白菜', '🥬'], ['青菜', '🥬'], ['菠菜', '🥬'], ['土豆', '🥔'],
  ['胡萝卜', '🥕'], ['洋葱', '🧅'], ['蒜', '🧄'], ['姜', '🫚'], ['葱', '🧅'], ['豆腐', '🧈'], ['米', '🍚'],
  ['面', '🍜'], ['辣椒', '🌶️'], ['青椒', '🫑'], ['玉米', '🌽'], ['西兰花', '🥦'], ['黄瓜', '🥒'], ['茄子', '🍆'],
  ['蘑菇', '🍄'], ['牛奶', '🥛'], ['盐', '🧂'], ['糖', '🍬'], ['醋', '🫗'], ['料酒', '🍶'],
]

// Words that tell an ingredient's kind when no key above does, the narrower kinds first (a 鸡蛋
// is an egg before it is poultry, a 鸡腿菇 a mushroom).
const KIND_ICONS: readonly (readonly [string, string])[] = [
  // eggs
  ['蛋', '🥚'],
  // nuts and seeds
  ['花生米', '🥜'], ['花生', '🥜'], ['核桃', '🥜'], ['杏仁', '🥜'], ['腰果', '🥜'], ['开心果', '🥜'], ['榛子', '🥜'],
  ['松子', '🥜'], ['瓜子', '🥜'], ['芝麻', '🥜'], ['板栗', '🌰'], ['栗子', '🌰'],
  // tubers
  ['马铃薯', '🥔'], ['红薯', '🍠'], ['紫薯', '🍠'], ['地瓜', '🍠'], ['山药', '🍠'], ['芋', '🍠'], ['薯', '🍠'],
  // mushrooms
  ['菇', '🍄'], ['菌', '🍄'], ['木耳', '🍄'],
  // fruit whose names hold another kind's word
  ['牛油果', '🥑'], ['猕猴桃', '🥝'],
  // grains and beans
  ['麦', '🌾'], ['谷', '🌾'], ['高粱', '🌾'], ['粉', '🌾'], ['豆', '🫘'],
  // seafood
  ['贝', '🦪'], ['蚝', '🦪'], ['蛤', '🦪'], ['蚌', '🦪'], ['螺', '🦪'], ['鲍', '🦪'], ['鱿', '🦑'], ['墨鱼', '🦑'],
  // poultry
  ['鸭', '🦆'], ['鸡', '🍗'], ['鹅', '🍗'], ['鸽', '🍗'], ['翅', '🍗'],
  // meat
  ['羊', '🍖'], ['排骨', '🥩'], ['里脊', '🥩'], ['五花', '🥩'], ['腩', '🥩'], ['猪', '🥩'], ['牛', '🥩'], ['腿', '🥩'], ['肉', '🥩'],
  // fruit
  ['梨', '🍐'], ['桃', '🍑'], ['橙', '🍊'], ['橘', '🍊'], ['柑', '🍊'], ['柠檬', '🍋'], ['西瓜', '🍉'], ['草莓', '🍓'],
  ['芒果', '🥭'], ['菠萝', '🍍'], ['樱桃', '🍒'],
]

/**
 * The icon of the words a name contains: a word inside another word the name also contains
 * gives way to it (玉米 is no 米, 花生米 no 米 either); then the keys in their own order, then
 * the kinds; without any, the leaf.
 */
function containedIcon(name: string): string {
  const found = [...CONTAINED_ICONS, ...KIND_ICONS].filter(([key]) => name.includes(key))
  const narrowest = found.filter(([key]) => !found.some(([other]) => other.length > key.length && other.includes(key)))
  return narrowest[0]?.[1] ?? DEFAULT_ICON
}

export function fridgeIcon(name: string): string {
  return Object.hasOwn(WHOLE_NAME_ICONS, name) ? WHOLE_NAME_ICONS[name] : containedIcon(name)
}

export function searchIcon(name: string): string {
  return containedIcon(name)
}
