// Shared end-to-end fixtures: each worker runs the bundled server on a free loopback port with a
// fresh DATA_DIR, serving the app built by global-setup.
import { test as base, expect, type Page, type Request } from '@playwright/test'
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
  await expect.poll(async () => (await storedUser(page))?.userId ?? null, { timeout: 15_000 }).not.toBeNull()
  return (await storedUser(page)) as Record<string, unknown>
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
