import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { USER_INFO_KEY } from '@/account'
import { getPlatform } from '@/platform'
import type { FakeHttpCall, FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { toastState } from '@/ui/toast'
import { allByRole, byRole } from '@/test-roles'
import { Blank, mountAt } from '@/test-mount'
import FoodCirclePage from './FoodCirclePage.vue'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform
const FEED = `${BASE}/api/recipes/social/posts/`

const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_name: `厨友${id}`,
  created_at: '2026-12-01T10:00:00Z',
  recipe: 10 + id,
  recipe_title: `菜${id}`,
  description: `第${id}条`,
  likes_count: 3,
  comments_count: 1,
  is_liked: false,
  ...extra,
})

const openCircle = (path: string) =>
  mountAt(path, [
    { path: '/food-circle', name: 'FoodCircle', component: FoodCirclePage },
    { path: '/recipe/:id', name: 'RecipeDetail', component: Blank },
  ])

const postItem = (wrapper: Awaited<ReturnType<typeof openCircle>>['wrapper'], id: number) => byRole(wrapper, 'listitem', `厨友${id}的动态`)
const bodyCalls = (method: string, path: string): FakeHttpCall[] => fake().httpCalls.filter((call) => call.method === method && call.url.startsWith(BASE + path))

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
  fake().local.setItem(USER_INFO_KEY, JSON.stringify({ username: 'cook', userId: 7 }))
  fake().respond('GET', FEED, { json: { results: [post(1), post(2, { user_name: '', recipe_title: '', review_status: 'pending' })] } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  document.body.innerHTML = ''
})

describe('the feed', () => {
  it('shows posts with author, recipe card, pending tag and counters; reloads in the chosen order', async () => {
    const { wrapper } = await openCircle('/food-circle')
    expect(fake().httpCalls[0].url).toBe(`${FEED}?sort=latest&user_id=7`)
    const first = postItem(wrapper, 1)
    expect(first.text()).toContain('菜1')
    expect(first.text()).toContain('点击查看完整菜谱 →')
    expect(byRole(first, 'button', /^点赞 /).text()).toBe('♥ 3')
    const second = byRole(wrapper, 'listitem', '用户的动态')
    expect(second.text()).toContain('户')
    expect(second.text()).toContain('审核中')
    expect(second.find('[role="link"]').exists()).toBe(false)

    await byRole(wrapper, 'tab', '最热').trigger('click')
    await flushPromises()
    expect(fake().httpCalls.at(-1)?.url).toBe(`${FEED}?sort=hot&user_id=7`)
    expect(byRole(wrapper, 'tab', '最热').attributes('aria-selected')).toBe('true')
  })

  it('shows the empty line when there are no posts', async () => {
    fake().respond('GET', FEED, { json: [] })
    const { wrapper } = await openCircle('/food-circle')
    expect(wrapper.text()).toContain('还没有动态，快来发布第一条吧')
  })

  it('a tap on the recipe card opens the recipe with the way back', async () => {
    const { wrapper, router } = await openCircle('/food-circle')
    await byRole(postItem(wrapper, 1), 'link', /^菜1/).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/recipe/11?from=/food-circle')
  })
})

describe('likes', () => {
  it('take the server count up and back down', async () => {
    const answers = [
      { liked: true, likes_count: 4 },
      { liked: false, likes_count: 3 },
    ]
    fake().respond('POST', `${BASE}/api/recipes/social/like/`, () => ({ json: answers.shift() }))
    const { wrapper } = await openCircle('/food-circle')
    const like = () => byRole(postItem(wrapper, 1), 'button', /^点赞 /)
    await like().trigger('click')
    await flushPromises()
    expect(like().text()).toBe('♥ 4')
    expect(like().attributes('aria-pressed')).toBe('true')
    await like().trigger('click')
    await flushPromises()
    expect(like().text()).toBe('♥ 3')
    expect(bodyCalls('POST', '/api/recipes/social/like/').map((call) => call.body)).toEqual([
      { post_id: 1, user_id: 7 },
      { post_id: 1, user_id: 7 },
    ])
  })

  it('offline, says so and changes nothing', async () => {
    fake().respond('POST', `${BASE}/api/recipes/social/like/`, { fail: 'Failed to fetch' })
    const { wrapper } = await openCircle('/food-circle')
    await byRole(postItem(wrapper, 1), 'button', /^点赞 /).trigger('click')
    await flushPromises()
    expect(byRole(postItem(wrapper, 1), 'button', /^点赞 /).text()).toBe('♥ 3')
    expect(toastState.message).toBe('网络连接失败，请检查网络后重试')
  })
})

