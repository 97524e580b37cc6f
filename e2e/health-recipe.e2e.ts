// Health recipes as a new user meets them, against the bundled server's menu rules and built-in
// writer: a dinner for high blood pressure with reasons, one dish written (similar recipes first,
// then the tracker), put on the meal calendar, and the screen as it was after a reload and a
// return; and a form with nothing chosen.
import { expect, openInApp, sessionToken, startAsNewUser, startTestServer, storedUser, test as base, type TestServer } from './fixtures.ts'
import { expectAccessible } from './a11y.ts'
import type { Locator, Page } from '@playwright/test'

const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const server = await startTestServer({ AI_WRITER_DELAY_MS: '1500', AI_IMAGE_DELAY_MS: '800' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

async function openHealth(page: Page): Promise<void> {
  await startAsNewUser(page)
  await page.getByRole('link', { name: /健康食谱/ }).or(page.getByRole('button', { name: /健康食谱/ })).first().click()
  await expect(page).toHaveURL(/\/health-recipe$/)
  await expect(page.getByText('根据你的身体状况，AI 为你推荐专属健康菜谱')).toBeVisible()
}

const menuRows = (page: Page) => page.getByRole('region', { name: '🤖 个性化健康食谱' }).getByRole('listitem')

/** Today in the browser's time zone, as the date field writes it. */
const today = (page: Page) => page.evaluate(() => new Date().toLocaleDateString('sv-SE'))

/**
 * Writes the first dish of the menu that is not in the catalogue already: similar recipes come first
 * (an exact match means the catalogue has the dish, so the journey takes the next one).
 */
async function writeOneDish(page: Page): Promise<{ row: Locator; name: string }> {
  const count = await menuRows(page).count()
  for (let i = 0; i < count; i++) {
    const row = menuRows(page).nth(i)
    const name = ((await row.textContent()) ?? '').replace(/^\d+\.\s*/, '').split(/[，。]/)[0]
    await row.getByRole('button', { name: '生成菜谱' }).click()
    const panel = page.getByRole('dialog', { name: /相似的菜谱/ })
    const outcome = await Promise.race([
      panel.waitFor({ state: 'visible', timeout: 15_000 }).then(() => 'panel' as const, () => 'none' as const),
      row.getByRole('progressbar').waitFor({ state: 'visible', timeout: 15_000 }).then(() => 'writing' as const, () => 'none' as const),
    ])
    if (outcome === 'panel') {
      const goOn = panel.getByRole('button', { name: '继续生成新菜谱' })
      if (!(await goOn.isVisible())) {
        await panel.getByRole('button', { name: '关闭' }).click()
        continue
      }
      await goOn.click()
    }
    await expect(row.getByRole('progressbar')).toBeVisible()
    await expect(row.getByRole('button', { name: /^查看「/ })).toBeVisible({ timeout: 30_000 })
    const dish = ((await row.getByRole('button', { name: /^查看「/ }).getAttribute('aria-label')) ?? '').replace(/^查看「|」$/g, '')
    return { row, name: dish || name }
  }
  throw new Error('every dish of the menu is in the catalogue already')
}

test('a dinner for high blood pressure: menu with reasons, one dish written and put on the calendar, kept across reload and return', async ({ page, server }) => {
  await openHealth(page)
  await expectAccessible(page, 'health form')

  await page.getByRole('button', { name: '晚餐' }).click()
  await page.getByRole('button', { name: '高血压' }).click()
  await expect(page.getByRole('button', { name: '高血压' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('textbox').last().fill('清淡一点，两菜一汤')
  await page.getByRole('button', { name: '开始生成' }).click()

  await expect.poll(async () => (await storedUser(page))?.phoneBound ?? false).toBe(true)
  await expect(page.getByRole('heading', { name: '🤖 个性化健康食谱' })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByText('共 3 道')).toBeVisible()
  await expect(menuRows(page)).toHaveCount(3)
  for (const text of await menuRows(page).allTextContents()) {
    expect(text).toMatch(/高血压/)
    expect(text).not.toMatch(/腊|咸菜|梅菜|酱爆|豆瓣/)
  }
  await expectAccessible(page, 'health menu')

  const { row, name } = await writeOneDish(page)
  // a finished row, with its way to the recipe
  await expectAccessible(page, 'health menu with a dish written')
  const calendar = row.getByRole('button', { name: `把「${name}」加入饮食日历` })
  await expect(calendar).toHaveText('📅')
  await calendar.click()
  const picker = page.getByRole('dialog', { name: '加入饮食日历' })
  await expect(picker.getByText(`菜谱：${name}`)).toBeVisible()
  await expect(picker.locator('input[type="date"]')).toHaveValue(await today(page))
  await expect(picker.getByRole('button', { name: '晚餐' })).toHaveAttribute('aria-pressed', 'true')
  await expectAccessible(page, 'calendar picker', { include: '.sheet' })
  await picker.getByRole('button', { name: '确定加入' }).click()
  await expect(picker).toBeHidden()
  await expect(row.getByRole('button', { name: `「${name}」已加入饮食日历` })).toHaveText('已加入')

  // the server has the dish on tonight's plan
  const user = (await storedUser(page))?.userId
  const date = await today(page)
  const plan = await server.api<{ meal_type: string; recipe_title?: string; recipe?: unknown }[] | { results: unknown[] }>(
    `/api/recipes/meal-plan/?user_id=${String(user)}&start=${date}&end=${date}`,
    { token: await sessionToken(page) },
  )
  expect(plan.status).toBe(200)
  expect(JSON.stringify(plan.body)).toContain('dinner')

  await page.reload()
  await expect(page.getByRole('button', { name: `「${name}」已加入饮食日历` })).toHaveText('已加入')
  await openInApp(page, '/home')
  await page.getByRole('link', { name: /健康食谱/ }).or(page.getByRole('button', { name: /健康食谱/ })).first().click()
  await expect(page).toHaveURL(/\/health-recipe$/)
  await expect(page.getByRole('button', { name: `「${name}」已加入饮食日历` })).toHaveText('已加入')
  await page.getByRole('button', { name: `查看「${name}」` }).click()
  await expect(page).toHaveURL(/\/recipe\/\d+\?from=\/health-recipe$/)
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible()
})

test('a form with nothing chosen asks for a requirement, then still gives a balanced breakfast', async ({ page }) => {
  await openHealth(page)
  await page.getByRole('button', { name: '开始生成' }).click()
  await expect(page.getByRole('alert')).toHaveText('请填写详细要求')
  await page.getByRole('textbox').last().fill('帮我生成12道菜')
  await expect(page.getByRole('alert')).toBeHidden()
  await page.getByRole('button', { name: '开始生成' }).click()
  await expect(page.getByRole('alert')).toHaveText('请正确输入生成内容，最多只能生成10道菜')

  await page.getByRole('textbox').last().fill('随便搭配')
  await page.getByRole('button', { name: '开始生成' }).click()
  await expect(page.getByRole('heading', { name: '🤖 个性化健康食谱' })).toBeVisible({ timeout: 20_000 })
  await expect(menuRows(page)).toHaveCount(3)
  for (const text of await menuRows(page).allTextContents()) expect(text.length).toBeGreaterThan(10)

  await page.getByRole('button', { name: '重新生成' }).click()
  await expect(page.getByRole('button', { name: '早餐' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('textbox').last()).toHaveValue('')
})
