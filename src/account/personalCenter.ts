// Tabs and cards of the personal centre.
import { normalizeImageUrl } from '@/net'

export type PersonalTab = 'preferred' | 'history' | 'favorite' | 'reviews'

export interface PersonalTabInfo {
  key: PersonalTab
  icon: string
  label: string
}

export const PERSONAL_TABS: readonly PersonalTabInfo[] = Object.freeze([
  { key: 'preferred', icon: '🍳', label: '个人AI菜谱' },
  { key: 'history', icon: '🕘', label: '查看历史' },
  { key: 'favorite', icon: '☆', label: '收藏' },
  { key: 'reviews', icon: '✎', label: '评论评分' },
] as const satisfies readonly PersonalTabInfo[])

/** The tab the screen opens on, from the route query's "tab". */
export function initialPersonalTab(tab: unknown): PersonalTab {
  const value = Array.isArray(tab) ? tab[0] : tab
  return value === 'history' ? 'history' : 'preferred'
}

/** Stand-in picture for an entry without one: "菜谱" in orange on pale yellow, 300 × 220. */
export const RECIPE_PLACEHOLDER_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="220" viewBox="0 0 300 220">' +
      '<rect width="300" height="220" fill="#FFF4D6"/>' +
      '<text x="150" y="124" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="40" font-weight="600" fill="#FF9F43" text-anchor="middle">菜谱</text>' +
      '</svg>',
  )

type Entry = Record<string, unknown>

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export interface PersonalCardView {
  image: string
  title: string
  description: string
  /** null when the card shows no category. */
  categoryName: string | null
  /** Only on the reviews tab. */
  ratingText: string | null
  content: string | null
}

export function personalCardView(entry: Entry, tab: PersonalTab): PersonalCardView {
  const hidesCategory = tab === 'preferred' || (tab === 'history' && entry.is_personal_recipe === true)
  const reviews = tab === 'reviews'
  const rating = typeof entry.rating === 'number' || typeof entry.rating === 'string' ? text(entry.rating) : ''
  return {
    image: normalizeImageUrl(text(entry.recipe_cover_image)) || RECIPE_PLACEHOLDER_PICTURE,
    title: text(entry.recipe_title) || '-',
    description: text(entry.recipe_description) || '暂无菜谱描述',
    categoryName: hidesCategory ? null : text(entry.recipe_category_name),
    ratingText: reviews ? `评分：${rating || 0} 分` : null,
    content: reviews ? text(entry.content) || '暂无评论内容' : null,
  }
}

/** The detail route of an entry, or null when the entry names no recipe. */
export function personalEntryRoute(entry: Entry): { path: string; query: { from: string } } | null {
  const recipe = text(entry.recipe)
  if (!recipe) return null
  return { path: `/recipe/${encodeURIComponent(recipe)}`, query: { from: '/personal-center' } }
}
