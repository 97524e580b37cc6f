import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { allByRole, byRole, byText, queryByRole } from '@/test-roles'
import { mountAt } from '@/test-mount'
import FridgePage from './FridgePage.vue'
import { DOOR_FROM_SEARCH_KEY, FRIDGE_ITEMS_KEY } from './keys'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform

const mountFridge = () => mountAt('/fridge', [{ path: '/fridge', component: FridgePage }, '/fridge/search-ingredients', '/home'])

const signIn = () => getPlatform().local.setItem('app_user_info', JSON.stringify({ userId: 7, username: 'u7' }))
const entry = (id: number, ingredient: number, name: string) => ({ id, ingredient, ingredient_name: name, ingredient_image: '', quantity: 500, unit: '克' })

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  document.body.innerHTML = ''
})

describe('the fridge page without a user', () => {
  it('opens closed, shows the local items once opened, and removes one at once', async () => {
    getPlatform().local.setItem(FRIDGE_ITEMS_KEY, JSON.stringify([{ ingredient_id: 3, name: '番茄' }, { ingredient_id: 4, name: '鸡蛋' }]))
    const { wrapper } = await mountFridge()
    expect(byText(wrapper, '2种').exists()).toBe(true)
    // shut doors hide the inside from sight and from assistive technology
    expect(byRole(wrapper, 'region', '冷藏室').attributes('aria-hidden')).toBe('true')
    await byRole(wrapper, 'button', /触摸开门/).trigger('click')
    expect(byRole(wrapper, 'region', '冷藏室').attributes('aria-hidden')).toBe('false')
    expect(allByRole(wrapper, 'group').map((g) => g.attributes('aria-label'))).toEqual(['番茄', '鸡蛋'])
    await byRole(wrapper, 'button', '移除番茄').trigger('click')
    await flushPromises()
    expect(allByRole(wrapper, 'group').map((g) => g.attributes('aria-label'))).toEqual(['鸡蛋'])
    expect(JSON.parse(getPlatform().local.getItem(FRIDGE_ITEMS_KEY) ?? '')).toEqual([{ ingredient_id: 4, name: '鸡蛋', quantity: null, unit: '克' }])
    expect(fake().httpCalls).toEqual([])
  })

  it('shows a broken list as an empty fridge and leaves it as it was', async () => {
    getPlatform().local.setItem(FRIDGE_ITEMS_KEY, '[{"name":"番茄"')
    const { wrapper } = await mountFridge()
    await byRole(wrapper, 'button', /触摸开门/).trigger('click')
    expect(byText(wrapper, '冰箱里什么都没有').exists()).toBe(true)
    expect(byText(wrapper, '空空如也').exists()).toBe(true)
    expect(getPlatform().local.getItem(FRIDGE_ITEMS_KEY)).toBe('[{"name":"番茄"')
  })

  it('opens the doors when coming back from the search, once', async () => {
    const { wrapper, router } = await mountFridge()
    expect(byRole(wrapper, 'region', '冷藏室').attributes('aria-hidden')).toBe('true')
    await byRole(wrapper, 'button', /添加食材/).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/fridge/search-ingredients')
    expect(getPlatform().session.getItem(DOOR_FROM_SEARCH_KEY)).toBe('1')
    await router.push('/fridge')
    await flushPromises()
    expect(byRole(wrapper, 'region', '冷藏室').attributes('aria-hidden')).toBe('false')
    expect(getPlatform().session.getItem(DOOR_FROM_SEARCH_KEY)).toBeNull()
  })
})

