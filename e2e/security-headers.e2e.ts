// The served app under its own Content-Security-Policy: the first start, home, a recipe detail
// and the AI page run without the browser reporting a single violation.
import { expect, openInApp, startAsNewUser, test } from './fixtures.ts'

test('the app runs under its strict policy with no violation reported', async ({ page }) => {
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportViolation: (text: string) => void }).reportViolation(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`)
    })
  })
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text())
  })

  const first = await page.request.get('/')
  const policy = first.headers()['content-security-policy'] ?? ''
  expect(policy).toMatch(/script-src 'self' 'sha256-/)
  expect(policy).toContain("frame-ancestors 'none'")
  expect(policy).not.toContain('unsafe-inline')
  expect(first.headers()['x-content-type-options']).toBe('nosniff')
  expect(first.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin')

  await startAsNewUser(page)
  const card = page.getByTestId('home-recommendations').locator('.recipe-card').first()
  await expect(card).toBeVisible()
  await card.click()
  await expect(page).toHaveURL(/\/recipe\/\d+/)
  await expect(page.locator('.ingredient-card').first()).toBeVisible()

  await openInApp(page, '/home')
  await page.getByRole('button', { name: 'AI菜谱' }).click()
  await expect(page).toHaveURL(/\/ai-recipes$/)
  await expect(page.getByRole('heading', { name: '根据菜名生成菜谱' })).toBeVisible()

  // a violation report is dispatched asynchronously; give the last one time to arrive
  await page.waitForTimeout(300)
  expect(violations).toEqual([])
})
