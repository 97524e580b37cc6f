/*
 * Exercises the hardware back button, the start-up registration and the silent login against a
 * fake platform instead of a real phone or server. Each test installs its own host, seeds its
 * storage, replies or failures, runs the start-up function and then checks the toast, the stored
 * record and the recorded calls. The toast and the busy flag are module-level state shared by the
 * tests, so they are reset after each one. The host has to be in place before the code under test
 * runs, because that code asks for the platform when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { userState } from '@/account'
import { hideToast, toastState } from '@/ui/toast'
import { routerAt } from '@/test-mount'
import { createBackButtonHandler, runSilentLogin, runStartupRegistration } from './startup'

function fakeHost(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options)
  installPlatform(fake)
  return fake
}

// Without this reset, a toast left by one test would break a later check that none is visible.
afterEach(() => {
  hideToast()
  userState.isAutoRegistering = false
})

describe('hardware back button', () => {
  let clock = 0
  // The handler reads the time through this closure, so changing `clock` moves its time without
  // fake timers.
  const now = () => clock

  beforeEach(() => {
    // The handler takes a last press of 0 to mean no press yet, so the clock must start above zero
    // for a first press to count.
    clock = 100_000
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  /** Registers the handler through the bridge, as the root does, and returns the host. */
  async function phoneOn(path: string, options: FakePlatformOptions & { history?: number } = {}) {
    const fake = fakeHost({ platform: 'android', ...options })
    // The default length of 1 means there is nothing to go back to, since the handler steps back
    // only when the length is above 1.
    fake.historyLengthValue = options.history ?? 1
    const router = await routerAt(path, ['/home', '/fridge', '/recipe/:id'])
    fake.bridge.app.onBackButton(createBackButtonHandler(router, now))
    return { fake, router }
  }

  // The handler starts the exit without awaiting it, so a press returns while the exit is still
  // running. Yielding a few microtask turns lets a failed first call and its retry finish before
  // the checks.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
  }

  it('goes back one step on a screen other than home while there is history', async () => {
    const { fake, router } = await phoneOn('/home', { history: 2 })
    await router.push('/recipe/7')
    const back = vi.spyOn(router, 'back')
    fake.pressBack()
    expect(back).toHaveBeenCalledTimes(1)
    expect(toastState.visible).toBe(false)
  })

  // Each row fails one half of the condition for stepping back: the first has history but is on
  // "/home", the second is elsewhere but has a history length of 1.
  it.each([
    ['on "/home" even with history', '/home', 3],
    ['on the first screen of a run', '/fridge', 1],
  ])('warns on the first press %s', async (_case, path, history) => {
    const { fake, router } = await phoneOn(path, { history })
    const back = vi.spyOn(router, 'back')
    fake.pressBack()
    expect(back).not.toHaveBeenCalled()
    expect(toastState).toMatchObject({ visible: true, type: 'warning', title: '提示', message: '再按一次返回键退出应用' })
    expect(fake.lifecycleCalls).toEqual([])
  })

  it.each([
    ['android with the finish-all-screens call', { platform: 'android' }, ['finishAllScreens']],
    ['android without it', { platform: 'android', finishAllScreens: false }, ['exit']],
    ['ios', { platform: 'ios' }, ['exit']],
  ] as const)('a second press within 2000 ms exits on %s', async (_case, options, calls) => {
    const { fake } = await phoneOn('/home', options)
    fake.pressBack()
    // The presses fall at 100000 and 101999; the gap of 1999 is the largest whole number that
    // still exits.
    clock += 1999
    fake.pressBack()
    await settle()
    expect(fake.lifecycleCalls).toEqual(calls)
  })

  it('presses 2000 ms apart each warn again instead of exiting', async () => {
    const { fake } = await phoneOn('/home')
    fake.pressBack()
    hideToast()
    // A gap of exactly 2000 is outside the window because the comparison is strict, so 102000 is
    // stored as a new first press.
    clock += 2000
    fake.pressBack()
    await settle()
    expect(fake.lifecycleCalls).toEqual([])
    expect(toastState.message).toBe('再按一次返回键退出应用')
    // The second press started a new window: a quick third one exits.
    clock += 500
    fake.pressBack()
    await settle()
    expect(fake.lifecycleCalls).toEqual(['finishAllScreens'])
  })

  // Both rows expect the same calls because failed attempts are recorded too. In the second, the
  // last failure is caught inside the exit itself.
  it.each([
    ['finish-all-screens fails: the lifecycle exit is tried once more', { finishAllScreens: 'shell gone' }, ['finishAllScreens', 'exit']],
    ['every exit fails: tried twice, then only logged', { finishAllScreens: 'shell gone', exit: 'no exit' }, ['finishAllScreens', 'exit']],
  ])('%s', async (_case, failures, calls) => {
    const { fake } = await phoneOn('/home')
    fake.lifecycleFailures = failures
    fake.pressBack()
    clock += 10
    fake.pressBack()
    await settle()
    expect(fake.lifecycleCalls).toEqual(calls)
    expect(console.error).toHaveBeenCalled()
  })

  // Here the first attempt is already the lifecycle exit, so the retry repeats the same call.
  it('retries the exit on ios when the first one fails', async () => {
    const { fake } = await phoneOn('/home', { platform: 'ios' })
    fake.lifecycleFailures = { exit: 'busy' }
    fake.pressBack()
    clock += 10
    fake.pressBack()
    await settle()
    expect(fake.lifecycleCalls).toEqual(['exit', 'exit'])
  })
})

