// In the kitchen without a network: after one visit with it, the app opens again without one and
// every screen shows what it showed last, says that the network is away, and never claims that
// something is empty or missing because it could not ask; nothing English reaches the screen.
// Once with the browser offline, once with the server stopped.
import type { BrowserContext, Page } from '@playwright/test'
import { expect, openInApp, sessionToken, startAsNewUser, startTestServer, test, type TestServer } from './fixtures.ts'

// These journeys are about the installed app's worker.
test.use({ serviceWorkers: 'allow' })

/** Words only a raw failure would put on the screen (a bare status comes as "HTTP 502"). */
const RAW = /fetch|failed|error|http|internal|gateway|unexpected|json|undefined|NaN|timeout|abort/i

/** What a screen says only when it knows there is nothing, which it cannot know offline. */
const FALSE_EMPTY = [
  '没有找到相关菜谱',
  '暂未找到该菜谱详情',
  '这个分类还没有菜谱',
  '还没有动态',
  '空空如也',
  '冰箱里什么都没有',
  '暂无计划',
  '当前还没有大众点评',
  '暂无推荐菜谱',
  '暂时还没有分类',
  '暂无菜谱',
]

const OFFLINE_STRIP = '网络不可用，显示的是上次的内容'
const NETWORK_FAILED = '网络连接失败，请检查网络后重试'

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' })

async function waitForWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated')
}

/** What the screen shows tells the truth: no raw failure, no empty state it cannot know. */
async function expectTruthful(page: Page, where: string): Promise<void> {
  const text = await page.locator('body').innerText()
  expect(text, where).not.toMatch(RAW)
  for (const line of FALSE_EMPTY) expect(text, `${where}: "${line}"`).not.toContain(line)
}

interface Kitchen {
  recipe: { id: number; title: string }
  ingredient: string
  other: { id: number; category: number }
}

/** A cook's account with a favourite, something in the fridge and a dish planned for today. */
async function stockKitchen(server: TestServer, page: Page): Promise<Kitchen> {
  const user = Number((await page.evaluate(() => JSON.parse(localStorage.getItem('app_user_info') ?? '{}') as { userId?: number })).userId)
  const token = await sessionToken(page)
  const featured = await server.api<{ id: number; title: string }[]>('/api/recipes/featured/')
  const [recipe] = featured.body
  // A recipe of the catalogue the app has no built-in copy of, never opened.
  const listed = await server.api<{ id: number; category: number }[] | { results: { id: number; category: number }[] }>('/api/recipes/list/')
  const other = (Array.isArray(listed.body) ? listed.body : listed.body.results).reduce((a, b) => (b.id > a.id ? b : a))
  const ingredients = await server.api<{ results?: { id: number; name: string }[] } | { id: number; name: string }[]>(
    `/api/recipes/ingredients/?keyword=${encodeURIComponent('鸡蛋')}`,
  )
  const list = Array.isArray(ingredients.body) ? ingredients.body : (ingredients.body.results ?? [])
  const egg = list[0]
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  for (const [path, body] of [
    ['/api/recipes/favorites/', { user, recipe: recipe.id }],
    ['/api/recipes/fridge/add/', { user, ingredient: egg.id, quantity: 500, unit: '克' }],
    ['/api/recipes/meal-plan/add/', { user, date: today, meal_type: 'lunch', recipe: recipe.id }],
  ] as const) {
    const answer = await server.api(path, { method: 'POST', body, token })
    expect(answer.status, path).toBeLessThan(300)
  }
  return { recipe: { id: recipe.id, title: recipe.title }, ingredient: egg.name, other: { id: other.id, category: other.category } }
}

/** The screens a cook reads, each with what it shows once settled; the first visit online fills the worker's copies. */
function screens(kitchen: Kitchen): ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> {
  return [
    ['/home', async (page) => expect(page.getByTestId('home-recommendations').getByRole('button').first()).toBeVisible()],
    [`/recipe/${kitchen.recipe.id}`, async (page) => expect(page.getByRole('heading', { name: kitchen.recipe.title, level: 1 })).toBeVisible()],
    ['/categories', async (page) => expect(page.getByRole('navigation', { name: '一级分类' }).getByRole('button').first()).toBeVisible()],
    [
      '/personal-center',
      async (page) => {
        await page.getByRole('tab', { name: /收藏/ }).click()
        await expect(page.getByRole('tabpanel').getByText(kitchen.recipe.title)).toBeVisible()
      },
    ],
    ['/fridge', async (page) => expect(page.getByText('1种')).toBeVisible()],
    [
      '/meal-calendar',
      async (page) => {
        await expect(page.getByText(/本周共\s*1\s*餐/)).toBeVisible()
        await page.getByRole('button', { name: /购物清单/ }).click()
        await expect(page.getByText(/\d+\/\d+ 已购/)).toBeVisible()
      },
    ],
    ['/food-circle', async (page) => expect(page.getByRole('list', { name: '动态' }).getByRole('listitem').first()).toBeVisible()],
    ['/profile', async (page) => expect(page.getByRole('heading', { name: '我的' })).toBeVisible()],
  ]
}

async function visitOnline(page: Page, kitchen: Kitchen): Promise<void> {
  for (const [path, settled] of screens(kitchen)) {
    await openInApp(page, path)
    await settled(page)
  }
  // The recipe's pictures and the lists' answers are in the worker's copies once it has answered them.
  await openInApp(page, '/home')
}

