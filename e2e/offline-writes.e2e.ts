// In the kitchen without a network, a cook still favours and reviews a recipe and puts an
// ingredient in the fridge: all show at once with "待同步", survive a reload without a network, and are on the
// server exactly once after it is back, also when the first replay breaks off after the server
// had already done the write.
import type { Page } from '@playwright/test'
import { expect, openInApp, sessionToken, startAsNewUser, test, type TestServer } from './fixtures.ts'

// These journeys are about the installed app's worker.
test.use({ serviceWorkers: 'allow' })

const KEPT = '待同步'

async function waitForWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated')
}

async function serverState(server: TestServer, page: Page, user: number) {
  const token = await sessionToken(page)
  const favourites = await server.api<{ recipe: number }[]>(`/api/recipes/favorites/?user_id=${user}`, { token })
  const fridge = await server.api<{ ingredient_name: string; created_at: string; updated_at: string }[]>(`/api/recipes/fridge/?user_id=${user}`, { token })
  const reviews = await server.api<{ recipe: number; rating: number; content: string }[]>(`/api/recipes/reviews/?user_id=${user}`, { token })
  return {
    favourites: favourites.body.map((entry) => entry.recipe),
    reviews: reviews.body.map((entry) => [entry.recipe, entry.rating, entry.content]),
    // An add without an amount keeps none however often it comes: a second one shows in its update time.
    fridge: fridge.body.map((entry) => [entry.ingredient_name, entry.updated_at === entry.created_at ? 'added once' : 'added again']),
  }
}

test('a favourite, a review and a fridge add made offline are kept across a reload and reach the server once', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  const record = await startAsNewUser(page)
  const user = Number(record.userId)
  await waitForWorker(page)
  const featured = await server.api<{ id: number; title: string }[]>('/api/recipes/featured/')
  const recipe = featured.body[0]

  // One visit online: the recipe, the fridge and the ingredient list are read once.
  await openInApp(page, `/recipe/${recipe.id}`)
  await expect(page.getByRole('heading', { name: recipe.title, level: 1 })).toBeVisible()
  await openInApp(page, '/fridge')
  await expect(page.getByText('冰箱里什么都没有')).toBeAttached()
  await openInApp(page, '/fridge/search-ingredients')
  const firstPut = page.getByRole('region', { name: '食材列表' }).getByRole('button', { name: /^放入/ }).first()
  await expect(firstPut).toBeVisible()
  const ingredient = ((await firstPut.getAttribute('aria-label')) ?? '').replace(/^放入/, '')

  await context.setOffline(true)
  await openInApp(page, '/home')
  await openInApp(page, `/recipe/${recipe.id}`)
  await page.getByRole('button', { name: /收藏/ }).click()
  await expect(page.getByTestId('toast')).toContainText('已收藏，联网后同步')
  await expect(page.getByRole('button', { name: /收藏/ })).toContainText(KEPT)
  await page.getByRole('button', { name: '评 4 星' }).click()
  const review = page.getByRole('dialog', { name: '评分与点评' })
  await review.getByRole('textbox').fill('在厨房没网也能点评')
  await review.getByRole('button', { name: '提交' }).click()
  await expect(review).toBeHidden()
  await expect(page.getByTestId('toast')).toContainText('点评已记下，联网后同步')
  await expect(page.locator('.recipe-detail__rate-kept')).toHaveText(KEPT)

  await openInApp(page, '/fridge/search-ingredients')
  await page.getByRole('button', { name: `放入${ingredient}` }).click()
  await expect(page.getByTestId('toast')).toContainText(`${ingredient}已记下，联网后放进冰箱`)
  await expect(page.getByRole('button', { name: `取出${ingredient}` })).toBeVisible()

  // A reload without a network still shows both, still marked.
  await page.reload()
  await openInApp(page, '/fridge')
  await expect(page.getByText('1种')).toBeVisible()
  await page.getByRole('button', { name: /触摸开门/ }).click()
  await expect(page.getByRole('group', { name: ingredient })).toContainText(KEPT)
  await openInApp(page, `/recipe/${recipe.id}`)
  await expect(page.getByRole('button', { name: /收藏/ })).toContainText(KEPT)
  await expect(page.locator('.recipe-detail__star.is-lit')).toHaveCount(4)
  await expect(page.locator('.recipe-detail__rate-kept')).toHaveText(KEPT)
  expect(await serverState(server, page, user)).toEqual({ favourites: [], fridge: [], reviews: [] })

  // The first replay of the fridge add reaches the server, which adds it, but its answer is lost.
  let broken = 0
  await page.route('**/api/recipes/fridge/add/', async (route) => {
    if (broken > 0) return route.fallback()
    broken += 1
    await route.fetch()
    await route.abort('connectionreset')
  })
  await context.setOffline(false)
  await expect.poll(async () => (await serverState(server, page, user)).fridge).toHaveLength(1)
  expect(broken).toBe(1)
  // The app still keeps the add (it never heard back) and sends it again once it reaches the server.
  await openInApp(page, '/home')
  await openInApp(page, '/fridge')
  await page.getByRole('button', { name: /触摸开门/ }).click()
  await expect(page.getByRole('group', { name: ingredient })).toBeVisible()
  await expect(page.getByRole('group', { name: ingredient })).not.toContainText(KEPT)

  const state = await serverState(server, page, user)
  expect(state.favourites).toEqual([recipe.id])
  expect(state.reviews).toEqual([[recipe.id, 4, '在厨房没网也能点评']])
  expect(state.fridge).toEqual([[ingredient, 'added once']])
  await openInApp(page, `/recipe/${recipe.id}`)
  await expect(page.getByRole('button', { name: /收藏/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { name: /收藏/ })).not.toContainText(KEPT)
  await expect(page.locator('.recipe-detail__star.is-lit')).toHaveCount(4)
  await expect(page.locator('.recipe-detail__rate-kept')).toHaveCount(0)
})
