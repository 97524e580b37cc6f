// The recipe detail screen as a new user meets it: opening from the lists, ingredients and
// steps, favourite, review and meal calendar against the bundled server, and the offline sample.
import { expect, openInApp, sessionToken, startAsNewUser, test, type TestServer } from './fixtures.ts'
import type { Locator, Page, Route } from '@playwright/test'

interface WireRecipe {
  id: number
  title: string
}

const DETAIL_REQUEST = /\/api\/recipes\/\d+\/(\?.*)?$/

function listOf(body: unknown): WireRecipe[] {
  if (Array.isArray(body)) return body as WireRecipe[]
  const results = (body as { results?: unknown } | null)?.results
  return Array.isArray(results) ? (results as WireRecipe[]) : []
}

/** A catalogue recipe that has ingredients and steps, by its detail. */
async function fullRecipe(server: TestServer, skip = 0): Promise<{ id: number; title: string; ingredients: number; steps: number }> {
  const all = listOf((await server.api('/api/recipes/list/')).body)
  let found = 0
  for (const recipe of all) {
    const detail = (await server.api<Record<string, unknown[]>>(`/api/recipes/${recipe.id}/`)).body
    const ingredients = (detail.ingredient_items ?? []).length
    const steps = (detail.step_items ?? []).length
    if (ingredients > 0 && steps > 0 && found++ === skip) return { id: recipe.id, title: recipe.title, ingredients, steps }
  }
  throw new Error('the seed has no recipe with ingredients and steps')
}

/** The detail screen's rating line for a recipe, from what the server holds now. */
async function ratingLine(server: TestServer, recipeId: number): Promise<string> {
  const reviews = listOf((await server.api(`/api/recipes/reviews/?recipe_id=${recipeId}`)).body) as unknown as { rating?: number }[]
  const sum = reviews.reduce((total, review) => (typeof review.rating === 'number' && review.rating >= 1 && review.rating <= 5 ? total + review.rating : total), 0)
  const average = reviews.length > 0 ? sum / reviews.length : 0
  return `${average === 0 ? '0.0' : average.toFixed(1)} 分 · ${reviews.length} 人点评`
}

/** Holds every detail answer until the returned release is called (later answers pass at once). */
async function holdDetails(page: Page): Promise<() => void> {
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(DETAIL_REQUEST, async (route: Route) => {
    await gate
    await route.continue()
  })
  return release
}

async function decoded(image: Locator): Promise<void> {
  await image.scrollIntoViewIfNeeded()
  await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
}

const title = (page: Page) => page.locator('h1.recipe-detail__title')
const hero = (page: Page) => page.locator('.recipe-detail__hero-img')
const favouriteButton = (page: Page) => page.getByRole('button', { name: '收藏', exact: true })

async function localToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
}

/**
 * Opens a card with the detail answer held back. Lists that pass the title show title and
 * picture at once; the others show the loading line until the detail arrives.
 */
async function openCardWithHeldDetail(page: Page, card: Locator, passesTitle = true): Promise<void> {
  const cardTitle = ((await card.locator('.recipe-card__title, .entry-card__title').first().textContent()) ?? '').trim()
  const release = await holdDetails(page)
  await card.click()
  await expect(page).toHaveURL(/\/recipe\/\d+/)
  if (passesTitle) {
    await expect(title(page)).toHaveText(cardTitle)
    await decoded(hero(page))
  } else {
    await expect(page.getByText('菜谱详情加载中...')).toBeVisible()
  }
  release()
  await expect(title(page)).toHaveText(cardTitle)
  await decoded(hero(page))
  await expect(page.locator('.ingredient-card').first()).toBeVisible()
}

