import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_VERSION } from '@/core/version'
import LaunchScreen from './LaunchScreen.vue'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('LaunchScreen', () => {
  it('takes over the launch screen the page painted, without a copy, and removes it once hidden', async () => {
    vi.useFakeTimers()
    const painted = document.createElement('div')
    painted.id = 'launch-static'
    document.body.append(painted)
    const wrapper = mount(LaunchScreen, { props: { visible: true } })
    expect(wrapper.find('[data-testid="launch-screen"]').exists()).toBe(false)
    expect(painted.isConnected).toBe(true)

    await wrapper.setProps({ visible: false })
    expect(painted.style.opacity).toBe('0')
    expect(painted.style.pointerEvents).toBe('none')
    vi.advanceTimersByTime(220)
    expect(painted.isConnected).toBe(false)
  })

  it('paints its own copy with the settings, the version and a web link when the page did not', async () => {
    const wrapper = mount(LaunchScreen, { props: { visible: true } })
    const screen = wrapper.get('[data-testid="launch-screen"]')
    expect(screen.text()).toContain('Gustelo')
    expect(screen.text()).toContain('加载中...')
    expect(screen.text()).toContain(`版本号：${APP_VERSION}`)
    expect(screen.text()).toContain('ICP备案号：浙ICP备2024000000号-1A')
    expect(screen.get('a').attributes('href')).toBe('https://beian.miit.gov.cn/')
    // Shifted by the time already passed, so the motion carries on instead of restarting.
    expect(screen.attributes('style')).toMatch(/--launch-elapsed: \d+ms/)
    await wrapper.setProps({ visible: false })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="launch-screen"]').exists()).toBe(false))
  })
})
