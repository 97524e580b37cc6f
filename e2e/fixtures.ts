// Shared end-to-end fixtures: each worker runs the bundled server on a free loopback port with a
// fresh DATA_DIR, serving the app built by global-setup.
import { test as base, expect, type Page } from '@playwright/test'
import { startServerProcess, type TestServer } from './server.ts'

export type { TestServer }

/** What every test server starts with: the built-in writer takes a short while, so progress shows but journeys stay quick. */
const TEST_SETTINGS: Record<string, string> = { AI_WRITER_DELAY_MS: '1500', AI_IMAGE_DELAY_MS: '1000' }

export function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dist = process.env.GUSTELO_E2E_DIST
  const apiKey = process.env.GUSTELO_E2E_API_KEY
  if (!dist || !apiKey) throw new Error('global-setup did not build the app')
  return startServerProcess({ dist, apiKey, env: { ...TEST_SETTINGS, ...env } })
}

export const test = base.extend<object, { server: TestServer; serverSettings: Record<string, string> }>({
  /** Settings of the worker's server beyond the usual ones; `test.use({ serverSettings })` gives a file or a group its own. */
  serverSettings: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverSettings }, use) => {
      const server = await startTestServer(serverSettings)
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
