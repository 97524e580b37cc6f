import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getPlatform } from '@/platform'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { allByRole, allByText, byRole, spokenText } from '@/test-roles'
import { mountAt } from '@/test-mount'
import PersonalCenterPage from './PersonalCenterPage.vue'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform

const openCentre = (path: string) => mountAt(path, [{ path: '/personal-center', component: PersonalCenterPage }, '/recipe/:id', '/home'])

const entry = (recipe: number, title: string, extra: Record<string, unknown> = {}) => ({
  id: recipe * 10,
  recipe,
  recipe_title: title,
  recipe_description: `${title}的做法`,
  recipe_cover_image: `/proxy-media/${recipe}.jpg`,
  recipe_category_name: '家常菜',
  ...extra,
})

function serveLists(replies: Partial<Record<'history' | 'favorites' | 'preferences' | 'reviews', FakeReply>> = {}): void {
  fake().local.setItem('app_user_info', JSON.stringify({ userId: 7 }))
  fake().respond('GET', `${BASE}/api/recipes/history/`, replies.history ?? { json: [entry(1, '私房鸡翅', { is_personal_recipe: true }), entry(2, '番茄炒蛋')] })
  fake().respond('GET', `${BASE}/api/recipes/favorites/`, replies.favorites ?? { json: [entry(1, '私房鸡翅')] })
  fake().respond('GET', `${BASE}/api/recipes/preferences/`, replies.preferences ?? { json: [entry(1, '私房鸡翅')] })
  fake().respond('GET', `${BASE}/api/recipes/reviews/`, replies.reviews ?? { json: [entry(2, '番茄炒蛋', { rating: 4, content: '酸甜可口' })] })
}

/** The cards of the shown tab, in order, each named by its picture (the recipe's title). */
const cards = (wrapper: VueWrapper) => allByRole(wrapper, 'listitem')
const titles = (wrapper: VueWrapper) => cards(wrapper).map((card) => card.find('img').attributes('alt'))
const tab = (wrapper: VueWrapper, name: string) => byRole(wrapper, 'tab', name)
const alertText = (wrapper: VueWrapper) => spokenText(byRole(wrapper, 'alert').element)

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('personal centre', () => {
  it('loads the four lists of the user once and switches tabs without asking again', async () => {
    serveLists()
    const { wrapper } = await openCentre('/personal-center?tab=history')
    expect(tab(wrapper, '查看历史').attributes('aria-selected')).toBe('true')
    expect(titles(wrapper)).toEqual(['私房鸡翅', '番茄炒蛋'])
    // a personal recipe in the history shows no category; the other one does
    expect(cards(wrapper).map((card) => allByText(card, '家常菜').length)).toEqual([0, 1])

    await tab(wrapper, '收藏').trigger('click')
    expect(cards(wrapper).map((card) => allByText(card, '家常菜').length)).toEqual([1])
    await tab(wrapper, '评论评分').trigger('click')
    expect(allByText(wrapper, '评分：4 分')).toHaveLength(1)
    expect(allByText(wrapper, '酸甜可口')).toHaveLength(1)
    await tab(wrapper, '个人AI菜谱').trigger('click')
    expect(titles(wrapper)).toEqual(['私房鸡翅'])
    expect(allByText(wrapper, '家常菜')).toHaveLength(0)

    expect(fake().httpCalls.map((call) => call.url).sort()).toEqual([
      `${BASE}/api/recipes/favorites/?user_id=7`,
      `${BASE}/api/recipes/history/?user_id=7`,
      `${BASE}/api/recipes/preferences/?user_id=7`,
      `${BASE}/api/recipes/reviews/?user_id=7`,
    ])
  })

  it.each([
    ['a refusal', { status: 500, json: { detail: '服务器开小差了' } }, '服务器开小差了'],
    ['no network', { fail: 'Failed to fetch' }, '网络连接失败，请检查网络后重试'],
  ] as const)('%s shows one failure on every tab, keeps the other lists out, and a retry loads them', async (_case, reply, shown) => {
    serveLists({ favorites: reply })
    const { wrapper } = await openCentre('/personal-center')
    expect(tab(wrapper, '个人AI菜谱').attributes('aria-selected')).toBe('true')
    for (const each of allByRole(wrapper, 'tab')) {
      await each.trigger('click')
      expect(alertText(wrapper)).toBe(shown)
      expect(cards(wrapper)).toHaveLength(0)
      expect(wrapper.text()).not.toContain('当前暂无相关菜谱')
    }
    serveLists({ favorites: { json: [entry(1, '私房鸡翅')] } })
    await byRole(wrapper, 'button', '重试').trigger('click')
    await flushPromises()
    await tab(wrapper, '收藏').trigger('click')
    expect(titles(wrapper)).toEqual(['私房鸡翅'])
  })

  it('without a user asks nothing and says so', async () => {
    const { wrapper } = await openCentre('/personal-center')
    expect(alertText(wrapper)).toBe('当前未登录，无法加载个人数据')
    expect(fake().httpCalls).toHaveLength(0)
  })

  it('shows the empty state and the placeholder picture, and opens a recipe with the way back', async () => {
    serveLists({ preferences: { json: [] }, history: { json: { results: [entry(5, '不会显示')] } } })
    const { wrapper, router } = await openCentre('/personal-center?tab=history')
    expect(wrapper.text()).toContain('当前暂无相关菜谱')
    await tab(wrapper, '收藏').trigger('click')
    await byRole(wrapper, 'button', /私房鸡翅/).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/recipe/1?from=/personal-center')
  })
})
