// Browsing by category: the categories screen and one category's detail.
import { expect, openInApp, startAsNewUser, test, type TestServer } from './fixtures.ts'
import type { Page } from '@playwright/test'

interface WireCategory {
  id: number
  name: string
  parent?: number | null
}

interface WireRecipe {
  id: number
  title: string
  category?: number
}

function listOf<T>(body: unknown): T[] {
  if (Array.isArray(body)) return body as T[]
  const results = (body as { results?: unknown } | null)?.results
  return Array.isArray(results) ? (results as T[]) : []
}

async function catalogue(server: TestServer) {
  const categories = listOf<WireCategory>((await server.api('/api/recipes/categories/')).body)
  const parents = categories.filter((c) => c.parent === null || c.parent === undefined)
  const withChildren = parents.find((p) => categories.some((c) => c.parent === p.id))
  if (!withChildren) throw new Error('the seed has no parent category with children')
  const children = categories.filter((c) => c.parent === withChildren.id)
  return { categories, parents, parent: withChildren, children }
}

const detailCards = (page: Page) => page.getByTestId('category-recipes').locator('.recipe-card')

test.describe('categories screen', () => {
  test('parents on the left, their sub-categories on the right, a chip opens the sub-category', async ({ page, server }) => {
    const { parents, parent, children } = await catalogue(server)
    const child = children[0] as WireCategory
    await startAsNewUser(page)
    await page.getByRole('button', { name: '分类' }).click()
    await expect(page).toHaveURL(/\/categories$/)

    const sidebar = page.getByRole('navigation', { name: '一级分类' })
    await expect(sidebar.getByRole('button')).toHaveText(parents.map((p) => p.name))
    await sidebar.getByRole('button', { name: parent.name }).click()
    await expect(sidebar.getByRole('button', { name: parent.name })).toHaveAttribute('aria-current', 'true')

    const browse = page.getByTestId('category-browse')
    for (const c of children) await expect(browse.getByRole('button', { name: c.name, exact: true })).toBeVisible()
    await expect(browse.locator('.recipe-card').first()).toBeVisible()

    await browse.getByRole('button', { name: child.name, exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`/category/${child.id}\\?name=`))
    // A sub-category's header names its parent; its siblings are the tabs, itself highlighted.
    await expect(page.getByRole('heading', { name: parent.name })).toBeVisible()
    const tabs = page.getByRole('tablist', { name: '子分类' }).getByRole('tab')
    await expect(tabs).toHaveText(children.map((c) => c.name))
    await expect(page.getByRole('tab', { name: child.name, exact: true })).toHaveAttribute('aria-selected', 'true')
    await expect(detailCards(page).first()).toBeVisible()
  })

  test('a random pick of a category opens its detail with a random selection', async ({ page, server }) => {
    const { parent } = await catalogue(server)
    await startAsNewUser(page)
    await openInApp(page, '/categories')
    await page.getByRole('navigation', { name: '一级分类' }).getByRole('button', { name: parent.name }).click()
    const listed = page.waitForRequest((r) => {
      const url = new URL(r.url())
      return url.pathname === '/api/recipes/list/' && url.searchParams.get('random') === '10' && url.searchParams.get('category') === String(parent.id)
    })
    await page.getByRole('button', { name: '🎲 随机来几道' }).click()
    await expect(page).toHaveURL(new RegExp(`/category/${parent.id}\\?.*random=10`))
    await listed
    await expect(detailCards(page).first()).toBeVisible()
  })

  test('the search bar finds recipes across the catalogue; hot tags search too', async ({ page, server }) => {
    const recipes = listOf<WireRecipe>((await server.api('/api/recipes/list/')).body)
    const target = recipes[0] as WireRecipe
    await startAsNewUser(page)
    await openInApp(page, '/categories')

    const field = page.getByPlaceholder('搜索菜谱、食材、口味')
    await field.fill(target.title)
    const results = page.getByTestId('category-search')
    await expect(results.getByText(/找到 \d+ 道/)).toBeVisible()
    await expect(results.locator('.recipe-card').filter({ hasText: target.title }).first()).toBeVisible()

    await page.getByRole('button', { name: '清除' }).click()
    await expect(results).toHaveCount(0)
    await page.getByRole('tab', { name: '热门推荐' }).click()
    const hot = page.getByTestId('category-hot')
    const tag = hot.locator('.tag').first()
    await expect(tag).toBeVisible()
    const tagName = (await tag.locator('.tag__name').textContent()) ?? ''
    await tag.click()
    await expect(field).toHaveValue(tagName)
    await expect(results.locator('.recipe-card').first()).toBeVisible()
  })

  test('the search finds dishes by what they are made with', async ({ page }) => {
    await startAsNewUser(page)
    await openInApp(page, '/categories')
    await page.getByPlaceholder('搜索菜谱、食材、口味').fill('牛肉')
    const results = page.getByTestId('category-search')
    // 番茄牛腩 is made with 牛腩 and 麻婆豆腐 with 牛肉末: neither says 牛肉 in its title or description.
    for (const title of ['番茄牛腩', '麻婆豆腐']) await expect(results.locator('.recipe-card').filter({ hasText: title })).toBeVisible()
  })
})

