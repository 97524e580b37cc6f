import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { allByRole, byRole, byText, queryByRole, spokenText } from '@/test-roles'
import { mountAt } from '@/test-mount'
import { toastState } from '@/ui/toast'
import FridgeAiMatchPage from './FridgeAiMatchPage.vue'
import { setRecipeGenStateForTests, useRecipeGenState } from './recipeGenState'
import { aiHost, bodyOf, callsTo, CHECK, detailUrl, fake, SIMILAR, SUGGEST, url, useAiHost } from './ai.testing'

const FRIDGE = url('/api/recipes/fridge/')
const MATCH = url('/api/recipes/fridge/ai-match/')
const CACHE = 'fridge_ai_match_cache'

useAiHost()
beforeEach(() => {
  setRecipeGenStateForTests(null)
  fake.respondAny({ json: {} })
  fake.respond('GET', FRIDGE, { json: [] })
  fake.respond('POST', SIMILAR, { json: { exact_match: null, suggestions: [] } })
  fake.respond('POST', CHECK, { json: { blocked: false } })
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setRecipeGenStateForTests(null)
})

async function open(): Promise<{ page: VueWrapper; router: Router }> {
  const mounted = await mountAt('/fridge/ai-match', [{ path: '/fridge/ai-match', component: FridgeAiMatchPage }, '/fridge', '/recipe/:id', '/ai-recipes/result'])
  wrapper = mounted.wrapper
  return { page: wrapper, router: mounted.router }
}

function stock(entries: Record<string, unknown>[]): void {
  fake.respond('GET', FRIDGE, { json: entries.map((entry, i) => ({ id: i + 1, ingredient: i + 1, unit: '克', ...entry })) })
}

const startButton = (page: VueWrapper) => byRole(page, 'button', /开始生成|AI分析中/)
const tagTexts = (page: VueWrapper) => allByRole(page, 'listitem').filter((li) => li.classes('tag')).map((li) => spokenText(li.element).replace(/\s+/g, ''))

