import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { byRole, spokenText } from '@/test-roles'
import { routerAt } from '@/test-mount'
import SimilarRecipePanel from './SimilarRecipePanel.vue'
import { generateByDishName, searchSimilarRecipes, similarPanelOf } from './useUnifiedDishGeneration'
import { aiHost, bodyOf, fake, SIMILAR, SUGGEST, useAiHost } from './ai.testing'

useAiHost()

let wrapper: VueWrapper | null = null
afterEach(() => wrapper?.unmount())

describe('similar-first generation', () => {
  it.each([
    [{ exact_match: null, suggestions: [] }, null],
    [{ exact_match: { id: 1, title: 'a' }, suggestions: [{ id: 2, title: 'b' }] }, { recipes: [{ id: 1, title: 'a' }], exact: { id: 1, title: 'a' } }],
    [{ suggestions: [{ id: 2, title: 'b' }] }, { recipes: [{ id: 2, title: 'b' }], exact: null }],
  ])('search answer %j shows %j', (answer, panel) => {
    expect(similarPanelOf(answer)).toEqual(panel)
  })

  it('counts a failed search as nothing similar, and a refused gate as no answer', async () => {
    fake.respond('POST', SIMILAR, { status: 500, text: 'oops' })
    expect(await searchSimilarRecipes('鱼')).toBeNull()
    aiHost({ user: { userId: 7 } })
    fake.respondAny({ json: { success: false } })
    expect(await searchSimilarRecipes('鱼')).toBeNull()
    expect(fake.httpCalls.some((c) => c.url === SIMILAR)).toBe(false)
  })

  it('sends "skip_validation" only when asked', async () => {
    fake.respond('POST', SUGGEST, { json: {} })
    await generateByDishName('鱼香肉丝', undefined, 'p')
    expect(bodyOf(SUGGEST)).not.toHaveProperty('skip_validation')
    expect(bodyOf(SUGGEST)).toMatchObject({ user: 7, save_to_library: true, skip_duplicate_check: true })
    await generateByDishName('鱼香肉丝', 8, 'p', false, true)
    expect(bodyOf(SUGGEST, 1)).toMatchObject({ user: 8, save_to_library: false, skip_validation: true })
  })
})

describe('SimilarRecipePanel', () => {
  async function panel(props: Record<string, unknown>) {
    const router = await routerAt('/fridge/ai-match')
    wrapper = mount(SimilarRecipePanel, { props: { visible: true, dishName: '红烧肉', ...props }, global: { plugins: [router] } })
    return { router }
  }

  it('shows the similarity as given, curly quotes, and opens a row with the calling path', async () => {
    const { router } = await panel({ recipes: [{ id: 4, title: '东坡肉', similarity: 87.5 }], fromPath: '/fridge/ai-match' })
    const sheet = byRole(wrapper as VueWrapper, 'dialog')
    expect(spokenText(sheet.element)).toContain('“红烧肉” 与以下菜谱相近，你可以直接查看')
    expect(spokenText(sheet.element)).toContain('87.5% 匹配')
    expect(spokenText(sheet.element)).toContain('暂无图片')
    await byRole(wrapper as VueWrapper, 'button', /东坡肉/).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/recipe/4?from=/fridge/ai-match')
  })

  it('offers 重新生成 with its warning for an exact match, and closes on the backdrop', async () => {
    await panel({ recipes: [{ id: 4, title: '红烧肉' }], exactMatch: { id: 4, title: '红烧肉' } })
    const page = wrapper as VueWrapper
    await byRole(page, 'button', '重新生成').trigger('click')
    expect(page.emitted('regenerate')).toHaveLength(1)
    expect(spokenText(byRole(page, 'dialog').element)).toContain('⚠️ 重新生成的效果可能没有库中的好，并且没有步骤图')
    // a tap on the dimmed backdrop around the sheet
    byRole(page, 'dialog').element.parentElement?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(page.emitted('close')).toHaveLength(1)
  })
})
