/* eslint-disable vue/one-component-per-file -- small stand-in screens and dialog */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { userState } from '@/account'
import { installAccessGuard } from './guard'
import { routes } from './router'
import { hideToast, toastState } from '@/ui/toast'
import App from './App.vue'
import { DOCUMENT_URLS } from './consent/documents.testing'

// The dialog's own behaviour is tested with it; here it only has to report agree and disagree.
vi.mock('@/app/consent/PrivacyPolicy.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'PrivacyStub',
    props: { visible: Boolean, requireRead: Boolean },
    emits: ['update:visible', 'agree', 'disagree'],
    setup(props) {
      return () => (props.visible ? h('div', { 'data-testid': 'privacy', 'data-require-read': String(props.requireRead) }) : null)
    },
  }),
}))

let screensMade = 0
const Blank = defineComponent({
  setup() {
    screensMade += 1
    return () => h('div', { class: 'screen' }, 'screen')
  },
})
// The real layout under "/", blank screens everywhere else.
const blankRoutes = (records: RouteRecordRaw[]): RouteRecordRaw[] =>
  records.map(
    (record) =>
      ({
        ...record,
        component: record.path === '/' ? record.component : Blank,
        children: record.children ? blankRoutes(record.children) : undefined,
      }) as RouteRecordRaw,
  )

let wrapper: VueWrapper | null = null

function host(options: FakePlatformOptions = {}, store: Record<string, string> = {}): FakePlatform {
  const fake = createFakePlatform(options)
  for (const [key, value] of Object.entries(store)) fake.local.setItem(key, value)
  installPlatform(fake)
  return fake
}

async function start(): Promise<{ router: Router; wrapper: VueWrapper }> {
  const router = createRouter({ history: createMemoryHistory(), routes: blankRoutes(routes) })
  installAccessGuard(router)
  void router.push('/')
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await router.isReady()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0) // the start-up work that waits one task
  return { router, wrapper }
}

const REGISTERED = JSON.stringify({ username: 'user_3', userId: 3, deviceId: 'dev-abc12345' })

beforeEach(() => {
  vi.useFakeTimers()
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  hideToast()
  userState.isAutoRegistering = false
  vi.useRealTimers()
})

const privacy = (w: VueWrapper) => w.find('[data-testid="privacy"]')
const launch = (w: VueWrapper) => w.find('[data-testid="launch-screen"]')
/** Reports an outcome as the dialog does: first the request to hide, then the outcome. */
function answerDialog(w: VueWrapper, outcome: 'agree' | 'disagree'): void {
  const dialog = w.findComponent({ name: 'PrivacyStub' })
  dialog.vm.$emit('update:visible', false)
  dialog.vm.$emit(outcome)
}

