import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { Blank, createTestRouter } from '@/test-mount'
import PageHeader from './PageHeader.vue'
import PageBackHeader from './PageBackHeader.vue'

async function routerAt(...paths: string[]): Promise<Router> {
  const router = createTestRouter(['/:rest(.*)*'])
  for (const path of paths) await router.push(path)
  return router
}

describe('PageHeader', () => {
  it('reports back and then opens backPath', async () => {
    const router = await routerAt('/home', '/fridge/ai-match')
    const order: string[] = []
    router.afterEach((to) => void order.push(`nav ${to.path}`))
    const wrapper = mount(PageHeader, {
      props: { title: 'AI智能搭配', backPath: '/fridge', backLabel: '返回冰箱', onBack: () => order.push('back') },
      global: { plugins: [router] },
    })
    expect(wrapper.get('[data-testid="page-header-back"]').text()).toContain('返回冰箱')
    await wrapper.get('[data-testid="page-header-back"]').trigger('click')
    await flushPromises()
    expect(order).toEqual(['back', 'nav /fridge'])
  })

  it('goes one step back in history without backPath', async () => {
    const router = await routerAt('/home', '/meal-calendar', '/meal-picker')
    const back = vi.spyOn(router, 'back')
    const wrapper = mount(PageHeader, { props: { title: '选择菜谱' }, global: { plugins: [router] } })
    await wrapper.get('[data-testid="page-header-back"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/meal-calendar'))
    expect(back).toHaveBeenCalledOnce()
  })

  it('leads home from the first entry of the browser history instead of doing nothing', async () => {
    const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:rest(.*)*', component: Blank }] })
    await router.replace('/fridge/search-ingredients')
    const back = vi.spyOn(router, 'back')
    const wrapper = mount(PageHeader, { props: { title: '搜索食材' }, global: { plugins: [router] } })
    await wrapper.get('[data-testid="page-header-back"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
    expect(back).not.toHaveBeenCalled()
  })

  it('has no back button with hideBack, and fills title, icon and right slots', async () => {
    const router = await routerAt('/categories')
    const hidden = mount(PageHeader, { props: { title: '分类', hideBack: true }, global: { plugins: [router] } })
    expect(hidden.find('[data-testid="page-header-back"]').exists()).toBe(false)
    expect(hidden.get('h1').text()).toBe('分类')

    const filled = mount(PageHeader, {
      props: { title: '被替换' },
      slots: { 'back-icon': '<b class="own-icon">×</b>', title: '<em>我的冰箱</em>', right: '<button class="own">☰</button>' },
      global: { plugins: [router] },
    })
    expect(filled.find('.own-icon').exists()).toBe(true)
    expect(filled.get('h1').text()).toBe('我的冰箱')
    expect(filled.find('.own').exists()).toBe(true)
  })

  it.each([
    ['fridge-open', true],
    ['', false],
    ['other', false],
  ])('backIcon %j draws the fridge outline: %s', async (backIcon, fridge) => {
    const router = await routerAt('/fridge')
    const wrapper = mount(PageHeader, { props: { backIcon }, global: { plugins: [router] } })
    expect(wrapper.find('svg.page-header__fridge').exists()).toBe(fridge)
    expect(wrapper.find('.page-header__chevron').exists()).toBe(!fridge)
  })
})

describe('PageBackHeader', () => {
  it.each([
    ['/recipe/3?from=/meal-calendar', '/personal-center', '/meal-calendar'],
    ['/recipe/3?from=', '/personal-center', '/personal-center'],
    ['/recipe/3', '/categories', '/categories'],
    ['/recipe/3', '', '/home'],
    ['/recipe/3', undefined, '/home'],
  ])('on %s with parentPath %j leads to %s', async (at, parentPath, expected) => {
    const router = await routerAt('/home', '/elsewhere', at)
    const back = vi.spyOn(router, 'back')
    const wrapper = mount(PageBackHeader, {
      props: parentPath === undefined ? { title: '菜谱' } : { title: '菜谱', parentPath },
      global: { plugins: [router] },
    })
    await wrapper.get('[data-testid="page-back-header-back"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(expected)
    expect(back).not.toHaveBeenCalled()
  })
})
