// The installed app: Chromium finds it installable, its worker keeps the app's own files after a
// first start, a reopen without a network shows the app and every tab's screen, and the API and
// the media store are never answered with the app page.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Page } from '@playwright/test'
import { chromiumPath } from './chromium.ts'
import { startServerProcess } from './server.ts'
import { acceptPrivacy, expect, startAsNewUser, test } from './fixtures.ts'

// These journeys are about the installed app's worker.
test.use({ serviceWorkers: 'allow' })

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' })

/** The tabs of the bottom bar and what each one's screen shows without any answer from the server. */
const TABS: ReadonlyArray<readonly [string, RegExp, (page: Page) => ReturnType<Page['getByRole']>]> = [
  ['分类', /\/categories$/, (page) => page.getByRole('heading', { name: '分类' })],
  ['AI菜谱', /\/ai-recipes$/, (page) => page.getByRole('heading', { name: 'AI 智能菜谱' })],
  ['个人', /\/personal-center$/, (page) => page.getByRole('heading', { name: '个人中心' })],
  ['我的', /\/profile$/, (page) => page.getByRole('heading', { name: '我的' })],
  ['首页', /\/home$/, (page) => page.getByTestId('home-recommendations')],
]

/** The worker has installed its copies and runs the page. */
async function waitForWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated')
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
}

test('Chromium reports no installability error once the worker runs', async ({ playwright, server }) => {
  // Chromium installs nothing from a private window, which every default test context is: this
  // test opens a profile of its own on disk.
  const profile = mkdtempSync(join(tmpdir(), 'gustelo-install-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await startAsNewUser(page)
    await waitForWorker(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors).toEqual([])

    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ lang: 'zh-CN', display: 'standalone', start_url: '/' })
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('before consent no worker is registered', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible()
  await expect(page.getByRole('dialog', { name: '隐私政策' }).getByText('我已阅读并同意')).toBeVisible()
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  // Agreeing is what brings it.
  await acceptPrivacy(page)
  await waitForWorker(page)
})

test('after one start, a reopen without a network shows the app and every tab opens', async ({ page, context }) => {
  test.setTimeout(90_000)
  await startAsNewUser(page)
  await waitForWorker(page)

  const fromWorker: string[] = []
  const failedScripts: string[] = []
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname)
  })
  page.on('requestfailed', (request) => {
    if (['script', 'stylesheet'].includes(request.resourceType())) failedScripts.push(request.url())
  })

  await context.setOffline(true)
  await page.reload()
  await expect(nav(page)).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('home-recommendations')).toBeAttached()
  expect(fromWorker).toContain('/home')

  for (const [label, url, screen] of TABS) {
    await nav(page).getByRole('button', { name: label, exact: true }).click()
    await expect(page, label).toHaveURL(url)
    await expect(screen(page), label).toBeVisible()
  }
  expect(fromWorker.some((path) => /^\/assets\/MyPage-.*\.js$/.test(path))).toBe(true)
  expect(failedScripts).toEqual([])

  // A screen's own address opened cold, not just the root, gets the app page too.
  await page.goto('/fridge')
  await expect(nav(page)).toBeVisible({ timeout: 15_000 })
  await expect(page).toHaveURL(/\/fridge$/)
})

test.describe('with the worker running, the server still answers for itself', () => {
  test.beforeEach(async ({ page }) => {
    await startAsNewUser(page)
    await waitForWorker(page)
  })

  for (const [what, path] of [
    ['an unknown API path', '/api/nothing-here/'],
    ['a missing picture', '/proxy-media/gone.jpg'],
  ]) {
    test(`${what} opened as a page gets the server’s own error, not the app page`, async ({ page }) => {
      const response = await page.goto(path)
      expect(response?.fromServiceWorker()).toBe(false)
      expect(response?.status()).toBeGreaterThanOrEqual(400)
      expect(response?.headers()['content-type']).toMatch(/json/)
    })
  }

  test('offline, an API path opened as a page fails instead of showing the app', async ({ page, context }) => {
    await context.setOffline(true)
    await expect(page.goto('/api/recipes/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  })
})

/**
 * Puts a new build in place of the served one: another page title, and the worker script that
 * lists the page with a new revision (as a real build's would), so the browser finds a new worker.
 */
function deploy(dist: string, title: string): void {
  const page = join(dist, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`))
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dist, copy), { force: true })
  const worker = join(dist, 'sw.js')
  const script = readFileSync(worker, 'utf8')
  const next = script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${Buffer.from(title).toString('hex')}"`)
  expect(next, 'the worker script lists the page').not.toBe(script)
  writeFileSync(worker, next)
}

test('a new build is offered on the next start, taken from the prompt or once the app was closed', async ({ browser }) => {
  test.setTimeout(90_000)
  const dist = join(mkdtempSync(join(tmpdir(), 'gustelo-update-')), 'dist')
  cpSync(process.env.GUSTELO_E2E_DIST ?? '', dist, { recursive: true })
  const server = await startServerProcess({ dist, apiKey: process.env.GUSTELO_E2E_API_KEY ?? '' })
  const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const prompt = (page: Page) => page.getByTestId('toast').filter({ hasText: '新版本可用，点击刷新' })
  try {
    let page = await context.newPage()
    await startAsNewUser(page)
    await waitForWorker(page)
    const first = await page.title()

    deploy(dist, 'Gustelo 第二版')
    await page.reload()
    // The open app keeps running its own build until the user takes the new one.
    await expect(prompt(page)).toBeVisible({ timeout: 20_000 })
    expect(await page.title()).toBe(first)
    await prompt(page).getByRole('button', { name: '刷新' }).click()
    await expect(page).toHaveTitle('Gustelo 第二版')
    await expect(nav(page)).toBeVisible()

    deploy(dist, 'Gustelo 第三版')
    await page.reload()
    await expect(prompt(page)).toBeVisible({ timeout: 20_000 })
    expect(await page.title()).toBe('Gustelo 第二版')
    // Closing the app and starting it again runs the new build.
    await page.close()
    page = await context.newPage()
    await page.goto('/home')
    await expect(page).toHaveTitle('Gustelo 第三版')
    await expect(nav(page)).toBeVisible()
  } finally {
    await context.close()
    await server.stop()
    rmSync(dirname(dist), { recursive: true, force: true })
  }
})
