// Every control a thumb has to hit, on every screen and in the dialogs and states a user reaches,
// measured where a tap lands: the area around the control's centre in which a tap reaches it. A hit
// area grows with padding or a pseudo-element without changing the look, and a checkbox's is its
// label's, so the box drawn is not what counts.
import type { Page } from '@playwright/test'
import { settleAnimations } from './a11y.ts'
import { expect, startAsNewUser, test, type TestServer } from './fixtures.ts'

const MIN = 44

interface Miss {
  name: string
  width: number
  height: number
}

/** The controls on screen (or in `scope`) whose hit area is under 44 × 44 CSS px. */
async function smallTargets(page: Page, scope = 'body'): Promise<Miss[]> {
  return page.evaluate(
    ({ min, scope }) => {
      const root = document.querySelector(scope) ?? document.body
      const selector = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], input[type="checkbox"], input[type="radio"], summary'
      const controls = Array.from(root.querySelectorAll<HTMLElement>(selector)).filter((el) => {
        if (el.closest('[aria-hidden="true"], [inert], .toast-host')) return false
        // A link inside running text is sized by its line (the size rule leaves such links out): one in a
        // sentence, or any in the consent documents' text.
        const around = el.parentElement?.textContent?.trim() ?? ''
        const inline = el.tagName === 'A' && getComputedStyle(el).display === 'inline'
        if (inline && (around !== (el.textContent ?? '').trim() || el.closest('article.doc'))) return false
        const style = getComputedStyle(el)
        const box = el.getBoundingClientRect()
        return style.visibility !== 'hidden' && style.display !== 'none' && (box.width > 0 || box.height > 0 || el instanceof HTMLInputElement)
      })
      const ownerOf = (el: HTMLElement): HTMLElement => {
        if (!(el instanceof HTMLInputElement)) return el
        return el.closest('label') ?? (el.id ? document.querySelector<HTMLElement>(`label[for="${CSS.escape(el.id)}"]`) : null) ?? el
      }
      const misses: { name: string; width: number; height: number }[] = []
      for (const el of controls) {
        const owner = ownerOf(el)
        owner.scrollIntoView({ block: 'center', inline: 'center' })
        const box = owner.getBoundingClientRect()
        const cx = Math.round(box.left + box.width / 2)
        const cy = Math.round(box.top + box.height / 2)
        const reaches = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y)
          return hit !== null && (owner.contains(hit) || el.contains(hit))
        }
        // Covered at its centre (behind a sheet or the bottom bar even when centred): not reachable now.
        if (!reaches(cx, cy)) continue
        const run = (dx: number, dy: number) => {
          let steps = 0
          while (steps < min && reaches(cx + dx * (steps + 1), cy + dy * (steps + 1))) steps++
          return steps
        }
        const width = run(-1, 0) + run(1, 0) + 1
        const height = run(0, -1) + run(0, 1) + 1
        if (width < min || height < min) {
          const name = (el.getAttribute('aria-label') || owner.textContent || el.getAttribute('title') || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 40)
          misses.push({ name, width, height })
        }
      }
      window.scrollTo(0, 0)
      return misses
    },
    { min: MIN, scope },
  )
}

/**
 * Settles the screen (requests answered, pictures in, nothing moving: a card scaling in is smaller
 * than it will be) and measures it; softly, so one walk names every miss.
 */
async function measure(page: Page, label: string, scope?: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await settleAnimations(page)
  const misses = await smallTargets(page, scope)
  expect.soft(misses.map((miss) => `${miss.name} ${miss.width}×${miss.height}`), `tap targets on ${label}`).toEqual([])
}

async function visit(page: Page, path: string, label = path): Promise<void> {
  await page.goto(path)
  await expect(page.locator('.launch')).toHaveCount(0, { timeout: 10_000 })
  await measure(page, label)
}

async function firstRecipeId(server: TestServer): Promise<number> {
  const { body } = await server.api<{ id: number }[] | { results: { id: number }[] }>('/api/recipes/list/')
  return (Array.isArray(body) ? body : body.results)[0].id
}