describe('comments', () => {
  beforeEach(() => {
    fake().respond('GET', `${BASE}/api/recipes/social/comments/`, { json: [{ id: 1, user_name: '阿香', content: '<i>好</i>' }] })
  })

  it('load once, send with Enter, and show the stored comment', async () => {
    fake().respond('POST', `${BASE}/api/recipes/social/comments/create/`, { status: 201, json: { id: 2, user_name: 'cook', content: '真香' } })
    const { wrapper } = await openCircle('/food-circle')
    const comments = () => byRole(postItem(wrapper, 1), 'button', /^评论 /)
    await comments().trigger('click')
    await flushPromises()
    expect(byRole(wrapper, 'region', '评论区').text()).toContain('<i>好</i>')
    const send = byRole(wrapper, 'button', '发送')
    expect(send.attributes('disabled')).toBeDefined()
    const field = byRole(wrapper, 'textbox', '评论')
    await field.setValue('真香')
    await field.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(bodyCalls('POST', '/api/recipes/social/comments/create/')[0].body).toEqual({ user: 7, post: 1, content: '真香', image: '' })
    expect(comments().text()).toBe('💬 2')
    expect(allByRole(byRole(wrapper, 'region', '评论区'), 'listitem').map((item) => item.text())).toEqual(['阿香<i>好</i>', 'cook真香'])
    expect((field.element as HTMLInputElement).value).toBe('')

    await comments().trigger('click')
    await comments().trigger('click')
    await flushPromises()
    expect(bodyCalls('GET', '/api/recipes/social/comments/')).toHaveLength(1)
  })

  it.each([
    [499, '499/500', ''],
    [500, '500/500', '已达500字上限'],
  ])('a %i-character comment shows %j and says %j', async (length, figures, said) => {
    const { wrapper } = await openCircle('/food-circle')
    await byRole(postItem(wrapper, 1), 'button', /^评论 /).trigger('click')
    await flushPromises()
    const region = byRole(wrapper, 'region', '评论区')
    expect(region.text()).not.toContain('/500')
    await byRole(wrapper, 'textbox', '评论').setValue('香'.repeat(length))
    expect(region.text()).toContain(figures)
    expect(byRole(region, 'status').text()).toBe(said)
  })

  it('a picture-only comment can be sent once uploaded', async () => {
    fake().respond('POST', `${BASE}/api/recipes/social/upload-image/`, { json: { success: true, data: { url: '/proxy-media/circle/c.jpg' } } })
    fake().respond('POST', `${BASE}/api/recipes/social/comments/create/`, { status: 201, json: { id: 3, user_name: 'cook', content: '', image: '/proxy-media/circle/c.jpg' } })
    fake().pickQueue.push({ file: new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }), name: 'c.jpg', type: 'image/jpeg' })
    const { wrapper } = await openCircle('/food-circle')
    await byRole(postItem(wrapper, 1), 'button', /^评论 /).trigger('click')
    await flushPromises()
    await byRole(wrapper, 'button', '添加图片').trigger('click')
    await flushPromises()
    await byRole(wrapper, 'button', '发送').trigger('click')
    await flushPromises()
    expect(bodyCalls('POST', '/api/recipes/social/comments/create/')[0].body).toMatchObject({ content: '', image: '/proxy-media/circle/c.jpg' })
  })

  it('a refused comment keeps the text and the count', async () => {
    fake().respond('POST', `${BASE}/api/recipes/social/comments/create/`, { status: 400, json: { detail: '内容包含不当信息' } })
    const { wrapper } = await openCircle('/food-circle')
    await byRole(postItem(wrapper, 1), 'button', /^评论 /).trigger('click')
    await flushPromises()
    await byRole(wrapper, 'textbox', '评论').setValue('坏话')
    await byRole(wrapper, 'button', '发送').trigger('click')
    await flushPromises()
    expect(toastState.message).toBe('内容包含不当信息')
    expect(byRole(postItem(wrapper, 1), 'button', /^评论 /).text()).toBe('💬 1')
    expect((byRole(wrapper, 'textbox', '评论').element as HTMLInputElement).value).toBe('坏话')
  })
})

describe('publishing', () => {
  const dialog = () => document.body.querySelector('[role="dialog"]') as HTMLElement | null
  const publishButton = () => [...(dialog()?.querySelectorAll('button') ?? [])].find((button) => button.textContent?.trim() === '发布') as HTMLButtonElement

  it('a shared recipe the search misses is chosen by id and title; the query is gone', async () => {
    fake().respond('GET', `${BASE}/api/recipes/list/`, { json: [] })
    const { router } = await openCircle('/food-circle?share_recipe_id=42&share_recipe_title=私房菜')
    await flushPromises()
    expect(dialog()?.textContent).toContain('私房菜')
    expect(dialog()?.textContent).toContain('这道菜做法简单，味道鲜美，很适合家庭日常食用。')
    expect(router.currentRoute.value.fullPath).toBe('/food-circle')
  })

  it('needs two characters, shows a refusal, and on success closes, reloads and reopens empty', async () => {
    fake().respond('GET', `${BASE}/api/recipes/list/`, { json: [{ id: 42, title: '私房菜', description: '' }] })
    const answers = [{ status: 400, json: { recipe: ['菜谱不存在'] } }, { status: 201, json: { id: 9 } }]
    fake().respond('POST', `${BASE}/api/recipes/social/posts/create/`, () => answers.shift() ?? { status: 500 })
    const { wrapper } = await openCircle('/food-circle?share_recipe_id=42&share_recipe_title=私房菜')
    await flushPromises()
    const textarea = dialog()?.querySelector('textarea') as HTMLTextAreaElement
    textarea.value = '好'
    textarea.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(publishButton().disabled).toBe(true)
    expect(dialog()?.querySelector('[data-testid="length-hint"]')?.className).toContain('hint--warn')
    textarea.value = '好吃'
    textarea.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(publishButton().disabled).toBe(false)

    publishButton().click()
    await flushPromises()
    expect(toastState.message).toBe('发布失败: recipe: 菜谱不存在')
    expect(dialog()).not.toBeNull()

    const feedLoads = bodyCalls('GET', '/api/recipes/social/posts/').length
    publishButton().click()
    await flushPromises()
    expect(bodyCalls('POST', '/api/recipes/social/posts/create/')[1].body).toEqual({ user: 7, recipe: 42, description: '好吃', image: '', images: [] })
    expect(dialog()).toBeNull()
    expect(bodyCalls('GET', '/api/recipes/social/posts/').length).toBe(feedLoads + 1)

    await byRole(wrapper, 'button', '发布动态').trigger('click')
    await flushPromises()
    expect((dialog()?.querySelector('textarea') as HTMLTextAreaElement).value).toBe('')
    expect(dialog()?.querySelector('[data-testid="chosen-recipe"]')).toBeNull()
  })
})
