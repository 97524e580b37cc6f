/*
 * Tests the agreement dialog's gate: the text must count as read, then a ten-second countdown must
 * run out before agreeing is possible. The tests give the text box made-up sizes, move the fake
 * clock by exact amounts and read the hint and button back through one small helper. The first
 * reading check comes 500 ms after opening and later ones 100 ms after scrolling stops, so most
 * durations below are sums of these and whole seconds. Plain mode skips the gate but stores the
 * same records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, mount, type VueWrapper } from '@vue/test-utils'
import { getPlatform } from '@/platform'
import type { FakeStore } from '@/platform/fake'
import { hideToast } from '@/ui/toast'
import UserAgreement from './UserAgreement.vue'
import { serveConsentDocuments } from './documents.testing'
import agreement from './documents/user-agreement.json'

// The dialogs render on body; inline here so the wrapper sees them.
config.global.stubs = { ...config.global.stubs, teleport: true }

interface Metrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Leaves 2000 - 500 = 1500 px below the visible part, so the text is far from read on opening.
 */
const LONG: Metrics = { scrollTop: 0, scrollHeight: 2000, clientHeight: 500 }

function store(): FakeStore {
  return getPlatform().local as FakeStore
}

/** happy-dom lays nothing out, so the text box gets the sizes a real card would have. */
function setMetrics(w: VueWrapper, metrics: Metrics): void {
  const el = w.get('[data-testid="agreement-text"]').element
  for (const [key, value] of Object.entries(metrics)) {
    // Defined on the element itself, these values hide the built-in ones. `configurable` lets a
    // later call define them again.
    Object.defineProperty(el, key, { value, configurable: true, writable: true })
  }
}

/**
 * Changing the property fires no event here, so the scroll event is sent by hand after the
 * position is set.
 */
async function scrollTo(w: VueWrapper, scrollTop: number): Promise<void> {
  const el = w.get('[data-testid="agreement-text"]')
  Object.defineProperty(el.element, 'scrollTop', { value: scrollTop, configurable: true, writable: true })
  await el.trigger('scroll')
}

function open(metrics: Metrics = LONG, props: { requireRead?: boolean } = {}) {
  const w = mount(UserAgreement, {
    props: { visible: true, ...props, 'onUpdate:visible': (visible: boolean) => void w.setProps({ visible }) },
  })
  // The box exists only after mounting. Setting its sizes now is early enough because the first
  // reading check comes 500 ms later.
  setMetrics(w, metrics)
  return w
}

async function after(ms: number): Promise<void> {
  // The async form also lets promises settle between timers, which the document's loading needs.
  await vi.advanceTimersByTimeAsync(ms)
}

function view(w: VueWrapper) {
  const agree = w.get<HTMLButtonElement>('[data-testid="agreement-agree"]')
  const hint = w.find('[data-testid="agreement-hint"]')
  return { hint: hint.exists() ? hint.text() : null, label: agree.text(), disabled: agree.element.disabled }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 11, 23, 9))
  serveConsentDocuments()
})

afterEach(() => {
  hideToast()
  vi.useRealTimers()
})

describe('UserAgreement reading check', () => {
  // Either more than 100 px scrolled or less than 50 px left below is enough. In the last two rows
  // the scroll is 50 and 51 px, too little by itself, so the rest decides: 600 - 50 - 500 = 50
  // fails and 600 - 51 - 500 = 49 passes.
  it.each<[string, Metrics, boolean]>([
    ['scrolled exactly 100 px', { scrollTop: 100, scrollHeight: 2000, clientHeight: 500 }, false],
    ['scrolled 101 px', { scrollTop: 101, scrollHeight: 2000, clientHeight: 500 }, true],
    ['50 px left below', { scrollTop: 50, scrollHeight: 600, clientHeight: 500 }, false],
    ['49 px left below', { scrollTop: 51, scrollHeight: 600, clientHeight: 500 }, true],
  ])('%s: read %s once the scrolling settles', async (_name, metrics, read) => {
    const w = open()
    await after(500)
    expect(view(w).hint).toBe('请向下滚动阅读完整服务协议')
    // Takes on the row's sizes but stays at the top, so that the scroll below is what changes the
    // outcome.
    setMetrics(w, { ...metrics, scrollTop: 0 })
    await scrollTo(w, metrics.scrollTop)
    await after(99)
    expect(view(w).hint).toBe('请向下滚动阅读完整服务协议')
    await after(1)
    expect(view(w).hint).toBe(read ? '请仔细阅读，10秒后可同意' : '请向下滚动阅读完整服务协议')
  })

  it('checks 100 ms after the last of several scroll events', async () => {
    const w = open()
    await after(500)
    await scrollTo(w, 300)
    await after(60)
    await scrollTo(w, 320)
    await after(60)
    // 120 ms after the first scroll but only 60 after the second, which started the wait again.
    // The next 40 ms complete the 100.
    expect(view(w).hint).toBe('请向下滚动阅读完整服务协议')
    await after(40)
    expect(view(w).hint).toBe('请仔细阅读，10秒后可同意')
  })

  it('counts a text that needs no scrolling as read at the first check, 500 ms after opening', async () => {
    const w = open({ scrollTop: 0, scrollHeight: 480, clientHeight: 480 })
    await after(499)
    expect(view(w)).toEqual({ hint: '请向下滚动阅读完整服务协议', label: '同意并继续', disabled: true })
    await after(1)
    expect(view(w)).toEqual({ hint: '请仔细阅读，10秒后可同意', label: '同意 (10s)', disabled: true })
  })

  it('does not take a text still on its way for a short one: the check waits for all of it', async () => {
    let deliver: () => void = () => {}
    // The reply is held back until `deliver` is called. The box looks short meanwhile, which would
    // pass for read if the check did not wait for the text.
    serveConsentDocuments({ agreement: () => new Promise((resolve) => (deliver = () => resolve({ json: agreement }))) })
    const w = open({ scrollTop: 0, scrollHeight: 480, clientHeight: 480 })
    await after(2000)
    expect(view(w).hint).toBe('请向下滚动阅读完整服务协议')
    deliver()
    await vi.runOnlyPendingTimersAsync()
    await after(1000)
    // The seconds are left open, as this test is about the countdown having started and not about
    // its exact position.
    expect(view(w).hint).toMatch(/^请仔细阅读，\d+秒后可同意$/)
  })
})

