// The AI recipe tab as a new user meets it, against the bundled server's built-in writer: a
// recipe by dish name kept among the personal recipes, a menu from ingredients, the refusals of
// a forbidden ingredient and of text that names no dish, and a writer that cannot be reached.
import { createServer } from 'node:net'
import { test, expect, openInApp, startAsNewUser, startTestServer, storedUser } from './fixtures.ts'
import type { Page } from '@playwright/test'

const dishBox = (page: Page) => page.getByRole('textbox', { name: '根据菜名生成菜谱' })
const ingredientsBox = (page: Page) => page.getByRole('textbox', { name: '用食材生成菜谱' })
const generate = (page: Page) => page.getByRole('button', { name: '生成菜谱', exact: true }).first()

async function openAiTab(page: Page): Promise<void> {
  await startAsNewUser(page)
  await page.getByRole('button', { name: 'AI菜谱' }).click()
  await expect(page).toHaveURL(/\/ai-recipes$/)
  await expect(page.getByRole('heading', { name: '根据菜名生成菜谱' })).toBeVisible()
}

/** A port nothing listens on: bound, read and closed again. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

test('a dish name becomes a personal recipe: gate, progress, done card, personal centre, cover', async ({ page, server }) => {
  await openAiTab(page)
  await dishBox(page).fill('红烧狮子头')
  // The progress shows only while the writer works: watched for from the tap on, so a slow machine cannot miss it.
  const bar = page.getByRole('progressbar', { name: '「红烧狮子头」生成进度' })
  const progressShown = Promise.all([bar.waitFor({ timeout: 20_000 }), page.getByText('帮你生成「红烧狮子头」菜谱').waitFor({ timeout: 20_000 })])
  progressShown.catch(() => {})
  await generate(page).click()

  // off the phone the simulated one-click token binds a stand-in number
  await expect.poll(async () => (await storedUser(page))?.phoneBound ?? false).toBe(true)
  await progressShown

  await expect(page.getByText('✅ 帮你生成菜谱「红烧狮子头」已生成完成')).toBeVisible({ timeout: 20_000 })
  await page.getByRole('button', { name: '查看菜谱' }).click()
  await expect(page).toHaveURL(/\/recipe\/\d+\?from=\/ai-recipes$/)
  const recipeId = Number(/\/recipe\/(\d+)/.exec(page.url())?.[1])
  await expect(page.getByRole('heading', { name: '红烧狮子头', level: 1 })).toBeVisible()
  await expect(page.getByRole('tabpanel', { name: '食材准备' }).getByRole('listitem').first()).toBeVisible()
  await page.getByRole('tab', { name: '制作步骤' }).click()
  await expect.poll(() => page.getByRole('tabpanel', { name: '制作步骤' }).getByRole('listitem').count()).toBeGreaterThan(2)

  // the cover arrives a little later, painted by the server (the unpublished recipe opens to its owner's token)
  const token = String((await storedUser(page))?.session_token ?? '')
  await expect.poll(async () => (await server.api<{ cover_image?: string }>(`/api/recipes/${recipeId}/`, { token })).body.cover_image ?? '', { timeout: 20_000 }).not.toBe('')

  await openInApp(page, '/personal-center')
  await expect(page.getByRole('tab', { name: '个人AI菜谱' })).toHaveAttribute('aria-selected', 'true')
  await page.getByText('红烧狮子头').first().click()
  await expect(page).toHaveURL(new RegExp(`/recipe/${recipeId}\\?from=/personal-center$`))
  await expect(page.getByRole('img', { name: '红烧狮子头' }).first()).toBeVisible()
})

test('ingredients give a menu of at most three dishes, and a menu dish is written and opened', async ({ page, server }) => {
  await openAiTab(page)
  await ingredientsBox(page).fill('土豆 牛肉 洋葱')
  await page.getByRole('button', { name: '推荐菜单' }).click()
  await expect(page.getByText('🤖 AI 为你推荐')).toBeVisible({ timeout: 20_000 })
  const rows = page.getByRole('list', { name: 'AI 推荐的菜' }).getByRole('listitem')
  const count = await rows.count()
  expect(count).toBeGreaterThan(0)
  expect(count).toBeLessThanOrEqual(3)
  await expect(page.getByText(`共 ${count} 道`)).toBeVisible()

  // a dish the catalogue does not already hold under that very title: that one is written
  const names: string[] = []
  for (let i = 0; i < count; i++) names.push(((await rows.nth(i).getByText(new RegExp(`^${i + 1}\\. `)).textContent()) ?? '').replace(/^\d+\.\s*/, '').trim())
  let index = -1
  for (const [i, dish] of names.entries()) {
    const found = await server.api<{ exact_match: unknown }>('/api/recipes/ai/similar-search/', { body: { dish_name: dish } })
    if (found.body.exact_match === null) {
      index = i
      break
    }
  }
  expect(index).toBeGreaterThanOrEqual(0)
  const name = names[index]
  const first = rows.nth(index)
  await first.getByRole('button', { name: '生成菜谱' }).click()
  // the catalogue may know a similar dish; writing a new one anyway is the journey here
  const panel = page.getByRole('dialog', { name: /道相似的菜谱/ })
  const writing = first.getByRole('progressbar').or(first.getByRole('button', { name: '查看菜谱' }))
  await expect(panel.or(writing)).toBeVisible({ timeout: 15_000 })
  if (await panel.isVisible()) await panel.getByRole('button', { name: '继续生成新菜谱' }).click()
  await expect(first.getByRole('button', { name: '查看菜谱' })).toBeVisible({ timeout: 25_000 })
  await first.getByRole('button', { name: '查看菜谱' }).click()
  await expect(page).toHaveURL(/\/recipe\/\d+\?from=\/ai-recipes$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name)

  // the menu is still there when the user comes back
  await openInApp(page, '/ai-recipes')
  await expect(ingredientsBox(page)).toHaveValue('土豆 牛肉 洋葱')
  await expect(page.getByRole('listitem').filter({ hasText: name }).getByRole('button', { name: '查看菜谱' })).toBeVisible()
})