test.describe('category detail', () => {
  test('orderings reload the list and change the card figure; the columns alternate', async ({ page, server }) => {
    const { parent } = await catalogue(server)
    await startAsNewUser(page)
    await openInApp(page, `/category/${parent.id}?name=${encodeURIComponent(parent.name)}`)
    await expect(page.getByRole('heading', { name: parent.name })).toBeVisible()
    await expect(detailCards(page).first()).toBeVisible()
    // A top-level category: its children are the tabs, none highlighted.
    await expect(page.getByRole('tab', { selected: true })).toHaveCount(0)

    const total = await detailCards(page).count()
    await expect(page.locator('[data-column="left"] .recipe-card')).toHaveCount(Math.ceil(total / 2))
    await expect(page.locator('.figure').first()).toContainText('♥')

    const hottest = page.waitForRequest((r) => r.url().includes('/api/recipes/list/') && new URL(r.url()).searchParams.get('sort') === 'hottest')
    await page.getByRole('radio', { name: '最热' }).click()
    await hottest
    await expect(page.getByRole('radio', { name: '最热' })).toHaveAttribute('aria-checked', 'true')
    await expect(page.locator('.figure').first()).toContainText('👁')

    const best = page.waitForRequest((r) => new URL(r.url()).searchParams.get('sort') === 'best')
    await page.getByRole('radio', { name: '最优' }).click()
    await best
    await expect(page.locator('.figure').first()).toContainText('★')
  })

  test('searching inside the category, and a miss keeps the category on screen', async ({ page, server }) => {
    const { parent, children } = await catalogue(server)
    const child = children[0] as WireCategory
    const inChild = listOf<WireRecipe>((await server.api(`/api/recipes/list/?category=${child.id}`)).body)
    expect(inChild.length).toBeGreaterThan(0)
    const target = inChild[0] as WireRecipe

    await startAsNewUser(page)
    await openInApp(page, `/category/${child.id}?name=${encodeURIComponent(child.name)}`)
    await expect(detailCards(page)).toHaveCount(inChild.length)

    const field = page.getByPlaceholder('搜索菜谱...')
    await field.fill('完全不存在的菜zz')
    await expect(page.getByText('没有找到"完全不存在的菜zz"')).toBeVisible()
    await expect(detailCards(page)).toHaveCount(inChild.length)

    await field.fill(target.title)
    await expect(detailCards(page).filter({ hasText: target.title }).first()).toBeVisible()

    await detailCards(page).filter({ hasText: target.title }).first().click()
    await expect(page).toHaveURL(new RegExp(`/recipe/${target.id}\\?`))
    const url = new URL(page.url())
    expect(url.searchParams.get('from')).toBe(`/category/${child.id}`)
    expect(url.searchParams.get('name')).toBe(parent.name)
  })

  test('an unknown category keeps the given name, has no tabs and says it is empty', async ({ page }) => {
    await startAsNewUser(page)
    await openInApp(page, '/category/987654?name=' + encodeURIComponent('<b>神秘</b>分类'))
    await expect(page.getByRole('heading', { name: '<b>神秘</b>分类' })).toBeVisible()
    await expect(page.getByText('暂无菜谱')).toBeVisible()
    await expect(page.getByRole('tablist', { name: '子分类' })).toHaveCount(0)
  })
})
