// A server that is down or failing, under every dialog that talks to it: whatever the dialog says
// is the app's own Chinese, never a transport's English or a bare status.
import type { Locator, Page, Route } from '@playwright/test'
import { AI_RECIPE, test, expect, openInApp, startAsNewUser } from './fixtures.ts'

/** Words and figures that only a raw failure would put on the screen. */
const RAW = /fetch|failed|error|http|internal|server|gateway|unexpected|json|(?<![\d/])[45]\d\d(?![\d字])/i

const FAILURES: ReadonlyArray<readonly [string, (route: Route) => Promise<void>]> = [
  // a stopped server: nothing listens on the port any more
  ['stopped', (route) => route.abort('connectionrefused')],
  // a failing one: its proxy answers with a page of its own
  ['failing', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })],
]

const toast = (page: Page) => page.getByTestId('toast')

/** Clears the toast, runs the action, and reads what the app says once a new toast shows. */
async function toastAfter(page: Page, action: () => Promise<void>): Promise<string> {
  if (await toast(page).isVisible()) await toast(page).click()
  await expect(toast(page)).toHaveCount(0)
  await action()
  await expect(toast(page)).toBeVisible()
  return (await toast(page).textContent()) ?? ''
}

async function expectOwnWords(said: string | Locator, where: string): Promise<void> {
  const text = typeof said === 'string' ? said : ((await said.textContent()) ?? '')
  expect(text, where).toMatch(/\p{Script=Han}/u)
  expect(text, where).not.toMatch(RAW)
}

for (const [name, fail] of FAILURES) {
  test(`with the server ${name}, every dialog says what went wrong in its own words`, async ({ page }) => {
    test.setTimeout(120_000)
    await startAsNewUser(page)
    await openInApp(page, '/profile')
    await expect(page.getByRole('button', { name: '登录其它账号' })).toBeVisible()
    await page.route('**/api/**', fail)

    // password sign-in
    await page.getByRole('button', { name: '登录其它账号' }).click()
    const login = page.getByRole('dialog', { name: '自主登录' })
    await login.getByPlaceholder('请输入用户名').fill('kitchen_cook')
    await login.getByPlaceholder('请输入密码').fill('kitchen-2026')
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await expectOwnWords(await toastAfter(page, () => login.getByRole('button', { name: '登录', exact: true }).click()), 'password sign-in')

    // SMS sign-in: the code and the sign-in itself
    await login.getByRole('button', { name: '短信验证码登录' }).click()
    const sms = page.getByRole('dialog', { name: '短信验证码登录' })
    await sms.getByPlaceholder('请输入已绑定手机号').fill('13800138000')
    await expectOwnWords(await toastAfter(page, () => sms.getByRole('button', { name: '发送验证码' }).click()), 'SMS code')
    await sms.getByPlaceholder('6位验证码').fill('123456')
    const agree = sms.getByRole('checkbox', { name: '我已阅读并同意' })
    if (await agree.count()) await agree.check()
    await expectOwnWords(await toastAfter(page, () => sms.getByRole('button', { name: '登录', exact: true }).click()), 'SMS sign-in')
    await page.goto('/profile')

    // nickname
    await page.getByRole('button', { name: '修改昵称' }).click()
    await page.getByRole('textbox', { name: '昵称' }).fill('周末大厨')
    await expectOwnWords(await toastAfter(page, () => page.getByRole('button', { name: '保存', exact: true }).click()), 'nickname')
    await page.goto('/profile')

    // cancelling the account
    await page.getByRole('button', { name: '账户管理' }).click()
    await page.getByRole('dialog', { name: '账户管理' }).getByRole('button', { name: '注销账户' }).click()
    await expectOwnWords(await toastAfter(page, () => page.getByRole('button', { name: '确定注销' }).click()), 'cancelling')

    // a suggestion
    await openInApp(page, '/settings')
    await page.getByRole('button', { name: /改善建议留言/ }).click()
    await page.getByRole('textbox', { name: '改善建议' }).fill('希望多一些素食菜谱')
    await expectOwnWords(await toastAfter(page, () => page.getByRole('button', { name: '提交', exact: true }).click()), 'suggestion')
    await expect(page.getByRole('dialog').getByText('还没有留言记录，快来提出您的建议吧～')).toHaveCount(0)
    await expectOwnWords(page.getByRole('dialog'), 'suggestion thread')

    // saving an AI recipe the app holds
    await page.evaluate((recipe) => sessionStorage.setItem('ai_recipe_result', JSON.stringify({ recipe })), AI_RECIPE)
    await page.goto('/ai-recipes/result')
    await page.getByRole('button', { name: /保存/ }).click()
    const saveMessage = page.getByRole('alert').filter({ hasNotText: '上次保存失败' })
    await expect(saveMessage).toBeVisible()
    await expectOwnWords(saveMessage, 'saving an AI recipe')

    // the fridge: a fridge that cannot be read is not an empty one
    await openInApp(page, '/fridge')
    await page.getByRole('button', { name: /触摸开门/ }).click()
    await expect(page.getByRole('alert')).toBeVisible()
    await expectOwnWords(page.getByRole('alert'), 'fridge')
    await expect(page.getByText('空空如也')).toHaveCount(0)

    // the health menu
    await openInApp(page, '/health-recipe')
    await page.getByRole('button', { name: '高血压' }).click()
    await page.getByRole('button', { name: '开始生成' }).click()
    const box = page.getByRole('alert').or(toast(page))
    await expect(box.first()).toBeVisible()
    await expectOwnWords(box.first(), 'health menu')
  })
}