const CUTS: ReadonlyArray<readonly [string, (context: BrowserContext, server: TestServer) => Promise<void>]> = [
  ['the network cut', (context) => context.setOffline(true)],
  ['the server stopped', (_context, server) => server.stop()],
]

for (const [cut, goOffline] of CUTS) {
  test(`with ${cut}, after one visit the app reopens and every screen shows what it showed last, truthfully`, async ({ browser }) => {
    test.setTimeout(150_000)
    const server = await startTestServer()
    const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    try {
      const page = await context.newPage()
      await startAsNewUser(page)
      await waitForWorker(page)
      const kitchen = await stockKitchen(server, page)
      await visitOnline(page, kitchen)

      await goOffline(context, server)
      await page.reload()
      await expect(nav(page)).toBeVisible({ timeout: 15_000 })
      await screens(kitchen)[0][1](page)
      await expect(page.getByText(OFFLINE_STRIP)).toBeVisible()
      await expectTruthful(page, 'home after a reopen')

      for (const [path, settled] of screens(kitchen)) {
        await openInApp(page, path)
        await settled(page)
        await expect(page.getByText(OFFLINE_STRIP), path).toBeVisible()
        await expectTruthful(page, path)
      }

      // Screens never read before say they could not load, and offer to try again.
      for (const path of [`/recipe/${kitchen.other.id}`, `/category/${kitchen.other.category}`]) {
        await openInApp(page, path)
        await expect(page.getByRole('alert').filter({ hasText: NETWORK_FAILED }), path).toBeVisible()
        await expect(page.getByRole('button', { name: '重试', exact: true }).last(), path).toBeVisible()
        await expectTruthful(page, path)
      }

      // The tabs of the bottom bar, one after another.
      await openInApp(page, '/home')
      for (const label of ['分类', 'AI菜谱', '个人', '我的', '首页']) {
        await nav(page).getByRole('button', { name: label, exact: true }).click()
        await expect(page.getByText(OFFLINE_STRIP), label).toBeVisible()
        await expectTruthful(page, label)
      }

      // A search offline is not "nothing found".
      await openInApp(page, '/home')
      await page.getByRole('searchbox', { name: '搜索菜谱' }).fill('从没搜过的菜')
      await page.getByRole('button', { name: '搜索', exact: true }).click()
      await expect(page.getByTestId('home-search').getByRole('alert')).toHaveText(NETWORK_FAILED)
      await expectTruthful(page, 'home search')

      // The AI writer needs the network and says so in Chinese.
      await nav(page).getByRole('button', { name: 'AI菜谱', exact: true }).click()
      await page.getByRole('textbox', { name: '根据菜名生成菜谱' }).fill('红烧狮子头')
      await page.getByRole('button', { name: '生成菜谱', exact: true }).first().click()
      await expect(page.getByText(/网络|连接|稍后重试/).first()).toBeVisible()
      await expectTruthful(page, 'AI recipe')

      // Signing in needs the network too.
      await nav(page).getByRole('button', { name: '我的', exact: true }).click()
      await page.getByRole('button', { name: '登录其它账号' }).click()
      const login = page.getByRole('dialog', { name: '自主登录' })
      await login.getByPlaceholder('请输入用户名').fill('kitchen_cook')
      await login.getByPlaceholder('请输入密码').fill('kitchen-2026')
      await login.getByRole('checkbox', { name: '我已阅读并同意' }).check()
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await expect(page.getByTestId('toast')).toBeVisible()
      await expect(page.getByTestId('toast')).toContainText(/\p{Script=Han}/u)
      await expectTruthful(page, 'sign-in')

      // "重试" on the strip asks again: still away, the strip stays and the screen still shows its copy.
      await page.keyboard.press('Escape')
      await openInApp(page, '/fridge')
      await page.getByRole('status').filter({ hasText: OFFLINE_STRIP }).getByRole('button', { name: '重试' }).click()
      await expect(page.getByText('1种')).toBeVisible()
      await expect(page.getByText(OFFLINE_STRIP)).toBeVisible()
    } finally {
      await context.close()
      await server.stop()
    }
  })
}

test('the strip goes once the network is back, and a retry then shows the fresh answers', async ({ page, context, server }) => {
  test.setTimeout(90_000)
  await startAsNewUser(page)
  await waitForWorker(page)
  const kitchen = await stockKitchen(server, page)
  await openInApp(page, '/fridge')
  await expect(page.getByText('1种')).toBeVisible()

  await context.setOffline(true)
  await openInApp(page, '/home')
  await openInApp(page, '/fridge')
  await expect(page.getByText(OFFLINE_STRIP)).toBeVisible()
  await expect(page.getByText('1种')).toBeVisible()

  // Something added elsewhere meanwhile shows once the app can ask again.
  const user = Number((await page.evaluate(() => JSON.parse(localStorage.getItem('app_user_info') ?? '{}') as { userId?: number })).userId)
  const more = await server.api<{ id: number }[] | { results?: { id: number }[] }>(`/api/recipes/ingredients/?keyword=${encodeURIComponent('番茄')}`)
  const tomato = (Array.isArray(more.body) ? more.body : (more.body.results ?? []))[0]
  await server.api('/api/recipes/fridge/add/', { method: 'POST', body: { user, ingredient: tomato.id, quantity: 300, unit: '克' }, token: await sessionToken(page) })
  expect(kitchen.ingredient).not.toBe('')

  await context.setOffline(false)
  await expect(page.getByText(OFFLINE_STRIP)).toHaveCount(0)
  await openInApp(page, '/home')
  await openInApp(page, '/fridge')
  await expect(page.getByText('2种')).toBeVisible()
})
