// First start, consent, start-up registration, silent sign-in, the access guard, the bottom bar,
// and start-ups that meet broken stores and broken servers.
import type { Page, Route } from '@playwright/test'
import { APP_VERSION } from '../src/core/version.ts'
import { acceptPrivacy, expect, startAsNewUser, startTestServer, storedUser, test } from './fixtures.ts'

const privacyDialog = (page: Page) => page.getByRole('dialog', { name: '隐私政策' })
const toast = (page: Page) => page.getByTestId('toast')
const launch = (page: Page) => page.locator('#launch-static')
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' })

/** Seeds the persistent store before the app's script runs (first load only, so reloads keep what the app wrote). */
async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value)
  }, entries)
}

/** The page painted something a user can see: the app root has content or a dialog is up. */
async function expectNoWhiteScreen(page: Page): Promise<void> {
  await expect
    .poll(async () => page.evaluate(() => (document.querySelector('#app')?.textContent ?? '').trim().length))
    .toBeGreaterThan(0)
}

test.describe('first start', () => {
  test('shows the consent dialog over the launch screen at once and registers nothing before agreeing', async ({ page }) => {
    const accountCalls: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/users/')) accountCalls.push(request.url())
    })
    await page.goto('/')
    await expect(privacyDialog(page)).toBeVisible()
    await expect(launch(page)).toBeVisible()
    await expect(launch(page)).toContainText('Gustelo')
    await expect(launch(page)).toContainText(`版本号：${APP_VERSION}`)
    // The 800 ms launch of a first start: the dialog alone remains.
    await expect(launch(page)).toHaveCount(0, { timeout: 3000 })
    await expect(privacyDialog(page)).toBeVisible()
    expect(accountCalls).toEqual([])
  })

  test('refusing warns and asks again', async ({ page }) => {
    await page.goto('/')
    await privacyDialog(page).getByRole('button', { name: '不同意' }).click()
    await expect(toast(page)).toHaveText('提示 您需要同意隐私政策才能使用本应用')
    await expect(privacyDialog(page)).toBeVisible()
    await expect(privacyDialog(page).getByRole('button', { name: '同意并继续' })).toBeDisabled()
    expect(await page.evaluate(() => localStorage.getItem('privacy_policy_accepted'))).toBeNull()
  })

  test('agreeing registers the device and lands on home', async ({ page }) => {
    await page.goto('/')
    await acceptPrivacy(page)
    await expect(toast(page)).toHaveText('正在为您注册一个账号，请等待...')
    await expect(page).toHaveURL(/\/home$/)
    await expect.poll(async () => (await storedUser(page))?.userId ?? null, { timeout: 15_000 }).not.toBeNull()
    const user = (await storedUser(page)) as Record<string, unknown>
    expect(String(user.username)).not.toMatch(/^guest-/)
    expect(user).toMatchObject({ appVersion: APP_VERSION, deviceId: expect.any(String) })
    expect(await page.evaluate(() => localStorage.getItem('privacy_policy_accepted'))).toBe('true')
    await expect(toast(page)).not.toContainText('注册失败')
  })
})

test.describe('later starts', () => {
  test('a reload signs in silently without the dialog', async ({ page }) => {
    const first = await startAsNewUser(page)
    const logins: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/users/login/')) logins.push(request.method())
    })
    await page.reload()
    await expect(launch(page)).toBeVisible()
    await expect(page).toHaveURL(/\/home$/)
    await expect.poll(() => logins).toEqual(['POST'])
    await expect(launch(page)).toHaveCount(0, { timeout: 5000 })
    await expect(privacyDialog(page)).toHaveCount(0)
    expect((await storedUser(page))?.userId).toBe(first.userId)
  })

  test('a guest record is sent to the profile screen, which shows why', async ({ page }) => {
    await seedStore(page, {
      privacy_policy_accepted: 'true',
      app_device_id: 'dev-guestcase-0001',
      app_user_info: JSON.stringify({ username: 'guest-ase-0001', userId: null, deviceId: 'dev-guestcase-0001', registerError: '网络连接失败，请检查网络后重试' }),
    })
    // Still offline, as when the registration failed: online, the start-up's background refresh finds the
    // device unknown and clears the record, on a slow machine before the profile has shown it.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.goto('/recipe/1')
    await expect(page).toHaveURL(/\/profile$/)
    await expect(page.getByTestId('register-error')).toHaveText('网络连接失败，请检查网络后重试')
    await page.goto('/settings')
    await expect(page).toHaveURL(/\/settings$/)
    await page.goto('/profiles')
    await expect(page).toHaveURL(/\/profile$/)
  })

  test('with consent but no record nothing is requested and the first screen is the profile', async ({ page }) => {
    const apiCalls: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url())
    })
    await seedStore(page, { privacy_policy_accepted: 'true' })
    await page.goto('/')
    await expect(page).toHaveURL(/\/profile$/)
    await expect(page.locator('[data-account-state="none"]')).toBeVisible()
    await page.waitForTimeout(500)
    expect(apiCalls).toEqual([])
  })
})

