// Accounts from the app's side: a device whose first registration failed registers from 我的, a
// refused registration says why once, logout and coming back.
import { execFileSync } from 'node:child_process'
import type { Page } from '@playwright/test'
import { acceptPrivacy, bindPhoneByCode, expect, latestCode, openInApp, sessionToken, signInElsewhere, startAsNewUser, startTestServer, storedUser, test, type TestServer } from './fixtures.ts'

/**
 * toHaveText on this locator compares the whole text after collapsing whitespace, so a toast's
 * title and message are read as one string such as "提示 登录成功". toContainText is used where a
 * fragment is enough. The page is a parameter because several tests drive two devices at once.
 */
const toast = (page: Page) => page.getByTestId('toast')
/**
 * Scoped to the navigation landmark, because role names match by substring and short labels such
 * as 我的 could also match buttons in the page body.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' })

test.describe('a device whose first registration failed', () => {
  test('registers from 我的 once the server is back, and every tab opens', async ({ page }) => {
    // Has to be in place before the page loads, so that no API call of the first start gets
    // through. Aborting makes the request fail as a network error instead of returning an HTTP
    // status, which is why the connection message is expected below.
    await page.route('**/api/**', (route) => route.abort('failed'))
    await page.goto('/')
    await acceptPrivacy(page)
    await expect(toast(page)).toHaveText('注册失败: 网络连接失败，请检查网络后重试')
    // The failed registration still leaves a stored user, a local one with a guest- name. If
    // nothing were stored, String would give "undefined" and the pattern would fail.
    expect(String((await storedUser(page))?.username)).toMatch(/^guest-/)

    // The guard sends the guest to 我的, which now offers the way out.
    await nav(page).getByRole('button', { name: '分类' }).click()
    await expect(page).toHaveURL(/\/profile$/)
    const register = page.getByRole('button', { name: '一键注册' })
    // The button stays disabled until the consent box is ticked further down, even though the page
    // already offers registration.
    await expect(register).toBeDisabled()
    // The reason stands here without the "注册失败: " prefix that the toast puts before it.
    await expect(page.getByTestId('register-error')).toHaveText('网络连接失败，请检查网络后重试')

    // The pattern must equal the one given to route, otherwise the aborting handler stays and the
    // registration below fails again.
    await page.unroute('**/api/**')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await register.click()
    await expect(toast(page)).toHaveText('完成 注册成功')
    // Waiting for the button to go also gives the app time to switch to the new account, since the
    // stored user is then read once without retries.
    await expect(register).toHaveCount(0)
    const user = await storedUser(page)
    // A registered account replaces the guest, so both the name must change and a session token
    // must exist.
    expect(user?.username).not.toMatch(/^guest-/)
    expect(user?.session_token).toBeTruthy()
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()

    // 分类 sent the guest back to /profile above; now it has to reach its own path. The patterns are
    // anchored at the end, so a redirect to another tab fails the loop.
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
    // Answers this one endpoint from the test itself, while other requests still reach the server.
    // The body has the shape of an API error, a JSON object with a detail field, and the exact
    // toast match below would fail if the raw JSON or a second copy of the reason were shown.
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
    // Kept so that the last check can compare the username before logout with the one after
    // signing in again.
    const first = await startAsNewUser(page)
    await openInApp(page, '/profile')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('您已退出登录，点击下方「一键重新登录」重新进入账户')).toBeVisible()
    // storedUser is read once here, so the logout message is awaited first; by then the stored
    // account must be gone.
    expect(await storedUser(page)).toBeNull()
    await page.getByRole('button', { name: '一键重新登录' }).click()
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
    // Storage may be filled a moment after the page shows the logout button, hence the poll. Both
    // a missing user and a user without an id count as "not yet".
    await expect.poll(async () => (await storedUser(page))?.userId ?? null).not.toBeNull()
    // The same username shows that the old account came back. A fresh registration would also have
    // passed the checks above.
    expect((await storedUser(page))?.username).toBe(first.username)
  })
})

test.describe('a session ended on another device', () => {
  test('the app signs in again through the device, unseen, and the fridge still opens', async ({ page, server }) => {
    const user = await startAsNewUser(page)
    await expect(page.getByRole('button', { name: /智能冰箱/ }).first()).toBeVisible()
    // Taken before the password change, so it can be shown first to be refused and later to have
    // been replaced.
    const first = await sessionToken(page)
    // The keyword is Chinese text inside a query string, so it has to be percent-encoded. The
    // first hit serves as the ingredient to store.
    const { body: found } = await server.api<{ results: { id: number; name: string }[] }>(`/api/recipes/ingredients/?keyword=${encodeURIComponent('鸡蛋')}`)
    const egg = found.results[0]
    // Puts exactly one ingredient into the new user's fridge while the first token still works.
    // The page's "1种" below depends on this single entry.
    expect((await server.api('/api/recipes/fridge/add/', { body: { user: user.userId, ingredient: egg.id, quantity: 200, unit: '克' }, token: first })).status).toBeLessThan(300)
    // The same account signed in elsewhere sets a password there: every other sign-in ends.
    const elsewhere = await server.api<{ session_token: string }>('/api/users/login/', { body: { device_id: user.deviceId } })
    // Uses the token of the second sign-in, since this is the session that survives the change.
    // The user id in the username keeps it distinct for each account.
    const changed = await server.api(`/api/users/${user.userId}/update-with-vip/`, { method: 'PATCH', body: { username: `away_${user.userId}`, password: 'elsewhere-1' }, token: elsewhere.body.session_token })
    expect(changed.status).toBe(200)
    // Proves that the app's stored token is dead before the app is touched. Without this, the
    // fridge could open on a session that had never ended.
    expect((await server.api(`/api/recipes/fridge/?user_id=${user.userId}`, { token: first })).status).toBe(401)

    // Within the running app (a fresh start would sign in anew anyway).
    await page.getByRole('button', { name: /智能冰箱/ }).first().click()
    await expect(page).toHaveURL(/\/fridge$/)
    // The exact match keeps "11种" and the like from passing, and seeing the seeded item means the
    // data was loaded with a working session, not merely that the page opened.
    await expect(page.getByRole('main').getByText('1种', { exact: true })).toBeVisible()
    // Checked after the fridge content has appeared, when the renewal is already over, so a
    // message about the lost session would have had its chance to show.
    await expect(toast(page)).toHaveCount(0)
    // The token must differ from the first one and be accepted by the server, which together show
    // a real new sign-in.
    const renewed = await sessionToken(page)
    expect(renewed).not.toBe(first)
    expect((await server.api(`/api/recipes/fridge/?user_id=${user.userId}`, { token: renewed })).status).toBe(200)
  })
})

test.describe('username and password', () => {
  test('set on this device, then signed into on a fresh browser profile; a wrong password is refused', async ({ page, browser, server }) => {
    await startAsNewUser(page)
    // The time in base 36 makes the name new for each run. It begins with a letter and is longer
    // than six characters, as the form demands.
    const name = `cook${Date.now().toString(36)}`
    await openInApp(page, '/profile')
    await page.getByRole('button', { name: '账户管理' }).click()
    const manage = page.getByRole('dialog', { name: '账户管理' })
    await expect(manage).toContainText('未设置')
    await manage.getByRole('button', { name: '修改账号 / 设置密码' }).click()

    const modify = page.getByRole('dialog', { name: '绑定账户' })
    const field = modify.getByPlaceholder('新用户名，至少6个字符，首字符须为字母')
    await field.fill(name)
    // The availability message is expected once the field has lost focus, so the test leaves the
    // field explicitly before waiting for it.
    await field.blur()
    await expect(modify.getByText('该用户名可用')).toBeVisible()
    // Five characters, below the minimum of eight, to bring up the inline message before the valid
    // password replaces it.
    await modify.getByPlaceholder('请输入至少8位密码').fill('short')
    await expect(modify.getByText('密码至少8位')).toBeVisible()
    await modify.getByPlaceholder('请输入至少8位密码').fill('kitchen-2026')
    await modify.getByPlaceholder('再次输入密码').fill('kitchen-2026')
    // The first save is made without the agreement ticked. It has to be refused with a toast while
    // the dialog keeps what was typed, because the second save below fills in nothing again.
    await modify.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('提示 请先阅读并勾选《服务协议》')
    await modify.getByRole('checkbox', { name: '已阅读并同意' }).check()
    await modify.getByRole('button', { name: '保存' }).click()
    await expect(modify).toHaveCount(0)
    await expect(page.getByText(name, { exact: true })).toBeVisible()
    // Read after the dialog has closed and the new name is on the page, so the stored user has to
    // carry the change as well as the display.
    expect(await storedUser(page)).toMatchObject({ username: name, has_password: true })

    // A second browser context with storage of its own, opened with the sign-in dialog showing.
    // This test owns it and closes it at the end.
    const { context: other, page: second } = await signInElsewhere(browser, server)
    const login = second.getByRole('dialog', { name: '自主登录' })
    await login.getByPlaceholder('请输入用户名').fill(name)
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    // Both fields are filled by now, so what holds the button back is the unticked agreement.
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeDisabled()
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(second)).toContainText('用户名或密码错误')
    // The refusal leaves the dialog open with username and agreement kept, so the next attempt
    // replaces just the password.
    await expect(login).toBeVisible()

    await login.getByPlaceholder('请输入密码').fill('kitchen-2026')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The assertion retries until the text matches, so the earlier error toast may still be
    // showing when it starts.
    await expect(toast(second)).toHaveText('提示 登录成功')
    await expect(login).toHaveCount(0)
    await expect(second.getByText(name, { exact: true })).toBeVisible()
    const signedIn = await storedUser(second)
    expect(signedIn).toMatchObject({ username: name, has_password: true })
    expect(signedIn?.session_token).toBeTruthy()
    await other.close()
  })
})

/** A test with a server of its own, started with the SMS timings the test sets; its pages open the app there. */
const smsTest = test.extend<{ smsSettings: Record<string, string>; smsServer: TestServer }>({
  smsSettings: [{}, { option: true }],
  // The test body runs inside use; the code after it stops the server once the test is done. The
  // fixture is set up per test, so outboxes and accounts are not shared between SMS tests, and
  // smsSettings can be overridden with use in each group.
  smsServer: async ({ smsSettings }, use) => {
    const server = await startTestServer(smsSettings)
    await use(server)
    await server.stop()
  },
  // Overriding baseURL makes relative addresses such as /profile lead to this server. Because it
  // depends on smsServer, the server is up before the page's context is created.
  baseURL: async ({ smsServer }, use) => {
    await use(smsServer.url)
  },
})