describe('the fridge page of a user', () => {
  beforeEach(signIn)

  it.each([
    ['a refusal without a body', { status: 500, text: '' }],
    ['a page that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a stopped server', { fail: 'TypeError: Failed to fetch' }],
  ] as const)('%s says so in Chinese and never calls the fridge empty', async (_case, reply) => {
    fake().respond('GET', `${BASE}/api/recipes/fridge/`, reply)
    const { wrapper } = await mountFridge()
    await byRole(wrapper, 'button', /触摸开门/).trigger('click')
    await flushPromises()
    const said = byRole(wrapper, 'alert').text()
    expect(said).toMatch(/冰箱没能打开：(服务暂时不可用|网络连接失败)/)
    expect(said).not.toMatch(/[A-Za-z]/)
    expect(wrapper.text()).not.toContain('空空如也')
  })

  it('says a failed load instead of showing an empty fridge, and keeps the items on a later failure', async () => {
    fake().respond('GET', `${BASE}/api/recipes/fridge/`, { status: 500, json: { detail: '服务器内部错误，请稍后重试' } })
    const { wrapper } = await mountFridge()
    await byRole(wrapper, 'button', /触摸开门/).trigger('click')
    expect(byRole(wrapper, 'alert').text()).toContain('服务器内部错误，请稍后重试')
    expect(wrapper.text()).not.toContain('冰箱里什么都没有')

    fake().respond('GET', `${BASE}/api/recipes/fridge/`, { json: [entry(11, 3, '番茄')] })
    await byRole(wrapper, 'button', '重新加载').trigger('click')
    await flushPromises()
    expect(queryByRole(wrapper, 'group', '番茄')).not.toBeNull()

    fake().respond('DELETE', `${BASE}/api/recipes/fridge/11/delete/`, { fail: 'Failed to fetch' })
    fake().respond('GET', `${BASE}/api/recipes/fridge/`, { fail: 'Failed to fetch' })
    await byRole(wrapper, 'button', '移除番茄').trigger('click')
    await flushPromises()
    expect(queryByRole(wrapper, 'group', '番茄')).not.toBeNull()
  })

  it('a long press selects, and the selection is removed one entry after another', async () => {
    vi.useFakeTimers()
    try {
      const list = [entry(11, 3, '番茄'), entry(12, 4, '鸡蛋'), entry(13, 5, '牛肉')]
      fake().respond('GET', `${BASE}/api/recipes/fridge/`, () => ({ json: list }))
      fake().respond('DELETE', /\/api\/recipes\/fridge\/\d+\/delete\/$/, (call) => {
        const id = Number(call.url.split('/').at(-3))
        list.splice(list.findIndex((e) => e.id === id), 1)
        return { json: { id } }
      })
      const { wrapper } = await mountFridge()
      await byRole(wrapper, 'button', /触摸开门/).trigger('click')
      const tomato = byRole(wrapper, 'group', '番茄')
      await tomato.trigger('pointerdown', { clientX: 5, clientY: 5 })
      vi.advanceTimersByTime(500)
      await tomato.trigger('pointerup')
      expect(queryByRole(wrapper, 'button', '取消')).toBeNull()

      await tomato.trigger('pointerdown', { clientX: 5, clientY: 5 })
      vi.advanceTimersByTime(600)
      await flushPromises()
      expect(byRole(wrapper, 'checkbox', '选择番茄').attributes('aria-checked')).toBe('true')
      await byRole(wrapper, 'group', '牛肉').trigger('click')
      expect(byRole(wrapper, 'button', /删除选中/).text()).toContain('(2)')
      await byRole(wrapper, 'button', /删除选中/).trigger('click')
      await vi.runAllTimersAsync()
      await flushPromises()
      expect(fake().httpCalls.filter((c) => c.method === 'DELETE').map((c) => c.url)).toEqual([
        `${BASE}/api/recipes/fridge/11/delete/`,
        `${BASE}/api/recipes/fridge/13/delete/`,
      ])
      expect(allByRole(wrapper, 'group').map((g) => g.attributes('aria-label'))).toEqual(['鸡蛋'])
      expect(queryByRole(wrapper, 'checkbox')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('"删除选中" is disabled without a selection', async () => {
    fake().respond('GET', `${BASE}/api/recipes/fridge/`, { json: [entry(11, 3, '番茄')] })
    const { wrapper } = await mountFridge()
    await byRole(wrapper, 'button', /触摸开门/).trigger('click')
    await byRole(wrapper, 'button', /选择/).trigger('click')
    expect(byRole(wrapper, 'button', /删除选中/).attributes('disabled')).toBeDefined()
  })
})
