// Walking the two-level category tree, and the small rules the category screens share.
// Pure: no requests, no state.
import type { CatalogueId, CategoryRecord, RecipeRecord } from '../normalize'

/** Identifiers arrive as numbers from the server and as text from the address bar. */
export function sameId(a: CatalogueId | null | undefined, b: CatalogueId | null | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/** The path segment as the number the list filter expects; text that is no number stays text. */
export function categoryIdFromPath(raw: unknown): CatalogueId {
  const text = Array.isArray(raw) ? String(raw[0] ?? '') : String(raw ?? '')
  const n = Number(text)
  return text.trim() !== '' && Number.isFinite(n) ? n : text
}

export function findCategory(all: readonly CategoryRecord[], id: CatalogueId | null | undefined): CategoryRecord | undefined {
  return all.find((category) => sameId(category.id, id))
}

export function topLevel(all: readonly CategoryRecord[]): CategoryRecord[] {
  return all.filter((category) => category.parent === null && category.id !== undefined)
}

export function childrenOf(all: readonly CategoryRecord[], id: CatalogueId | null | undefined): CategoryRecord[] {
  return all.filter((category) => category.id !== undefined && sameId(category.parent, id))
}

/** A sub-category's header shows its parent's name (its own when the parent is unknown). */
export function titleFor(all: readonly CategoryRecord[], category: CategoryRecord): string {
  if (category.parent === null) return category.name
  return findCategory(all, category.parent)?.name ?? category.name
}

/** The tabs of a category: its children, else its siblings (itself among them), else none. */
export function tabsFor(all: readonly CategoryRecord[], id: CatalogueId): CategoryRecord[] {
  const children = childrenOf(all, id)
  if (children.length > 0) return children
  const current = findCategory(all, id)
  if (current && current.parent !== null) return childrenOf(all, current.parent)
  return []
}

export type Ordering = 'latest' | 'hottest' | 'best'

export interface OrderingOption {
  key: Ordering
  label: string
  icon: string
}

export const ORDERINGS: readonly OrderingOption[] = [
  { key: 'latest', label: '最新', icon: '♥' },
  { key: 'hottest', label: '最热', icon: '👁' },
  { key: 'best', label: '最优', icon: '★' },
]

/** The figure a card shows under an ordering; a missing one shows 0. */
export function orderingFigure(recipe: Partial<RecipeRecord>, ordering: Ordering): number {
  const value = ordering === 'latest' ? recipe.favoriteCount : ordering === 'hottest' ? recipe.viewCount : recipe.reviewCount
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** Figures as people read them: 12.3k rather than 12345; scores keep one decimal. */
export function formatFigure(value: number, ordering: Ordering): string {
  if (ordering === 'best') return Number.isInteger(value) ? String(value) : value.toFixed(1)
  if (value >= 10000) return `${(value / 10000).toFixed(1).replace(/\.0$/, '')}万`
  return String(Math.round(value))
}

/** The category filter for a parent and everything under it ("3,7,8"). */
export function familyFilter(all: readonly CategoryRecord[], id: CatalogueId): string {
  return [id, ...childrenOf(all, id).map((child) => child.id as CatalogueId)].map(String).join(',')
}

export interface ChipInfo {
  category: CategoryRecord
  /** A picture of one of its recipes, when one is known. */
  image: string
  hot: boolean
  count: number
}

/**
 * The sub-category chips of a parent, dressed from the recipes already loaded for it:
 * each chip borrows a picture of one of its recipes, and the two most viewed are "hot".
 */
export function dressChips(children: readonly CategoryRecord[], recipes: readonly RecipeRecord[], hotCount = 2): ChipInfo[] {
  const chips = children.map((category) => {
    const mine = recipes.filter((recipe) => sameId(recipe.category, category.id))
    return {
      category,
      image: mine.find((recipe) => recipe.image)?.image ?? '',
      views: mine.reduce((sum, recipe) => sum + (recipe.viewCount || 0), 0),
      count: mine.length,
    }
  })
  const hot = new Set(
    [...chips]
      .filter((chip) => chip.views > 0)
      .sort((a, b) => b.views - a.views)
      .slice(0, hotCount)
      .map((chip) => chip.category),
  )
  return chips.map(({ category, image, count }) => ({ category, image, count, hot: hot.has(category) }))
}

export interface HotTag {
  name: string
  emoji: string
  tint: string
}

const TAG_EMOJI: readonly [RegExp, string][] = [
  [/辣|川|湘/, '🌶️'],
  [/减脂|轻食|低卡|沙拉|健身/, '🥗'],
  [/早餐|早饭/, '🍳'],
  [/快手|简单|懒人|10 ?分钟|低门槛/, '⚡'],
  [/汤|粥|炖|煲/, '🍲'],
  [/甜|甜品|蛋糕|烘焙|下午茶/, '🍰'],
  [/海鲜|虾|鱼|蟹/, '🦐'],
  [/牛|羊|猪|肉|排骨/, '🥩'],
  [/鸡|鸭/, '🍗'],
  [/面|粉|饺|包子|馒头/, '🍜'],
  [/素|蔬|菌|豆腐/, '🥦'],
  [/儿童|宝宝|孩子/, '🧒'],
  [/下饭|米饭|家常|家庭/, '🍚'],
  [/高蛋白|营养|养胃|滋补/, '💪'],
  [/便当|午餐|带饭/, '🍱'],
  [/热销|人气|热门|网红|颜值/, '🔥'],
  [/夜宵|深夜|烧烤/, '🌙'],
  [/宴|节日|年夜|聚会/, '🎉'],
  [/经典|招牌|名菜|传统/, '⭐'],
  [/鲁|苏|浙|闽|粤|徽|菜系/, '🏮'],
]

const TINTS = ['#ffe8e1', '#fff1d6', '#e6f6ec', '#e7f0ff', '#f3e9ff', '#ffeaf2']

export function tagEmoji(tag: string): string {
  for (const [pattern, emoji] of TAG_EMOJI) if (pattern.test(tag)) return emoji
  return '🍽️'
}

/** The most used tags of a recipe list, most used first (ties keep first appearance). */
export function hotTags(recipes: readonly RecipeRecord[], limit = 9): HotTag[] {
  const counts = new Map<string, number>()
  for (const recipe of recipes) {
    for (const tag of new Set(recipe.tags)) counts.set(tag, (counts.get(tag) ?? 0) + 1)
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([name], index) => ({ name, emoji: tagEmoji(name), tint: TINTS[index % TINTS.length] as string }))
}

export interface TagChip {
  tag: string
  image: string
  hot: boolean
  count: number
}

/**
 * For a category without sub-categories: its recipes' most used tags as chips, each with a
 * picture of one recipe carrying it; the two most used are "hot" when used more than once.
 */
export function tagChips(recipes: readonly RecipeRecord[], limit = 8, hotCount = 2): TagChip[] {
  return hotTags(recipes, limit).map(({ name }, index) => {
    const carrying = recipes.filter((recipe) => recipe.tags.includes(name))
    return {
      tag: name,
      image: carrying.find((recipe) => recipe.image)?.image ?? '',
      count: carrying.length,
      hot: index < hotCount && carrying.length > 1,
    }
  })
}