test('every screen\'s controls take a tap of at least 44 × 44 CSS px', async ({ page, server }) => {
  test.setTimeout(240_000)
  // the first start's consent
  await page.goto('/')
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible()
  await measure(page, 'the privacy dialog', '[role="dialog"]')
  await page.goto('/')
  await startAsNewUser(page)

  for (const path of ['/home', '/categories', '/ai-recipes', '/personal-center', '/profile', '/settings', '/food-circle', '/health-recipe', '/dish-recognition', '/meal-calendar']) {
    await visit(page, path)
  }
  await page.getByRole('button', { name: '🛒 购物清单' }).click()
  await measure(page, 'the shopping list')

  await page.evaluate(() =>
    sessionStorage.setItem(
      'ai_recipe_result',
      JSON.stringify({ recipe: { title: '番茄炒蛋', description: '酸甜下饭', ingredients: [{ name: '番茄', amount: '2个' }], steps: ['番茄切块。'], cooking_time: 15, difficulty: '简单' } }),
    ),
  )
  await visit(page, '/ai-recipes/result', 'an unsaved AI recipe')

  await page.goto('/categories')
  await page.getByRole('tab', { name: '随便看看' }).or(page.getByRole('button', { name: '随便看看' })).first().click()
  await measure(page, '随便看看')

  const recipe = await firstRecipeId(server)
  await visit(page, `/recipe/${recipe}`, 'a recipe')
  await page.getByRole('button', { name: '点评', exact: true }).click()
  await measure(page, 'the review dialog', '[role="dialog"]')
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: /加入日历/ }).click()
  await measure(page, 'the calendar dialog', '[role="dialog"]')
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: /^查看大图：/ }).first().click()
  await measure(page, 'the picture viewer', '[role="dialog"]')
  await page.keyboard.press('Escape')
  await visit(page, `/recipe/${recipe}/reviews`, 'the public reviews')

  await visit(page, '/fridge/search-ingredients', 'the ingredient search')
  await page.getByRole('searchbox', { name: '搜索食材' }).fill('番茄')
  await expect(page.getByRole('button', { name: '放入番茄', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '放入番茄', exact: true }).click()
  await measure(page, 'the ingredient search with results')
  await visit(page, '/fridge', 'the closed fridge')
  await page.getByRole('button', { name: /触摸开门/ }).click()
  await expect(page.getByRole('region', { name: '冷藏室' }).getByRole('group', { name: '番茄' })).toBeVisible()
  await measure(page, 'the stocked fridge')
  await visit(page, '/fridge/ai-match', 'the fridge match')

  await page.goto('/meal-calendar')
  await page.getByRole('button', { name: '周二午餐，添加菜谱' }).click()
  await expect(page).toHaveURL(/\/meal-picker$/)
  await measure(page, 'the meal picker')

  await page.goto('/food-circle')
  await page.getByRole('list', { name: '动态' }).getByRole('listitem').first().getByRole('button', { name: /^评论/ }).click()
  await measure(page, 'a post with its comments')
  await page.getByRole('button', { name: '发布动态' }).click()
  await measure(page, 'the publish panel', '[role="dialog"]')
  await page.keyboard.press('Escape')

  // the account dialogs
  await page.goto('/profile')
  for (const [opener, name] of [
    ['登录其它账号', '自主登录'],
    ['账户管理', '账户管理'],
    ['修改昵称', null],
  ] as const) {
    await page.getByRole('button', { name: opener }).click()
    await measure(page, `the dialog ${name ?? opener}`, '[role="dialog"]')
    await page.keyboard.press('Escape')
  }
  for (const link of ['短信验证码登录', '忘记密码？短信重置']) {
    await page.getByRole('button', { name: '登录其它账号' }).click()
    await page.getByRole('dialog', { name: '自主登录' }).getByRole('button', { name: link }).click()
    await measure(page, `the dialog ${link}`, '[role="dialog"]')
    await page.keyboard.press('Escape')
  }
  await page.goto('/settings')
  for (const opener of [/关于我们/, /应用管理/, /改善建议留言/, /联系客服/]) {
    await page.getByRole('button', { name: opener }).click()
    await measure(page, `the settings dialog ${String(opener)}`, '[role="dialog"]')
    await page.keyboard.press('Escape')
  }
})