smsTest.describe('phone binding and SMS sign-in', () => {
  // Long enough to be met right after another code, short enough to wait out.
  smsTest.use({ smsSettings: { SMS_RESEND_SECONDS: '6' } })

  smsTest('bind a phone with a code from the outbox, sign in by SMS elsewhere; a wrong code and the cooldown are refused; a cancelled account cannot sign in', async ({
    page,
    browser,
    smsServer: server,
  }) => {
    // A three-digit prefix plus the last eight digits of the clock gives eleven digits:
    // 1700000123456 contributes 00123456. The number thus differs between runs.
    const phone = `139${String(Date.now()).slice(-8)}`
    // Kept for its username and userId, which the SMS sign-in on the other device has to bring
    // back.
    const first = await startAsNewUser(page)

    // The other device waits at the SMS sign-in with the number typed, so it asks right after the binding.
    const { context: other, page: third } = await signInElsewhere(browser, server)
    await third.getByRole('dialog', { name: '自主登录' }).getByRole('button', { name: '短信验证码登录' }).click()
    const sms = third.getByRole('dialog', { name: '短信验证码登录' })
    await sms.getByPlaceholder('请输入已绑定手机号').fill(phone)

    await openInApp(page, '/profile')
    await page.getByRole('button', { name: '账户管理' }).click()
    await page.getByRole('dialog', { name: '账户管理' }).getByRole('button', { name: '绑定手机号' }).click()
    const bind = page.getByRole('dialog', { name: '绑定手机号' })
    // An incomplete number must not be sendable; the full number then replaces it.
    await bind.getByPlaceholder('请输入手机号').fill('+8613800')
    await expect(bind.getByRole('button', { name: '发送验证码' })).toBeDisabled()
    await bind.getByPlaceholder('请输入手机号').fill(phone)
    await bind.getByRole('button', { name: '发送验证码' }).click()
    // The countdown shows that the request for a code went through. latestCode is called without
    // await and reads the server's data directory at once, so the code has to be there by then.
    await expect(bind.getByRole('button', { name: /s后重发$/ })).toBeDisabled()
    const code = latestCode(server.dataDir, phone)

    // Guarantees a code that differs from the real one: 000000 normally, 111111 should the real
    // code happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await bind.getByPlaceholder('验证码').fill(wrong)
    await bind.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await expect(toast(page)).toContainText('验证码错误')
    await expect(bind).toBeVisible()
    // The same code is still good after one wrong guess, and the agreement ticked before that
    // guess stays ticked.
    await bind.getByPlaceholder('验证码').fill(code)
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await expect(toast(page)).toHaveText('手机号绑定成功')
    await expect(bind).toHaveCount(0)
    // The stored user must now carry a hash of the phone, the mark the expired-code test below
    // expects to be absent.
    expect((await storedUser(page))?.phone_hash).toBeTruthy()

    // The binding code moments ago holds up no sign-in code: the wait is per number and purpose.
    expect((await server.api('/api/users/sms/send-login-code/', { body: { phone } })).status).toBe(200)
    // A sign-in code asked for just now (as from another device) is: the dialog counts down what is left.
    await sms.getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(third)).toContainText('秒后再试')
    // The range comes from the six-second setting of this group. The pattern is anchored, so a
    // countdown starting from a fixed 60 would read "60s后重发" and fail; the remaining wait has to
    // be the server's.
    await expect(sms.getByRole('button', { name: /^[1-6]s后重发$/ })).toBeDisabled()
    // The countdown ends when the server's wait does.
    await expect(sms.getByRole('button', { name: '发送验证码' })).toBeEnabled({ timeout: 15_000 })
    await sms.getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(third)).toHaveText('提示 验证码已发送')
    // Read after the toast confirms the sending, because earlier codes for the same number were
    // issued too, for the binding and for the direct API call.
    const loginCode = latestCode(server.dataDir, phone)

    await sms.getByPlaceholder('6位验证码').fill(loginCode)
    await sms.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(third)).toHaveText('提示 登录成功')
    const signedIn = await storedUser(third)
    // SMS sign-in has to lead to the account the phone was bound to, not to a new one, so name and
    // id are compared with the first device's.
    expect(signedIn).toMatchObject({ username: first.username, userId: first.userId })
    expect(signedIn?.session_token).toBeTruthy()
    await other.close()

    // Cancelling: confirmation, then the app starts afresh without an account.
    await page.getByRole('button', { name: '账户管理' }).click()
    await page.getByRole('dialog', { name: '账户管理' }).getByRole('button', { name: '注销账户' }).click()
    await page.getByRole('button', { name: '确定注销' }).click()
    // The button for registering is what a device without an account shows. The longer timeout
    // leaves room for the app to start afresh.
    await expect(page.getByRole('button', { name: '一键注册' })).toBeVisible({ timeout: 15_000 })
    expect(await storedUser(page)).toBeNull()
    const refused = await server.api('/api/users/login/sms/', { body: { phone, code: '123456', device_id: 'dev-after-cancel' } })
    expect(refused.status).not.toBe(200)
  })
})