describe('UserAgreement countdown', () => {
  it('counts down from 10 once a second and then allows agreeing', async () => {
    const w = open({ scrollTop: 0, scrollHeight: 480, clientHeight: 480 })
    await after(500)
    // The countdown began at 10 with the check at 500 ms, so one more second shows 9.
    await after(1000)
    expect(view(w)).toEqual({ hint: '请仔细阅读，9秒后可同意', label: '同意 (9s)', disabled: true })
    await after(8000)
    expect(view(w)).toEqual({ hint: '请仔细阅读，1秒后可同意', label: '同意 (1s)', disabled: true })
    await after(1000)
    expect(view(w)).toEqual({ hint: null, label: '同意并继续', disabled: false })
    expect(vi.getTimerCount()).toBe(0)

    await w.get('[data-testid="agreement-agree"]').trigger('click')
    expect(w.emitted('agree')).toHaveLength(1)
    expect(store().data.get('user_agreement_accepted')).toBe('true')
    // The fake clock does not move between the click and this line, so the two times are equal.
    expect(store().data.get('user_agreement_accepted_time')).toBe(String(Date.now()))
  })

  it('starts afresh on reopening and stops every timer when hidden or discarded', async () => {
    const w = open({ scrollTop: 0, scrollHeight: 480, clientHeight: 480 })
    await after(3500)
    // 500 ms to the check and three full seconds after it: 10 - 3 = 7.
    expect(view(w).label).toBe('同意 (7s)')
    await w.setProps({ visible: false })
    expect(vi.getTimerCount()).toBe(0)

    await w.setProps({ visible: true })
    // With the long sizes the reopened dialog must ask for scrolling again. A read mark or
    // countdown kept from the first opening would show here.
    setMetrics(w, LONG)
    expect(view(w)).toEqual({ hint: '请向下滚动阅读完整服务协议', label: '同意并继续', disabled: true })
    await after(500)
    expect(view(w).hint).toBe('请向下滚动阅读完整服务协议')
    // This scroll leaves a reading check waiting, and unmounting before its 100 ms are over must
    // cancel it.
    await scrollTo(w, 600)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not agree while the countdown runs', async () => {
    const w = open({ scrollTop: 0, scrollHeight: 480, clientHeight: 480 })
    await after(2000)
    await w.get('[data-testid="agreement-agree"]').trigger('click')
    expect(w.emitted('agree')).toBeUndefined()
    expect(store().data.has('user_agreement_accepted')).toBe(false)
  })
})

describe('UserAgreement in plain mode', () => {
  it('shows no hint and agrees at once', async () => {
    const w = open(LONG, { requireRead: false })
    expect(view(w)).toEqual({ hint: null, label: '同意并继续', disabled: false })
    // Passes the 500 ms mark at which read-required mode makes its first check, to show that no
    // hint or countdown appears later.
    await after(600)
    expect(view(w)).toEqual({ hint: null, label: '同意并继续', disabled: false })
    const order: string[] = []
    // These handlers replace the helper's, so hiding is recorded but not carried out, and the
    // order of the two events can be compared.
    await w.setProps({ onAgree: () => order.push('agree'), 'onUpdate:visible': () => order.push('hide') })
    await w.get('[data-testid="agreement-agree"]').trigger('click')
    expect(order).toEqual(['hide', 'agree'])
    expect(store().data.get('user_agreement_accepted')).toBe('true')
  })

  it('stays open without reporting when the store refuses', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = open(LONG, { requireRead: false })
    store().failWrites = true
    await w.get('[data-testid="agreement-agree"]').trigger('click')
    expect(w.emitted('agree')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
    expect(w.get('[role="alert"]').text()).toContain('保存失败')
  })

  it('reports disagree after asking to hide, storing nothing', async () => {
    const w = open(LONG, { requireRead: false })
    await w.get('[data-testid="agreement-disagree"]').trigger('click')
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('disagree')).toHaveLength(1)
    // An empty store rules out the flag and the time alike.
    expect(store().data.size).toBe(0)
  })
})

describe('the agreement text', () => {
  it('has the notice and eight sections, and ends with its dates', async () => {
    const w = open(LONG, { requireRead: false })
    await vi.runAllTimersAsync()
    const text = w.get('[data-testid="user-agreement-text"]')
    expect(text.find('.doc-notice').text()).toContain('AI')
    expect(text.findAll('h3.doc-h').map((h) => h.text())).toEqual([
      '一、总则',
      '二、服务内容',
      '三、用户行为规范',
      '四、权利与义务',
      '五、免责声明',
      '六、其他条款',
      '七、联系我们',
      '八、违法和不良信息举报',
    ])
    // The `s` flag lets the dot match line breaks, so the two dates may stand on separate lines
    // but must keep this order.
    expect(text.text()).toMatch(/生效日期：.+更新日期：/s)
    expect(text.text()).not.toMatch(/\{\w+\}/)
  })
})
