import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { allByRole, allByText, byRole } from '@/test-roles'
import { mountAt } from '@/test-mount'
import RecipePublicReviewsPage from './RecipePublicReviewsPage.vue'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform

const openReviews = async (path: string) => (await mountAt(path, ['/recipe/:id', { path: '/recipe/:id/reviews', component: RecipePublicReviewsPage }])).wrapper

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('public reviews', () => {
  it('lists every review with the reviewer, stars, text and date, and the public average', async () => {
    fake().respond('GET', `${BASE}/api/recipes/reviews/`, {
      json: [
        { id: 1, user: 3, username: 'chef_li', nickname: '李师傅', province: '四川', rating: 5, content: '地道', reviewed_at: '2026-05-01T12:00:00' },
        { id: 2, user: 9, content: '' },
      ],
    })
    const wrapper = await openReviews('/recipe/12/reviews?title=%20麻婆豆腐%20&image=/proxy-media/tofu.jpg&from=/recipe/12?from=/home')
    expect(fake().httpCalls[0].url).toBe(`${BASE}/api/recipes/reviews/?recipe_id=12`)
    expect(byRole(wrapper, 'heading', '麻婆豆腐').exists()).toBe(true)
    expect(byRole(wrapper, 'img', '麻婆豆腐').attributes('src')).toBe(`${BASE}/proxy-media/tofu.jpg`)
    expect(wrapper.text()).toContain('2.5 分 · 2 条大众点评')
    const [first, second] = allByRole(wrapper, 'listitem')
    expect(first.text()).toContain('chef_li')
    expect(allByText(first, '李师傅')).toHaveLength(1)
    expect(allByText(first, '四川')).toHaveLength(1)
    expect(allByRole(first, 'img', '5 星')).toHaveLength(1)
    // the lit stars are the picture behind that name
    expect(first.findAll('.is-lit')).toHaveLength(5)
    expect(first.text()).toContain('地道')
    expect(allByText(first, '2026-05-01')).toHaveLength(1)
    expect(second.text()).toContain('用户9')
    expect(allByText(second, '-')).toHaveLength(1)
    expect(allByText(second, '地区未知')).toHaveLength(1)
    expect(allByRole(second, 'img', '0 星')).toHaveLength(1)
    expect(allByText(second, '该用户暂未填写点评内容')).toHaveLength(1)
    expect(allByText(second, '刚刚')).toHaveLength(1)
  })

  it('a failed load logs, says why instead of "no reviews", and a retry loads them', async () => {
    fake().respondAny({ fail: 'Failed to fetch' })
    const wrapper = await openReviews('/recipe/12/reviews')
    expect(wrapper.text()).not.toContain('当前还没有大众点评')
    expect(wrapper.text()).not.toContain('Failed to fetch')
    expect(byRole(wrapper, 'alert').text()).toBe('网络连接失败，请检查网络后重试')
    expect(byRole(wrapper, 'img', '菜谱点评').attributes('src')).toBe('/JIACHANGCAI/番茄牛腩.webp')
    expect(console.warn).toHaveBeenCalledWith('[大众评论] 加载失败:', 'Failed to fetch')

    fake().respondAny({ json: [{ id: 1, user: 3, rating: 4, content: '好吃' }] })
    await byRole(wrapper, 'button', '重试').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('好吃')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
