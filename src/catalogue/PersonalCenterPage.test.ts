/*
 * Mounts the personal centre and the public reviews page behind an in-memory router and checks
 * what they render and which requests they send. Nothing reaches a network: each case first
 * registers replies on the fake platform, then mounts at an address, and finally reads the DOM,
 * the route or the recorded calls. Replies must be in place before mounting, because the pages
 * load their data as part of it. The fake also holds the stored user, so a case picks between
 * signed in and signed out by calling serveLists or leaving it out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { getPlatform } from '@/platform'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import PersonalCenterPage from './PersonalCenterPage.vue'
import RecipePublicReviewsPage from './RecipePublicReviewsPage.vue'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform
const Blank = { render: () => null }

/**
 * Navigation finishes before the mount, so the page sees its path parameters and query from the
 * first render. The flush afterwards lets the replies settle, which is why callers can assert on
 * loaded content straight away.
 */
async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/personal-center', component: PersonalCenterPage },
      { path: '/recipe/:id', component: Blank },
      { path: '/recipe/:id/reviews', component: RecipePublicReviewsPage },
      { path: '/home', component: Blank },
    ],
  })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

/**
 * The row id differs from the recipe id on purpose: recipe 1 gets id 10, so a link built from the
 * wrong field would show up as /recipe/10. Fields in extra are spread last and override the
 * defaults.
 */
const entry = (recipe: number, title: string, extra: Record<string, unknown> = {}) => ({
  id: recipe * 10,
  recipe,
  recipe_title: title,
  recipe_description: `${title}的做法`,
  recipe_cover_image: `/proxy-media/${recipe}.jpg`,
  recipe_category_name: '家常菜',
  ...extra,
})

/**
 * Signs in user 7 by writing the stored record, then registers one reply per list. A case
 * overrides only the lists it cares about; the rest keep defaults in which recipe 1 is in three
 * lists and recipe 2 in history and reviews. The addresses are registered without a query although
 * the pages add ?user_id=7.
 */
function serveLists(replies: Partial<Record<'history' | 'favorites' | 'preferences' | 'reviews', FakeReply>> = {}): void {
  fake().local.setItem('app_user_info', JSON.stringify({ userId: 7 }))
  fake().respond('GET', `${BASE}/api/recipes/history/`, replies.history ?? { json: [entry(1, '私房鸡翅', { is_personal_recipe: true }), entry(2, '番茄炒蛋')] })
  fake().respond('GET', `${BASE}/api/recipes/favorites/`, replies.favorites ?? { json: [entry(1, '私房鸡翅')] })
  fake().respond('GET', `${BASE}/api/recipes/preferences/`, replies.preferences ?? { json: [entry(1, '私房鸡翅')] })
  fake().respond('GET', `${BASE}/api/recipes/reviews/`, replies.reviews ?? { json: [entry(2, '番茄炒蛋', { rating: 4, content: '酸甜可口' })] })
}

const titles = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.entry-card__title').map((node) => node.text())

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
  // Keeps expected warnings out of the test output, and is also the spy that the failed-load case
  // asserts on.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('personal centre', () => {
  it('loads the four lists of the user once and switches tabs without asking again', async () => {
    serveLists()
    const { wrapper } = await mountAt('/personal-center?tab=history')
    expect(wrapper.find('.personal__tab.is-active').text()).toContain('查看历史')
    expect(titles(wrapper)).toEqual(['私房鸡翅', '番茄炒蛋'])
    // a personal recipe in the history shows no category; the other one does
    expect(wrapper.findAll('.entry-card')[0].find('.entry-card__category').exists()).toBe(false)
    expect(wrapper.findAll('.entry-card')[1].find('.entry-card__category').text()).toBe('家常菜')

    const tabs = wrapper.findAll('.personal__tab')
    await tabs[2].trigger('click')
    expect(wrapper.find('.entry-card__category').text()).toBe('家常菜')
    await tabs[3].trigger('click')
    expect(wrapper.find('.entry-card__rating').text()).toBe('评分：4 分')
    expect(wrapper.find('.entry-card__content').text()).toBe('酸甜可口')
    await tabs[0].trigger('click')
    expect(wrapper.find('.entry-card__category').exists()).toBe(false)

    // Sorted because the order in which the four requests start is not part of the contract.
    // Comparing the whole list after the tab clicks proves that switching tabs sent no further
    // request.
    expect(fake().httpCalls.map((call) => call.url).sort()).toEqual([
      `${BASE}/api/recipes/favorites/?user_id=7`,
      `${BASE}/api/recipes/history/?user_id=7`,
      `${BASE}/api/recipes/preferences/?user_id=7`,
      `${BASE}/api/recipes/reviews/?user_id=7`,
    ])
  })

  it('shows one failure on every tab and keeps the other lists out', async () => {
    // Only the favourites fail here; the other three lists answer normally. Every tab must still
    // show the error and no cards, so the four loads succeed or fail as one.
    serveLists({ favorites: { status: 500, json: { detail: '服务器开小差了' } } })
    const { wrapper } = await mountAt('/personal-center')
    expect(wrapper.find('.personal__tab.is-active').text()).toContain('个人AI菜谱')
    for (const tab of wrapper.findAll('.personal__tab')) {
      await tab.trigger('click')
      expect(wrapper.find('[role=alert] p').text()).toBe('服务器开小差了')
      expect(wrapper.findAll('.entry-card')).toHaveLength(0)
    }
  })

  it('without a user asks nothing and says so', async () => {
    // serveLists is not called, so no user record is stored. The page has to stop before sending
    // anything, as the empty call list confirms.
    const { wrapper } = await mountAt('/personal-center')
    expect(wrapper.find('[role=alert] p').text()).toBe('当前未登录，无法加载个人数据')
    expect(fake().httpCalls).toHaveLength(0)
  })

  it('shows the empty state and the placeholder picture, and opens a recipe with the way back', async () => {
    // The history answer wraps its row in an object with "results" instead of being a bare array.
    // The page treats that as an empty list, so the empty state appears and the row's title does
    // not.
    serveLists({ preferences: { json: [] }, history: { json: { results: [entry(5, '不会显示')] } } })
    const { wrapper, router } = await mountAt('/personal-center?tab=history')
    expect(wrapper.text()).toContain('当前暂无相关菜谱')
    await wrapper.findAll('.personal__tab')[2].trigger('click')
    await wrapper.find('.entry-card').trigger('click')
    await flushPromises()
    // The link uses the recipe id 1 rather than the row id 10, and the way back is the bare path:
    // the ?tab=history of the starting address is not carried along.
    expect(router.currentRoute.value.fullPath).toBe('/recipe/1?from=/personal-center')
  })
})

