import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  hideToast,
  showError,
  showInfo,
  showSuccess,
  showToast,
  showWarning,
  toast,
  toastState,
  type ToastType,
} from './toast'

function box(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="toast"]')
}

async function shownLine(): Promise<string | null> {
  await nextTick()
  const el = box()
  return el ? (el.querySelector('.toast__text')?.textContent ?? '') : null
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  hideToast()
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('toast operations', () => {
  it('shows a plain text as an info toast titled with it, closed after 3000 ms', async () => {
    showToast('已保存')
    expect(await shownLine()).toBe('已保存')
    expect(toastState).toMatchObject({ type: 'info', title: '已保存', message: '' })
    vi.advanceTimersByTime(2999)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it.each<[string, () => void, ToastType, string]>([
    ['showSuccess', () => showSuccess('收藏成功', '提示'), 'success', '提示 收藏成功'],
    ['showError', () => showError('网络异常'), 'error', '网络异常'],
    ['showWarning', () => showWarning('再按一次返回键退出应用', '提示'), 'warning', '提示 再按一次返回键退出应用'],
    ['showInfo with only a title', () => showInfo('', '提示'), 'info', '提示'],
    ['showInfo with nothing', () => showInfo('', ''), 'info', ''],
    ['toast.success', () => toast.success('好了', '完成'), 'success', '完成 好了'],
    ['toast.error', () => toast.error('失败'), 'error', '失败'],
    ['toast.warning', () => toast.warning('小心'), 'warning', '小心'],
    ['toast.info', () => toast.info('消息', '标题'), 'info', '标题 消息'],
    ['toast.show with a text', () => toast.show('文本'), 'info', '文本'],
  ])('%s: kind and line', async (_name, call, type, line) => {
    call()
    expect(await shownLine()).toBe(line)
    expect(toastState.type).toBe(type)
    expect(box()?.classList.contains(`toast--${type}`)).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(toastState.visible).toBe(false)
  })

  it.each([
    [{ type: 'error' as const, title: 'T', message: 'M', duration: 500 }, 'error', 'T M', 500],
    [{ message: '只有消息' }, 'info', '只有消息', 3000],
    [{ title: '只有标题', duration: undefined }, 'info', '只有标题', 3000],
  ])('options %o give kind %s, line %s and close after %i ms', async (options, type, line, ms) => {
    showToast(options)
    expect(await shownLine()).toBe(line)
    expect(toastState.type).toBe(type)
    vi.advanceTimersByTime(ms - 1)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it.each([0, -5])('duration %i keeps the toast until it is tapped', async (duration) => {
    showToast({ type: 'warning', message: '一直显示', duration })
    await nextTick()
    vi.advanceTimersByTime(60_000)
    expect(toastState.visible).toBe(true)
    box()?.click()
    expect(toastState.visible).toBe(false)
  })

  it('a tap closes a timed toast early and its old timer cannot close the next one', async () => {
    showInfo('第一条')
    vi.advanceTimersByTime(1000)
    await nextTick()
    box()?.click()
    expect(toastState.visible).toBe(false)
    showInfo('第二条')
    vi.advanceTimersByTime(2500)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(500)
    expect(toastState.visible).toBe(false)
  })

  it('a toast replacing a visible one shows its text at once and runs its own duration', async () => {
    showInfo('第一条')
    vi.advanceTimersByTime(2000)
    showError('第二条')
    expect(await shownLine()).toBe('第二条')
    vi.advanceTimersByTime(2999)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it('a lasting toast replacing a timed one is not closed by the earlier timer', async () => {
    showInfo('计时中')
    showToast({ message: '常驻', duration: 0 })
    vi.advanceTimersByTime(10_000)
    expect(await shownLine()).toBe('常驻')
  })

  it('lives in one zero-size host that lets taps through', async () => {
    showInfo('一')
    showInfo('二')
    await nextTick()
    const hosts = document.querySelectorAll<HTMLElement>('.toast-host')
    expect(hosts).toHaveLength(1)
    expect(hosts[0].style.pointerEvents).toBe('none')
    expect(hosts[0].style.width).toBe('0px')
    expect(document.querySelectorAll('[data-testid="toast"]')).toHaveLength(1)
  })
})