test.describe('opening a recipe', () => {
  test('from the home and category lists with title and picture at once, from a category detail after loading', async ({ page, server }) => {
    await startAsNewUser(page)

    const homeCard = page.getByTestId('home-recommendations').locator('.recipe-card').first()
    await expect(homeCard).toBeVisible()
    await openCardWithHeldDetail(page, homeCard)

    await openInApp(page, '/categories')
    const categoryCard = page.getByTestId('category-browse').locator('.recipe-card').first()
    await expect(categoryCard).toBeVisible()
    await openCardWithHeldDetail(page, categoryCard)

    const categories = listOf((await server.api('/api/recipes/categories/')).body) as unknown as { id: number; name: string }[]
    const category = categories[0] as { id: number; name: string }
    await openInApp(page, `/category/${category.id}?name=${encodeURIComponent(category.name)}`)
    const detailCard = page.getByTestId('category-recipes').locator('.recipe-card').first()
    await expect(detailCard).toBeVisible()
    await openCardWithHeldDetail(page, detailCard, false)

    const recipe = await fullRecipe(server)
    await openInApp(page, `/recipe/${recipe.id}`)
    await expect(title(page)).toHaveText(recipe.title)
    const cards = page.locator('.ingredient-card')
    await expect(cards).toHaveCount(recipe.ingredients)
    // every ingredient that found a picture shows it decoded; the seed has pictures for most
    const pictures = page.locator('.ingredient-card__pic img')
    expect(await pictures.count()).toBeGreaterThan(0)
    for (const image of await pictures.all()) await decoded(image)
    await expect(page.locator('.recipe-detail__rating-line')).toHaveText(await ratingLine(server, recipe.id))
    await expect(page.getByText('菜谱为 AI 生成，内容仅供参考，请仔细甄别')).toBeVisible()

    await page.getByRole('tab', { name: '制作步骤' }).click()
    await expect(page.locator('.step-card')).toHaveCount(recipe.steps)
    await expect(page.locator('.step-card').first()).toContainText('步骤 1')
  })

  test('records every opening in the view history', async ({ page, server }) => {
    const user = await startAsNewUser(page)
    const recipe = await fullRecipe(server)
    await page.goto(`/recipe/${recipe.id}`)
    await expect(title(page)).toHaveText(recipe.title)
    await page.goto(`/recipe/${recipe.id}`)
    await expect(title(page)).toHaveText(recipe.title)
    await expect
      .poll(async () => {
        const history = await server.api(`/api/recipes/history/?user_id=${user.userId}`, { token: await sessionToken(page) })
        return listOf(history.body).filter((e) => Number((e as { recipe?: unknown }).recipe) === recipe.id).length
      })
      .toBeGreaterThanOrEqual(1)
  })

  test('offline, identifier 3 shows the built-in sample without an error toast', async ({ page }) => {
    await startAsNewUser(page)
    await page.route('**/api/**', (route) => route.abort())
    await openInApp(page, '/recipe/3')
    await expect(title(page)).toHaveText('鸡胸肉藜麦沙拉')
    await decoded(hero(page))
    await expect(page.locator('.ingredient-card__name')).toHaveText(['鸡胸肉', '藜麦', '生菜', '玉米粒'])
    await page.getByRole('tab', { name: '制作步骤' }).click()
    await expect(page.locator('.step-card__text')).toHaveText(['鸡胸肉煎熟切片', '藜麦煮熟放凉', '准备蔬菜', '混合后淋上油醋汁'])
    await expect(page.getByText('步骤图片需审核后才能呈现，请稍候....')).toBeVisible()
    await expect(page.locator('.toast--error')).toHaveCount(0)
  })
})