async function tap(node: { trigger(event: string): Promise<void> }): Promise<void> {
  await node.trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const SIX = ['番茄炒蛋', '土豆丝', '番茄蛋汤', '土豆烧牛肉', '蛋炒饭', '凉拌黄瓜'].map((name) => ({ name, reason: `用到冰箱里的食材做${name}` }))

describe('the fridge and its amounts', () => {
  it('shows 2 portions of beef as 1000 g; − lowers by 50, × and the last − exclude, ↺ restores', async () => {
    stock([
      { ingredient_name: '牛肉', quantity: 2, unit: '份' },
      { ingredient_name: '葱', quantity: 50 },
    ])
    const { page } = await open()
    expect(callsTo(FRIDGE)[0].url).toBe(`${FRIDGE}?user_id=7`)
    expect(tagTexts(page)).toEqual(['−牛肉1000克×', '−葱50克×'])
    const [lowerBeef, lowerOnion] = allByRole(page, 'button', '减少50克')
    for (let i = 0; i < 3; i++) await tap(lowerBeef)
    await tap(lowerOnion)
    expect(tagTexts(page)).toEqual(['−牛肉850克×'])
    expect(byRole(page, 'button', /^葱 50克/).element.textContent).toBe('葱 50克 ↺ ')
    await tap(byRole(page, 'button', '排除此食材'))
    expect(byText(page, '冰箱为空，请先去添加食材').exists()).toBe(true)
    expect(startButton(page).attributes('disabled')).toBeDefined()
    await tap(byRole(page, 'button', /^牛肉 1000克/))
    expect(tagTexts(page)).toEqual(['−牛肉1000克×'])
  })

  it('shows an item put in without an amount as 适量 without −, sends it by name, and ↺ brings it back as it was', async () => {
    stock([
      { ingredient_name: '鸡蛋', quantity: 500, quantity_given: false },
      { ingredient_name: '番茄', quantity: 300 },
    ])
    fake.respond('POST', MATCH, { json: { success: true, menu: SIX } })
    const { page } = await open()
    expect(tagTexts(page)).toEqual(['鸡蛋适量×', '−番茄300克×'])
    await tap(allByRole(page, 'button', '排除此食材')[0])
    expect(byRole(page, 'button', /^鸡蛋 适量/).element.textContent).toBe('鸡蛋 适量 ↺ ')
    await tap(byRole(page, 'button', /^鸡蛋 适量/))
    expect(tagTexts(page)).toEqual(['鸡蛋适量×', '−番茄300克×'])
    await tap(startButton(page))
    expect(bodyOf(MATCH)).toMatchObject({ selected_ingredients: '鸡蛋、番茄 300克' })
    expect(JSON.parse(fake.session.data.get(CACHE) ?? '{}')).toMatchObject({ qtyMap: { 鸡蛋: null, 番茄: 300 }, fridgeItems: [{ name: '鸡蛋', quantity: null }, { name: '番茄', quantity: 300 }] })
  })

  it('an empty fridge, and a guest without an identifier, show the empty line with the button disabled', async () => {
    const { page } = await open()
    expect(byText(page, '冰箱为空，请先去添加食材').exists()).toBe(true)
    expect(startButton(page).attributes('disabled')).toBeDefined()
    wrapper?.unmount()
    aiHost({ user: { username: 'guest-1' } })
    fake.respondAny({ json: {} })
    const again = await open()
    expect(byText(again.page, '冰箱为空，请先去添加食材').exists()).toBe(true)
    expect(callsTo(FRIDGE)).toEqual([])
  })
})

describe('the menu request', () => {
  beforeEach(() =>
    stock([
      { ingredient_name: '鸡蛋', quantity: 500 },
      { ingredient_name: '番茄', quantity: 300 },
    ]),
  )

  it('sends the default requirement and the taking-part amounts, spins meanwhile, shows all six dishes with the warning and remembers them', async () => {
    let answer: (json: unknown) => void = () => {}
    fake.respond('POST', MATCH, () => new Promise((resolve) => (answer = (json) => resolve({ json }))))
    const { page } = await open()
    await tap(startButton(page))
    expect(bodyOf(MATCH)).toEqual({ user: 7, requirement: '根据冰箱里的食材，请帮我搭配几道菜', selected_ingredients: '鸡蛋 500克、番茄 300克' })
    expect(byText(page, 'AI 正在分析冰箱食材，生成菜单中...').exists()).toBe(true)
    expect(queryByRole(page, 'textbox')).toBeNull()
    answer({ success: true, menu: SIX, warning: '「土豆丝」还需土豆' })
    await flushPromises()
    expect(byText(page, '共 6 道').exists()).toBe(true)
    expect(byText(page, '⚠️ 「土豆丝」还需土豆').exists()).toBe(true)
    expect(allByRole(page, 'button', '生成菜谱')).toHaveLength(6)
    const memory = JSON.parse(fake.session.data.get(CACHE) ?? '{}')
    expect(memory).toMatchObject({ menu: SIX, warningMsg: '「土豆丝」还需土豆', qtyMap: { 鸡蛋: 500, 番茄: 300 }, fridgeItems: [{ name: '鸡蛋', quantity: 500 }, { name: '番茄', quantity: 300 }] })
  })

  it('sends the typed requirement', async () => {
    fake.respond('POST', MATCH, { json: { success: true, menu: SIX.slice(0, 1) } })
    const { page } = await open()
    await byRole(page, 'textbox', '你想做什么样的菜？').setValue('  四菜一汤 ')
    await tap(startButton(page))
    expect(bodyOf(MATCH).requirement).toBe('根据冰箱里的食材，四菜一汤')
  })

  it.each([
    ['a refusal with its detail', { status: 400, json: { detail: '请先选择参与搭配的食材' } }, '请先选择参与搭配的食材'],
    ['an answer without dishes', { json: { success: false, menu: [], detail: '冰箱里只有调味料（盐），搭配不出菜' } }, '冰箱里只有调味料（盐），搭配不出菜'],
    ['an empty success', { json: { success: true, menu: [] } }, 'AI搭配失败，请重试'],
    ['no answer', { fail: 'Failed to fetch' }, 'AI服务暂不可用，请稍后重试'],
    ['an unreadable answer', { status: 200, text: '<html>' }, 'AI服务暂不可用，请稍后重试'],
  ] as const)('shows %s in the error box; 重试 only clears it', async (_case, reply, shown) => {
    fake.respond('POST', MATCH, reply)
    const { page } = await open()
    await tap(startButton(page))
    expect(spokenText(byRole(page, 'alert').element).replace(/\s+/g, '')).toBe(`${shown}重试`)
    await tap(byRole(page, 'button', '重试'))
    expect(queryByRole(page, 'alert')).toBeNull()
    expect(callsTo(MATCH)).toHaveLength(1)
    expect(startButton(page).attributes('disabled')).toBeUndefined()
  })
})

describe('writing a dish', () => {
  beforeEach(() => {
    stock([{ ingredient_name: '番茄', quantity: 300 }])
    fake.respond('POST', MATCH, { json: { success: true, menu: SIX.slice(0, 2) } })
  })

  async function withMenu(): Promise<{ page: VueWrapper; router: Router }> {
    const opened = await open()
    await tap(startButton(opened.page))
    return opened
  }

  it('writes through the tracker with progress, turns the row into 查看 and remembers the recipe', async () => {
    let answer: (json: unknown) => void = () => {}
    fake.respond('POST', SUGGEST, () => new Promise((resolve) => (answer = (json) => resolve({ json }))))
    const { page, router } = await withMenu()
    await tap(allByRole(page, 'button', '生成菜谱')[0])
    expect(bodyOf(SIMILAR)).toEqual({ dish_name: '番茄炒蛋' })
    expect(bodyOf(CHECK)).toEqual({ texts: ['番茄炒蛋'], user: 7 })
    expect(bodyOf(SUGGEST)).toMatchObject({ dish_name: '番茄炒蛋', user: 7, preference: '生成一道详细的家常菜谱，包含食材用量和步骤', save_to_library: true, skip_validation: true })
    expect(byRole(page, 'progressbar', '「番茄炒蛋」生成进度').attributes('aria-valuenow')).toBe('10')
    // While one is written, the other row waits.
    expect(byRole(page, 'button', '排队中...').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(400 * 3)
    expect(byRole(page, 'progressbar', '「番茄炒蛋」生成进度').attributes('aria-valuenow')).toBe('13')
    answer({ recipe_id: 41, dish_name: '番茄炒蛋' })
    await flushPromises()
    await tap(byRole(page, 'button', /^查看「/))
    expect(router.currentRoute.value.fullPath).toBe('/recipe/41?from=/fridge/ai-match')
    expect(JSON.parse(fake.session.data.get(CACHE) ?? '{}')).toMatchObject({ generatedDishes: ['番茄炒蛋'], generatedRecipeMap: { 番茄炒蛋: 41 } })
  })

  it('offers similar catalogue recipes first; continue-generate writes without searching again', async () => {
    fake.respond('POST', SIMILAR, { json: { exact_match: null, suggestions: [{ id: 3, title: '西红柿炒鸡蛋', similarity: 80 }] } })
    fake.respond('POST', SUGGEST, { json: { recipe_id: 5 } })
    const { page } = await withMenu()
    await tap(allByRole(page, 'button', '生成菜谱')[0])
    expect(byRole(page, 'dialog').text()).toContain('库中有 1 道相似的菜谱')
    expect(callsTo(SUGGEST)).toEqual([])
    await tap(byRole(page, 'button', '继续生成新菜谱'))
    expect(queryByRole(page, 'dialog')).toBeNull()
    expect(callsTo(SIMILAR)).toHaveLength(1)
    expect(bodyOf(SUGGEST).save_to_library).toBe(true)
    expect(queryByRole(page, 'button', /^查看「/)).not.toBeNull()
  })

  it('an exact catalogue match offers 重新生成, which writes without saving and hands the whole answer to the result screen', async () => {
    fake.respond('POST', SIMILAR, { json: { exact_match: { id: 3, title: '番茄炒蛋', similarity: 100 }, suggestions: [] } })
    const answer = { title: '番茄炒蛋', recipe: { title: '番茄炒蛋', steps: ['炒'] }, cover_image: '/proxy-media/ai/drafts/x.webp' }
    fake.respond('POST', SUGGEST, { json: answer })
    const { page, router } = await withMenu()
    await tap(allByRole(page, 'button', '生成菜谱')[0])
    await tap(byRole(page, 'button', '重新生成'))
    await flushPromises()
    expect(bodyOf(SUGGEST).save_to_library).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/ai-recipes/result')
    expect(JSON.parse(fake.session.data.get('ai_recipe_result') ?? '{}')).toEqual(answer)
    expect(useRecipeGenState().state.dishes).toEqual({})
  })

  it('waits the charged delay of an existing recipe, then tells and shows 查看', async () => {
    fake.respond('POST', SUGGEST, { json: { action: 'existing_unpublished_charged', recipe_id: 7 } })
    const { page } = await withMenu()
    await tap(allByRole(page, 'button', '生成菜谱')[0])
    await vi.advanceTimersByTimeAsync(5900)
    expect(queryByRole(page, 'button', /^查看「/)).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(toastState).toMatchObject({ title: '提示', message: '菜谱库中已有相同菜谱，已为你生成。' })
    expect(queryByRole(page, 'button', /^查看「/)).not.toBeNull()
  })

  it.each([
    ['a forbidden dish', () => fake.respond('POST', CHECK, { json: { blocked: true, detail: '包含禁用食材「穿山甲」' } }), '包含禁用食材「穿山甲」'],
    ['a server failure', () => fake.respond('POST', SUGGEST, { status: 500, text: '<html>Internal Server Error</html>' }), '服务器繁忙，请稍后重试'],
    ['a refusal', () => fake.respond('POST', SUGGEST, { status: 400, json: { detail: '菜名内容过长' } }), '菜名内容过长'],
    ['no network', () => fake.respond('POST', SUGGEST, { fail: 'Failed to fetch' }), '网络连接失败，请检查网络后重试'],
  ])('shows %s in the error box and offers the button again', async (_case, arrange, shown) => {
    arrange()
    const { page } = await withMenu()
    await tap(allByRole(page, 'button', '生成菜谱')[0])
    await vi.advanceTimersByTimeAsync(600)
    expect(spokenText(byRole(page, 'alert').element).replace(/\s+/g, '')).toBe(`${shown}重试`)
    expect(allByRole(page, 'button', '生成菜谱')).toHaveLength(2)
    expect(useRecipeGenState().state.dishes).toEqual({})
  })

  it('重新搭配 empties the menu, the amounts, the memory and the tracker', async () => {
    fake.respond('POST', SUGGEST, { json: { recipe_id: 5 } })
    const { page } = await withMenu()
    await tap(allByRole(page, 'button', '减少50克')[0])
    await tap(allByRole(page, 'button', '生成菜谱')[0])
    await tap(byRole(page, 'button', '重新搭配'))
    expect(fake.session.data.has(CACHE)).toBe(false)
    expect(useRecipeGenState().state.dishes).toEqual({})
    expect(fake.local.data.has('recipe_gen_state')).toBe(false)
    expect(tagTexts(page)).toEqual(['−番茄300克×'])
    expect(byRole(page, 'textbox', '你想做什么样的菜？').exists()).toBe(true)
  })
})

describe('coming back', () => {
  it('restores the remembered menu without reloading the fridge, and resumes dishes at 75% and 25% creeping to 95%', async () => {
    fake.session.data.set(
      CACHE,
      JSON.stringify({
        menu: SIX.slice(0, 3),
        requirement: '清淡',
        warningMsg: '少了点',
        qtyMap: { 番茄: 250 },
        fridgeItems: [{ name: '番茄', quantity: 300 }],
        generatedDishes: ['番茄炒蛋'],
        generatedRecipeMap: { 番茄炒蛋: 41 },
      }),
    )
    const tracker = useRecipeGenState()
    tracker.markDishStarted('土豆丝')
    const { page } = await open()
    expect(callsTo(FRIDGE)).toEqual([])
    expect(tagTexts(page)).toEqual(['−番茄250克×'])
    expect(byText(page, '⚠️ 少了点').exists()).toBe(true)
    const bar = (name: string) => byRole(page, 'progressbar', `「${name}」生成进度`)
    expect([bar('番茄炒蛋').attributes('aria-valuenow'), bar('土豆丝').attributes('aria-valuenow')]).toEqual(['75', '25'])
    expect(byText(page, '后台生成图片...').exists()).toBe(true)
    expect(byText(page, '生成菜谱内容...').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    expect([bar('番茄炒蛋').attributes('aria-valuenow'), bar('土豆丝').attributes('aria-valuenow')]).toEqual(['76', '26'])
    expect(allByRole(page, 'progressbar').every((node) => spokenText(node.element.previousElementSibling!) === '生成菜谱和图片...')).toBe(true)
    await vi.advanceTimersByTimeAsync(400 * 30)
    expect(bar('番茄炒蛋').attributes('aria-valuenow')).toBe('95')
    // The remembered dish went back into the tracker in memory only.
    expect(JSON.parse(fake.local.data.get('recipe_gen_state') ?? '{}').dishes).toEqual(['土豆丝'])
    tracker.markDishReady('番茄炒蛋')
    await flushPromises()
    expect(queryByRole(page, 'button', /^查看「/)).not.toBeNull()
  })

  it('a cover seen by a resumed watch marks the dish ready', async () => {
    fake.session.data.set(CACHE, JSON.stringify({ menu: SIX.slice(0, 1), generatedDishes: ['番茄炒蛋'], generatedRecipeMap: { 番茄炒蛋: 41 } }))
    fake.session.data.set('bg_recipe_gen_pending', JSON.stringify([{ recipeId: 41, dishName: '番茄炒蛋', startedAt: 1 }]))
    fake.respond('GET', detailUrl(41), { json: { cover_image: '/proxy-media/a.webp' } })
    const { page } = await open()
    expect(queryByRole(page, 'button', /^查看「/)).toBeNull()
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(queryByRole(page, 'button', /^查看「/)).not.toBeNull()
  })
})
