// The fridge menu's own reasoning, pure: reading the ingredients the app sends, how many dishes a
// requirement asks for, how much of each catalogue recipe the fridge covers, and the reasons and
// warning the answer carries. Seasonings and pantry staples never count as missing.
import { MENU_MAX } from '../../ai/types.ts'
import type { PublishedRecipe } from './publishedRecipes.ts'

/** One ingredient the user lets take part. `grams` is null when no amount was given. */
export interface Selected {
  name: string
  grams: number | null
}

export const SELECTION_MAX = 60

/** Catalogue names that every kitchen has at hand, whatever their category says. */
const PANTRY = new Set(['清水', '饮用冰块', '小葱', '生姜', '大蒜'])
export const SEASONING_CATEGORY = '调味料'

const UNIT_GRAMS: Record<string, number> = { 克: 1, g: 1, 千克: 1000, kg: 1000, 公斤: 1000, 斤: 500, 两: 50, 份: 500 }
const PART = /^(.*?)[\s:：×x*]*(\d+(?:\.\d+)?)\s*(克|g|千克|kg|公斤|斤|两|份)?$/i
const SEPARATORS = /[、，,；;\n\r|/]+/

/**
 * "鸡蛋 500克、番茄 300克" as its ingredients: parts split at list marks, each a name with an
 * optional amount (grams unless another weight unit is named). The same name twice adds up.
 * `unreadable` holds the parts without a name.
 */
export function parseSelection(text: string): { items: Selected[]; unreadable: string[] } {
  const byName = new Map<string, Selected>()
  const unreadable: string[] = []
  for (const raw of text.split(SEPARATORS)) {
    const part = raw.trim()
    if (part === '') continue
    const match = PART.exec(part)
    const name = (match ? match[1] : part).replace(/\s+/g, '')
    if (name === '' || !/\p{L}/u.test(name)) {
      unreadable.push(part)
      continue
    }
    const grams = match ? Math.round(Number(match[2]) * UNIT_GRAMS[(match[3] ?? '克').toLowerCase()] * 100) / 100 : null
    const known = byName.get(name)
    if (!known) byName.set(name, { name, grams })
    else if (grams !== null) known.grams = (known.grams ?? 0) + grams
  }
  return { items: [...byName.values()], unreadable }
}

const NUMERALS: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 }

function numberOf(text: string): number {
  if (/^\d+$/.test(text)) return Number(text)
  if (text === '十') return 10
  if (text.startsWith('十')) return 10 + (NUMERALS[text.slice(1)] ?? 0)
  if (text.endsWith('十')) return (NUMERALS[text[0]] ?? 1) * 10
  return NUMERALS[text] ?? 0
}

const NUM = '(\\d{1,3}|[一二两三四五六七八九十]{1,2})'
const DISHES_AND_SOUPS = new RegExp(`${NUM}\\s*(?:个|道)?\\s*[菜荤素]\\s*${NUM}\\s*(?:个|道)?\\s*汤`)
// "3道菜", "五个菜"; a bare "两个" (两个人吃) counts people, not dishes.
const DISH_COUNT = new RegExp(`${NUM}\\s*(?:(?:道|样|盘)\\s*(?:菜|荤|素|汤|家常菜)?|(?:个|份)\\s*(?:菜|荤菜|素菜|汤|家常菜))`)
export const DEFAULT_DISHES = 4

/** How many dishes (and how many of them soups) the requirement asks for; bounded to 1..10. */
export function wantedCount(requirement: string): { total: number; soups: number } {
  const text = requirement.replace(/\s+/g, '')
  const bound = (n: number) => Math.max(1, Math.min(MENU_MAX, n))
  const both = DISHES_AND_SOUPS.exec(text)
  if (both) {
    const dishes = numberOf(both[1])
    const soups = numberOf(both[2])
    const total = bound(dishes + soups)
    return { total, soups: Math.min(soups, total) }
  }
  const one = DISH_COUNT.exec(text)
  if (one && numberOf(one[1]) > 0) {
    const total = bound(numberOf(one[1]))
    return { total, soups: /汤/.test(one[0]) ? total : /汤/.test(text) ? 1 : 0 }
  }
  return { total: DEFAULT_DISHES, soups: /汤/.test(text) && !/不要汤|不喝汤/.test(text) ? 1 : 0 }
}

/** Whether the requirement asks to keep away from heat. */
export function avoidsSpicy(requirement: string): boolean {
  return /不要[太很]?辣|不吃辣|不能吃辣|不辣|别太辣|清淡|少辣|微辣都不/.test(requirement.replace(/\s+/g, ''))
}

/** How the catalogue names ingredients: every name and other name to the ingredient's name, and its category. */
export interface IngredientBook {
  canonical(name: string): string
  isSeasoning(canonicalName: string): boolean
  /** A dish name with every other name of an ingredient written as the ingredient's own ("西红柿炒鸡蛋" → "番茄炒鸡蛋"). */
  spelled(title: string): string
}

