// Shared end-to-end fixtures: each worker runs the bundled server on a free loopback port with a
// fresh DATA_DIR, serving the app built by global-setup.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test'
import { startServerProcess, type TestServer } from './server.ts'

export type { TestServer }

export function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dist = process.env.GUSTELO_E2E_DIST
  const apiKey = process.env.GUSTELO_E2E_API_KEY
  if (!dist || !apiKey) throw new Error('global-setup did not build the app')
  return startServerProcess({ dist, apiKey, env })
}

export const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const server = await startTestServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

export { expect }

/** The current-user record the app keeps, parsed, or null. */
export async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('app_user_info')
    if (!raw) return null
    try {
      return JSON.parse(raw)
    } catch {
      return null
    }
  })
}

/** The session token the app holds for its user, for the server calls a test makes as that user. */
export async function sessionToken(page: Page): Promise<string> {
  const token = (await storedUser(page))?.session_token
  if (typeof token !== 'string' || !token) throw new Error('the app holds no session token')
  return token
}

/** Ticks the box and agrees in the first-start privacy dialog. */
export async function acceptPrivacy(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '隐私政策' })
  await expect(dialog).toBeVisible()
  await dialog.getByText('我已阅读并同意').click()
  await dialog.getByRole('button', { name: '同意并继续' }).click()
}

/** A new user's first start: consent, registration, landing on /home with a registered record. */
export async function startAsNewUser(page: Page): Promise<Record<string, unknown>> {
  await page.goto('/')
  await acceptPrivacy(page)
  await expect(page).toHaveURL(/\/home$/)
  // the dialog fades out; until it has gone its text is still on the page
  await expect(page.getByTestId('privacy-overlay')).toHaveCount(0)
  await expect.poll(async () => (await storedUser(page))?.userId ?? null, { timeout: 15_000 }).not.toBeNull()
  return (await storedUser(page)) as Record<string, unknown>
}

/** A second device: a new user in a context of its own, at 我的 with the 自主登录 dialog open. */
export async function signInElsewhere(browser: Browser, server: TestServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await startAsNewUser(page)
  await openInApp(page, '/profile')
  await page.getByRole('button', { name: '登录其它账号' }).click()
  return { context, page }
}

/** The newest code the server's "log" provider wrote for the phone (masked as 138****8000). */
export function latestCode(dataDir: string, phone: string): string {
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`
  const lines = readFileSync(join(dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').filter((line) => line.includes(masked))
  const code = /验证码是 (\d{6})/.exec(lines.at(-1) ?? '')?.[1]
  if (!code) throw new Error('no code was sent')
  return code
}

/** Binds the phone in the open 绑定手机号 dialog with the code the server sent, and waits until the dialog closes. */
export async function bindPhoneByCode(bind: Locator, server: TestServer, phone: string): Promise<void> {
  await bind.getByPlaceholder('请输入手机号').fill(phone)
  await bind.getByRole('button', { name: '发送验证码' }).click()
  await expect(bind.getByRole('button', { name: /s后重发$/ })).toBeDisabled()
  await bind.getByPlaceholder('验证码').fill(latestCode(server.dataDir, phone))
  await bind.getByRole('checkbox', { name: '我已阅读并同意' }).check()
  await bind.getByRole('button', { name: '确认绑定' }).click()
  await expect(bind).toHaveCount(0)
}

/** A recipe the AI page hands over to its result screen. */
export const AI_RECIPE = {
  title: '番茄炒蛋',
  description: '酸甜下饭的家常菜',
  ingredients: [{ name: '番茄', amount: '2个' }, { name: '鸡蛋', amount: '3个' }],
  steps: ['番茄切块，鸡蛋打散。', '先炒鸡蛋盛出，再炒番茄，合炒调味。'],
  cooking_time: 15,
  difficulty: '简单',
}

/**
 * Opens a path in the app the page already runs, as the app's own links do: the router takes it from the
 * address bar without the page loading again (a load after consent shows the launch screen for two seconds
 * and more). For journeys that are not about a fresh start or a reload.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }, path)
}

/** Opens a path in the running app and waits until its requests are answered and its pictures are in. */
export async function openInAppAndSettle(page: Page, path: string): Promise<void> {
  const pending = new Set<Request>()
  let changedAt = Date.now()
  const started = (request: Request) => {
    pending.add(request)
    changedAt = Date.now()
  }
  const ended = (request: Request) => {
    pending.delete(request)
    changedAt = Date.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  try {
    await openInApp(page, path)
    // As the browser's own network-idle: nothing in flight for half a second.
    await expect.poll(() => pending.size === 0 && Date.now() - changedAt >= 500, { timeout: 15_000 }).toBe(true)
  } finally {
    page.off('request', started)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
  }
}
