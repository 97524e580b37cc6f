/*
 * Pins what the personal centre shows for a stored entry and how public reviews present pictures,
 * dates and reviewers. The cases feed in partial entries and compare the finished display values,
 * including the Chinese fallback texts. A fixed backend address is set before each test, because
 * expected picture addresses are built from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setBackendSettingsForTests } from '@/net'
import { initialPersonalTab, personalCardView, personalEntryRoute, RECIPE_PLACEHOLDER_PICTURE } from './personalCenter'
import { publicReviewPicture, reviewDateText, reviewerView } from './publicReviews'

const BASE = 'http://api.test'

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
})

describe('personal centre cards', () => {
  // A query value may be an array, and ['history', 'x'] must open history. 'favorite' names a card
  // tab below, yet as a query value it opens 'preferred'.
  it.each([
    { tab: 'history', expected: 'history' },
    { tab: ['history', 'x'], expected: 'history' },
    { tab: 'favorite', expected: 'preferred' },
    { tab: undefined, expected: 'preferred' },
  ])('query tab $tab opens $expected', ({ tab, expected }) => {
    expect(initialPersonalTab(tab)).toBe(expected)
  })

  const personal = { recipe: 3, recipe_title: '私房菜', recipe_category_name: '家常菜', is_personal_recipe: true }

  // The same entry shows or hides its category depending on the tab: a personal recipe has none on
  // history but keeps it on favorite. null stands for no category.
  it.each([
    { tab: 'history', entry: personal, category: null },
    { tab: 'history', entry: { ...personal, is_personal_recipe: false }, category: '家常菜' },
    { tab: 'favorite', entry: personal, category: '家常菜' },
    { tab: 'preferred', entry: { ...personal, is_personal_recipe: false }, category: null },
  ] as const)('category on $tab (personal: $entry.is_personal_recipe) → $category', ({ tab, entry, category }) => {
    expect(personalCardView(entry, tab).categoryName).toBe(category)
  })

  it('fills the fallbacks and the review lines', () => {
    // On the reviews tab a missing category gives '' and not null, and a missing rating reads as
    // 0.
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
    // The rating is present but the tab is not reviews, so both review lines must be null.
    expect(personalCardView({ rating: 4 }, 'favorite')).toMatchObject({ ratingText: null, content: null })
  })

  it('opens the recipe only for entries naming one', () => {
    expect(personalEntryRoute({ recipe: 12 })).toEqual({ path: '/recipe/12', query: { from: '/personal-center' } })
    // An entry's own id is not a recipe id, so it must not be used to build the route.
    expect(personalEntryRoute({ id: 4 })).toBeNull()
  })
})

describe('public reviews', () => {
  // Paths with and without a leading slash both join the base with exactly one slash; complete and
  // inline addresses pass through, trimmed of outer spaces.
  it.each([
    { image: '', picture: '/JIACHANGCAI/番茄牛腩.jpg' },
    { image: '  https://cdn.test/a.jpg ', picture: 'https://cdn.test/a.jpg' },
    { image: 'data:image/png;base64,AA', picture: 'data:image/png;base64,AA' },
    { image: '/proxy-media/a.jpg', picture: `${BASE}/proxy-media/a.jpg` },
    { image: 'media/a.jpg', picture: `${BASE}/media/a.jpg` },
  ])('picture of query image "$image"', ({ image, picture }) => {
    expect(publicReviewPicture(image)).toBe(picture)
  })

  // Blank dates count as missing, and text that is no date is shown unchanged. A time without an
  // offset is read as local, so 2026-03-04 holds in any zone. The last row is 09:30 UTC on 5
  // March, so its expected day is computed in the zone of the test run; it also shows reviewed_at
  // winning over created_at.
  it.each([
    { review: {}, date: '刚刚' },
    { review: { reviewed_at: '  ', created_at: '' }, date: '刚刚' },
    { review: { reviewed_at: '昨天' }, date: '昨天' },
    { review: { created_at: '2026-03-04T10:00:00' }, date: '2026-03-04' },
    // 23:30 in UTC−10 is the next morning in every zone east of it
    { review: { reviewed_at: '2026-03-04T23:30:00-10:00', created_at: '2020-01-01' }, date: localDate(Date.UTC(2026, 2, 5, 9, 30)) },
  ])('date of $review', ({ review, date }) => {
    expect(reviewDateText(review)).toBe(date)
  })

  it('names a reviewer without account name by id', () => {
    expect(reviewerView({ user: 9 })).toEqual({ name: '用户9', nickname: '-', province: '地区未知' })
    expect(reviewerView({ username: 'u_1', nickname: '小厨', province: '浙江' })).toEqual({ name: 'u_1', nickname: '小厨', province: '浙江' })
  })
})

/**
 * Uses the local getters on purpose, as UTC ones would give another day in some zones. getMonth
 * counts from 0, so March is 2 and becomes '03'.
 */
function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