export function ingredientBook(rows: readonly { name: string; category: string }[], aliases: readonly { alias: string; name: string }[]): IngredientBook {
  const names = new Map<string, string>()
  const categories = new Map<string, string>()
  for (const row of rows) {
    names.set(row.name, row.name)
    categories.set(row.name, row.category)
  }
  for (const { alias, name } of aliases) if (!names.has(alias)) names.set(alias, name)
  // Longest first, and only names of two or more characters: "葱" inside "洋葱" is no alias.
  const others = [...names].filter(([alias, name]) => alias !== name && alias.length >= 2).sort((a, b) => b[0].length - a[0].length)
  return {
    canonical: (name) => names.get(name.trim()) ?? name.trim(),
    isSeasoning: (name) => PANTRY.has(name) || categories.get(name) === SEASONING_CATEGORY,
    spelled: (title) => others.reduce((text, [alias, name]) => (text.includes(alias) ? text.split(alias).join(name) : text), title),
  }
}

export type CatalogueRecipe = PublishedRecipe

export interface Coverage {
  recipe: CatalogueRecipe
  /** Main ingredients (catalogue names) the recipe needs. */
  mains: string[]
  covered: string[]
  missing: string[]
  share: number
}

/** A recipe worth offering covers at least half of its main ingredients. */
export const GOOD_SHARE = 0.5

export function isSoup(title: string, category = ''): boolean {
  return /[汤羹粥]$/.test(title) || category === '汤粥'
}

const SPICY = /辣|麻婆|水煮|剁椒|香辣|麻辣|川味/

const better = (a: Coverage, b: Coverage, used: ReadonlySet<string>): number => {
  const fresh = (c: Coverage) => (c.covered.some((name) => !used.has(name)) ? 1 : 0)
  return (
    b.share - a.share ||
    fresh(b) - fresh(a) ||
    b.covered.length - a.covered.length ||
    a.missing.length - b.missing.length ||
    b.recipe.views - a.recipe.views ||
    a.recipe.id - b.recipe.id
  )
}

/**
 * The catalogue recipes that use something from the fridge, best covered first: by covered
 * share of their main ingredients; at the same share one that uses a fridge ingredient no
 * earlier recipe used, so the menu spreads over the fridge; then more of the fridge used, fewer
 * missing, more views. Desserts only when the requirement asks for something sweet.
 */
export function rankRecipes(
  recipes: readonly CatalogueRecipe[],
  fridge: ReadonlySet<string>,
  book: IngredientBook,
  options: { avoidSpicy?: boolean; sweets?: boolean } = {},
): Coverage[] {
  const ranked: Coverage[] = []
  for (const recipe of recipes) {
    if (options.avoidSpicy && (SPICY.test(recipe.title) || SPICY.test(recipe.tags))) continue
    if (!options.sweets && recipe.category === DESSERTS) continue
    const mains = [...new Set(recipe.ingredients.map((item) => book.canonical(item.name)).filter((name) => name !== '' && !book.isSeasoning(name)))]
    if (mains.length === 0) continue
    const covered = mains.filter((name) => fridge.has(name))
    if (covered.length === 0) continue
    const missing = mains.filter((name) => !fridge.has(name))
    ranked.push({ recipe, mains, covered, missing, share: covered.length / mains.length })
  }
  const used = new Set<string>()
  const ordered: Coverage[] = []
  let rest = ranked
  while (rest.length > 0) {
    const best = rest.reduce((a, b) => (better(a, b, used) <= 0 ? a : b))
    ordered.push(best)
    for (const name of best.covered) used.add(name)
    rest = rest.filter((c) => c !== best)
  }
  return ordered
}

export const DESSERTS = '甜品'

/** Whether the requirement asks for something sweet (a dessert may then be offered). */
export function wantsSweets(requirement: string): boolean {
  return /甜品|甜点|甜食|点心|下午茶|布丁|蛋糕/.test(requirement)
}

/**
 * Picks `total` entries in the given order; when `soups` is asked for, that many of them soups
 * and the rest other dishes, as far as there are.
 */
export function pickWithSoups<T>(ranked: readonly T[], total: number, soups: number, soupy: (item: T) => boolean): T[] {
  if (soups <= 0) return ranked.slice(0, total)
  const soupList = ranked.filter(soupy).slice(0, soups)
  const rest = ranked.filter((item) => !soupList.includes(item) && !soupy(item))
  const chosen = new Set<T>([...soupList, ...rest.slice(0, total - soupList.length)])
  // Short of other dishes: more soups fill in.
  for (const item of ranked) if (chosen.size < total) chosen.add(item)
  return ranked.filter((item) => chosen.has(item))
}