describe('public reviews', () => {
  it('lists every review with the reviewer, stars, text and date, and the public average', async () => {
    // The first review has every field filled, the second only an id, a user and an empty text, so
    // the pair covers both the normal display and each fallback.
    fake().respond('GET', `${BASE}/api/recipes/reviews/`, {
      json: [
        { id: 1, user: 3, username: 'chef_li', nickname: '李师傅', province: '四川', rating: 5, content: '地道', reviewed_at: '2026-05-01T12:00:00' },
        { id: 2, user: 9, content: '' },
      ],
    })
    // The value of "from" contains a question mark and an equals sign of its own. The router
    // splits the query at the first question mark, so the nested address stays one value.
    const { wrapper } = await mountAt('/recipe/12/reviews?title=%20麻婆豆腐%20&image=/proxy-media/tofu.jpg&from=/recipe/12?from=/home')
    expect(fake().httpCalls[0].url).toBe(`${BASE}/api/recipes/reviews/?recipe_id=12`)
    expect(wrapper.find('.recipe-card__title').text()).toBe('麻婆豆腐')
    expect(wrapper.find('.recipe-card__pic').attributes('src')).toBe(`${BASE}/proxy-media/tofu.jpg`)
    // The review without a rating counts as 0 and still adds to the divisor: (5 + 0) / 2 = 2.5.
    expect(wrapper.find('.recipe-card__score').text()).toBe('2.5 分 · 2 条大众点评')
    const cards = wrapper.findAll('.review-card')
    // The username wins over the nickname for the main name; the nickname moves to the line below,
    // joined with the province.
    expect(cards[0].find('.review-card__name').text()).toBe('chef_li')
    expect(cards[0].find('.review-card__sub').text()).toBe('李师傅·四川')
    expect(cards[0].findAll('.is-lit')).toHaveLength(5)
    expect(cards[0].find('.review-card__date').text()).toBe('2026-05-01')
    // With no username the name is built from the user number 9, and each other missing field gets
    // its own placeholder.
    expect(cards[1].find('.review-card__name').text()).toBe('用户9')
    expect(cards[1].find('.review-card__sub').text()).toBe('-·地区未知')
    expect(cards[1].find('.review-card__text').text()).toBe('该用户暂未填写点评内容')
    expect(cards[1].find('.review-card__date').text()).toBe('刚刚')
  })

  // Unlike the personal centre, this page does not show the failure's text: the reader sees the
  // same empty state as for a recipe without reviews, and the reason goes to the console only.
  it('a failed load logs and shows the empty state with the fallback card', async () => {
    fake().respondAny({ fail: 'Failed to fetch' })
    const { wrapper } = await mountAt('/recipe/12/reviews')
    expect(wrapper.text()).toContain('当前还没有大众点评')
    expect(wrapper.find('.recipe-card__title').text()).toBe('菜谱点评')
    // The fallback picture is an app-relative path, so it must not get the server's base address
    // in front, unlike the cover in the case above.
    expect(wrapper.find('.recipe-card__pic').attributes('src')).toBe('/JIACHANGCAI/番茄牛腩.jpg')
    expect(console.warn).toHaveBeenCalledWith('[大众评论] 加载失败:', 'Failed to fetch')
  })
})
