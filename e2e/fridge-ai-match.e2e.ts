// The fridge's AI match as a user meets it, against the bundled server's built-in writer: a
// fridge of tomatoes, eggs and potatoes gives a menu led by the catalogue's dishes, one dish is
// written (similar recipes offered first) and opened, the screen comes back as it was left; an
// empty fridge and a fridge of only seasonings each get a clear answer.
import { test as base, expect, openInApp, sessionToken, startAsNewUser, startTestServer, type TestServer } from './fixtures.ts'
import { expectAccessible } from './a11y.ts'
import type { Page } from '@playwright/test'

const SHOTS = process.env.GUSTELO_SHOTS_DIR

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

/** The built-in writer with a short while, so progress shows but the journey stays quick. */
const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const server = await startTestServer({ AI_WRITER_DELAY_MS: '1500', AI_IMAGE_DELAY_MS: '1000' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

/** Puts 500 g of each named catalogue ingredient into the user's fridge; those in `some` go in without an amount. */
async function stock(server: TestServer, page: Page, names: string[], some: string[] = []): Promise<void> {
  const user = Number((await page.evaluate(() => JSON.parse(window.localStorage.getItem('app_user_info') ?? '{}'))).userId)
  const token = await sessionToken(page)
  for (const name of names) {
    const { body } = await server.api<{ results: { id: number; name: string }[] }>(`/api/recipes/ingredients/?keyword=${encodeURIComponent(name)}`)
    const ingredient = body.results.find((item) => item.name === name)
    if (!ingredient) throw new Error(`the catalogue has no ${name}`)
    const amount = some.includes(name) ? {} : { quantity: 500, unit: '克' }
    const added = await server.api('/api/recipes/fridge/add/', { method: 'POST', body: { user, ingredient: ingredient.id, ...amount }, token })
    expect(added.status).toBeLessThan(300)
  }
}

/** A page opened by address starts behind the launch screen; it shows once that has gone. */
async function launched(page: Page): Promise<void> {
  await expect(page.locator('.launch')).toHaveCount(0, { timeout: 5000 })
}

async function openMatchFromFridge(page: Page): Promise<void> {
  await openInApp(page, '/fridge')
  await page.getByRole('button', { name: /AI智能搭配/ }).click()
  await expect(page).toHaveURL(/\/fridge\/ai-match$/)
  await expect(page.getByText('基于冰箱食材，为你推荐菜单')).toBeVisible()
}

// This screen's own part; the bottom bar and the page's viewport tag are the shell's, checked with it.
const SCREEN = { include: '.match-page' }

const start = (page: Page) => page.getByRole('button', { name: /开始生成/ })
const menuList = (page: Page) => page.getByRole('list', { name: '🤖 AI 为你搭配' })
const row = (page: Page, name: string) => menuList(page).getByRole('listitem').filter({ hasText: new RegExp(`^\\d+\\. ${name}`) })

test('tomatoes, eggs and potatoes: a menu led by the catalogue, a dish written and opened, the screen kept on return', async ({ page, server }) => {
  await startAsNewUser(page)
  await stock(server, page, ['番茄', '鸡蛋', '土豆'], ['土豆'])
  await openMatchFromFridge(page)

  const tags = page.getByRole('list', { name: '参与搭配的食材：' }).getByRole('listitem')
  await expect(tags).toHaveCount(3)
  await expect(tags.filter({ hasText: '番茄' })).toContainText('500克')
  // put in without an amount: some, with no grams to take off
  await expect(tags.filter({ hasText: '土豆' })).toContainText('适量')
  await expect(tags.filter({ hasText: '土豆' }).getByRole('button', { name: '减少50克' })).toHaveCount(0)
  // one step down and back up: the taking part follows the controls
  await tags.filter({ hasText: '土豆' }).getByRole('button', { name: '排除此食材' }).click()
  await expect(page.getByRole('button', { name: /^土豆 适量/ })).toBeVisible()
  await page.getByRole('button', { name: /^土豆 适量/ }).click()
  await tags.filter({ hasText: '鸡蛋' }).getByRole('button', { name: '减少50克' }).click()
  await expect(tags.filter({ hasText: '鸡蛋' })).toContainText('450克')
  await shot(page, 'match-fridge')
  await expectAccessible(page, 'the fridge match form', SCREEN)

  await page.getByRole('textbox', { name: '你想做什么样的菜？' }).fill('我要做10道菜，家常一点')
  const matchRequest = page.waitForRequest((request) => request.url().includes('/api/recipes/fridge/ai-match/'))
  await start(page).click()
  const sent = (await matchRequest).postDataJSON()
  expect(sent.selected_ingredients).toBe('番茄 500克、鸡蛋 450克、土豆')
  expect(sent.requirement).toBe('根据冰箱里的食材，我要做10道菜，家常一点')
  await expect(page.getByText('🤖 AI 为你搭配')).toBeVisible({ timeout: 20_000 })
  const rows = menuList(page).getByRole('listitem')
  await expect(page.getByText(`共 ${await rows.count()} 道`)).toBeVisible()
  const names = (await menuList(page).getByText(/^\d+\. /).allTextContents()).map((text) => text.replace(/^\d+\.\s*/, '').trim())
  const similar = async (name: string) =>
    (await server.api<{ exact_match: { title: string } | null; suggestions: unknown[] }>('/api/recipes/ai/similar-search/', { method: 'POST', body: { dish_name: name } })).body
  // a catalogue dish for tomatoes and eggs comes first, with its reason
  expect((await similar(names[0])).exact_match?.title).toBe(names[0])
  await expect(rows.first()).toContainText('用到冰箱里的番茄、鸡蛋')
  await expect(page.getByText(/^⚠️ /)).toBeVisible()
  await shot(page, 'match-menu')
  await expectAccessible(page, 'the fridge match menu', SCREEN)

  // a dish the catalogue does not have: similar recipes are offered first, then it is written through the tracker
  let written = ''
  for (const name of names) {
    const answer = await similar(name)
    if (answer.exact_match === null && answer.suggestions.length > 0) {
      written = name
      break
    }
  }
  expect(written, `a menu dish with similar but no identical catalogue recipe among ${names.join('、')}`).not.toBe('')
  const dish = row(page, written)
  await dish.getByRole('button', { name: '生成菜谱' }).click()
  const panel = page.getByRole('dialog', { name: /道相似的菜谱/ })
  await expect(panel).toBeVisible()
  await shot(page, 'match-similar')
  await panel.getByRole('button', { name: '继续生成新菜谱' }).click()
  await expect(dish.getByRole('progressbar')).toBeVisible()
  // every other row waits while one dish is written
  await expect(row(page, names[0]).getByRole('button', { name: '排队中...' })).toBeDisabled()
  await shot(page, 'match-writing')
  await expect(dish.getByRole('button', { name: '查看' })).toBeVisible({ timeout: 25_000 })
  await shot(page, 'match-written')
  await expectAccessible(page, 'the fridge match menu with a dish written', SCREEN)

  // leave and come back: the menu, the amounts and the written dish are all there
  await page.getByRole('button', { name: '返回冰箱' }).click()
  await expect(page).toHaveURL(/\/fridge$/)
  await page.getByRole('button', { name: /AI智能搭配/ }).click()
  await expect(page.getByText('🤖 AI 为你搭配')).toBeVisible()
  await expect(tags.filter({ hasText: '鸡蛋' })).toContainText('450克')
  await expect(row(page, written).getByRole('button', { name: '查看' })).toBeVisible()

  await row(page, written).getByRole('button', { name: '查看' }).click()
  await expect(page).toHaveURL(/\/recipe\/\d+\?from=\/fridge\/ai-match$/)
  await expect(page.getByRole('heading', { name: written, level: 1 })).toBeVisible()

  // 重新搭配 starts over with the whole fridge
  await openInApp(page, '/fridge/ai-match')
  await page.getByRole('button', { name: '重新搭配' }).click()
  await expect(page.getByRole('textbox', { name: '你想做什么样的菜？' })).toHaveValue('')
  await expect(tags.filter({ hasText: '鸡蛋' })).toContainText('500克')
})

test('an empty fridge cannot start; a fridge of only seasonings gets a clear answer', async ({ page, server }) => {
  await startAsNewUser(page)
  await openInApp(page, '/fridge/ai-match')
  await expect(page.getByText('冰箱为空，请先去添加食材')).toBeVisible()
  await expect(start(page)).toBeDisabled()
  await shot(page, 'match-empty')
  await expectAccessible(page, 'the empty fridge match', SCREEN)

  await stock(server, page, ['盐', '生抽'])
  await page.reload()
  await launched(page)
  await start(page).click()
  await expect(page.getByRole('alert')).toContainText('冰箱里只有调味料（盐、生抽），搭配不出菜', { timeout: 15_000 })
  await expect(page.getByText('🤖 AI 为你搭配')).toHaveCount(0)
  await shot(page, 'match-seasonings')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(start(page)).toBeEnabled()
})
