import { beforeEach, describe, expect, it } from 'vitest'
import { setBackendSettingsForTests } from '@/net'
import { initialPersonalTab, personalCardView, personalEntryRoute, RECIPE_PLACEHOLDER_PICTURE } from './personalCenter'

const BASE = 'http://api.test'

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
})

describe('personal centre cards', () => {
  it.each([
    { tab: 'history', expected: 'history' },
    { tab: ['history', 'x'], expected: 'history' },
    { tab: 'favorite', expected: 'preferred' },
    { tab: undefined, expected: 'preferred' },
  ])('query tab $tab opens $expected', ({ tab, expected }) => {
    expect(initialPersonalTab(tab)).toBe(expected)
  })

  const personal = { recipe: 3, recipe_title: '私房菜', recipe_category_name: '家常菜', is_personal_recipe: true }

  it.each([
    { tab: 'history', entry: personal, category: null },
    { tab: 'history', entry: { ...personal, is_personal_recipe: false }, category: '家常菜' },
    { tab: 'favorite', entry: personal, category: '家常菜' },
    { tab: 'preferred', entry: { ...personal, is_personal_recipe: false }, category: null },
  ] as const)('category on $tab (personal: $entry.is_personal_recipe) → $category', ({ tab, entry, category }) => {
    expect(personalCardView(entry, tab).categoryName).toBe(category)
  })

  it('fills the fallbacks and the review lines', () => {
    expect(personalCardView({}, 'reviews')).toEqual({
      image: RECIPE_PLACEHOLDER_PICTURE,
      title: '-',
      description: '暂无菜谱描述',
      categoryName: '',
      ratingText: '评分：0 分',
      content: '暂无评论内容',
    })
    const card = personalCardView({ recipe_cover_image: '/proxy-media/a.jpg', rating: 4, content: '香' }, 'reviews')
    expect(card).toMatchObject({ image: `${BASE}/proxy-media/a.jpg`, ratingText: '评分：4 分', content: '香' })
    expect(personalCardView({ rating: 4 }, 'favorite')).toMatchObject({ ratingText: null, content: null })
  })

  it('opens the recipe only for entries naming one', () => {
    expect(personalEntryRoute({ recipe: 12 })).toEqual({ path: '/recipe/12', query: { from: '/personal-center' } })
    expect(personalEntryRoute({ id: 4 })).toBeNull()
  })
})
