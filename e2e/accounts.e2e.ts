// Accounts from the app's side: a device whose first registration failed registers from 我的, a
// refused registration says why once, logout and coming back.
import type { Page } from '@playwright/test'
import { acceptPrivacy, expect, startAsNewUser, storedUser, test } from './fixtures.ts'

const toast = (page: Page) => page.getByTestId('toast')
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' })

test.describe('a device whose first registration failed', () => {
  test('registers from 我的 once the server is back, and every tab opens', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort('failed'))
    await page.goto('/')
    await acceptPrivacy(page)
    await expect(toast(page)).toHaveText('注册失败: 网络连接失败，请检查网络后重试')
    expect(String((await storedUser(page))?.username)).toMatch(/^guest-/)

    // The guard sends the guest to 我的, which now offers the way out.
    await nav(page).getByRole('button', { name: '分类' }).click()
    await expect(page).toHaveURL(/\/profile$/)
    const register = page.getByRole('button', { name: '一键注册' })
    await expect(register).toBeDisabled()
    await expect(page.getByTestId('register-error')).toHaveText('网络连接失败，请检查网络后重试')

    await page.unroute('**/api/**')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await register.click()
    await expect(toast(page)).toHaveText('完成 注册成功')
    await expect(register).toHaveCount(0)
    const user = await storedUser(page)
    expect(user?.username).not.toMatch(/^guest-/)
    expect(user?.session_token).toBeTruthy()
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()

    for (const [tab, path] of [
      ['首页', /\/home$/],
      ['分类', /\/categories$/],
      ['AI菜谱', /\/ai-recipes$/],
      ['个人', /\/personal-center$/],
      ['我的', /\/profile$/],
    ] as const) {
      await nav(page).getByRole('button', { name: tab }).click()
      await expect(page).toHaveURL(path)
    }
  })

  test('a refused registration shows the server\'s reason once, not its JSON', async ({ page }) => {
    await page.route('**/api/users/create/', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ detail: 'API密钥无效' }) }),
    )
    await page.goto('/')
    await acceptPrivacy(page)
    await expect(toast(page)).toHaveText('注册失败: API密钥无效')
  })
})

test.describe('logging out', () => {
  test('leaves for a fresh start that offers "一键重新登录", which brings the account back', async ({ page }) => {
    const first = await startAsNewUser(page)
    await page.goto('/profile')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('您已退出登录，点击下方「一键重新登录」重新进入账户')).toBeVisible()
    expect(await storedUser(page)).toBeNull()
    await page.getByRole('button', { name: '一键重新登录' }).click()
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
    await expect.poll(async () => (await storedUser(page))?.userId ?? null).not.toBeNull()
    expect((await storedUser(page))?.username).toBe(first.username)
  })
})