test.describe('the user and a recipe', () => {
  test('favourite and review reach the server and survive a reload', async ({ page, server }) => {
    await startAsNewUser(page)
    const recipe = await fullRecipe(server)
    await openInApp(page, `/recipe/${recipe.id}`)
    await expect(title(page)).toHaveText(recipe.title)

    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'false')
    await favouriteButton(page).click()
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'true')

    await page.getByRole('button', { name: '评 4 星' }).click()
    const dialog = page.getByRole('dialog', { name: '评分与点评' })
    await expect(dialog.getByRole('textbox')).toHaveValue('挺不错的，做法清晰，口味也很好。')
    await dialog.getByRole('textbox').fill('火候刚好，家里人都爱吃')
    await dialog.getByRole('radio', { name: '3 星' }).click()
    await expect(dialog.getByRole('textbox')).toHaveValue('火候刚好，家里人都爱吃')
    await dialog.getByRole('button', { name: '提交' }).click()
    await expect(dialog).toBeHidden()
    const line = await ratingLine(server, recipe.id)
    expect(line).toMatch(/ [1-9]\d* 人点评$/)
    await expect(page.locator('.recipe-detail__rating-line')).toHaveText(line)

    await page.reload()
    await expect(title(page)).toHaveText(recipe.title)
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator('.recipe-detail__star.is-lit')).toHaveCount(3)
    await expect(page.locator('.recipe-detail__rating-line')).toHaveText(line)
    await page.getByRole('button', { name: '点评', exact: true }).click()
    await expect(page.getByRole('dialog', { name: '评分与点评' }).getByRole('textbox')).toHaveValue('火候刚好，家里人都爱吃')
    await page.getByRole('dialog', { name: '评分与点评' }).getByRole('button', { name: '取消' }).click()

    // un-favouriting also reaches the server
    await favouriteButton(page).click()
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'false')
    await page.reload()
    await expect(title(page)).toHaveText(recipe.title)
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'false')
  })

  test('"加入日历" adds the dish, stays on the recipe with a toast leading to the calendar, and refuses a fifth dish for the meal', async ({ page, server }) => {
    const user = await startAsNewUser(page)
    const recipe = await fullRecipe(server)
    await openInApp(page, `/recipe/${recipe.id}`)
    await expect(title(page)).toHaveText(recipe.title)
    const today = await localToday(page)

    await page.getByRole('button', { name: '📅 加入日历' }).click()
    const dialog = page.getByRole('dialog', { name: '📅 加入饮食日历' })
    await expect(dialog.locator('input[type=date]')).toHaveValue(today)
    await expect(dialog.getByRole('radio', { name: /午餐/ })).toHaveAttribute('aria-checked', 'true')
    await dialog.getByRole('radio', { name: /晚餐/ }).click()
    await dialog.getByRole('button', { name: '确认添加' }).click()
    await expect(dialog.getByText('✓ 已添加到饮食日历')).toBeVisible()
    // the button is done being busy once it says so
    await expect(dialog.getByRole('button', { name: '✓ 已添加' })).toBeDisabled()
    await expect(dialog.getByText('添加中...')).toHaveCount(0)
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`/recipe/${recipe.id}$`))
    await page.getByTestId('toast').getByRole('button', { name: '查看日历' }).click()
    await expect(page).toHaveURL(/\/meal-calendar$/)
    const token = await sessionToken(page)
    const plan = listOf((await server.api(`/api/recipes/meal-plan/?user_id=${user.userId}&start=${today}&end=${today}`, { token })).body) as unknown as Record<string, unknown>[]
    expect(plan.filter((e) => e.meal_type === 'dinner' && Number(e.recipe) === recipe.id)).toHaveLength(1)

    // three more make four dinners; the fifth is refused here and nothing is sent
    for (let i = 0; i < 3; i += 1) {
      const added = await server.api('/api/recipes/meal-plan/add/', { method: 'POST', body: { user: user.userId, date: today, meal_type: 'dinner', recipe: recipe.id }, token })
      expect(added.status).toBeLessThan(300)
    }
    await openInApp(page, `/recipe/${recipe.id}`)
    await page.getByRole('button', { name: '📅 加入日历' }).click()
    await dialog.getByRole('radio', { name: /晚餐/ }).click()
    const adds: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/recipes/meal-plan/add/')) adds.push(request.url())
    })
    await dialog.getByRole('button', { name: '确认添加' }).click()
    await expect(dialog.getByText('每晚餐最多添加4道菜，当前已有4道')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/recipe/${recipe.id}$`))
    expect(adds).toEqual([])
  })
})

test.describe('public reviews', () => {
  test('"大众点评" lists every user\'s review with name, nickname and province', async ({ page, server }) => {
    await startAsNewUser(page)
    const recipe = await fullRecipe(server, 1)
    const others = [
      { device_id: 'e2e-reviewer-sichuan', province: '四川', rating: 5, content: '麻辣鲜香，太好吃了' },
      { device_id: 'e2e-reviewer-zhejiang', province: '浙江', rating: 2, content: '' },
    ]
    const names: string[] = []
    for (const other of others) {
      const created = await server.api<{ id: number; username: string; session_token: string }>('/api/users/create/', {
        method: 'POST',
        body: { device_id: other.device_id, province: other.province },
      })
      names.push(created.body.username)
      const review = { user: created.body.id, recipe: recipe.id, rating: other.rating, content: other.content }
      const saved = await server.api('/api/recipes/reviews/upsert/', { method: 'POST', body: review, token: created.body.session_token })
      expect(saved.status).toBeLessThan(300)
    }

    const all = listOf((await server.api(`/api/recipes/reviews/?recipe_id=${recipe.id}`)).body) as unknown as { rating?: number }[]
    const average = all.reduce((total, review) => total + (review.rating ?? 0), 0) / all.length

    await openInApp(page, `/recipe/${recipe.id}`)
    await expect(page.locator('.recipe-detail__rating-line')).toHaveText(await ratingLine(server, recipe.id))
    await page.getByRole('button', { name: /大众点评/ }).click()
    await expect(page).toHaveURL(new RegExp(`/recipe/${recipe.id}/reviews\\?`))
    await expect(page.locator('.recipe-card__title')).toHaveText(recipe.title)
    await expect(page.locator('.recipe-card__score')).toHaveText(`${average.toFixed(1)} 分 · ${all.length} 条大众点评`)
    const cards = page.locator('.review-card')
    await expect(cards).toHaveCount(all.length)
    for (const [index, other] of others.entries()) {
      const card = cards.filter({ hasText: names[index] })
      await expect(card.locator('.review-card__sub')).toContainText(other.province)
      await expect(card.locator('.review-card__stars .is-lit')).toHaveCount(other.rating)
      await expect(card.locator('.review-card__text')).toHaveText(other.content || '该用户暂未填写点评内容')
    }
    await decoded(page.locator('.recipe-card__pic'))

    // back leads to the detail it came from
    await page.getByTestId('page-back-header-back').click()
    await expect(page).toHaveURL(new RegExp(`/recipe/${recipe.id}$`))
  })
})

test.describe('the picture viewer', () => {
  test('zooms only the picture: its ✕, caption and percentage stay on screen at every zoom', async ({ page, server }) => {
    await startAsNewUser(page)
    const recipe = await fullRecipe(server)
    await page.goto(`/recipe/${recipe.id}`)
    await decoded(hero(page))
    await page.getByRole('button', { name: `查看大图：${recipe.title}` }).click()
    const viewer = page.getByRole('dialog', { name: '查看图片' })
    const close = viewer.getByRole('button', { name: '关闭' })
    const caption = viewer.getByText(new RegExp(`^${recipe.title} · \\d+%$`))
    const stage = viewer.getByTestId('image-viewer-box')
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 }

    async function expectControlsOnScreen(percent: number): Promise<void> {
      await expect(caption).toHaveText(`${recipe.title} · ${percent}%`)
      for (const control of [close, caption]) {
        const box = await control.boundingBox()
        expect(box, `${percent}%`).not.toBeNull()
        expect(box!.x).toBeGreaterThanOrEqual(0)
        expect(box!.y).toBeGreaterThanOrEqual(0)
        expect(box!.x + box!.width).toBeLessThanOrEqual(width)
        expect(box!.y + box!.height).toBeLessThanOrEqual(height)
      }
      const closeBox = (await close.boundingBox())!
      expect([closeBox.width, closeBox.height]).toEqual([44, 44])
      // nothing of the zoomed picture covers it
      const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('aria-label') ?? '', [closeBox.x + 22, closeBox.y + 22])
      expect(onTop, `${percent}%`).toBe('关闭')
    }

    await expectControlsOnScreen(100)
    await stage.dblclick()
    await expectControlsOnScreen(250)
    const centre = (await stage.boundingBox())!
    await page.mouse.move(centre.x + centre.width / 2, centre.y + centre.height / 2)
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -100)
    await expectControlsOnScreen(500)
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 100)
    await expectControlsOnScreen(30)
    await stage.dblclick()
    await expectControlsOnScreen(250)
    await close.click()
    await expect(viewer).toHaveCount(0)
  })
})
