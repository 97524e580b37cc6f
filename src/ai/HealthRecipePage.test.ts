import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { allByRole, byRole, byText, queryByRole, spokenText } from '@/test-roles'
import { mountAt } from '@/test-mount'
import HealthRecipePage from './HealthRecipePage.vue'
import { resetHealthRunsForTests } from './health/healthRuns'
import { setRecipeGenStateForTests } from './recipeGenState'
import { BIND, bodyOf, callsTo, CHECK, fake, SIMILAR, SUGGEST, url, useAiHost } from './ai.testing'

const HEALTH = url('/api/recipes/health-recommend/')
const MEAL_ADD = url('/api/recipes/meal-plan/add/')
const MENU = [
  { name: '清蒸鲈鱼', reason: '低盐少油，适合高血压人群控制血压' },
  { name: '蒜蓉菠菜', reason: '菠菜富含钾，帮助排钠' },
  { name: '冬瓜汤', reason: '清淡少盐' },
]

useAiHost()
beforeEach(() => {
  setRecipeGenStateForTests(null)
  resetHealthRunsForTests()
  fake.respondAny({ json: {} })
  fake.respond('POST', SIMILAR, { json: { exact_match: null, suggestions: [] } })
  fake.respond('POST', CHECK, { json: { blocked: false } })
  fake.respond('POST', HEALTH, { json: { success: true, menu: MENU } })
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setRecipeGenStateForTests(null)
})

const body = () => new DOMWrapper(document.body)

async function open(): Promise<{ page: VueWrapper; router: Router }> {
  const mounted = await mountAt('/health-recipe', [{ path: '/health-recipe', component: HealthRecipePage }, '/recipe/:id', '/ai-recipes/result', '/home'])
  wrapper = mounted.wrapper
  return { page: wrapper, router: mounted.router }
}

async function leave(): Promise<void> {
  wrapper?.unmount()
  wrapper = null
  await flushPromises()
}