smsTest.describe('an SMS code that has run out', () => {
  // Codes live two seconds and may be sent again at once, so the wait is short.
  smsTest.use({ smsSettings: { SMS_CODE_VALID_SECONDS: '2', SMS_RESEND_SECONDS: '0' } })

  smsTest('is refused with its reason and the dialog stays open; a fresh code then binds the phone', async ({ page, smsServer: server }) => {
    await startAsNewUser(page)
    const phone = `137${String(Date.now()).slice(-8)}`
    await openInApp(page, '/profile')
    await page.getByRole('button', { name: '账户管理' }).click()
    await page.getByRole('dialog', { name: '账户管理' }).getByRole('button', { name: '绑定手机号' }).click()
    const bind = page.getByRole('dialog', { name: '绑定手机号' })
    await bind.getByPlaceholder('请输入手机号').fill(phone)
    await bind.getByRole('button', { name: '发送验证码' }).click()
    await expect(bind.getByRole('button', { name: /s后重发$/ })).toBeDisabled()
    // Read right after sending, so the wait that follows outlasts the two seconds this code is
    // valid.
    const stale = latestCode(server.dataDir, phone)
    // Only time makes a code run out, and trying it early would use it up.
    await page.waitForTimeout(2_500)
    await bind.getByPlaceholder('验证码').fill(stale)
    await bind.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await expect(toast(page)).toContainText('验证码已过期，请重新获取')
    await expect(bind).toBeVisible()
    // Maps undefined to null, so a missing field and an empty one both count as not bound.
    expect((await storedUser(page))?.phone_hash ?? null).toBeNull()

    // The app's own countdown still runs; the server's wait is over, so a new code can come straight from it.
    const token = await sessionToken(page)
    // Asks the server directly, with the user's token because the code is for binding to that
    // account. The resend wait of 0 seconds is what lets this succeed while the dialog's button is
    // still counting down.
    const sent = await server.api('/api/users/sms/send-bind-phone-code/', { body: { phone }, token })
    expect(sent.status).toBe(200)
    await bind.getByPlaceholder('验证码').fill(latestCode(server.dataDir, phone))
    // The agreement was ticked for the expired code and the dialog stayed open, so replacing the
    // code is enough.
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await expect(toast(page)).toHaveText('手机号绑定成功')
  })
})

