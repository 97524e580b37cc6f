import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import BottomNav from './BottomNav.vue'

const Blank = defineComponent({ render: () => null })

async function navAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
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
})
