// The kitchen as a new user meets it: stocking the fridge through the ingredient search, planning
// Tuesday's lunch in the meal picker, shopping from the week's list into the fridge, and all of it
// still there after a reload.
import { expect, openInApp, sessionToken, startAsNewUser, test, type TestServer } from './fixtures.ts'
import type { Page } from '@playwright/test'
import { settleAnimations } from './a11y.ts'

const SHOTS = process.env.GUSTELO_SHOTS_DIR

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await settleAnimations(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const shelf = (page: Page) => page.getByRole('region', { name: '冷藏室' })

async function openFridgeFromHome(page: Page): Promise<void> {
  await openInApp(page, '/home')
  await page.getByRole('button', { name: /智能冰箱/ }).first().click()
  await expect(page).toHaveURL(/\/fridge$/)
}

async function putIn(page: Page, keyword: string, name: string): Promise<void> {
  await page.getByRole('searchbox', { name: '搜索食材' }).fill(keyword)
  await page.getByRole('button', { name: `放入${name}`, exact: true }).click()
  await expect(page.getByRole('button', { name: `取出${name}`, exact: true })).toBeVisible()
}

/** Names on the shopping list the catalogue knows by exactly that name. */
async function stockableNames(server: TestServer, names: string[]): Promise<string[]> {
  const found: string[] = []
  for (const name of names) {
    const { body } = await server.api<{ results: { name: string }[] }>(`/api/recipes/ingredients/?keyword=${encodeURIComponent(name)}`)
    if (body.results.some((ingredient) => ingredient.name === name)) found.push(name)
  }
  return found
}

test('stock the fridge, plan Tuesday lunch, shop into the fridge, and find it all after a reload', async ({ page, server }) => {
  const user = await startAsNewUser(page)
  const token = await sessionToken(page)

  await openFridgeFromHome(page)
  const door = page.getByRole('button', { name: /触摸开门/ })
  await expect(door).toBeVisible()
  await expect(page.getByText('空空如也')).toBeVisible()
  await shot(page, 'fridge-closed')
  await door.click()
  await expect(shelf(page).getByText('冰箱里什么都没有')).toBeVisible()
  await shot(page, 'fridge-open-empty')

  await page.getByRole('button', { name: /添加食材/ }).click()
  await expect(page).toHaveURL(/\/fridge\/search-ingredients$/)
  await expect(page.getByRole('searchbox', { name: '搜索食材' })).toBeFocused()
  await shot(page, 'search-browse')
  // the other name finds the catalogue's own
  await putIn(page, '西红柿', '番茄')
  await putIn(page, '鸡蛋', '鸡蛋')
  await expect(page.getByText('已在冰箱').first()).toBeVisible()
  await shot(page, 'search-added')

  await page.getByRole('button', { name: '返回冰箱' }).click()
  await expect(page).toHaveURL(/\/fridge$/)
  // back from the search the doors stand open
  await expect(shelf(page).getByRole('group', { name: '番茄' })).toBeVisible()
  await expect(shelf(page).getByRole('group', { name: '鸡蛋' })).toBeVisible()
  await expect(page.getByText('2种')).toBeVisible()
  await shot(page, 'fridge-stocked')
  // held still, a card selects itself, and letting go does not undo it
  const tomato = await shelf(page).getByRole('group', { name: '番茄' }).boundingBox()
  expect(tomato).not.toBeNull()
  await page.mouse.move((tomato?.x ?? 0) + (tomato?.width ?? 0) / 2, (tomato?.y ?? 0) + (tomato?.height ?? 0) / 2)
  await page.mouse.down()
  const tomatoBox = shelf(page).getByRole('checkbox', { name: '选择番茄' })
  await expect(tomatoBox).toHaveAttribute('aria-checked', 'true')
  await page.mouse.up()
  await expect(page.getByRole('button', { name: /删除选中/ })).toHaveText(/\(1\)/)
  await expect(tomatoBox).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '取消', exact: true }).click()
  await expect(tomatoBox).toHaveCount(0)
  await shelf(page).getByRole('button', { name: '移除鸡蛋' }).click()
  await expect(shelf(page).getByRole('group', { name: '鸡蛋' })).toHaveCount(0)
  await expect(page.getByText('1种')).toBeVisible()

  await openInApp(page, '/home')
  await page.getByRole('button', { name: /饮食日历/ }).first().click()
  await expect(page).toHaveURL(/\/meal-calendar$/)
  await page.getByRole('button', { name: '周二午餐，添加菜谱' }).click()
  await expect(page).toHaveURL(/\/meal-picker$/)
  await expect(page.getByRole('heading', { name: '午餐推荐' })).toBeVisible()
  const rows = page.getByRole('list', { name: '午餐推荐' }).getByRole('button')
  await expect(rows.first()).toBeVisible()
  const titles = [await rows.nth(0).locator('.row__title').textContent(), await rows.nth(1).locator('.row__title').textContent()]
  await rows.nth(0).click()
  await rows.nth(1).click()
  await expect(page.getByText('已选 2/6')).toBeVisible()
  await shot(page, 'picker-chosen')
  await page.getByRole('button', { name: '添加到日历' }).click()
  await expect(page).toHaveURL(/\/meal-calendar$/)
  await expect(page.getByRole('button', { name: '周二午餐，2道菜' })).toBeVisible()
  await expect(page.getByText(/本周共\s*1\s*餐/)).toBeVisible()
  await shot(page, 'calendar-planned')

  await page.getByRole('button', { name: '周二午餐，2道菜' }).click()
  const sheet = page.getByRole('dialog')
  for (const title of titles) await expect(sheet.getByText(title ?? '')).toBeVisible()
  await sheet.getByRole('button', { name: '关闭' }).click()

  await page.getByRole('button', { name: '🛒 购物清单' }).click()
  const panel = page.getByRole('region', { name: '🛒 本周采购清单' })
  const { body } = await server.api<{ shopping_list: { name: string; total_amount: string }[] }>(
    `/api/recipes/meal-plan/shopping-list/?user_id=${user.userId}&start=${await weekStart(page)}&end=${await weekEnd(page)}`,
    { token },
  )
  expect(body.shopping_list.length).toBeGreaterThan(0)
  for (const item of body.shopping_list.slice(0, 3)) await expect(panel.getByText(item.total_amount).first()).toBeVisible()
  const picks = (await stockableNames(server, body.shopping_list.map((item) => item.name).filter((name) => name !== '番茄'))).slice(0, 2)
  expect(picks).toHaveLength(2)
  for (const name of picks) await panel.getByRole('button', { name: `${name}待购` }).click()
  await shot(page, 'shopping-ticked')
  await panel.getByRole('button', { name: /放入冰箱/ }).click()
  for (const name of picks) await expect(panel.getByRole('button', { name: `${name}加入冰箱` })).toHaveText('🧊 已在冰箱')
  await shot(page, 'shopping-in-fridge')

  await page.reload()
  await expect(page.getByRole('button', { name: '周二午餐，2道菜' })).toBeVisible()
  await page.getByRole('button', { name: '🛒 购物清单' }).click()
  for (const name of picks) {
    await expect(panel.getByRole('button', { name: `${name}已购` })).toBeVisible()
    await expect(panel.getByRole('button', { name: `${name}加入冰箱` })).toHaveText('🧊 已在冰箱')
  }
  await openInApp(page, '/fridge')
  await page.getByRole('button', { name: /触摸开门/ }).click()
  for (const name of ['番茄', ...picks]) await expect(shelf(page).getByRole('group', { name })).toBeVisible()
  await expect(shelf(page).getByRole('group', { name: '鸡蛋' })).toHaveCount(0)
  // what was bought arrives with its weight (a count, without an amount)
  const fridge = (await server.api<{ ingredient_name: string; quantity: number; quantity_given: boolean }[]>(`/api/recipes/fridge/?user_id=${user.userId}`, { token })).body
  for (const name of picks) {
    const total = body.shopping_list.find((item) => item.name === name)?.total_amount ?? ''
    const grams = boughtWeight(total)
    const entry = fridge.find((stocked) => stocked.ingredient_name === name)
    expect(entry?.quantity_given === false ? null : entry?.quantity).toBe(grams)
    await expect(shelf(page).getByRole('group', { name })).toContainText(grams === null ? '适量' : grams >= 1000 ? `${Math.round(grams / 100) / 10}千克` : `${grams}克`)
  }
  await shot(page, 'fridge-after-reload')
})

/** The grams of a shopping total that is a weight alone ("300克", "1-2斤" as the list writes it: "500-1000克"). */
function boughtWeight(total: string): number | null {
  const match = /^(?:\d+(?:\.\d+)?-)?(\d+(?:\.\d+)?)克$/.exec(total)
  return match ? Number(match[1]) : null
}

async function weekStart(page: Page): Promise<string> {
  return page.evaluate(() => {
    const today = new Date()
    const back = today.getDay() === 0 ? 6 : today.getDay() - 1
    const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)
    return `${monday.getFullYear()}-${String(monday.getMonth() + 1).padStart(2, '0')}-${String(monday.getDate()).padStart(2, '0')}`
  })
}

async function weekEnd(page: Page): Promise<string> {
  const start = await weekStart(page)
  const [y, m, d] = start.split('-').map(Number)
  const sunday = new Date(Date.UTC(y, m - 1, d + 6))
  return sunday.toISOString().slice(0, 10)
}