const PIECE_GRAMS: Record<string, number> = { 鸡蛋: 50, 鸭蛋: 70, 皮蛋: 60, 番茄: 150, 土豆: 200, 洋葱: 200, 青椒: 100, 茄子: 250, 黄瓜: 200, 胡萝卜: 150, 红薯: 250 }
const HALF = /^半(个|只|根)?$/

/** Grams a recipe's amount text stands for, when it can be told ("300g", "3个" of eggs, "半斤"). */
export function gramsOfAmount(amount: string, ingredient: string): number | null {
  const text = amount.replace(/\s+/g, '').toLowerCase()
  if (HALF.test(text)) return PIECE_GRAMS[ingredient] !== undefined ? PIECE_GRAMS[ingredient] / 2 : null
  const match = /^(\d+(?:\.\d+)?)(?:-\d+(?:\.\d+)?)?(克|g|千克|kg|公斤|斤|两|个|只|根)$/.exec(text.replace('半斤', '0.5斤'))
  if (!match) return null
  const n = Number(match[1])
  const unit = match[2]
  if (unit in UNIT_GRAMS) return n * UNIT_GRAMS[unit]
  return PIECE_GRAMS[ingredient] !== undefined ? n * PIECE_GRAMS[ingredient] : null
}

export interface Pick {
  name: string
  reason: string
  /** Fridge ingredients (catalogue names) the dish uses. */
  uses: string[]
  /** Main ingredients it still needs. */
  missing: string[]
  /** Grams per fridge ingredient the dish takes, where the recipe tells. */
  needs: Record<string, number>
}

export function catalogueReason(coverage: Coverage): string {
  const uses = `用到冰箱里的${coverage.covered.join('、')}`
  if (coverage.missing.length === 0) return `${uses}，主料都齐了，菜谱库里的现成做法。`
  return `${uses}，还需${coverage.missing.join('、')}。`
}

export function writtenReason(uses: readonly string[], writerReason: string): string {
  const head = uses.length > 0 ? `用到冰箱里的${uses.join('、')}` : '按冰箱食材搭配'
  const tail = writerReason.trim().replace(/^[，,。]/, '')
  return tail ? `${head}。${tail}` : `${head}。`
}

export function picksOfCoverage(coverage: Coverage, book: IngredientBook): Pick {
  const needs: Record<string, number> = {}
  for (const item of coverage.recipe.ingredients) {
    const name = book.canonical(item.name)
    if (!coverage.covered.includes(name)) continue
    const grams = gramsOfAmount(item.amount, name)
    if (grams !== null) needs[name] = (needs[name] ?? 0) + grams
  }
  return { name: coverage.recipe.title, reason: catalogueReason(coverage), uses: coverage.covered, missing: coverage.missing, needs }
}

/** One pick per ingredient of `unused`, each the first that uses it and no earlier pick's ingredient. */
export function spreadPicks(picks: readonly Pick[], unused: readonly string[]): Pick[] {
  const open = new Set(unused)
  const taken: Pick[] = []
  for (const pick of picks) {
    if (!pick.uses.some((food) => open.has(food))) continue
    taken.push(pick)
    for (const food of pick.uses) open.delete(food)
  }
  return taken
}

/** Less than this of an ingredient is little for any dish. */
export const SMALL_GRAMS = 100

/**
 * What the user should know about the menu: the main ingredients its catalogue dishes still
 * need, and the fridge ingredients that may not be enough; "" when nothing.
 */
export function warningOf(picks: readonly Pick[], selected: readonly Selected[], book: IngredientBook): string {
  const notes: string[] = []
  const lacking = picks.filter((pick) => pick.missing.length > 0).map((pick) => `「${pick.name}」还需${pick.missing.join('、')}`)
  if (lacking.length > 0) notes.push(`部分菜需要另备主料：${lacking.join('；')}`)
  const have = new Map<string, number>()
  for (const item of selected) if (item.grams !== null) have.set(book.canonical(item.name), (have.get(book.canonical(item.name)) ?? 0) + item.grams)
  const short: string[] = []
  for (const [name, grams] of have) {
    const used = picks.filter((pick) => pick.uses.includes(name))
    if (used.length === 0) continue
    const need = used.reduce((sum, pick) => sum + (pick.needs[name] ?? 0), 0)
    if (need > grams) short.push(`${name}只有${formatGrams(grams)}克，这几道菜约需${formatGrams(need)}克`)
    else if (grams < SMALL_GRAMS) short.push(`${name}只有${formatGrams(grams)}克，用量偏少`)
  }
  if (short.length > 0) notes.push(`食材用量偏少：${short.join('；')}`)
  return notes.join('。')
}

const formatGrams = (grams: number) => String(Math.round(grams * 10) / 10)