test.describe('bottom bar', () => {
  test('highlights the current item and opens the tapped one', async ({ page }) => {
    await startAsNewUser(page)
    await expect(nav(page).locator('[aria-current="page"]')).toHaveText('首页')
    await nav(page).getByRole('button', { name: '分类' }).click()
    await expect(page).toHaveURL(/\/categories$/)
    await expect(nav(page).locator('[aria-current="page"]')).toHaveText('分类')
    await nav(page).getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveURL(/\/profile$/)
    await expect(nav(page).locator('[aria-current="page"]')).toHaveText('我的')
    await page.goto('/ai-recipes/result')
    await expect(nav(page)).toBeVisible()
    await expect(nav(page).locator('[aria-current="page"]')).toHaveCount(0)
  })

  test('reserves room for itself below every scrolling screen', async ({ page }) => {
    await startAsNewUser(page)
    await expect(launch(page)).toHaveCount(0, { timeout: 5000 })
    const { bar, reserved } = await page.evaluate(() => {
      const bar = document.querySelector('.app-bottom-bar') as HTMLElement
      const root = document.querySelector('.app-root') as HTMLElement
      return { bar: bar.getBoundingClientRect().height, reserved: root.style.getPropertyValue('--app-bottom-reserved-height') }
    })
    expect(reserved).toBe(`${Math.round(bar + 24)}px`)
  })
})

test.describe('inside the phone shell', () => {
  /** A stand-in Android shell: records lifecycle calls and lets the test press the back button. */
  async function androidShell(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const calls: string[] = []
      const handlers: (() => void)[] = []
      Object.assign(window, { __shellCalls: calls, __pressBack: () => handlers.forEach((handler) => handler()) })
      Object.assign(globalThis, { GusteloBridge: {
        platform: 'android',
        device: { getInfo: async () => ({ identifier: 'e2eandroid0001', manufacturer: 'Xiaomi', model: 'Mi 11', operatingSystem: 'android', osVersion: '13' }) },
        app: {
          onBackButton: (handler: () => void) => {
            handlers.push(handler)
            return () => handlers.splice(handlers.indexOf(handler), 1)
          },
          exit: async () => void calls.push('exit'),
        },
        splash: { hide: async () => void calls.push('splash.hide') },
        finishAllScreens: async () => void calls.push('finishAllScreens'),
      } })
    })
  }
  const shellCalls = (page: Page) => page.evaluate(() => (window as unknown as { __shellCalls: string[] }).__shellCalls)
  const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { __pressBack: () => void }).__pressBack())

  test('hides the splash, goes back a step, and exits on a second press on home', async ({ page }) => {
    await androidShell(page)
    await page.goto('/')
    await acceptPrivacy(page)
    await expect(page).toHaveURL(/\/home$/)
    await expect.poll(async () => (await storedUser(page))?.deviceId ?? null).toBe('e2eandroid0001')
    expect(await shellCalls(page)).toEqual(['splash.hide'])

    await nav(page).getByRole('button', { name: '分类' }).click()
    await expect(page).toHaveURL(/\/categories$/)
    await pressBack(page)
    await expect(page).toHaveURL(/\/home$/)

    await pressBack(page)
    await expect(toast(page)).toHaveText('提示 再按一次返回键退出应用')
    await pressBack(page)
    await expect.poll(() => shellCalls(page)).toEqual(['splash.hide', 'finishAllScreens'])
  })

  test('refusing consent closes the app', async ({ page }) => {
    await androidShell(page)
    await page.goto('/')
    await privacyDialog(page).getByRole('button', { name: '不同意' }).click()
    await expect.poll(() => shellCalls(page)).toEqual(['splash.hide', 'exit'])
  })
})

