import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { byRole, byText, queryByRole, spokenText } from '@/test-roles'
import { mountAt } from '@/test-mount'
import type { FakeReply } from '@/platform/fake'
import { emitAppEvent } from '@/core/events'
import { toastState } from '@/ui/toast'
import RecipeAiPage from './RecipeAiPage.vue'
import { setRecipeGenStateForTests } from './recipeGenState'
import { resetAiPageMemoryForTests } from './useRecipeAiPage'
import { ANALYZE, BIND, bodyOf, BOUND_USER, callsTo, CHECK, detailUrl, fake, MENU, NOW, SIMILAR, SUGGEST, useAiHost } from './ai.testing'

useAiHost()
beforeEach(() => {
  setRecipeGenStateForTests(null)
  resetAiPageMemoryForTests()
  fake.respondAny({ json: {} })
  fake.respond('POST', SIMILAR, { json: { exact_match: null, suggestions: [] } })
  fake.respond('POST', CHECK, { json: { blocked: false } })
  fake.respond('POST', ANALYZE, { json: { status: 'ok', dish_name: '' } })
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setRecipeGenStateForTests(null)
})

async function open(path = '/ai-recipes'): Promise<{ page: VueWrapper; router: Router }> {
  const mounted = await mountAt(path, [{ path: '/ai-recipes', component: RecipeAiPage }, '/ai-recipes/result', '/recipe/:id', '/home'])
  wrapper = mounted.wrapper
  return { page: wrapper, router: mounted.router }
}

const dishBox = (page: VueWrapper) => byRole(page, 'textbox', '根据菜名生成菜谱')
const dishButton = (page: VueWrapper) => byRole(page, 'button', '生成菜谱')