test('the guard refuses empty, over-long, emoji-only, markup and list input before any AI request', async ({ page }) => {
  await openAiTab(page)
  const aiRequests: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/recipes/ai/') || request.url().includes('/prohibited-ingredients/')) aiRequests.push(request.url())
  })
  await generate(page).click()
  await expect(page.getByText('请输入菜名')).toBeVisible()
  for (const [text, refusal] of [
    ['菜'.repeat(81), '菜名内容过长，请只输入菜名或简短菜品需求。'],
    ['😀😋🍜', '我是做菜智能助手，请问我做菜相关内容吧！'],
    ['<img src=x onerror=alert(1)>', '输入内容不能包含网页代码或尖括号，请只输入文字。'],
    ['鸡蛋，番茄', '上方输入框用于输入菜名，例如红烧肉、番茄炒蛋；如果是多个食材，请填写到下方食材输入框。'],
  ]) {
    await dishBox(page).fill(text)
    await generate(page).click()
    await expect(page.getByRole('alert').filter({ hasText: refusal })).toBeVisible()
  }
  expect(aiRequests).toEqual([])
})

test('a forbidden ingredient is refused under the box and nothing is written', async ({ page, server }) => {
  await openAiTab(page)
  await dishBox(page).fill('河豚刺身')
  await generate(page).click()
  await expect(page.getByRole('alert').filter({ hasText: '包含禁用食材' })).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  const user = await storedUser(page)
  const own = await server.api<unknown[]>(`/api/recipes/preferences/?user_id=${String(user?.userId)}`, { token: user?.session_token })
  expect(own.body).toEqual([])
})

test('text that names no dish gets the analysis answer', async ({ page }) => {
  await openAiTab(page)
  await dishBox(page).fill('今天天气怎么样')
  await generate(page).click()
  await expect(page.getByRole('alert').filter({ hasText: /您输入的内容与做菜无关，无法生成菜谱|请您查询出具体要生成的菜名，我帮你生成做法。|我是做菜智能助手/ })).toBeVisible({
    timeout: 15_000,
  })
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  await expect(generate(page)).toBeVisible()
})

test.describe('with a writer that cannot be reached', () => {
  test('the failure is told in the notice card and nothing is stored', async ({ page }) => {
    const server = await startTestServer({ LLM_BASE_URL: `http://127.0.0.1:${await closedPort()}/v1`, LLM_API_KEY: 'test-key', LLM_TIMEOUT_MS: '3000' })
    try {
      await page.goto(server.url + '/')
      await page.getByRole('dialog', { name: '隐私政策' }).getByText('我已阅读并同意').click()
      await page.getByRole('button', { name: '同意并继续' }).click()
      await expect(page).toHaveURL(/\/home$/)
      await expect.poll(async () => (await storedUser(page))?.userId ?? null, { timeout: 15_000 }).not.toBeNull()
      await page.goto(server.url + '/ai-recipes')
      await dishBox(page).fill('红烧狮子头')
      await generate(page).click()
      const notice = page.getByRole('alert').filter({ has: page.getByRole('heading', { name: '生成提示' }) })
      await expect(notice).toBeVisible({ timeout: 30_000 })
      await expect(notice).not.toHaveText(/^生成提示$/)
      await expect(page.getByRole('progressbar')).toHaveCount(0)
      const user = await storedUser(page)
      const own = await server.api<unknown[]>(`/api/recipes/preferences/?user_id=${String(user?.userId)}`, { token: user?.session_token })
      expect(own.body).toEqual([])
    } finally {
      await server.stop()
    }
  })
})