test.describe('start-up registration against a broken server', () => {
  const cases: [string, (route: Route) => Promise<void>][] = [
    ['every request failing', (route) => route.abort('failed')],
    ['no answer at all', (route) => route.abort('connectionclosed')],
  ]
  for (const [name, handler] of cases) {
    test(`with ${name} agreeing leaves a guest record and says why`, async ({ page }) => {
      await page.route('**/api/**', handler)
      await page.goto('/')
      await acceptPrivacy(page)
      await expect(toast(page)).toHaveText('注册失败: 网络连接失败，请检查网络后重试')
      const user = (await storedUser(page)) as Record<string, unknown>
      expect(String(user.username)).toMatch(/^guest-/)
      expect(user.registerError).toBe('网络连接失败，请检查网络后重试')
      await expect(page).toHaveURL(/\/home$/)
      // The next navigation meets the guard.
      await nav(page).getByRole('button', { name: '分类' }).click()
      await expect(page).toHaveURL(/\/profile$/)
    })
  }

  const bodies: [string, string][] = [
    ['an HTML page', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['an empty body', ''],
  ]
  for (const [name, body] of bodies) {
    test(`a server that answers ${name} still leaves a working app`, async ({ page }) => {
      await page.route('**/api/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body }))
      await page.goto('/')
      await acceptPrivacy(page)
      await expect(toast(page)).toHaveText('注册失败: 服务器返回数据不完整：缺少 username')
      expect(String((await storedUser(page))?.username)).toMatch(/^guest-/)
      await expect(page).toHaveURL(/\/home$/)
      await expectNoWhiteScreen(page)
    })
  }
})

test.describe('a network that registered its new devices for the hour', () => {
  test('agreeing leaves a guest record that says why, and the app still opens', async ({ page }) => {
    const server = await startTestServer({ REGISTRATION_ADDRESS_HOURLY_LIMIT: '1' })
    try {
      expect((await server.api('/api/users/create/', { body: { device_id: 'dev-first-on-this-network' } })).status).toBe(201)
      await page.goto(server.url + '/')
      await acceptPrivacy(page)
      await expect(toast(page)).toHaveText('注册失败: 当前网络注册的新设备过多，请稍后再试')
      const user = (await storedUser(page)) as Record<string, unknown>
      expect(String(user.username)).toMatch(/^guest-/)
      expect(user.registerError).toBe('注册失败: 当前网络注册的新设备过多，请稍后再试')
      await expect(page).toHaveURL(/\/home$/)
      await expectNoWhiteScreen(page)
    } finally {
      await server.stop()
    }
  })
})

test.describe('bad stored data never gives a white screen', () => {
  test('a current-user record that is not JSON', async ({ page }) => {
    await seedStore(page, { privacy_policy_accepted: 'true', app_user_info: '{"username": "user_1", ' })
    await page.goto('/')
    await expect(page).toHaveURL(/\/profile$/)
    await expect(nav(page)).toBeVisible()
    await expectNoWhiteScreen(page)
  })

  test('a store that throws on every access', async ({ page }) => {
    await page.addInitScript(() => {
      const refuse = () => {
        throw new DOMException('storage disabled', 'SecurityError')
      }
      Storage.prototype.getItem = refuse
      Storage.prototype.setItem = refuse
      Storage.prototype.removeItem = refuse
    })
    await page.goto('/')
    await expect(privacyDialog(page)).toBeVisible()
    await acceptPrivacy(page)
    // Consent cannot be kept, so the dialog stays and the app does not pretend otherwise.
    await expect(privacyDialog(page)).toBeVisible()
    await expectNoWhiteScreen(page)
  })

  test('a silent sign-in that meets an HTML answer shows nothing', async ({ page }) => {
    await startAsNewUser(page)
    await page.route('**/api/**', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' }))
    await page.reload()
    await expect(page).toHaveURL(/\/home$/)
    await expect(launch(page)).toHaveCount(0, { timeout: 5000 })
    await expect(toast(page)).toHaveCount(0)
    expect(String((await storedUser(page))?.username)).not.toMatch(/^guest-/)
  })
})
