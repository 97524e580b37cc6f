// The kitchen when things go wrong: the network fails while shopping into the fridge, a meal is
// already full, the fridge cannot be read.
import { expect, openInApp, sessionToken, startAsNewUser, test, type TestServer } from './fixtures.ts'
import type { Page } from '@playwright/test'

interface WireRecipe {
  id: number
  title: string
}

/** The local date of this week's Tuesday, as the app writes it. */
function tuesday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const today = new Date()
    const back = today.getDay() === 0 ? 6 : today.getDay() - 1
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back + 1)
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  })
}

async function planLunch(server: TestServer, page: Page, count: number): Promise<WireRecipe[]> {
  const user = (await page.evaluate(() => JSON.parse(localStorage.getItem('app_user_info') ?? '{}'))) as { userId: number }
  const token = await sessionToken(page)
  const { body } = await server.api<WireRecipe[] | { results: WireRecipe[] }>('/api/recipes/list/')
  const recipes = (Array.isArray(body) ? body : body.results).slice(0, count)
  const date = await tuesday(page)
  for (const recipe of recipes) {
    const added = await server.api('/api/recipes/meal-plan/add/', { body: { user: user.userId, recipe: recipe.id, date, meal_type: 'lunch' }, token })
    expect(added.status).toBe(201)
  }
  return recipes
}

test('ticking and "放入冰箱" without a network keep the marks and name what did not reach the server', async ({ page, server }) => {
  await startAsNewUser(page)
  await planLunch(server, page, 1)
  await openInApp(page, '/meal-calendar')
  await expect(page.getByRole('button', { name: '周二午餐，1道菜' })).toBeVisible()
  await page.getByRole('button', { name: '🛒 购物清单' }).click()
  const panel = page.getByRole('region', { name: '🛒 本周采购清单' })
  const marks = panel.getByRole('button', { name: /待购$/ })
  await expect(marks.first()).toBeVisible()
  const names = (await marks.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''))).slice(0, 2).map((label) => label.replace(/待购$/, ''))

  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  for (const name of names) await panel.getByRole('button', { name: `${name}待购` }).click()
  await panel.getByRole('button', { name: /放入冰箱/ }).click()
  for (const name of names) {
    const row = panel.getByRole('listitem').filter({ hasText: name }).first()
    await expect(row.getByRole('alert')).toContainText('未送达冰箱：网络连接失败，请检查网络后重试')
    await expect(panel.getByRole('button', { name: `${name}加入冰箱` })).toHaveText('🧊 + 冰箱')
  }

  await page.unroute('**/api/**')
  await page.reload()
  await page.getByRole('button', { name: '🛒 购物清单' }).click()
  for (const name of names) {
    await expect(panel.getByRole('button', { name: `${name}已购` })).toBeVisible()
    await expect(panel.getByRole('button', { name: `${name}加入冰箱` })).toHaveText('🧊 + 冰箱')
  }
})

test('a fifth dish for a full meal is refused with the reason and the meal keeps four', async ({ page, server }) => {
  await startAsNewUser(page)
  const planned = await planLunch(server, page, 4)
  await openInApp(page, '/meal-calendar')
  await page.getByRole('button', { name: '周二午餐，4道菜' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '+ 添加菜谱' }).click()
  await expect(page).toHaveURL(/\/meal-picker$/)
  await expect(page.getByRole('heading', { name: '午餐推荐' })).toBeVisible()
  const plannedTitles = new Set(planned.map((recipe) => recipe.title))
  const rows = page.getByRole('list', { name: '午餐推荐' }).getByRole('button')
  await expect(rows.first()).toBeVisible()
  const labels = await rows.evaluateAll((buttons) => buttons.map((b) => b.querySelector('.row__title')?.textContent ?? ''))
  const fresh = labels.find((label) => !plannedTitles.has(label))
  expect(fresh).toBeTruthy()
  await rows.filter({ hasText: fresh }).first().click()
  await page.getByRole('button', { name: '添加到日历' }).click()
  await expect(page.getByText('添加失败，请重试（每午餐最多添加4道菜，当前已有4道）')).toBeVisible()
  await expect(page).toHaveURL(/\/meal-picker$/)
  await expect(page.getByText('已选 1/6')).toBeVisible()
  await openInApp(page, '/meal-calendar')
  await expect(page.getByRole('button', { name: '周二午餐，4道菜' })).toBeVisible()
})

test('a fridge the server cannot read says so instead of showing it empty', async ({ page }) => {
  await startAsNewUser(page)
  await page.route('**/api/recipes/fridge/?*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: '服务器内部错误，请稍后重试' }) }),
  )
  await openInApp(page, '/fridge')
  await page.getByRole('button', { name: /触摸开门/ }).click()
  await expect(page.getByRole('alert')).toContainText('服务器内部错误，请稍后重试')
  await expect(page.getByText('冰箱里什么都没有')).toHaveCount(0)
  await page.unroute('**/api/recipes/fridge/?*')
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByText('冰箱里什么都没有')).toBeVisible()
})