test.describe('the profile and the settings', () => {
  test('a new nickname and avatar show on 我的; a suggestion gets the operator\'s reply', async ({ page, server }) => {
    const user = await startAsNewUser(page)
    await openInApp(page, '/profile')
    await page.getByRole('button', { name: '修改昵称' }).click()
    // Typed with two spaces in front and one behind, to show that the name is trimmed.
    await page.getByRole('textbox', { name: '昵称' }).fill('  周末大厨 ')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(page.getByTestId('display-name')).toHaveText('周末大厨')
    // This is the check that proves the trimming, since toHaveText above ignores surrounding
    // whitespace itself.
    expect(await storedUser(page)).toMatchObject({ nickname: '周末大厨' })

    await page.getByRole('button', { name: '头像，点击查看' }).click()
    // Starts listening before the click and is awaited after it. Awaiting it here would block, and
    // listening after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更新图像' }).click()
    await (await chooser).setFiles('public/LOGO.png')
    await expect(toast(page)).toHaveText('提示 头像已保存到本地')
    // The image is kept in the browser's storage as a data URL, so the reload below has to show
    // the very same string as the image source.
    const avatar = await page.evaluate(() => localStorage.getItem('profile_user_avatar'))
    expect(avatar).toMatch(/^data:image\/png;base64,/)
    await page.reload()
    // The cast is sound because toMatch above has already failed the test if nothing was stored.
    await expect(page.locator('.avatar-button img')).toHaveAttribute('src', avatar as string)

    await openInApp(page, '/settings')
    await page.getByRole('button', { name: /改善建议留言/ }).click()
    await expect(page.getByText('还没有留言记录，快来提出您的建议吧～')).toBeVisible()
    await page.getByRole('textbox', { name: '改善建议' }).fill('希望多一些素食菜谱')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await expect(toast(page)).toHaveText('提交成功 感谢您的宝贵建议！')
    await expect(page.getByText('待回复...')).toBeVisible()

    const thread = await server.api<{ id: number }[] | { results: { id: number }[] }>(`/api/users/${String(user.userId)}/improvement-suggestion/`, {
      token: await sessionToken(page),
    })
    // The endpoint's answer is accepted both as a plain list and as a page with results. A new
    // user has sent one suggestion, so the first entry is the one just written.
    const entries = Array.isArray(thread.body) ? thread.body : thread.body.results
    // Runs the reply script in a process of its own against the same data directory as the running
    // server. The call blocks until the script ends and throws on a non-zero exit code, so a
    // failed reply stops the test here.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/scripts/reply-suggestion.ts', String(entries[0].id), '已经在准备素食专题啦'], {
      env: { ...process.env, DATA_DIR: server.dataDir },
    })
    // The panel is closed and opened again so that it shows the thread with the reply, which was
    // written outside the app.
    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: /改善建议留言/ }).click()
    await expect(page.getByText('已经在准备素食专题啦')).toBeVisible()
    await expect(page.getByText('待回复...')).toHaveCount(0)
  })
})

