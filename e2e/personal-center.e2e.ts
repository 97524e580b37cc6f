// The personal centre as a new user meets it: the four lists the server keeps for the user,
// filled by what the user did on the recipe screens, and a card opening its recipe.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, openInApp, sessionToken, startAsNewUser, test, type TestServer } from './fixtures.ts'
import type { Page } from '@playwright/test'

interface WireRecipe {
  id: number
  title: string
}

function listOf(body: unknown): WireRecipe[] {
  if (Array.isArray(body)) return body as WireRecipe[]
  const results = (body as { results?: unknown } | null)?.results
  return Array.isArray(results) ? (results as WireRecipe[]) : []
}

/** What the AI writer records when it saves a recipe for the user; no route makes it. */
function makePersonal(server: TestServer, userId: number, recipeId: number): void {
  const db = new Database(join(server.dataDir, 'gustelo.sqlite'))
  try {
    db.prepare('INSERT INTO recipe_preferences (user_id, recipe_id) VALUES (?, ?)').run(userId, recipeId)
  } finally {
    db.close()
  }
}

async function twoRecipes(server: TestServer): Promise<[WireRecipe, WireRecipe]> {
  const all = listOf((await server.api('/api/recipes/list/')).body)
  expect(all.length).toBeGreaterThan(1)
  return [all[0] as WireRecipe, all[1] as WireRecipe]
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label })
const cardTitles = (page: Page) => page.locator('.entry-card__title')

test('the four lists show what the user viewed, favoured and reviewed', async ({ page, server }) => {
  const user = await startAsNewUser(page)
  const [viewed, loved] = await twoRecipes(server)
  const userId = user.userId as number
  const token = await sessionToken(page)

  // the screens' own writes, done through the server so this journey stays about the centre
  for (const recipe of [viewed, loved]) {
    expect((await server.api('/api/recipes/history/', { method: 'POST', body: { user: userId, recipe: recipe.id }, token })).status).toBeLessThan(300)
  }
  expect((await server.api('/api/recipes/favorites/', { method: 'POST', body: { user: userId, recipe: loved.id }, token })).status).toBeLessThan(300)
  expect(
    (await server.api('/api/recipes/reviews/upsert/', { method: 'POST', body: { user: userId, recipe: loved.id, rating: 4, content: '周末又做了一次' }, token })).status,
  ).toBeLessThan(300)

  makePersonal(server, userId, viewed.id)

  await openInApp(page, '/personal-center')
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible()
  await expect(tab(page, '个人AI菜谱')).toHaveAttribute('aria-selected', 'true')
  await expect(cardTitles(page)).toHaveText([viewed.title])
  await expect(page.locator('.entry-card__category')).toHaveCount(0)

  await tab(page, '查看历史').click()
  await expect(cardTitles(page)).toHaveCount(2)
  // the personal recipe shows no category in the history; the other one does
  await expect(page.locator('.entry-card').filter({ hasText: viewed.title }).locator('.entry-card__category')).toHaveCount(0)
  await expect(page.locator('.entry-card').filter({ hasText: loved.title }).locator('.entry-card__category')).toHaveCount(1)

  await tab(page, '收藏').click()
  await expect(cardTitles(page)).toHaveText([loved.title])
  await expect(page.locator('.entry-card__category')).toHaveCount(1)
  // every card shows a real picture
  const picture = page.locator('.entry-card__pic').first()
  await expect.poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

  await tab(page, '评论评分').click()
  await expect(cardTitles(page)).toHaveText([loved.title])
  await expect(page.locator('.entry-card__rating')).toHaveText('评分：4 分')
  await expect(page.locator('.entry-card__content')).toHaveText('周末又做了一次')
})

test('opens on the history tab when asked, and a card opens its recipe and leads back', async ({ page, server }) => {
  const user = await startAsNewUser(page)
  const [recipe] = await twoRecipes(server)
  await server.api('/api/recipes/history/', { method: 'POST', body: { user: user.userId, recipe: recipe.id }, token: await sessionToken(page) })

  await openInApp(page, '/personal-center?tab=history')
  await expect(tab(page, '查看历史')).toHaveAttribute('aria-selected', 'true')
  const card = page.locator('.entry-card').filter({ hasText: recipe.title })
  await expect(card).toBeVisible()

  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(new RegExp(`/api/recipes/${recipe.id}/$`), async (route) => {
    await gate
    await route.continue()
  })
  await card.click()
  await expect(page).toHaveURL(new RegExp(`/recipe/${recipe.id}\\?from=`))
  await expect(page.getByText('菜谱详情加载中...')).toBeVisible()
  release()
  await expect(page.locator('h1.recipe-detail__title')).toHaveText(recipe.title)
  await page.locator('.recipe-detail__back').click()
  await expect(page).toHaveURL(/\/personal-center/)
})

test('a failed list shows the error card on every tab', async ({ page }) => {
  await startAsNewUser(page)
  await page.route('**/api/recipes/favorites/**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: '服务繁忙，请稍后再试' }) }))
  await openInApp(page, '/personal-center')
  for (const label of ['个人AI菜谱', '查看历史', '收藏', '评论评分']) {
    await tab(page, label).click()
    await expect(page.getByRole('alert')).toContainText('服务繁忙，请稍后再试')
  }
})