describe('start-up registration', () => {
  const CREATE = /\/api\/users\/create\/$/

  function consentedHost(): FakePlatform {
    const fake = fakeHost()
    fake.local.setItem('privacy_policy_accepted', 'true')
    return fake
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  it('raises the busy flag before its first wait and shows the info toast at once', async () => {
    const fake = consentedHost()
    fake.respond('POST', CREATE, { json: { username: 'user_7', id: 7 } })
    // Not awaited on purpose: an async function runs synchronously up to its first await, so the
    // flag and toast must be set once the call returns. After awaiting, the flag would already be
    // lowered.
    const run = runStartupRegistration()
    expect(userState.isAutoRegistering).toBe(true)
    expect(toastState).toMatchObject({ visible: true, type: 'info', message: '正在为您注册一个账号，请等待...' })
    await run
    expect(userState.isAutoRegistering).toBe(false)
  })

  it('shows nothing more after a successful registration', async () => {
    const fake = consentedHost()
    fake.respond('POST', CREATE, { json: { username: 'user_7', id: 7 } })
    await runStartupRegistration()
    // A toast still of type info shows that no error toast replaced it; success is only logged.
    expect(toastState.type).toBe('info')
    expect(JSON.parse(fake.local.getItem('app_user_info') ?? '{}')).toMatchObject({ username: 'user_7', userId: 7 })
  })

  // The expected text carries the prefix once, because a prefix already in the reason is stripped
  // before one is added.
  it.each([
    ['the server is unreachable', { fail: 'Failed to fetch' }, '注册失败: 网络连接失败，请检查网络后重试'],
    ['the server refuses', { status: 500, json: { detail: '数据库忙' } }, '注册失败: 数据库忙'],
    ['the answer lacks a username', { json: { id: 3 } }, '注册失败: 服务器返回数据不完整：缺少 username'],
    ['the server refuses without a detail', { status: 502, text: 'Bad gateway' }, '注册失败: Bad gateway'],
  ] as const)('ends in a guest record and an error toast when %s', async (_case, reply, toast) => {
    const fake = consentedHost()
    fake.respond('POST', CREATE, reply)
    await runStartupRegistration()
    expect(toastState).toMatchObject({ visible: true, type: 'error', message: toast })
    // If nothing was stored, the fallback object leaves the username undefined, so the guest check
    // fails plainly instead of the parse.
    const stored = JSON.parse(fake.local.getItem('app_user_info') ?? '{}') as Record<string, unknown>
    expect(String(stored.username)).toMatch(/^guest-/)
    expect(userState.isAutoRegistering).toBe(false)
  })

  it('reports the missing consent and still lowers the flag', async () => {
    // This host has no consent entry, unlike the one the other registration tests use.
    fakeHost()
    await runStartupRegistration()
    expect(toastState).toMatchObject({ type: 'error', message: '注册失败: 请先同意隐私政策后再使用相关功能' })
    expect(userState.isAutoRegistering).toBe(false)
  })
})

describe('silent login', () => {
  const LOGIN = /\/api\/users\/login\/$/

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  function hostWithRecord(): FakePlatform {
    const fake = fakeHost()
    fake.local.setItem('privacy_policy_accepted', 'true')
    fake.local.setItem('app_device_id', 'dev-1234567890')
    fake.local.setItem('app_user_info', JSON.stringify({ username: 'user_9', userId: 9, deviceId: 'dev-1234567890' }))
    return fake
  }

  it('is skipped after a logout by hand', async () => {
    const fake = hostWithRecord()
    fake.local.setItem('logged_out', 'true')
    await runSilentLogin()
    // The real wait gives a delayed request time to show up before the call list is checked.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(fake.httpCalls).toEqual([])
  })

  it('never shows a failure', async () => {
    // Installed before the login starts, so that timers it sets are under the test's control; the
    // finally block restores real ones even when a check fails.
    vi.useFakeTimers()
    try {
      const fake = hostWithRecord()
      fake.respond('POST', LOGIN, { status: 403 })
      await runSilentLogin()
      await vi.advanceTimersByTimeAsync(200)
      // Exactly one login request proves the attempt was made, so the missing toast is not merely
      // the result of a skipped login.
      expect(fake.httpCalls.map((call) => call.url)).toEqual([expect.stringMatching(LOGIN)])
      expect(toastState.visible).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