describe('first start', () => {
  it('shows the read-required dialog over the launch screen, then the dialog alone after 800 ms', async () => {
    const fake = host()
    const { router, wrapper } = await start()
    await vi.advanceTimersByTimeAsync(0)
    expect(privacy(wrapper).exists()).toBe(true)
    expect(privacy(wrapper).attributes('data-require-read')).toBe('true')
    expect(launch(wrapper).exists()).toBe(true)
    expect(wrapper.find('main').exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/profile')

    await vi.advanceTimersByTimeAsync(799)
    expect(launch(wrapper).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(launch(wrapper).exists()).toBe(false)
    expect(privacy(wrapper).exists()).toBe(true)
    // The policy's own text is all it fetches: nothing goes to the recipe server.
    expect(fake.httpCalls.map((call) => call.url)).toEqual([DOCUMENT_URLS.privacy])
  })

  it('agreeing starts the registration, lets the guard pass and replaces the route with "/home"', async () => {
    const fake = host()
    fake.respond('POST', /\/api\/users\/create\/$/, { json: { username: 'user_8', id: 8 } })
    const { router, wrapper } = await start()
    await vi.advanceTimersByTimeAsync(0)
    fake.local.setItem('privacy_policy_accepted', 'true') // the dialog stores it before reporting
    answerDialog(wrapper, 'agree')
    expect(userState.isAutoRegistering).toBe(true)
    expect(toastState.message).toBe('正在为您注册一个账号，请等待...')
    // The screens arrive by dynamic import, which takes real time on a busy machine: wait for
    // them while the fake clock moves on.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
    expect(wrapper.find('main').exists()).toBe(true)
    expect(privacy(wrapper).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(6000)
    await vi.waitFor(() => expect(userState.isAutoRegistering).toBe(false))
    expect(JSON.parse(fake.local.getItem('app_user_info') ?? '{}')).toMatchObject({ username: 'user_8', userId: 8 })
  })

  it('refusing off the phone warns and shows the dialog again', async () => {
    const fake = host()
    const { wrapper } = await start()
    await vi.advanceTimersByTimeAsync(0)
    answerDialog(wrapper, 'disagree')
    expect(toastState).toMatchObject({ type: 'warning', title: '提示', message: '您需要同意隐私政策才能使用本应用' })
    await vi.advanceTimersByTimeAsync(0)
    expect(privacy(wrapper).exists()).toBe(true)
    expect(wrapper.find('main').exists()).toBe(false)
    expect(fake.lifecycleCalls).toEqual([])
  })

  it('refusing on a phone exits through the lifecycle service', async () => {
    const fake = host({ platform: 'android' })
    const { wrapper } = await start()
    await vi.advanceTimersByTimeAsync(0)
    answerDialog(wrapper, 'disagree')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.lifecycleCalls).toEqual(['splash.hide', 'exit'])
  })
})

describe('later starts', () => {
  it('shows the main area under a 2200 ms launch and signs in silently', async () => {
    const fake = host({}, { privacy_policy_accepted: 'true', app_device_id: 'dev-abc12345', app_user_info: REGISTERED })
    fake.respond('POST', /\/api\/users\/login\/$/, { json: { username: 'user_3', id: 3 } })
    const { router, wrapper } = await start()
    expect(router.currentRoute.value.path).toBe('/home')
    expect(wrapper.find('main').text()).toBe('screen')
    expect(privacy(wrapper).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2199)
    expect(launch(wrapper).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(launch(wrapper).exists()).toBe(false)
    expect(fake.httpCalls.map((call) => call.url)).toEqual([expect.stringMatching(/\/api\/users\/login\/$/)])
  })

  it.each([
    ['no record', {}],
    ['a logout by hand', { app_user_info: REGISTERED, logged_out: 'true' }],
  ])('makes no request with %s', async (_case, store) => {
    const fake = host({}, { privacy_policy_accepted: 'true', ...store })
    await start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.httpCalls).toEqual([])
  })
})

describe('screen life', () => {
  it.each([
    ['two recipes', '/recipe/1', '/recipe/2'],
    ['two categories', '/category/3', '/category/4'],
  ])('makes the screen afresh between %s, but not for a query change', async (_case, first, second) => {
    host({}, { privacy_policy_accepted: 'true', app_user_info: REGISTERED, logged_out: 'true' })
    const { router } = await start()
    await router.push(first)
    await flushPromises()
    const before = screensMade
    await router.push(second)
    await flushPromises()
    expect(screensMade).toBe(before + 1)
    await router.push(second + '?from=/home')
    await flushPromises()
    expect(screensMade).toBe(before + 1)
  })
})

describe('phone services', () => {
  it('hides the splash, handles the back button and removes the handler with the root', async () => {
    const fake = host({ platform: 'ios' }, { privacy_policy_accepted: 'true', app_user_info: REGISTERED })
    fake.lifecycleFailures = { 'splash.hide': 'already hidden' }
    const { wrapper } = await start()
    expect(fake.lifecycleCalls[0]).toBe('splash.hide')
    expect(fake.backHandlerCount()).toBe(1)
    fake.pressBack()
    expect(toastState.message).toBe('再按一次返回键退出应用')
    wrapper.unmount()
    expect(fake.backHandlerCount()).toBe(0)
  })

  it('registers no back handler off the phone', async () => {
    const fake = host({}, { privacy_policy_accepted: 'true' })
    await start()
    expect(fake.lifecycleCalls).toEqual([])
  })
})

describe('keyboard and bottom bar', () => {
  it('marks the root while the keyboard is open and hides the bar', async () => {
    const fake = host({}, { privacy_policy_accepted: 'true', app_user_info: REGISTERED, logged_out: 'true' })
    const { wrapper } = await start()
    const root = wrapper.get('.app-root')
    fake.setVisibleHeight(844)
    fake.setVisibleHeight(500)
    await flushPromises()
    expect(root.classes()).toContain('keyboard-open')
    fake.setVisibleHeight(844)
    await flushPromises()
    expect(root.classes()).not.toContain('keyboard-open')
  })

  it('publishes the bar height plus 24 px once the launch screen is gone, and again on resize', async () => {
    const fake = host({}, { privacy_policy_accepted: 'true', app_user_info: REGISTERED, logged_out: 'true' })
    let barHeight = 64
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('app-bottom-bar') ? barHeight : 0
      return { height, width: 390, top: 0, left: 0, right: 390, bottom: height, x: 0, y: 0, toJSON: () => ({}) }
    })
    const { wrapper } = await start()
    const reserved = () => (wrapper.get('.app-root').element as HTMLElement).style.getPropertyValue('--app-bottom-reserved-height')
    await vi.advanceTimersByTimeAsync(2200)
    await flushPromises()
    expect(reserved()).toBe('88px')
    barHeight = 80
    fake.resize()
    expect(reserved()).toBe('104px')
  })
})
