// The consent dialogs in a real browser: the links of the first-start dialog, their stacking, and
// the policy's wide tables staying inside a phone-width card.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'

const privacyDialog = (page: Page) => page.getByRole('dialog', { name: '隐私政策' })
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

test.use({ viewport: { width: 390, height: 844 } })

test('《服务协议》 opens the agreement above the dialog; agreeing there keeps the dialog as it was', async ({ page }) => {
  await page.goto('/')
  await privacyDialog(page).getByText('我已阅读并同意').click()
  await privacyDialog(page).getByRole('button', { name: '《服务协议》' }).click()

  const agreement = page.getByRole('dialog', { name: '服务协议' })
  await expect(agreement).toBeVisible()
  await expect(agreement).toContainText('八、违法和不良信息举报')
  // Clickable means nothing lies over it, the privacy dialog included.
  await agreement.getByRole('button', { name: '同意并继续' }).click()
  await expect(agreement).toHaveCount(0)
  expect(await stored(page, 'user_agreement_accepted')).toBe('true')
  expect(await stored(page, 'privacy_policy_accepted')).toBeNull()

  await expect(privacyDialog(page)).toBeVisible()
  await expect(privacyDialog(page).getByRole('checkbox')).toBeChecked()
  await expect(page).not.toHaveURL(/\/home$/)
})

test('《隐私政策》 opens the full text above the dialog and ✕ closes it', async ({ page }) => {
  await page.goto('/')
  await privacyDialog(page).getByRole('button', { name: '《隐私政策》' }).click()
  const detail = page.getByRole('dialog', { name: '隐私政策全文' })
  await expect(detail).toBeVisible()
  await expect(detail).toContainText('九、争议解决')
  await detail.getByRole('button', { name: '关闭' }).click()
  await expect(detail).toHaveCount(0)
  await expect(privacyDialog(page).getByRole('button', { name: '同意并继续' })).toBeDisabled()
})

test('the policy tables scroll sideways inside the card at phone width', async ({ page }) => {
  await page.goto('/')
  // The text is laid out a piece at a time; the tables come with the later pieces.
  await expect(privacyDialog(page).getByTestId('privacy-policy-text')).not.toHaveAttribute('aria-busy', 'true')
  const sizes = await privacyDialog(page).evaluate((card) => ({
    card: card.getBoundingClientRect().width,
    tables: Array.from(card.querySelectorAll<HTMLElement>('.doc-table-wrap')).map((wrap) => ({
      box: wrap.clientWidth,
      content: wrap.scrollWidth,
    })),
  }))
  expect(sizes.card).toBeLessThanOrEqual(390)
  expect(sizes.tables).toHaveLength(2)
  for (const table of sizes.tables) {
    expect(table.box).toBeLessThan(sizes.card)
    expect(table.content).toBeGreaterThan(table.box)
  }
})

test('the whole policy arrives in the dialog, readable to its last line', async ({ page }) => {
  await page.goto('/')
  const text = privacyDialog(page).getByTestId('privacy-policy-text')
  await expect(text).not.toHaveAttribute('aria-busy', 'true')
  await expect(text).toContainText('九、争议解决')
  await expect(text).toContainText(/更新日期：\d{4}年\d{1,2}月\d{1,2}日/)
  expect(await text.textContent()).not.toMatch(/\{\w+\}/)
  const dates = text.locator('.doc-dates')
  await dates.scrollIntoViewIfNeeded()
  await expect(dates).toBeInViewport()
})

test('a first start loads only what the dialog needs until the user agrees', async ({ page }) => {
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
  })
  await page.goto('/')
  await expect(privacyDialog(page).getByTestId('privacy-policy-text')).not.toHaveAttribute('aria-busy', 'true')
  expect(scripts.filter((path) => /\/(MyPage|HomePage|UserAgreement)-/.test(path))).toEqual([])
  await privacyDialog(page).getByText('我已阅读并同意').click()
  await privacyDialog(page).getByRole('button', { name: '同意并继续' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await expect.poll(() => scripts.some((path) => /\/HomePage-/.test(path))).toBe(true)
})

test('without the policy file the dialog says so, still works, and loads the text on request', async ({ page }) => {
  await page.route('**/assets/privacy-policy-*.json', (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  const failed = privacyDialog(page).getByRole('alert')
  await expect(failed).toContainText('隐私政策内容加载失败，请检查网络后重试')
  await expect(privacyDialog(page).getByRole('button', { name: '不同意' })).toBeEnabled()
  await page.unroute('**/assets/privacy-policy-*.json')
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(privacyDialog(page).getByTestId('privacy-policy-text')).toContainText('九、争议解决')
  await expect(privacyDialog(page).getByRole('alert')).toHaveCount(0)
})

test('the launch screen has already laid out text in every font size and weight the dialog shows', async ({ page, browser, baseURL }) => {
  /** "size weight" of each styled text under `root`. */
  const textStyles = (root: string) =>
    `(() => { const out = new Set(); const walk = document.createTreeWalker(document.querySelector(${JSON.stringify(root)}), NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) { if (!n.textContent.trim()) continue; const s = getComputedStyle(n.parentElement); out.add(s.fontSize + ' ' + s.fontWeight + ' ' + s.fontFamily) }
      return [...out].sort() })()`
  // The launch page as the browser paints it before any script runs.
  const still = await browser.newContext({ javaScriptEnabled: false, baseURL })
  const launch = await still.newPage()
  await launch.goto('/')
  const readied = (await launch.evaluate(textStyles('.launch-fonts'))) as string[]
  await still.close()

  await page.goto('/')
  await expect(privacyDialog(page).getByTestId('privacy-policy-text')).not.toHaveAttribute('aria-busy', 'true')
  const shown = (await page.evaluate(textStyles('[data-testid=privacy-dialog]'))) as string[]
  expect(shown.length).toBeGreaterThan(5)
  expect(shown.filter((style) => !readied.includes(style))).toEqual([])
})