async function typeAndGenerate(page: VueWrapper, text: string): Promise<void> {
  await dishBox(page).setValue(text)
  await dishButton(page).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

describe('the dish-name flow', () => {
  it('refuses an empty box with a toast and sends nothing', async () => {
    const { page } = await open()
    await typeAndGenerate(page, '   ')
    expect(toastState).toMatchObject({ title: '提示', message: '请输入菜名' })
    expect(fake.httpCalls.filter((c) => c.method === 'POST')).toEqual([])
  })

  it.each([
    ['a', '我是做菜智能助手，请问我做菜相关内容吧！'],
    ['🍜🍜🍜', '我是做菜智能助手，请问我做菜相关内容吧！'],
    ['<script>x</script>', '输入内容不能包含网页代码或尖括号，请只输入文字。'],
  ])('shows the refusal of %j under the box, before any request', async (text, refusal) => {
    const { page } = await open()
    await typeAndGenerate(page, text)
    expect(spokenText(byRole(page, 'alert').element)).toBe(refusal)
    expect(fake.httpCalls.filter((c) => c.method === 'POST')).toEqual([])
  })

  it('writes the dish with progress and ends on the done card that opens the recipe', async () => {
    let answer: (reply: unknown) => void = () => {}
    fake.respond('POST', SUGGEST, () => new Promise((resolve) => (answer = (json) => resolve({ json }))))
    const { page, router } = await open()
    await typeAndGenerate(page, '红烧狮子头')
    expect(bodyOf(SUGGEST)).toMatchObject({ mode: 'dish_name', dish_name: '红烧狮子头', user: 7, save_to_library: true, skip_duplicate_check: true })
    expect(spokenText(byRole(page, 'status').element)).toContain('帮你生成「红烧狮子头」菜谱')
    await vi.advanceTimersByTimeAsync(2000)
    expect(Number(byRole(page, 'progressbar').attributes('aria-valuenow'))).toBeGreaterThan(5)
    answer({ recipe_id: 41, dish_name: '红烧狮子头' })
    await flushPromises()
    expect(byText(page, '✅ 帮你生成菜谱「红烧狮子头」已生成完成').exists()).toBe(true)
    await byRole(page, 'button', '查看菜谱').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/recipe/41?from=/ai-recipes')
    expect(fake.local.data.has('recipe_current_generating_dish')).toBe(false)
  })

  it('shows a settled name from the server on the done card', async () => {
    fake.respond('POST', ANALYZE, { json: { status: 'ok', dish_name: '狮子头' } })
    fake.respond('POST', SUGGEST, { json: { recipe_id: 5, dish_name: '红烧狮子头' } })
    const { page } = await open()
    await typeAndGenerate(page, '我想吃狮子头')
    expect(byText(page, '✅ 帮你生成菜谱「红烧狮子头」已生成完成').exists()).toBe(true)
  })

  it.each([
    [{ status: 'no_dish_name' }, '请您查询出具体要生成的菜名，我帮你生成做法。'],
    [{ status: 'unrelated' }, '您输入的内容与做菜无关，无法生成菜谱'],
  ])('an analysis %j is shown under the box and removes the progress card', async (analysis, refusal) => {
    fake.respond('POST', ANALYZE, { json: analysis })
    const { page } = await open()
    await typeAndGenerate(page, '随便来点')
    expect(spokenText(byRole(page, 'alert').element)).toBe(refusal)
    expect(queryByRole(page, 'progressbar')).toBeNull()
    expect(callsTo(SUGGEST)).toHaveLength(0)
  })

  it.each([
    ['a 400 goes under the box', { status: 400, json: { detail: '暂时还不会做「石头汤」' } }, 'alert', '暂时还不会做「石头汤」'],
    ['a 502 goes into the notice card', { status: 502, json: { detail: 'AI 写菜谱失败，请稍后重试' } }, 'notice', 'AI 写菜谱失败，请稍后重试'],
    ['no network reads as such', { fail: 'Failed to fetch' }, 'notice', '网络连接失败，请检查网络后重试'],
  ] as const)('%s, and the dish can be asked for again', async (_what, reply, where, text) => {
    fake.respond('POST', SUGGEST, reply)
    const { page } = await open()
    await typeAndGenerate(page, '石头汤')
    if (where === 'alert') expect(spokenText(byRole(page, 'alert').element)).toBe(text)
    else expect(spokenText(byRole(page, 'alert', /生成提示/).element)).toBe(`生成提示${text}`)
    expect(queryByRole(page, 'progressbar')).toBeNull()
    expect(dishButton(page).exists()).toBe(true)
    expect(JSON.parse(fake.local.data.get('recipe_gen_state') ?? '{}').dishes).toEqual([])
  })

  it('a forbidden dish is refused under the box without asking the writer', async () => {
    fake.respond('POST', CHECK, { json: { blocked: true, message: '包含禁用食材「河豚」' } })
    const { page } = await open()
    await typeAndGenerate(page, '河豚刺身')
    expect(spokenText(byRole(page, 'alert').element)).toBe('包含禁用食材「河豚」')
    expect(callsTo(SUGGEST)).toHaveLength(0)
  })

  it('binds the phone through the gate first when none is bound', async () => {
    fake.local.data.set('app_user_info', JSON.stringify({ userId: 7 }))
    fake.respond('POST', BIND, { json: { success: true } })
    fake.respond('POST', SUGGEST, { json: { recipe_id: 3 } })
    const { page } = await open()
    await typeAndGenerate(page, '番茄炒蛋')
    expect(fake.httpCalls.map((c) => c.url).indexOf(BIND)).toBeLessThan(fake.httpCalls.map((c) => c.url).indexOf(SUGGEST))
    expect(byText(page, '✅ 帮你生成菜谱「番茄炒蛋」已生成完成').exists()).toBe(true)
  })

  it('runs a second dish after the first, and leaving the page loses neither', async () => {
    const answers: ((json: unknown) => void)[] = []
    fake.respond('POST', SUGGEST, () => new Promise((resolve) => answers.push((json) => resolve({ json }))))
    const { page } = await open()
    await typeAndGenerate(page, '红烧肉')
    await typeAndGenerate(page, '清蒸鱼')
    expect(toastState.message).toBe('已加入队列，等待其它菜谱生成完成后开始')
    expect(callsTo(SUGGEST)).toHaveLength(1)
    wrapper?.unmount()
    wrapper = null
    answers[0]?.({ recipe_id: 1, dish_name: '红烧肉' })
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(callsTo(SUGGEST).map((c) => (c.body as { dish_name: string }).dish_name)).toEqual(['红烧肉', '清蒸鱼'])
    answers[1]?.({ recipe_id: 2, dish_name: '清蒸鱼' })
    await flushPromises()
    const reopened = await open()
    expect(byText(reopened.page, '✅ 帮你生成菜谱「清蒸鱼」已生成完成').exists()).toBe(true)
    expect(JSON.parse(fake.local.data.get('recipe_gen_state') ?? '{}').map).toEqual({ 红烧肉: 1, 清蒸鱼: 2 })
  })

  it('a recipe not saved goes to the result screen through the session store', async () => {
    fake.respond('POST', SIMILAR, { json: { exact_match: { id: 9, title: '番茄牛腩', similarity: 99.6 }, suggestions: [] } })
    fake.respond('POST', SUGGEST, { json: { dish_name: '番茄牛腩', recipe: { title: '番茄牛腩', steps: ['炖'] } } })
    const { page, router } = await open()
    await typeAndGenerate(page, '番茄牛腩')
    const panel = byRole(page, 'dialog')
    expect(spokenText(panel.element)).toContain('库中有 1 道相似的菜谱')
    expect(spokenText(panel.element)).toContain('"番茄牛腩" 与以下菜谱相近，你可以直接查看')
    expect(spokenText(panel.element)).toContain('100% 匹配')
    await byRole(page, 'button', '重新生成').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(bodyOf(SUGGEST).save_to_library).toBe(false)
    expect(router.currentRoute.value.path).toBe('/ai-recipes/result')
    expect(JSON.parse(fake.session.data.get('ai_recipe_result') ?? '{}')).toMatchObject({ title: '番茄牛腩', steps: ['炖'] })
  })
})

describe('opening the page again', () => {
  it('a dish left 20 s ago shows at 85 % and ticks on; one left 4 minutes ago is not shown', async () => {
    fake.respond('POST', SUGGEST, { hang: true })
    fake.local.data.set('recipe_current_generating_dish', '红烧肉')
    fake.local.data.set('recipe_gen_state', JSON.stringify({ dishes: ['红烧肉'], map: {}, ready: {}, startedAt: { 红烧肉: NOW - 20_000 } }))
    const { page } = await open()
    expect(Number(byRole(page, 'progressbar').attributes('aria-valuenow'))).toBeGreaterThanOrEqual(85)
    wrapper?.unmount()
    wrapper = null
    setRecipeGenStateForTests(null)
    fake.local.data.set('recipe_gen_state', JSON.stringify({ dishes: ['红烧肉'], map: {}, ready: {}, startedAt: { 红烧肉: NOW - 240_000 } }))
    fake.local.data.set('recipe_current_generating_dish', '红烧肉')
    const later = await open()
    expect(queryByRole(later.page, 'progressbar')).toBeNull()
    expect(fake.local.data.has('recipe_current_generating_dish')).toBe(false)
  })

  it('picks up a generation a reload cut off by asking for the same request again', async () => {
    fake.local.data.set('recipe_current_generating_dish', '红烧肉')
    fake.local.data.set('recipe_gen_state', JSON.stringify({ dishes: ['红烧肉'], map: {}, ready: {}, startedAt: { 红烧肉: NOW - 10_000 } }))
    fake.local.data.set('ai_recipe_inflight', JSON.stringify({ dish: '红烧肉', typed: '红烧肉', requestId: 'abc_1', save: true, startedAt: NOW - 10_000 }))
    let asked = 0
    fake.respond('POST', SUGGEST, () => (++asked === 1 ? { status: 409, json: { detail: '该请求正在处理中，请稍候' } } : { json: { recipe_id: 8, dish_name: '红烧肉' } }))
    const { page } = await open()
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(callsTo(SUGGEST).map((c) => (c.body as { request_id: string }).request_id)).toEqual(['abc_1', 'abc_1'])
    expect(byText(page, '✅ 帮你生成菜谱「红烧肉」已生成完成').exists()).toBe(true)
    expect(fake.local.data.has('ai_recipe_inflight')).toBe(false)
  })
})

describe('a reload and another account', () => {
  it('keeps a dish whose request a reload cut off, and the next opening ends on its done card', async () => {
    let cut: (reply: FakeReply) => void = () => {}
    fake.respond('POST', SUGGEST, () => new Promise<FakeReply>((resolve) => (cut = resolve)))
    const first = await open()
    await typeAndGenerate(first.page, '红烧狮子头')
    const requestId = (bodyOf(SUGGEST) as { request_id: string }).request_id
    fake.leavePage()
    cut({ fail: 'Failed to fetch' })
    await flushPromises()
    expect(fake.local.data.get('recipe_current_generating_dish')).toBe('红烧狮子头')
    expect(JSON.parse(fake.local.data.get('ai_recipe_inflight') ?? '{}')).toMatchObject({ dish: '红烧狮子头', requestId })
    expect(JSON.parse(fake.local.data.get('recipe_gen_state') ?? '{}').dishes).toEqual(['红烧狮子头'])

    // the page comes back as after a reload: a fresh tracker read from the store, nothing in memory
    wrapper?.unmount()
    setRecipeGenStateForTests(null)
    resetAiPageMemoryForTests()
    fake.respond('POST', SUGGEST, { json: { recipe_id: 12, dish_name: '红烧狮子头' } })
    const again = await open()
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(callsTo(SUGGEST).map((c) => (c.body as { request_id: string }).request_id)).toEqual([requestId, requestId])
    expect(byText(again.page, '✅ 帮你生成菜谱「红烧狮子头」已生成完成').exists()).toBe(true)
  })

  it('shows another account none of the last one\'s dish, menu or tracker', async () => {
    fake.local.data.set('ai_state_owner', '7')
    fake.local.data.set('recipe_current_generating_dish', '红烧肉')
    fake.local.data.set('recipe_gen_state', JSON.stringify({ dishes: ['红烧肉'], map: { 红烧肉: 8 }, ready: { 红烧肉: true }, startedAt: { 红烧肉: NOW - 10_000 } }))
    fake.local.data.set('ai_recipe_menu_cache', JSON.stringify({ menu: [{ name: '土豆炖牛肉', reason: '好吃' }], ingredients: '土豆 牛肉' }))
    fake.local.data.set('app_user_info', JSON.stringify({ ...BOUND_USER, username: 'u-9', userId: 9 }))
    const { page } = await open()
    expect(page.text()).not.toContain('红烧肉')
    expect(queryByRole(page, 'list', 'AI 推荐的菜')).toBeNull()
    expect(byRole(page, 'textbox', '用食材生成菜谱').element).toHaveProperty('value', '')
    for (const key of ['recipe_current_generating_dish', 'recipe_gen_state', 'ai_recipe_menu_cache']) expect(fake.local.data.has(key), key).toBe(false)
    expect(fake.local.data.get('ai_state_owner')).toBe('9')
  })

  // Signed into another account while a dish or a menu of the last one is still being written,
  // with the page open or left for the profile and opened again after the switch.
  it.each([
    ['a dish, the page open', 'dish', true],
    ['a dish, the page left', 'dish', false],
    ['a menu, the page open', 'menu', true],
    ['a menu, the page left', 'menu', false],
  ] as const)('%s: what the last account started never reaches the next one', async (_case, flow, stayed) => {
    let answer: (json: unknown) => void = () => {}
    const pending = () => new Promise<FakeReply>((resolve) => (answer = (json) => resolve({ json })))
    fake.respond('POST', flow === 'dish' ? SUGGEST : MENU, pending)
    const first = await open()
    if (flow === 'dish') await typeAndGenerate(first.page, '红烧狮子头')
    else {
      await byRole(first.page, 'textbox', '用食材生成菜谱').setValue('土豆 牛肉')
      await byRole(first.page, 'button', '推荐菜单').trigger('click')
      await flushPromises()
    }
    expect(callsTo(flow === 'dish' ? SUGGEST : MENU)).toHaveLength(1)
    if (!stayed) {
      wrapper?.unmount()
      wrapper = null
    }
    fake.local.data.set('app_user_info', JSON.stringify({ ...BOUND_USER, username: 'u-9', userId: 9 }))
    emitAppEvent('userInfoUpdated', { userInfo: { userId: 9 } })
    const shown = stayed ? first.page : (await open()).page
    const toastBefore = { ...toastState }
    answer(flow === 'dish' ? { recipe_id: 41, dish_name: '红烧狮子头' } : { success: true, menu: [{ name: '土豆炖牛肉', reason: '好吃' }] })
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()

    expect(shown.text()).not.toContain('红烧狮子头')
    expect(shown.text()).not.toContain('土豆炖牛肉')
    expect(queryByRole(shown, 'progressbar')).toBeNull()
    expect({ ...toastState }).toEqual(toastBefore)
    for (const key of ['recipe_current_generating_dish', 'ai_recipe_inflight', 'ai_recipe_menu_cache']) expect(fake.local.data.has(key), key).toBe(false)
    expect(JSON.parse(fake.local.data.get('recipe_gen_state') ?? '{"dishes":[]}').dishes).toEqual([])
    // the next account's own dish starts at once, not behind the last one's
    fake.respond('POST', SUGGEST, { json: { recipe_id: 42, dish_name: '清蒸鲈鱼' } })
    await typeAndGenerate(shown, '清蒸鲈鱼')
    expect(byText(shown, '✅ 帮你生成菜谱「清蒸鲈鱼」已生成完成').exists()).toBe(true)
  })

  it('keeps the dish and menu of the same account', async () => {
    fake.local.data.set('ai_state_owner', '7')
    fake.local.data.set('recipe_current_generating_dish', '红烧肉')
    fake.local.data.set('recipe_gen_state', JSON.stringify({ dishes: ['红烧肉'], map: { 红烧肉: 8 }, ready: { 红烧肉: true }, startedAt: { 红烧肉: NOW - 10_000 } }))
    const { page } = await open()
    expect(byText(page, '✅ 帮你生成菜谱「红烧肉」已生成完成').exists()).toBe(true)
  })

  it('"重新推荐" leaves no progress card of a dish the tracker forgot', async () => {
    fake.respond('POST', SUGGEST, () => new Promise(() => {}))
    fake.respond('POST', MENU, { json: { success: true, menu: [{ name: '土豆炖牛肉', reason: '好吃' }] } })
    const { page } = await open()
    await typeAndGenerate(page, '红烧狮子头')
    expect(queryByRole(page, 'progressbar')).not.toBeNull()
    await byRole(page, 'textbox', '用食材生成菜谱').setValue('土豆 牛肉')
    fake.local.data.set('ai_recipe_menu_cache', JSON.stringify({ menu: [{ name: '土豆炖牛肉', reason: '好吃' }], ingredients: '土豆 牛肉' }))
    wrapper?.unmount()
    const reopened = await open()
    await byRole(reopened.page, 'button', '重新推荐').trigger('click')
    await flushPromises()
    expect(queryByRole(reopened.page, 'progressbar')).toBeNull()
    expect(fake.local.data.has('recipe_current_generating_dish')).toBe(false)
  })
})

describe('the menu flow', () => {
  it('shows the first three dishes, writes one, and a failed one can be asked for again', async () => {
    fake.respond('POST', MENU, {
      json: { success: true, menu: ['土豆炖牛肉', '洋葱炒牛肉', '红烧牛肉', '牛肉汤', '土豆丝'].map((name) => ({ name, reason: `${name}好吃` })) },
    })
    fake.respond('POST', SUGGEST, (call) => ((call.body as { dish_name: string }).dish_name === '红烧牛肉' ? { status: 500, json: {} } : { json: { recipe_id: 77 } }))
    fake.respond('GET', detailUrl(77), { json: { cover_image: 'c.jpg' } })
    const { page } = await open()
    await byRole(page, 'textbox', '用食材生成菜谱').setValue('土豆 牛肉 洋葱')
    await byRole(page, 'button', /推荐菜单/).trigger('click')
    await flushPromises()
    expect(byText(page, '共 3 道').exists()).toBe(true)
    expect(JSON.parse(fake.local.data.get('ai_recipe_menu_cache') ?? '{}')).toMatchObject({ ingredients: '土豆 牛肉 洋葱' })
    const rows = () => byRole(page, 'list', 'AI 推荐的菜').findAll('li')
    await rows()[0]?.find('button').trigger('click')
    await flushPromises()
    expect(rows()[0]?.text()).toContain('查看菜谱')
    await vi.advanceTimersByTimeAsync(600)
    await rows()[2]?.find('button').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(700)
    expect(rows()[2]?.text()).toContain('生成菜谱')
    expect(rows()[2]?.text()).not.toContain('生成中')
  })

  it.each([
    [{ json: { success: true, menu: [] } }, '提供的食材不能做成一道菜'],
    [{ json: { success: false, detail: '食材太少' } }, '食材太少'],
    [{ json: { success: false } }, '菜单推荐失败，请重试'],
    // A refusal is read like an answer: its detail is what the user sees.
    [{ status: 400, json: { success: false, detail: '输入内容不能包含网页代码或尖括号，请只输入文字。' } }, '输入内容不能包含网页代码或尖括号，请只输入文字。'],
  ])('%j is shown under the ingredients box', async (answer, refusal) => {
    fake.respond('POST', MENU, answer)
    const { page } = await open()
    await byRole(page, 'textbox', '用食材生成菜谱').setValue('石头 沙子')
    await byRole(page, 'button', /推荐菜单/).trigger('click')
    await flushPromises()
    expect(spokenText(byRole(page, 'alert').element)).toBe(refusal)
  })
})

describe('a dish named on another screen', () => {
  it.each([
    [`/ai-recipes?dish=${encodeURIComponent(' 外婆红烧肉 ')}`, '外婆红烧肉'],
    ['/ai-recipes?dish=', ''],
    ['/ai-recipes', ''],
  ])('%s arrives in the dish box as %j', async (path, text) => {
    const { page } = await open(path)
    expect((byRole(page, 'textbox', '根据菜名生成菜谱').element as HTMLTextAreaElement).value).toBe(text)
  })
})
