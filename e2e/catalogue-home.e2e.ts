// The home screen as a new user meets it: recommendations, search, the feature entries, and
// how it behaves when the recipe server cannot be reached.
import { acceptPrivacy, expect, openInApp, startAsNewUser, test } from './fixtures.ts'
import type { Page } from '@playwright/test'

interface WireRecipe {
  id: number
  title: string
  description?: string
  tags?: string | string[]
  tags_list?: string[]
}

const SAMPLE_TITLES = ['番茄牛腩', '虾仁滑蛋', '鸡胸肉藜麦沙拉', '南瓜小米粥', '芒果酸奶杯', '三明治早餐盒']

const recommendations = (page: Page) => page.getByTestId('home-recommendations').locator('.recipe-card')
const searchResults = (page: Page) => page.getByTestId('home-search').locator('.recipe-card')
const searchField = (page: Page) => page.getByPlaceholder('搜索菜谱名称、描述、标签')

function listOf(body: unknown): WireRecipe[] {
  if (Array.isArray(body)) return body as WireRecipe[]
  const results = (body as { results?: unknown } | null)?.results
  return Array.isArray(results) ? (results as WireRecipe[]) : []
}

function tagsOf(recipe: WireRecipe): string[] {
  if (Array.isArray(recipe.tags_list)) return recipe.tags_list
  if (Array.isArray(recipe.tags)) return recipe.tags
  return String(recipe.tags ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
}

async function cardTitles(page: Page): Promise<string[]> {
  return recommendations(page).locator('.recipe-card__title').allTextContents()
}

test.describe('home recommendations', () => {
  test('a new user sees ten of the server featured recipes, with real pictures', async ({ page, server }) => {
    const featured = listOf((await server.api('/api/recipes/featured/')).body)
    expect(featured.length).toBeGreaterThan(10)

    await startAsNewUser(page)
    await expect(recommendations(page)).toHaveCount(10)
    const titles = await cardTitles(page)
    const known = new Set(featured.map((r) => r.title))
    expect(titles.every((title) => known.has(title))).toBe(true)

    // Every card's picture actually decodes.
    const images = recommendations(page).locator('img')
    await expect(images).toHaveCount(10)
    for (const image of await images.all()) {
      await image.scrollIntoViewIfNeeded()
      await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }

    const cached = await page.evaluate(() => window.localStorage.getItem('home_featured_recipes_cache_v2'))
    expect(JSON.parse(cached ?? '[]')).toHaveLength(featured.length)
  })

  test('a card opens the recipe detail with what the card knows', async ({ page }) => {
    await startAsNewUser(page)
    await expect(recommendations(page)).toHaveCount(10)
    const first = recommendations(page).first()
    const title = (await first.locator('.recipe-card__title').textContent()) ?? ''
    await first.click()
    await expect(page).toHaveURL(/\/recipe\/\d+\?/)
    const url = new URL(page.url())
    expect(url.searchParams.get('from')).toBe('/home')
    expect(url.searchParams.get('title')).toBe(title)
  })
})

test.describe('home search', () => {
  test('finds recipes by name, by description and by tag', async ({ page, server }) => {
    const all = listOf((await server.api('/api/recipes/list/')).body)
    const target = all.find((r) => r.title.length >= 2 && (r.description ?? '').length >= 6 && tagsOf(r).length > 0)
    expect(target, 'the seed has a recipe with a description and tags').toBeTruthy()
    const recipe = target as WireRecipe

    await startAsNewUser(page)
    const field = searchField(page)

    const cases: [string, string][] = [
      ['name', recipe.title],
      ['description', (recipe.description ?? '').slice(0, 6)],
      ['tag', tagsOf(recipe)[0] as string],
    ]
    for (const [, keyword] of cases) {
      await field.fill(keyword)
      await expect(page.getByText(`搜索"${keyword}"`)).toBeVisible()
      await expect(page.getByTestId('home-search').getByText(/共 \d+ 条/)).toBeVisible()
      await expect(searchResults(page).filter({ hasText: recipe.title }).first()).toBeVisible()
      await expect(page.getByTestId('home-recommendations')).toBeHidden()
    }

    // Enter searches at once; a keyword that matches nothing says so.
    await field.fill('')
    await expect(page.getByTestId('home-search')).toHaveCount(0)
    await expect(page.getByTestId('home-recommendations')).toBeVisible()
    await field.fill('不存在的菜名zz')
    await field.press('Enter')
    await expect(page.getByText('共 0 条')).toBeVisible()
    await expect(page.getByText('没有找到相关菜谱')).toBeVisible()
  })
})

test.describe('home entries', () => {
  const entries: [string, string][] = [
    ['拍照识菜', '/dish-recognition'],
    ['智能冰箱', '/fridge'],
    ['健康食谱', '/health-recipe'],
    ['饮食日历', '/meal-calendar'],
    ['美食圈', '/food-circle'],
    ['AI 智能配菜', '/ai-recipes'],
    ['输入食材，试试 AI 推荐', '/ai-recipes'],
  ]

  test('each pill, the banner and the greeting button lead to their screens', async ({ page }) => {
    await startAsNewUser(page)
    for (const [label, path] of entries) {
      await openInApp(page, '/home')
      await page.getByRole('button', { name: label }).first().click()
      await expect(page).toHaveURL(new RegExp(`${path}$`))
    }
  })
})

test.describe('home without the server', () => {
  test('a warm start keeps the cached cards when every request fails, without an error toast', async ({ page }) => {
    await startAsNewUser(page)
    await expect(recommendations(page)).toHaveCount(10)
    const cached = JSON.parse((await page.evaluate(() => window.localStorage.getItem('home_featured_recipes_cache_v2'))) ?? '[]') as {
      title: string
    }[]
    const cachedTitles = new Set(cached.map((r) => r.title))

    await page.route('**/api/**', (route) => route.abort())
    await page.goto('/home')
    await expect(recommendations(page)).toHaveCount(10)
    expect((await cardTitles(page)).every((title) => cachedTitles.has(title))).toBe(true)
    // a search that could not be asked says so, never that nothing was found
    await searchField(page).fill('番茄')
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
    await expect(page.getByRole('button', { name: '重试' }).last()).toBeVisible()
    await expect(page.getByText('共 0 条')).toHaveCount(0)
    await expect(page.locator('.toast--error')).toHaveCount(0)
  })

  test('a fresh install offline shows the six sample recipes at once', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort())
    await page.goto('/')
    await acceptPrivacy(page)
    await expect(page).toHaveURL(/\/home$/)
    await expect(recommendations(page)).toHaveCount(6)
    expect([...(await cardTitles(page))].sort()).toEqual([...SAMPLE_TITLES].sort())
    // The shell reports the failed registration; the home screen itself adds no error.
    await expect(page.locator('.toast--error').filter({ hasNotText: '注册失败' })).toHaveCount(0)
  })
})

test('server texts holding markup show as plain text', async ({ page }) => {
  const title = '<img src=x onerror="window.__pwned=1">番茄<b>炒蛋</b>'
  await page.route('**/api/recipes/featured/', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([{ id: 9001, title, description: '<script>window.__pwned=2</script>香', cover_image: '' }]),
    }),
  )
  await startAsNewUser(page)
  const card = recommendations(page).filter({ hasText: '炒蛋' })
  await expect(card).toHaveCount(1)
  await expect(card.locator('.recipe-card__title')).toHaveText(title)
  await expect(card.locator('.recipe-card__desc')).toHaveText('<script>window.__pwned=2</script>香')
  await expect(card.locator('b, script, img[src="x"]')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})