test('a reload while the dish is being written resumes it by its request id and ends on its done card', async ({ page, server }) => {
  await openAiTab(page)
  await dishBox(page).fill('啤酒鸭')
  const sent = page.waitForRequest((request) => request.url().includes('/api/recipes/ai/suggest/'))
  await generate(page).click()
  const first = JSON.parse((await sent).postData() ?? '{}') as { request_id?: string }
  await expect(page.getByRole('progressbar', { name: '「啤酒鸭」生成进度' })).toBeVisible()

  const resent = page.waitForRequest((request) => request.url().includes('/api/recipes/ai/suggest/'))
  await page.reload()
  expect((JSON.parse((await resent).postData() ?? '{}') as { request_id?: string }).request_id).toBe(first.request_id)
  await expect(page.getByText('✅ 帮你生成菜谱「啤酒鸭」已生成完成')).toBeVisible({ timeout: 20_000 })

  // written once: the server kept the recipe of the first request, and the reload found it
  const user = await storedUser(page)
  const own = await server.api<{ title: string }[]>(`/api/recipes/preferences/?user_id=${String(user?.userId)}`, { token: user?.session_token })
  expect(own.body.filter((recipe) => recipe.title === '啤酒鸭')).toHaveLength(1)
})

test('after signing into another account the AI page shows none of the last one\'s dish or menu', async ({ page, server }) => {
  // the account to switch to, with a password
  const other = await server.api<{ id: number; session_token: string }>('/api/users/create/', { body: { device_id: `e2e-other-${Date.now().toString(36)}` } })
  const name = `other${Date.now().toString(36)}`
  await server.api(`/api/users/${other.body.id}/update-with-vip/`, { method: 'PATCH', body: { username: name, password: 'kitchen-2026' }, token: other.body.session_token })

  await openAiTab(page)
  await ingredientsBox(page).fill('土豆 牛肉 洋葱')
  await page.getByRole('button', { name: '推荐菜单' }).click()
  await expect(page.getByRole('list', { name: 'AI 推荐的菜' })).toBeVisible({ timeout: 20_000 })
  await dishBox(page).fill('红烧狮子头')
  await generate(page).click()
  await expect(page.getByText('✅ 帮你生成菜谱「红烧狮子头」已生成完成')).toBeVisible({ timeout: 20_000 })

  // a second dish is still being written when the other account signs in: its answer is held until then
  const suggest = (url: URL) => url.pathname === '/api/recipes/ai/suggest/'
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(suggest, async (route) => {
    await held
    await route.continue()
  })
  await dishBox(page).fill('啤酒鸭')
  const sent = page.waitForRequest((request) => suggest(new URL(request.url())))
  await generate(page).click()
  await sent
  await expect(page.getByRole('progressbar', { name: '「啤酒鸭」生成进度' })).toBeVisible()

  // left in the app, so the request stays in flight
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '登录其它账号' }).click()
  const login = page.getByRole('dialog', { name: '自主登录' })
  await login.getByPlaceholder('请输入用户名').fill(name)
  await login.getByPlaceholder('请输入密码').fill('kitchen-2026')
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(login).toHaveCount(0)
  await expect.poll(async () => (await storedUser(page))?.username).toBe(name)
  const answered = page.waitForResponse((response) => suggest(new URL(response.url())))
  release()
  expect((await answered).ok()).toBe(true)

  await page.getByRole('button', { name: 'AI菜谱' }).click()
  await expect(page.getByRole('heading', { name: '根据菜名生成菜谱' })).toBeVisible()
  await expect(ingredientsBox(page)).toHaveValue('')
  await expect(page.getByRole('list', { name: 'AI 推荐的菜' })).toHaveCount(0)
  await expect(page.getByText('红烧狮子头')).toHaveCount(0)
  // the dish written for the last account after the switch shows nowhere, not even in a toast
  await expect(page.getByText(/啤酒鸭/)).toHaveCount(0)
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '查看菜谱' })).toHaveCount(0)
})

