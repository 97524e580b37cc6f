import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { getPlatform } from '@/platform'
import type { FakeHttpCall, FakePlatform, FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { hideToast, toastState } from '@/ui/toast'
import { allByRole, allByText, byRole, queryByRole } from '@/test-roles'
import { Blank, mountAt } from '@/test-mount'
import RecipeDetail from './RecipeDetail.vue'
import { CANNED_REVIEW_TEXTS } from './reviewDraft'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform

const openDetail = (path: string) =>
  mountAt(
    path,
    [{ path: '/recipe/:id', component: RecipeDetail }, '/recipe/:id/reviews', '/meal-calendar', '/categories', { path: '/food-circle', name: 'FoodCircle', component: Blank }],
    { stubs: { teleport: true } },
  )

function calls(method: string, path: string): FakeHttpCall[] {
  return fake().httpCalls.filter((call) => call.method === method && new URL(call.url).pathname === path)
}

type Scope = VueWrapper | DOMWrapper<Element>
const title = (wrapper: Scope) => queryByRole(wrapper, 'heading', /.+/)?.text()
const panel = (wrapper: Scope, name: '食材准备' | '制作步骤') => byRole(wrapper, 'tabpanel', name)
const items = (scope: Scope) => allByRole(scope, 'listitem')
const ownStars = (wrapper: Scope) => allByRole(wrapper, 'button', /^评 \d 星$/)
const lit = (buttons: DOMWrapper<Element>[]) => buttons.filter((star) => star.classes('is-lit')).length
const reviewDialog = (wrapper: Scope) => byRole(wrapper, 'dialog', '评分与点评')
const typed = (wrapper: Scope) => (byRole(reviewDialog(wrapper), 'textbox').element as HTMLTextAreaElement).value
const hasText = (wrapper: Scope, text: string) => allByText(wrapper, text).length > 0

const serverRecipe = {
  id: 12,
  title: '红烧排骨',
  category: 2,
  category_name: '家常菜',
  cover_image: '/proxy-media/ribs.jpg',
  description: '酱香浓郁',
  ingredient_items: [
    { name: '排骨', amount: '500g', sort_order: 1 },
    { name: '冰糖', amount: '20g', sort_order: 2, matched_image: '/proxy-media/sugar.jpg' },
  ],
  step_items: [
    { step_no: 1, content: '排骨焯水', image: '/proxy-media/step1.jpg' },
    { step_no: 2, content: '炒糖色', image: '' },
  ],
}

/** A user with id 7 and a server knowing recipe 12; `extra` rules win over these. */
function serve(extra: Array<[string, string, FakeReply | ((call: FakeHttpCall) => FakeReply | Promise<FakeReply>)]> = []): void {
  fake().local.setItem('app_user_info', JSON.stringify({ username: 'cook7', userId: 7 }))
  fake().respondAny({ fail: 'Failed to fetch' })
  fake().respond('GET', `${BASE}/api/recipes/12/`, { json: serverRecipe })
  fake().respond('GET', `${BASE}/api/recipes/ingredients/`, (call) =>
    new URL(call.url).searchParams.get('keyword') === '排骨' ? { json: [{ name: '排骨', image: '/proxy-media/pork.jpg' }] } : { json: [] },
  )
  fake().respond('POST', `${BASE}/api/recipes/history/`, { status: 201, json: { id: 1 } })
  fake().respond('GET', `${BASE}/api/recipes/reviews/`, { json: [] })
  fake().respond('GET', `${BASE}/api/recipes/favorites/`, { json: [] })
  for (const [method, path, reply] of extra) fake().respond(method, `${BASE}${path}`, reply)
}

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('recipe detail: loading', () => {
  it('offline, identifier 3 shows the sample with its ingredients and steps and no toast', async () => {
    fake().local.setItem('app_user_info', JSON.stringify({ userId: 7 }))
    fake().respondAny({ fail: 'Failed to fetch' })
    const { wrapper } = await openDetail('/recipe/3')
    await flushPromises()
    expect(title(wrapper)).toBe('鸡胸肉藜麦沙拉')
    expect(hasText(wrapper, '减脂餐')).toBe(true)
    expect(items(panel(wrapper, '食材准备')).map((item) => item.text())).toEqual([
      '暂无图片鸡胸肉1块',
      '暂无图片藜麦80g',
      '暂无图片生菜适量',
      '暂无图片玉米粒适量',
    ])
    await byRole(wrapper, 'tab', '制作步骤').trigger('click')
    expect(items(panel(wrapper, '制作步骤')).map((item) => item.find('p').text())).toEqual(['鸡胸肉煎熟切片', '藜麦煮熟放凉', '准备蔬菜', '混合后淋上油醋汁'])
    expect(wrapper.text()).toContain('步骤图片需审核后才能呈现，请稍候....')
    expect(toastState.visible).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('[菜谱详情] 加载后端详情失败，使用本地静态数据:', 'Failed to fetch')
    // the view is still attempted on every opening
    expect(calls('POST', '/api/recipes/history/')).toHaveLength(1)
  })

  it('shows the query title and picture at once, then the server record with ingredient pictures', async () => {
    let answer: (reply: FakeReply) => void = () => {}
    serve([['GET', '/api/recipes/12/', () => new Promise<FakeReply>((resolve) => (answer = resolve))]])
    const { wrapper } = await openDetail('/recipe/12?title=排骨&image=/proxy-media/ribs.jpg%3Fw%3D400&from=/home')
    await flushPromises()
    expect(title(wrapper)).toBe('排骨')
    expect(byRole(wrapper, 'img', '排骨').attributes('src')).toBe('/proxy-media/ribs.jpg?w=400')
    expect(wrapper.text()).toContain('正在准备食材...')

    answer({ json: serverRecipe })
    await flushPromises()
    expect(title(wrapper)).toBe('红烧排骨')
    expect(byRole(wrapper, 'img', '红烧排骨').attributes('src')).toBe(`${BASE}/proxy-media/ribs.jpg`)
    const pictures = allByRole(panel(wrapper, '食材准备'), 'img').map((img) => img.attributes('src'))
    expect(pictures).toEqual([`${BASE}/proxy-media/pork.jpg?w=300&q=80&f=webp`, `${BASE}/proxy-media/sugar.jpg?w=300&q=80&f=webp`])
    expect(byRole(wrapper, 'heading', '烹饪提示').exists()).toBe(true)
    expect(hasText(wrapper, '酱香浓郁')).toBe(true)
    expect(calls('POST', '/api/recipes/history/')[0].body).toEqual({ user: 7, recipe: 12 })

    await byRole(wrapper, 'tab', '制作步骤').trigger('click')
    expect(allByRole(panel(wrapper, '制作步骤'), 'img')).toHaveLength(1)
    expect(wrapper.text()).toContain('步骤图片需审核后才能呈现')
  })

  it('a picture that fails to load shows as no picture', async () => {
    serve()
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    const ingredients = () => panel(wrapper, '食材准备')
    expect(allByRole(ingredients(), 'img')).toHaveLength(2)
    await byRole(ingredients(), 'img', '排骨').trigger('error')
    expect(allByRole(ingredients(), 'img').map((img) => img.attributes('alt'))).toEqual(['冰糖'])
    expect(items(ingredients())[0].text()).toContain('暂无图片')
  })

  it('an identifier nobody knows ends in the not-found line, replacing the query title', async () => {
    serve([['GET', '/api/recipes/999/', { status: 404, json: { detail: '未找到' } }]])
    const { wrapper } = await openDetail('/recipe/999?title=神秘菜')
    await flushPromises()
    expect(title(wrapper)).toBeUndefined()
    expect(wrapper.text()).toContain('暂未找到该菜谱详情')
  })

  it('derives the statistics from every review', async () => {
    serve([['GET', '/api/recipes/reviews/', { json: [{ rating: 5 }, { rating: 4 }, { rating: 4 }, { rating: 1 }] }]])
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    expect(hasText(wrapper, '3.5 分 · 4 人点评')).toBe(true)
    const stats = byRole(wrapper, 'region', '评分统计')
    expect(hasText(stats, '4 人做过')).toBe(true)
    expect(allByText(stats, /^\d+%$/).map((bar) => bar.text())).toEqual(['25%', '50%', '0%'])
    expect(stats.findAll('[style]').map((bar) => bar.attributes('style'))).toEqual(['width: 25%;', 'width: 50%;', 'width: 0%;'])
  })

  it.each([
    { name: 'shows no figures before the reviews arrive', outcome: 'held', line: '评分加载中…', count: '加载中…' },
    { name: 'says so when the reviews cannot be read', outcome: { fail: 'Failed to fetch' }, line: '评分暂不可用', count: '暂不可用' },
  ] as const)('$name, never zeros that read as real', async ({ outcome, line, count }) => {
    let release: (reply: FakeReply) => void = () => {}
    const held = new Promise<FakeReply>((resolve) => (release = resolve))
    serve([['GET', '/api/recipes/reviews/', outcome === 'held' ? () => held : outcome]])
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    const stats = byRole(wrapper, 'region', '评分统计')
    expect(hasText(wrapper, line)).toBe(true)
    expect(hasText(stats, count)).toBe(true)
    expect(wrapper.text()).not.toContain('0.0')
    expect(wrapper.text()).not.toContain('0 人')
    release({ json: [{ rating: 4 }] })
    await flushPromises()
    if (outcome === 'held') expect(hasText(wrapper, '4.0 分 · 1 人点评')).toBe(true)
  })
})

describe('recipe detail: favourite', () => {
  it('starts lit for a favourite and removes it by the entry id', async () => {
    serve([
      ['GET', '/api/recipes/favorites/', { json: [{ id: 55, recipe: '12' }] }],
      ['DELETE', '/api/recipes/favorites/55/', { status: 204 }],
    ])
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    const button = byRole(wrapper, 'button', '收藏')
    expect(button.attributes('aria-pressed')).toBe('true')
    expect(button.text()).toBe('★收藏')
    await button.trigger('click')
    expect(button.attributes('aria-pressed')).toBe('false')
    await flushPromises()
    expect(calls('DELETE', '/api/recipes/favorites/55/')).toHaveLength(1)
    expect(button.attributes('aria-pressed')).toBe('false')
    expect(button.text()).toBe('☆收藏')
    expect(toastState).toMatchObject({ visible: true, type: 'success', message: '已取消收藏' })
  })

  it('lights the star for a new favourite and confirms it', async () => {
    serve([['POST', '/api/recipes/favorites/', { status: 201, json: { id: 56, user: 7, recipe: 12 } }]])
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    const button = byRole(wrapper, 'button', '收藏')
    expect(button.text()).toBe('☆收藏')
    await button.trigger('click')
    await flushPromises()
    expect(button.text()).toBe('★收藏')
    expect(button.classes()).toContain('is-on')
    expect(toastState).toMatchObject({ visible: true, type: 'success', message: '已收藏' })
  })

  it('a failed add puts the flag back', async () => {
    serve([['POST', '/api/recipes/favorites/', { status: 400, json: { recipe: ['已收藏'] } }]])
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    const button = byRole(wrapper, 'button', '收藏')
    hideToast()
    await button.trigger('click')
    expect(button.attributes('aria-pressed')).toBe('true')
    await flushPromises()
    expect(calls('POST', '/api/recipes/favorites/')[0].body).toEqual({ user: 7, recipe: 12 })
    expect(button.attributes('aria-pressed')).toBe('false')
    expect(button.text()).toBe('☆收藏')
    expect(toastState.visible).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('[菜谱详情] 收藏操作失败:', '已收藏')
  })
})

describe('recipe detail: review dialog', () => {
  it('keeps typed text across stars, submits, reloads the statistics and lights the own stars', async () => {
    let saved = false
    serve([
      ['GET', '/api/recipes/reviews/', () => ({ json: saved ? [{ user: 7, rating: 2, content: '有点咸' }] : [] })],
      [
        'POST',
        '/api/recipes/reviews/upsert/',
        () => {
          saved = true
          return { json: { id: 3, rating: 2, content: '有点咸' } }
        },
      ],
    ])
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    await byRole(wrapper, 'button', '评 3 星').trigger('click')
    expect(typed(wrapper)).toBe(CANNED_REVIEW_TEXTS[3])
    await byRole(reviewDialog(wrapper), 'radio', '4 星').trigger('click')
    expect(typed(wrapper)).toBe(CANNED_REVIEW_TEXTS[4])
    await byRole(reviewDialog(wrapper), 'textbox').setValue('有点咸')
    await byRole(reviewDialog(wrapper), 'radio', '2 星').trigger('click')
    expect(typed(wrapper)).toBe('有点咸')

    await byRole(reviewDialog(wrapper), 'button', '提交').trigger('click')
    await flushPromises()
    expect(calls('POST', '/api/recipes/reviews/upsert/')[0].body).toEqual({ user: 7, recipe: 12, rating: 2, content: '有点咸' })
    expect(queryByRole(wrapper, 'dialog')).toBeNull()
    expect(lit(ownStars(wrapper))).toBe(2)
    expect(hasText(wrapper, '2.0 分 · 1 人点评')).toBe(true)

    // reopening from "点评" presets the saved review
    await byRole(wrapper, 'button', '点评').trigger('click')
    expect(typed(wrapper)).toBe('有点咸')
  })

  it('a tap on the mask cancels and forgets the draft', async () => {
    serve()
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    await byRole(wrapper, 'button', '评 2 星').trigger('click')
    await byRole(reviewDialog(wrapper), 'textbox').setValue('草稿')
    await reviewDialog(wrapper).trigger('click')
    expect(queryByRole(wrapper, 'dialog')).not.toBeNull()
    await wrapper.find('[data-testid="sheet-mask"]').trigger('click')
    expect(queryByRole(wrapper, 'dialog')).toBeNull()
    await byRole(wrapper, 'button', '点评').trigger('click')
    expect(typed(wrapper)).toBe(CANNED_REVIEW_TEXTS[5])
    expect(lit(allByRole(reviewDialog(wrapper), 'radio'))).toBe(5)
    expect(calls('POST', '/api/recipes/reviews/upsert/')).toHaveLength(0)
  })

  it.each([
    [12, '12/500', ''],
    [500, '500/500', '已达500字上限'],
  ])('a %i-character review shows %j and says %j', async (length, figures, said) => {
    serve()
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    await byRole(wrapper, 'button', '点评').trigger('click')
    await byRole(reviewDialog(wrapper), 'textbox').setValue('好'.repeat(length))
    expect(reviewDialog(wrapper).text()).toContain(figures)
    expect(byRole(reviewDialog(wrapper), 'status').text()).toBe(said)
  })

  it('a refused submission leaves the dialog open', async () => {
    serve([['POST', '/api/recipes/reviews/upsert/', { status: 500 }]])
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    await byRole(wrapper, 'button', '点评').trigger('click')
    await byRole(reviewDialog(wrapper), 'button', '提交').trigger('click')
    await flushPromises()
    expect(queryByRole(wrapper, 'dialog', '评分与点评')).not.toBeNull()
    expect(console.warn).toHaveBeenCalledWith('[菜谱详情] 提交评分评论失败:', 'HTTP 500')
  })
})

describe('recipe detail: calendar dialog', () => {
  const planned = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, date: '2026-12-23', meal_type: 'dinner', recipe: i + 1 }))
  const calendar = (wrapper: Scope) => byRole(wrapper, 'dialog', '📅 加入饮食日历')
  const confirmButton = (wrapper: Scope) => byRole(calendar(wrapper), 'button', /确认添加|添加中|已添加/)
  const message = (wrapper: Scope) => byRole(calendar(wrapper), 'status')

  async function openCalendar(extra: Parameters<typeof serve>[0]) {
    serve(extra)
    const opened = await openDetail('/recipe/12')
    await flushPromises()
    await byRole(opened.wrapper, 'button', '📅 加入日历').trigger('click')
    await calendar(opened.wrapper).find('input[type="date"]').setValue('2026-12-23')
    await byRole(calendar(opened.wrapper), 'radio', '晚餐').trigger('click')
    return opened
  }

  it('opens on today and lunch', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 0), toFake: ['Date'] })
    serve()
    const { wrapper } = await openDetail('/recipe/12')
    await flushPromises()
    await byRole(wrapper, 'button', '📅 加入日历').trigger('click')
    expect((calendar(wrapper).find('input[type="date"]').element as HTMLInputElement).value).toBe('2026-12-24')
    expect(byRole(calendar(wrapper), 'radio', '午餐').attributes('aria-checked')).toBe('true')
  })

  it('refuses a fifth dish for the meal and sends nothing', async () => {
    const { wrapper } = await openCalendar([['GET', '/api/recipes/meal-plan/', { json: planned(4) }]])
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(message(wrapper).text()).toBe('每晚餐最多添加4道菜，当前已有4道')
    expect(message(wrapper).classes()).toContain('is-error')
    expect(calls('POST', '/api/recipes/meal-plan/add/')).toHaveLength(0)
  })

  it('adds, ends its busy state with the confirmation, closes 1200 ms later and stays on the recipe', async () => {
    const { wrapper, router } = await openCalendar([
      ['GET', '/api/recipes/meal-plan/', { json: planned(3) }],
      ['POST', '/api/recipes/meal-plan/add/', { status: 201, json: { id: 9 } }],
    ])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(calls('POST', '/api/recipes/meal-plan/add/')[0].body).toEqual({ user: 7, date: '2026-12-23', meal_type: 'dinner', recipe: 12 })
    expect(message(wrapper).text()).toBe('✓ 已添加到饮食日历')
    expect(confirmButton(wrapper).text()).toBe('✓ 已添加')
    // a second tap before it closes adds nothing more
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined()
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(calls('POST', '/api/recipes/meal-plan/add/')).toHaveLength(1)
    vi.advanceTimersByTime(1200)
    await flushPromises()
    expect(queryByRole(wrapper, 'dialog', /加入饮食日历/)).toBeNull()
    expect(router.currentRoute.value.path).toBe('/recipe/12')
    expect(toastState).toMatchObject({ visible: true, type: 'success', message: '已添加到饮食日历' })
    const offered = document.body.querySelector<HTMLButtonElement>('.toast__action')!
    expect(offered.textContent).toBe('查看日历')
    offered.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/meal-calendar')
  })

  it('asks for a date when the picker was cleared', async () => {
    const { wrapper } = await openCalendar([])
    await calendar(wrapper).find('input[type="date"]').setValue('')
    await confirmButton(wrapper).trigger('click')
    expect(message(wrapper).text()).toBe('请选择日期')
    expect(calls('GET', '/api/recipes/meal-plan/')).toHaveLength(0)
  })

  it('asks for a sign-in without a user', async () => {
    fake().respondAny({ fail: 'Failed to fetch' })
    const { wrapper } = await openDetail('/recipe/3')
    await flushPromises()
    await byRole(wrapper, 'button', '📅 加入日历').trigger('click')
    await confirmButton(wrapper).trigger('click')
    expect(message(wrapper).text()).toBe('请先登录')
  })
})

describe('recipe detail: navigation', () => {
  it('opens the public reviews with the shown recipe and the way back', async () => {
    serve()
    const { wrapper, router } = await openDetail('/recipe/12?from=/home')
    await flushPromises()
    await byRole(wrapper, 'button', /大众点评/).trigger('click')
    await flushPromises()
    const target = router.currentRoute.value
    expect(target.path).toBe('/recipe/12/reviews')
    expect(target.query).toEqual({ title: '红烧排骨', image: `${BASE}/proxy-media/ribs.jpg`, description: '酱香浓郁', from: '/recipe/12?from=/home' })
  })

  it.each([
    { path: '/recipe/3?from=/personal-center', target: '/personal-center' },
    { path: '/recipe/3', target: '/categories' },
  ])('back without history from $path goes to $target', async ({ path, target }) => {
    fake().historyLengthValue = 1
    fake().respondAny({ fail: 'Failed to fetch' })
    const { wrapper, router } = await openDetail(path)
    await flushPromises()
    await byRole(wrapper, 'button', '返回').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(target)
  })
})
