// Screens measured in Chromium at 390×844: the fridge door animation and the AI recipe page's
// first progress paint.
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium.ts'
import type { TestServer } from '../../e2e/server.ts'
import { reasonOf } from './reason.ts'

/**
 * A first start through the privacy dialog until the device is registered. Polled with evaluate:
 * waitForFunction compiles its text in the page, which the app's Content-Security-Policy forbids.
 */
export async function agreeAndRegister(page: Page, url: string): Promise<void> {
  await page.goto(url + '/')
  const consent = page.getByRole('dialog', { name: '隐私政策' })
  await consent.getByText('我已阅读并同意').click()
  await consent.getByRole('button', { name: '同意并继续' }).click()
  const deadline = Date.now() + 20_000
  while (!(await page.evaluate(`JSON.parse(localStorage.getItem('app_user_info') || '{}').userId != null`))) {
    if (Date.now() > deadline) throw new Error('the device did not register within 20 s')
    await page.waitForTimeout(100)
  }
}

/**
 * The fridge's doors opening on a stocked fridge, at 390×844 with the CPU slowed four times (a
 * mid-range phone): the longest frame while they swing (requestAnimationFrame intervals) and the
 * renderer's long tasks (over 50 ms) in a Chromium performance trace of the same stretch.
 */
export async function fridgeDoorAnimation(server: TestServer): Promise<void> {
  console.log('\n== Fridge door animation (Chromium trace, 390×844, CPU ×4) ==')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await agreeAndRegister(page, server.url)
    const user = (await page.evaluate(`JSON.parse(localStorage.getItem('app_user_info') || '{}')`)) as { userId: number; session_token: string }
    const headers = { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json', Authorization: `Bearer ${user.session_token}` }
    const found = (await (await fetch(`${server.url}/api/recipes/ingredients/?page_size=16`, { headers })).json()) as { results: { id: number }[] }
    for (const ingredient of found.results) {
      await fetch(`${server.url}/api/recipes/fridge/add/`, { method: 'POST', headers, body: JSON.stringify({ user: user.userId, ingredient: ingredient.id }) })
    }
    await page.goto(server.url + '/fridge')
    await page.getByText(`${found.results.length}种`).waitFor()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Found before the trace starts and tapped by position: a locator's own role query would run
    // in the page during the trace and count as the app's work.
    const door = await page.getByRole('button', { name: /触摸开门/ }).boundingBox()
    if (!door) throw new Error('the fridge door is not on screen')
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    // Frames are counted from after the trace has started: starting it stalls the page once.
    // A text, not a function: tsx would wrap a function's inner functions in a helper the page lacks.
    await page.evaluate(`(() => {
      window.__frames = []
      let last = performance.now()
      const tick = (now) => {
        window.__frames.push(now - last)
        last = now
        if (window.__frames.length < 120) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    await page.waitForTimeout(100)
    await page.mouse.click(door.x + door.width / 2, door.y + door.height / 2)
    await page.waitForTimeout(1200)
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: { name: string; dur?: number; pid: number; tid: number; args?: { name?: string } }[] }
    const frames = (await page.evaluate('window.__frames.slice(1)')) as number[]
    const mainThreads = new Set(trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
    const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000)
    const longTasks = tasks.filter((ms) => ms > 50)
    console.log(`longest frame        ${Math.max(...frames).toFixed(1)} ms over ${frames.length} frames   budget 16.7 ms (60 fps)`)
    console.log(`longest main task    ${Math.max(0, ...tasks).toFixed(1)} ms`)
    console.log(`long tasks (>50 ms)  ${longTasks.length}${longTasks.length ? ` (${longTasks.map((ms) => ms.toFixed(0)).join(', ')} ms)` : ''}   budget 0`)
  } catch (error) {
    console.log(`not measured: ${reasonOf(error)}`)
  } finally {
    await browser.close()
  }
}

/**
 * On the AI recipe page: from the tap on "生成菜谱" to the first frame painted with the dish's
 * progress card (the phone gate, the input guard and the similar-recipe search all run before it).
 */
export async function aiFirstProgressPaint(server: TestServer): Promise<void> {
  console.log('\n== AI recipe page (Chromium, 390×844) ==')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await agreeAndRegister(page, server.url)
    const times: number[] = []
    // Dishes the catalogue lacks, so no similar-recipe panel stands between the tap and the progress.
    const dishes = await dishesNotInCatalogue(server, ['啤酒烧鸭', '干锅花菜', '酸汤肥牛', '孜然羊肉', '咖喱牛腩', '白灼菜心'], 3)
    for (const dish of dishes) {
      await page.goto(server.url + '/ai-recipes')
      await page.getByRole('textbox').first().fill(dish)
      // The dish's own progress card, and only it: a dialog on the way is a failure, not a paint.
      // A text, not a function: tsx would wrap a function's inner functions in a helper the page lacks.
      await page.evaluate(`(() => {
        window.__painted = new Promise((resolve, reject) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('生成菜谱'))
          button.addEventListener('click', () => {
            const started = performance.now()
            const card = () => document.querySelector('[role=progressbar][aria-label="「${dish}」生成进度"]')
            const wait = () => {
              if (performance.now() - started > 20000) return reject(new Error('no progress card within 20 s'))
              const dialog = document.querySelector('[role=dialog]')
              if (dialog) return reject(new Error('a dialog showed instead of the progress card: ' + dialog.textContent.slice(0, 40)))
              card() ? requestAnimationFrame(() => resolve(performance.now() - started)) : requestAnimationFrame(wait)
            }
            wait()
          }, { capture: true, once: true })
        })
      })()`)
      await page.getByRole('button', { name: /生成菜谱/ }).first().click()
      times.push((await page.evaluate('window.__painted')) as number)
    }
    console.log(`tap "生成菜谱" → the dish's progress card painted   ${times.map((ms) => ms.toFixed(0)).join(' / ')} ms (${dishes.join('、')}; the first one binds the phone)`)
  } catch (error) {
    console.log(`not measured: ${reasonOf(error)}`)
  } finally {
    await browser.close()
  }
}

/** Up to `count` of the dishes for which the similar-recipe search finds nothing to offer. */
export async function dishesNotInCatalogue(server: TestServer, candidates: readonly string[], count: number): Promise<string[]> {
  const found: string[] = []
  for (const dish of candidates) {
    if (found.length === count) break
    const res = await server.api<{ exact_match: unknown; suggestions: unknown[] }>('/api/recipes/ai/similar-search/', { body: { dish_name: dish } })
    if (res.status === 200 && res.body.exact_match === null && res.body.suggestions.length === 0) found.push(dish)
  }
  if (found.length === 0) throw new Error('every candidate dish has similar recipes in the catalogue')
  return found
}
