// The phone the AI asks for, as a user meets it off the phone: the one-click check binds a stand-in
// number, which 我的 shows as a demonstration number and lets go without a code; a server that takes
// no stand-in has the user bind a number by SMS code instead, and the AI goes on.
import type { Page } from '@playwright/test'
import { bindPhoneByCode, expect, sessionToken, startAsNewUser, startTestServer, storedUser, test, type TestServer } from './fixtures.ts'

const SHOTS = process.env.GUSTELO_SHOTS_DIR
const toast = (page: Page) => page.getByTestId('toast')

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Asks the AI page for a dish the catalogue lacks, which runs the phone gate first. */
async function askForDish(page: Page, dish: string): Promise<void> {
  await page.getByRole('button', { name: 'AI菜谱' }).click()
  await expect(page).toHaveURL(/\/ai-recipes$/)
  await page.getByRole('textbox', { name: '根据菜名生成菜谱' }).fill(dish)
  await page.getByRole('button', { name: '生成菜谱', exact: true }).first().click()
}

async function accountDialog(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/\/profile$/)
  await page.getByRole('button', { name: '账户管理' }).click()
  const dialog = page.getByRole('dialog', { name: '账户管理' })
  await expect(dialog).toBeVisible()
  return dialog
}

async function accountOnServer(server: TestServer, page: Page): Promise<Record<string, unknown>> {
  const record = await storedUser(page)
  const { body } = await server.api<Record<string, unknown>>('/api/users/login/', { body: { device_id: record?.deviceId }, token: await sessionToken(page) })
  return body
}

test('a stand-in number is shown as a demonstration number, never as the user\'s own, and is let go without a code', async ({ page, server }) => {
  const user = await startAsNewUser(page)
  const masked = `199****${String(user.userId).padStart(4, '0').slice(-4)}`
  await askForDish(page, '红烧狮子头')
  // The binding's own toast gives way at once to the writer's notice; the record keeps what it bound.
  await expect.poll(async () => (await storedUser(page))?.phone_masked ?? null).toBe(masked)
  // The writer goes on: its progress, or on a slow machine already its done card.
  const writing = page.getByRole('progressbar', { name: '「红烧狮子头」生成进度' })
  await expect(writing.or(page.getByText('✅ 帮你生成菜谱「红烧狮子头」已生成完成')).first()).toBeVisible()

  const dialog = await accountDialog(page)
  const row = dialog.getByTestId('stand-in-phone')
  await expect(row).toHaveText(`${masked}演示号码`)
  await expect(dialog.getByText('已绑定', { exact: true })).toHaveCount(0)
  await shot(page, 'account-stand-in')

  await dialog.getByRole('button', { name: '解除演示号码' }).click()
  const confirm = page.getByRole('alertdialog', { name: '解除演示号码' })
  await expect(confirm).toBeVisible()
  await shot(page, 'account-stand-in-confirm')
  await confirm.getByRole('button', { name: '解除', exact: true }).click()
  await expect(toast(page)).toHaveText('手机号已解绑')
  await expect(dialog.getByText('未绑定', { exact: true })).toBeVisible()
  await expect(dialog.getByRole('button', { name: '绑定手机号', exact: true })).toBeVisible()
  expect(await accountOnServer(server, page)).toMatchObject({ phone_bound: false, phone_stand_in: false, phone_masked: null })
  expect(await storedUser(page)).toMatchObject({ phoneBound: false, phone_hash: null })
})

test('where the server takes no stand-in, the AI\'s phone gate opens the SMS binding, and the dish is written once a number is bound', async ({ browser }) => {
  test.setTimeout(90_000)
  const server = await startTestServer({ PHONE_SIMULATED_TOKEN: '', AI_WRITER_DELAY_MS: '300' })
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await startAsNewUser(page)
    await askForDish(page, '红烧狮子头')
    const bind = page.getByRole('dialog', { name: '绑定手机号' })
    await expect(bind).toBeVisible()
    await shot(page, 'gate-sms-binding')
    const phone = `137${String(Date.now()).slice(-8)}`
    await bindPhoneByCode(bind, server, phone)
    await expect(page.getByText('✅ 帮你生成菜谱「红烧狮子头」已生成完成')).toBeVisible({ timeout: 30_000 })
    expect(await accountOnServer(server, page)).toMatchObject({ phone_bound: true, phone_stand_in: false })

    const dialog = await accountDialog(page)
    await expect(dialog.getByText('已绑定', { exact: true })).toBeVisible()
    await expect(dialog.getByTestId('stand-in-phone')).toHaveCount(0)
  } finally {
    await context.close()
    await server.stop()
  }
})
