import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { getPlatform } from '@/platform'
import { emitAppEvent } from '@/core/events'
import { USER_INFO_KEY } from './keys'
import { useCurrentUser } from './useCurrentUser'

function store(record: Record<string, unknown> | null): void {
  if (record) getPlatform().local.setItem(USER_INFO_KEY, JSON.stringify(record))
  else getPlatform().local.removeItem(USER_INFO_KEY)
}

const Shown = defineComponent({
  setup() {
    const user = useCurrentUser()
    return () => h('p', user.value?.username ?? '无')
  },
})

describe('useCurrentUser', () => {
  it('shows the record at opening and follows every announced change until the screen goes', async () => {
    store({ username: 'cook1' })
    const wrapper = mount(Shown)
    expect(wrapper.text()).toBe('cook1')

    store({ username: 'cook2' })
    emitAppEvent('userInfoUpdated', { userInfo: { username: 'cook2' } })
    await nextTick()
    expect(wrapper.text()).toBe('cook2')

    store(null)
    emitAppEvent('userInfoUpdated', { userInfo: null })
    await nextTick()
    expect(wrapper.text()).toBe('无')

    const element = wrapper.element
    wrapper.unmount()
    store({ username: 'cook3' })
    emitAppEvent('userInfoUpdated', { userInfo: { username: 'cook3' } })
    await nextTick()
    expect(element.textContent).toBe('无')
  })
})
