import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getPlatform } from '@/platform'
import { hideToast, toastState } from '@/ui/toast'
import { createTestRouter } from '@/test-mount'
import BottomNav from './BottomNav.vue'

async function navAt(path: string, guarded = false) {
  const router = createTestRouter(['/', '/:rest(.*)*'])
  if (guarded) router.beforeEach((to) => (to.path === '/profile' || to.path === '/settings' ? true : { path: '/profile' }))
  await router.push(path)
  const wrapper = mount(BottomNav, { global: { plugins: [router] } })
  return { router, wrapper }
}

describe('BottomNav', () => {
  it('lists the five items in order', async () => {
    const { wrapper } = await navAt('/home')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['首页', '分类', 'AI菜谱', '个人', '我的'])
  })

  it.each([
    ['/', '首页'],
    ['/home', '首页'],
    ['/categories', '分类'],
    ['/ai-recipes', 'AI菜谱'],
    ['/personal-center', '个人'],
    ['/profile', '我的'],
    ['/ai-recipes/result', null],
    ['/recipe/12', null],
    ['/settings', null],
    ['/home/extra', null],
  ])('on %s the active item is %s', async (path, label) => {
    const { wrapper } = await navAt(path)
    const active = wrapper.findAll('button.active').map((b) => b.text())
    expect(active).toEqual(label === null ? [] : [label])
    expect(wrapper.findAll('[aria-current="page"]')).toHaveLength(label === null ? 0 : 1)
  })

  it('opens the tapped item and ignores a tap on the current one', async () => {
    const { router, wrapper } = await navAt('/')
    const push = vi.spyOn(router, 'push')
    await wrapper.get('[data-path="/home"]').trigger('click')
    expect(push).not.toHaveBeenCalled()
    await wrapper.get('[data-path="/ai-recipes"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/ai-recipes'))
    expect(push).toHaveBeenCalledWith('/ai-recipes')
  })

  it.each([
    ['logged out', 'true', '您已退出登录，请先点击「一键重新登录」'],
    ['without an account', null, '请先点击「一键注册」创建账户'],
  ])('a tab the guard refuses says why when %s', async (_case, loggedOut, text) => {
    if (loggedOut) getPlatform().local.setItem('logged_out', loggedOut)
    const { router, wrapper } = await navAt('/profile', true)
    hideToast()
    for (const tab of ['/home', '/categories', '/ai-recipes', '/personal-center']) {
      hideToast()
      await wrapper.get(`[data-path="${tab}"]`).trigger('click')
      await vi.waitFor(() => expect(toastState).toMatchObject({ visible: true, type: 'info', title: '提示', message: text }))
      expect(router.currentRoute.value.path).toBe('/profile')
    }
  })

  it('a tab that opens says nothing', async () => {
    const { router, wrapper } = await navAt('/profile', false)
    hideToast()
    await wrapper.get('[data-path="/home"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
    expect(toastState.visible).toBe(false)
  })
})