async function click(page: VueWrapper, name: string | RegExp): Promise<void> {
  await byRole(page, 'button', name).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function askMenu(page: VueWrapper, requirement: string): Promise<void> {
  await page.find('textarea').setValue(requirement)
  await click(page, '开始生成')
}

const row = (page: VueWrapper, name: string) => allByRole(page, 'listitem').find((item) => spokenText(item.element).includes(name))!

describe('the health form', () => {
  it('checks the requirement before sending, and sends the choices with the meal', async () => {
    const { page } = await open()
    expect(byRole(page, 'button', '早餐').attributes('aria-pressed')).toBe('true')
    await askMenu(page, '  ')
    expect(spokenText(byRole(page, 'alert').element)).toBe('请填写详细要求')
    await askMenu(page, '帮我生成12道菜')
    expect(spokenText(byRole(page, 'alert').element)).toBe('请正确输入生成内容，最多只能生成10道菜')
    expect(page.find('textarea').classes()).toContain('is-invalid')
    expect(callsTo(HEALTH)).toHaveLength(0)

    await click(page, '晚餐')
    for (const choice of ['高血压', '痛风', '高血压', '减脂瘦身', '清淡']) await click(page, choice)
    await page.find('input[type="text"]').setValue('海鲜')
    await page.find('textarea').setValue('帮我生成十二道菜')
    expect(queryByRole(page, 'alert')).toBeNull()
    await click(page, '开始生成')
    expect(bodyOf(HEALTH)).toEqual({ user: 7, conditions: ['痛风'], goals: ['减脂瘦身'], preferences: ['清淡'], allergies: '海鲜', requirement: '帮我生成十二道菜，生成晚餐菜单' })
    expect(byText(page, '共 3 道').exists()).toBe(true)
    expect(spokenText(row(page, '清蒸鲈鱼').element)).toContain('1. 清蒸鲈鱼低盐少油，适合高血压人群控制血压')
    expect(JSON.parse(fake.session.data.get('health_recipe_cache') ?? '{}')).toMatchObject({ menu: MENU, conditions: ['痛风'], mealType: 'dinner', allergies: '海鲜' })
  })

  it('binds the phone through the gate once before the first menu, however often 开始生成 is tapped', async () => {
    fake.local.data.set('app_user_info', JSON.stringify({ userId: 7 }))
    let bound: () => void = () => {}
    fake.respond('POST', BIND, () => new Promise((resolve) => (bound = () => resolve({ json: { success: true } }))))
    const { page } = await open()
    await page.find('textarea').setValue('一菜一汤')
    await click(page, '开始生成')
    await click(page, '开始生成')
    bound()
    await flushPromises()
    expect(callsTo(BIND)).toHaveLength(1)
    expect(callsTo(HEALTH)).toHaveLength(1)
    expect(fake.httpCalls.findIndex((c) => c.url === BIND)).toBeLessThan(fake.httpCalls.findIndex((c) => c.url === HEALTH))
  })

  it('shows a spinner while the menu is written', async () => {
    let answer: () => void = () => {}
    fake.respond('POST', HEALTH, () => new Promise((resolve) => (answer = () => resolve({ json: { success: true, menu: MENU } }))))
    const { page } = await open()
    await askMenu(page, '一菜一汤')
    expect(spokenText(byRole(page, 'status').element)).toBe('AI 正在为你生成健康食谱...')
    expect(page.find('form').exists()).toBe(false)
    answer()
    await flushPromises()
    expect(queryByRole(page, 'status')).toBeNull()
  })

  it.each([
    ['the server\u2019s detail', { status: 400, json: { detail: '未知的身体状况：感冒' } }, '未知的身体状况：感冒'],
    ['an empty menu', { json: { success: true, menu: [] } }, '生成失败，请重试'],
    ['no network', { fail: 'Failed to fetch' }, 'AI服务暂不可用，请稍后重试'],
    ['an unreadable answer', { text: '<html>维护中</html>' }, 'AI服务暂不可用，请稍后重试'],
    ['an unreadable refusal', { status: 502, text: 'Bad Gateway' }, 'AI服务暂不可用，请稍后重试'],
  ] as const)('a failed menu shows %s with 重试, which only clears it', async (_what, reply, text) => {
    fake.respond('POST', HEALTH, reply)
    const { page } = await open()
    await askMenu(page, '一菜一汤')
    expect(spokenText(byRole(page, 'alert').element)).toBe(`${text}重试`)
    await click(page, '重试')
    expect(queryByRole(page, 'alert')).toBeNull()
    expect(callsTo(HEALTH)).toHaveLength(1)
    expect(page.find('textarea').element.value).toBe('一菜一汤')
  })
})

describe('writing a dish of the menu', () => {
  it('offers similar recipes first, then writes the dish with creeping progress, and a written dish goes on the calendar and stays added', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 2, 0))
    fake.respond('POST', SIMILAR, { json: { exact_match: null, suggestions: [{ id: 3, title: '清蒸鲈鱼片', similarity: 80 }] } })
    let answer: (json: unknown) => void = () => {}
    fake.respond('POST', SUGGEST, () => new Promise((resolve) => (answer = (json) => resolve({ json }))))
    fake.respond('POST', MEAL_ADD, { status: 201, json: { id: 1 } })
    const { page, router } = await open()
    await click(page, '晚餐')
    await askMenu(page, '清淡')
    await byRole(row(page, '清蒸鲈鱼'), 'button', '生成菜谱').trigger('click')
    await flushPromises()
    expect(spokenText(byRole(page, 'dialog').element)).toContain('库中有 1 道相似的菜谱')
    expect(callsTo(SUGGEST)).toHaveLength(0)

    await click(page, '继续生成新菜谱')
    expect(bodyOf(SUGGEST)).toMatchObject({ dish_name: '清蒸鲈鱼', save_to_library: true, skip_validation: true, preference: '生成一道详细的家常菜谱，包含食材用量和步骤' })
    const bar = () => Number(byRole(row(page, '清蒸鲈鱼'), 'progressbar').attributes('aria-valuenow'))
    expect(bar()).toBe(10)
    await vi.advanceTimersByTimeAsync(400 * 3)
    expect(bar()).toBe(13)
    expect(byRole(row(page, '蒜蓉菠菜'), 'button', '排队中...').attributes('disabled')).toBeDefined()

    answer({ recipe_id: 41, dish_name: '清蒸鲈鱼' })
    await flushPromises()
    await click(page, '查看「清蒸鲈鱼」')
    expect(router.currentRoute.value.fullPath).toBe('/recipe/41?from=/health-recipe')
    await router.push('/health-recipe')
    await flushPromises()

    await click(page, '把「清蒸鲈鱼」加入饮食日历')
    const dialog = byRole(body(), 'dialog', '加入饮食日历')
    expect(spokenText(dialog.element)).toContain('菜谱：清蒸鲈鱼')
    expect((dialog.find('input[type="date"]').element as HTMLInputElement).value).toBe('2026-03-05')
    expect(byRole(dialog, 'button', '晚餐').attributes('aria-pressed')).toBe('true')
    await byRole(dialog, 'button', '早餐').trigger('click')
    await byRole(dialog, 'button', '确定加入').trigger('click')
    await flushPromises()
    expect(bodyOf(MEAL_ADD)).toEqual({ user: 7, date: '2026-03-05', meal_type: 'breakfast', recipe: 41 })
    expect(queryByRole(body(), 'dialog', '加入饮食日历')).toBeNull()
    expect(spokenText(row(page, '清蒸鲈鱼').element)).toContain('已加入')

    await leave()
    const again = await open()
    expect(spokenText(row(again.page, '清蒸鲈鱼').element)).toContain('已加入')
    expect(byRole(row(again.page, '清蒸鲈鱼'), 'button', '查看「清蒸鲈鱼」').exists()).toBe(true)
  })

  it('a failed calendar addition keeps the picker open and says nothing', async () => {
    fake.respond('POST', SUGGEST, { json: { recipe_id: 5, dish_name: '冬瓜汤' } })
    fake.respond('POST', MEAL_ADD, { status: 400, json: { detail: '每餐最多4道菜' } })
    const { page } = await open()
    await askMenu(page, '清淡')
    await byRole(row(page, '冬瓜汤'), 'button', '生成菜谱').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    await click(page, '把「冬瓜汤」加入饮食日历')
    await byRole(body(), 'button', '确定加入').trigger('click')
    await flushPromises()
    expect(byRole(body(), 'dialog', '加入饮食日历').exists()).toBe(true)
    expect(callsTo(MEAL_ADD)).toHaveLength(1)
    expect(byRole(row(page, '冬瓜汤'), 'button', '把「冬瓜汤」加入饮食日历').exists()).toBe(true)
  })

  it('a dish left while being written comes back creeping and turns into 查看 when it is done', async () => {
    let answer: (json: unknown) => void = () => {}
    fake.respond('POST', SUGGEST, () => new Promise((resolve) => (answer = (json) => resolve({ json }))))
    const { page } = await open()
    await askMenu(page, '清淡')
    await byRole(row(page, '冬瓜汤'), 'button', '生成菜谱').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    await leave()
    const again = await open()
    const bar = () => Number(byRole(row(again.page, '冬瓜汤'), 'progressbar').attributes('aria-valuenow'))
    expect(bar()).toBe(25)
    expect(spokenText(row(again.page, '冬瓜汤').element)).toContain('生成菜谱内容...')
    await vi.advanceTimersByTimeAsync(400)
    expect(bar()).toBe(26)
    answer({ recipe_id: 9, dish_name: '冬瓜汤' })
    await flushPromises()
    expect(byRole(row(again.page, '冬瓜汤'), 'button', '查看「冬瓜汤」').exists()).toBe(true)
    expect(JSON.parse(fake.session.data.get('health_recipe_cache') ?? '{}').generatedRecipeMap).toEqual({ 冬瓜汤: 9 })
  })

  it('a failed dish says so in its row and the error box until 重新生成, and is not remembered as being written', async () => {
    fake.respond('POST', SUGGEST, { status: 502, json: { detail: 'AI 写菜谱失败' } })
    const { page } = await open()
    await askMenu(page, '清淡')
    await byRole(row(page, '清蒸鲈鱼'), 'button', '生成菜谱').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(spokenText(byRole(page, 'alert').element)).toBe('AI 写菜谱失败重试')
    expect(row(page, '清蒸鲈鱼').text()).toContain('❌ 生成失败，请重试')
    expect(byRole(row(page, '清蒸鲈鱼'), 'progressbar').attributes('aria-valuenow')).toBe('100')
    expect(queryByRole(row(page, '清蒸鲈鱼'), 'button', '生成菜谱')).toBeNull()
    expect(JSON.parse(fake.session.data.get('health_recipe_cache') ?? '{}').generatedDishes ?? []).not.toContain('清蒸鲈鱼')
    await click(page, '重新生成')
    await askMenu(page, '清淡')
    expect(byRole(row(page, '清蒸鲈鱼'), 'button', '生成菜谱').attributes('disabled')).toBeUndefined()
  })
})

describe('starting over', () => {
  it('重新生成 empties the form back to breakfast and forgets the memory', async () => {
    fake.respond('POST', SUGGEST, { json: { recipe_id: 5, dish_name: '清蒸鲈鱼' } })
    const { page } = await open()
    await click(page, '午餐')
    await click(page, '贫血')
    await askMenu(page, '一菜一汤')
    await byRole(row(page, '清蒸鲈鱼'), 'button', '生成菜谱').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    await click(page, '重新生成')
    expect(byRole(page, 'button', '早餐').attributes('aria-pressed')).toBe('true')
    expect(byRole(page, 'button', '贫血').attributes('aria-pressed')).toBe('false')
    expect(page.find('textarea').element.value).toBe('')
    expect(fake.session.data.has('health_recipe_cache')).toBe(false)
    expect(fake.local.data.has('recipe_gen_state')).toBe(false)
  })
})
