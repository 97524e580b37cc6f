import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { allByRole, byRole, byText, queryByRole, spokenText } from '@/test-roles'
import { mountAt } from '@/test-mount'
import AiRecipeResultPage from './AiRecipeResultPage.vue'
import { buildStepCards, cleanIngredientName, keyFacts, pickPicture } from './aiResult'
import type { AiRecipe } from './aiRecipeService'
import { bodyOf, callsTo, fake, NOW, SAVE, url, useAiHost } from './ai.testing'

useAiHost()

const INGREDIENTS = url('/api/recipes/ingredients/')
const RECIPE: Partial<AiRecipe> = {
  title: '番茄炒蛋',
  category_level_1: '家常菜',
  category_level_2: '快手菜',
  tags: ['快手', '下饭'],
  difficulty: '简单',
  cooking_time: 20,
  description: '酸甜可口',
  ingredients: [
    { name: '番茄 2个', amount: '2个' },
    { name: '鸡蛋', amount: '' },
  ],
  steps: ['番茄切块', '', '炒蛋'],
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function open(handOver: unknown = RECIPE): Promise<{ page: VueWrapper; router: Router }> {
  if (handOver !== null) fake.session.data.set('ai_recipe_result', JSON.stringify(handOver))
  const mounted = await mountAt('/ai-recipes/result', [{ path: '/ai-recipes/result', component: AiRecipeResultPage }, '/ai-recipes', '/recipe/:id'])
  wrapper = mounted.wrapper
  return { page: wrapper, router: mounted.router }
}

describe('pure helpers', () => {
  it.each([
    ['鸡蛋 2个', '鸡蛋'],
    ['猪肉200克（五花）', '猪肉'],
    ['盐：适量', '盐'],
    ['５颗红枣', ''],
    ['生抽|酱油', '生抽'],
    ['  葱花 ', '葱花'],
  ])('%j is looked up as %j', (name, key) => {
    expect(cleanIngredientName(name)).toBe(key)
  })

  it('numbers steps over all of them, then leaves the empty ones out', () => {
    expect(buildStepCards({ steps: ['', '炒'] })).toEqual([{ no: 2, text: '炒', image: '' }])
  })

  it('picks the exact ingredient over a longer name that contains it', () => {
    expect(pickPicture([{ name: '番茄酱', image: 'j.jpg' }, { name: '番茄', image: 'x.jpg' }], '番茄')).toMatch(/\/proxy-media\/gustelo\/x\.jpg$/)
  })

  it.each([
    [0, '15 分钟'],
    [null, '15 分钟'],
    [20, '20 分钟'],
  ])('cooking time %j reads %j', (minutes, text) => {
    expect(keyFacts({ ...(RECIPE as AiRecipe), cooking_time: minutes }).time).toBe(text)
  })
})

describe('the result screen', () => {
  it('shows the handed-over recipe with its facts, ingredients and numbered steps', async () => {
    fake.respond('GET', INGREDIENTS, { json: [{ name: '番茄', image: 'tomato.jpg' }] })
    const { page } = await open({ recipe: RECIPE })
    expect(byRole(page, 'heading', '番茄炒蛋').exists()).toBe(true)
    expect(byText(page, '快手菜').exists()).toBe(true)
    expect(allByRole(byRole(page, 'list', '菜谱信息'), 'listitem').map((fact) => spokenText(fact.element))).toEqual(['难度简单', '时长20 分钟', '标签快手、下饭'])
    const cards = allByRole(byRole(page, 'tabpanel', '食材准备'), 'listitem').map((card) => spokenText(card.element))
    expect(cards).toEqual(['番茄 2个2个', '暂无图片鸡蛋适量'])
    expect(byRole(page, 'img', '番茄 2个').attributes('src')).toMatch(/\/proxy-media\/gustelo\/tomato\.jpg$/)
    expect(callsTo(INGREDIENTS)[0]?.url).toContain('keyword=%E7%95%AA%E8%8C%84&page=1&page_size=24')
    await byRole(page, 'tab', '制作步骤').trigger('click')
    expect(allByRole(byRole(page, 'tabpanel', '制作步骤'), 'listitem').map((step) => spokenText(step.element))).toEqual(['步骤 1番茄切块', '步骤 3炒蛋'])
    expect(byText(page, '步骤图片需审核后才能呈现，请稍候....').exists()).toBe(true)
  })

  it('without a hand-over says the result has lapsed', async () => {
    const { page } = await open(null)
    expect(byText(page, 'AI 菜谱结果已失效，请返回重新生成').exists()).toBe(true)
  })

  it('saves, forgets the recovery copy and opens the new recipe 800 ms later', async () => {
    fake.respond('POST', SAVE, { json: { recipe_id: 55 } })
    const { page, router } = await open()
    await byRole(page, 'button', /保存/).trigger('click')
    await flushPromises()
    expect(bodyOf(SAVE)).toMatchObject({ user: 7, recipe: RECIPE, request_id: expect.any(String) })
    expect(byRole(page, 'status').text()).toBe('已保存到个人菜谱')
    expect(byRole(page, 'button', /已保存/).attributes('disabled')).toBeDefined()
    expect(fake.local.data.has('ai_recipe_recovery')).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    expect(router.currentRoute.value.fullPath).toBe('/recipe/55?from=/ai-recipes')
  })

  it('coming back to a saved recipe offers no second save', async () => {
    fake.respond('POST', SAVE, { json: { recipe_id: 55 } })
    const first = await open()
    await byRole(first.page, 'button', /保存/).trigger('click')
    await flushPromises()
    wrapper?.unmount()
    wrapper = null
    const again = await open(null)
    expect(byRole(again.page, 'button', /已保存/).attributes('disabled')).toBeDefined()
  })

  it('a failed save keeps the recipe for recovery, and the retry saves it', async () => {
    fake.respond('POST', SAVE, { status: 500, json: { detail: '数据库繁忙' } })
    const { page } = await open()
    await byRole(page, 'button', /保存/).trigger('click')
    await flushPromises()
    expect(spokenText(byRole(page, 'alert', /数据库繁忙/).element)).toBe('数据库繁忙')
    expect(JSON.parse(fake.local.data.get('ai_recipe_recovery') ?? '{}')).toEqual({ recipe: RECIPE, userId: 7, timestamp: NOW })
    expect(byText(page, '上次保存失败，菜谱已缓存').exists()).toBe(true)
    fake.respond('POST', SAVE, { json: { recipe_id: 56 } })
    await byRole(page, 'button', '恢复重试').trigger('click')
    await flushPromises()
    expect(callsTo(SAVE)).toHaveLength(2)
    expect(fake.local.data.has('ai_recipe_recovery')).toBe(false)
    expect(queryByRole(page, 'button', '恢复重试')).toBeNull()
  })

  it('a recovery copy brings a lapsed recipe back; one 31 minutes old is deleted', async () => {
    fake.local.data.set('ai_recipe_recovery', JSON.stringify({ recipe: RECIPE, userId: 7, timestamp: NOW - 60_000 }))
    fake.respond('POST', SAVE, { json: {} })
    const { page } = await open(null)
    await byRole(page, 'button', '恢复重试').trigger('click')
    await flushPromises()
    expect(byRole(page, 'heading', '番茄炒蛋').exists()).toBe(true)
    expect(byRole(page, 'status').text()).toBe('已保存到个人菜谱')
    wrapper?.unmount()
    wrapper = null
    fake.local.data.set('ai_recipe_recovery', JSON.stringify({ recipe: RECIPE, userId: 7, timestamp: NOW - 31 * 60_000 }))
    const later = await open()
    expect(queryByRole(later.page, 'button', '恢复重试')).toBeNull()
    expect(fake.local.data.has('ai_recipe_recovery')).toBe(false)
  })

  it('without a current user refuses to save and keeps no copy', async () => {
    fake.local.data.delete('app_user_info')
    const { page } = await open()
    await byRole(page, 'button', /保存/).trigger('click')
    await flushPromises()
    expect(spokenText(byRole(page, 'alert').element)).toBe('当前未登录，无法保存到个人菜谱')
    expect(fake.local.data.has('ai_recipe_recovery')).toBe(false)
    expect(callsTo(SAVE)).toHaveLength(0)
  })
})