smsTest.describe('a forgotten password', () => {
  // The reset code follows the binding code at once.
  smsTest.use({ smsSettings: { SMS_RESEND_SECONDS: '0' } })

  smsTest('is reset by SMS to the bound phone, and the new one signs in', async ({ page, browser, smsServer: server }) => {
    const phone = `137${String(Date.now()).slice(-8)}`
    const user = await startAsNewUser(page)
    await openInApp(page, '/profile')
    await page.getByRole('button', { name: '账户管理' }).click()
    await page.getByRole('dialog', { name: '账户管理' }).getByRole('button', { name: '绑定手机号' }).click()
    const bind = page.getByRole('dialog', { name: '绑定手机号' })
    await bindPhoneByCode(bind, server, phone)

    const { context: other, page: second } = await signInElsewhere(browser, server)
    await second.getByRole('dialog', { name: '自主登录' }).getByRole('button', { name: '忘记密码？短信重置' }).click()
    const reset = second.getByRole('dialog', { name: '短信重置密码' })
    await reset.getByPlaceholder('请输入已绑定手机号').fill(phone)
    await reset.getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(second)).toHaveText('验证码已发送')
    await reset.getByPlaceholder('验证码').fill(latestCode(server.dataDir, phone))
    await reset.getByPlaceholder('新密码（至少8位）').fill('new-pass-1')
    // Differs from the first entry in its last character, which must bring up the mismatch message
    // before the matching value replaces it.
    await reset.getByPlaceholder('确认新密码').fill('new-pass-2')
    await expect(reset.getByText('两次密码不一致')).toBeVisible()
    await reset.getByPlaceholder('确认新密码').fill('new-pass-1')
    await reset.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await reset.getByRole('button', { name: '确认重置' }).click()
    await expect(toast(second)).toHaveText('密码重置成功')
    await expect(reset).toHaveCount(0)

    // The reset leaves the device without a sign-in dialog, so it is opened anew from the page.
    await second.getByRole('button', { name: '登录其它账号' }).click()
    const login = second.getByRole('dialog', { name: '自主登录' })
    // The account still has the username from its registration; the reset gave it a password,
    // which has_password confirms below.
    await login.getByPlaceholder('请输入用户名').fill(String(user.username))
    await login.getByPlaceholder('请输入密码').fill('new-pass-1')
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(second)).toHaveText('提示 登录成功')
    expect(await storedUser(second)).toMatchObject({ username: user.username, userId: user.userId, has_password: true })
    await other.close()
  })
})
