// "拍照识菜" as a user meets it, against the bundled server's built-in recogniser: a photo of one
// of the catalogue's own dishes is named and its recipe goes through the similar recipes to the
// written result; a photo of something else is honestly not recognised; a video that is no video,
// or too long, is refused with the server's reason.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { test as base, expect, sessionToken, startAsNewUser, startTestServer, storedUser, type TestServer } from './fixtures.ts'
import { expectAccessible } from './a11y.ts'

const SHOTS = process.env.GUSTELO_SHOTS_DIR

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

const MAX_SECONDS = 3

const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const server = await startTestServer({ AI_WRITER_DELAY_MS: '800', AI_IMAGE_DELAY_MS: '500', RECOGNITION_VIDEO_MAX_SECONDS: String(MAX_SECONDS) })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

async function openScreen(page: Page): Promise<void> {
  await startAsNewUser(page)
  await page.getByRole('button', { name: '拍照识菜' }).first().click()
  await expect(page).toHaveURL(/\/dish-recognition$/)
  await expect(page.getByRole('heading', { name: '📸 AI 拍照识别' })).toBeVisible()
}

/** Chooses a file through the capture area: the menu's library entry for photos, the video picker for videos. */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, video = false): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  if (video) await page.getByRole('button', { name: '选择视频文件' }).click()
  else {
    await page.getByRole('button', { name: /^拍照或选择/ }).click()
    await page.getByRole('button', { name: '从相册选择' }).click()
  }
  await (await chooser).setFiles(file)
}

/** A catalogue dish and its cover as a phone would send it: re-encoded as a large JPEG. */
async function catalogueDishPhoto(server: TestServer): Promise<{ title: string; buffer: Buffer }> {
  const { body } = await server.api<{ title: string; cover_image: string }[] | { results: { title: string; cover_image: string }[] }>('/api/recipes/featured/')
  const recipes = Array.isArray(body) ? body : body.results
  const recipe = recipes.find((item) => item.cover_image.startsWith('/proxy-media/'))
  if (!recipe) throw new Error('no featured recipe with a cover')
  const cover = Buffer.from(await (await fetch(new URL(recipe.cover_image, server.url))).arrayBuffer())
  return { title: recipe.title, buffer: await sharp(cover).resize(1600).jpeg({ quality: 90 }).toBuffer() }
}

test('a photo of a catalogue dish is named, and its recipe goes through the similar recipes to the written result', async ({ page, server }) => {
  const dish = await catalogueDishPhoto(server)
  await openScreen(page)
  await expect(page.getByText('拍摄菜品或食材，AI 自动识别')).toBeVisible()
  await expect(page.getByRole('tab', { name: '📷 拍照' })).toHaveAttribute('aria-selected', 'true')
  await expectAccessible(page, 'dish recognition, empty')
  await shot(page, 'dish-empty')

  await page.getByRole('button', { name: '拍照或选择图片' }).click()
  const menu = page.getByRole('dialog', { name: '选择方式' })
  await expect(menu).toBeVisible()
  await expectAccessible(page, 'capture menu', { include: '.menu' })
  await shot(page, 'dish-menu')
  await menu.getByRole('button', { name: '取消' }).click()
  await expect(menu).toBeHidden()

  await choose(page, { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: dish.buffer })
  await expect(page.getByRole('img', { name: '预览' })).toBeVisible()
  await shot(page, 'dish-preview')
  await page.getByRole('button', { name: '🔍 开始识别' }).click()

  await expect(page.getByRole('heading', { name: '识别结果' })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByText(dish.title, { exact: true })).toBeVisible()
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')
  await expect(page.getByText('识别完成')).toBeVisible()
  await expectAccessible(page, 'dish recognised')
  await shot(page, 'dish-recognised')

  await page.getByRole('button', { name: '✨ 生成菜谱' }).click()
  const panel = page.getByRole('dialog', { name: /道相似的菜谱/ })
  await expect(panel).toBeVisible()
  await expect(panel.getByText(dish.title).first()).toBeVisible()
  await shot(page, 'dish-similar')
  await panel.getByRole('button', { name: '重新生成' }).click()
  await expect(page).toHaveURL(/\/ai-recipes\/result$/, { timeout: 20_000 })
  await expect(page.getByRole('heading', { name: dish.title }).first()).toBeVisible()
})

const LANDSCAPE = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a90d9"/><stop offset="1" stop-color="#cde6f7"/></linearGradient></defs><rect width="1200" height="900" fill="url(#s)"/><circle cx="930" cy="180" r="90" fill="#ffd34d"/><path d="M0 630 Q300 450 600 600 T1200 570 V900 H0Z" fill="#3f8f3a"/><path d="M0 750 Q450 645 1200 780 V900 H0Z" fill="#2d6b2a"/></svg>`

test('a photo of something else is not recognised, and the screen is ready for another', async ({ page }) => {
  await openScreen(page)
  await choose(page, { name: 'hills.jpg', mimeType: 'image/jpeg', buffer: await sharp(Buffer.from(LANDSCAPE)).jpeg().toBuffer() })
  await page.getByRole('button', { name: '🔍 开始识别' }).click()
  await expect(page.getByRole('alert')).toHaveText('未能识别', { timeout: 20_000 })
  await expect(page.getByRole('button', { name: '拍照或选择图片' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '识别结果' })).toHaveCount(0)
  await expectAccessible(page, 'dish not recognised')
  await shot(page, 'dish-not-recognised')

  // the ingredient mode says it in its own words
  await page.getByRole('tab', { name: '🥬 识食材' }).click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await choose(page, { name: 'hills.png', mimeType: 'image/png', buffer: await sharp(Buffer.from(LANDSCAPE)).png().toBuffer() })
  await page.getByRole('button', { name: '🔍 开始识别' }).click()
  await expect(page.getByRole('alert')).toHaveText('未能识别出食材', { timeout: 20_000 })
})

test('a cover photographed crooked, brighter and mirrored is still named; a photo of no dish keeps its photo and leads on by a typed name', async ({ page, server }) => {
  const dish = await catalogueDishPhoto(server)
  const crooked = await sharp(await sharp(dish.buffer).rotate(5, { background: '#6b6b6b' }).toBuffer()).linear(1.25, 0).flop().jpeg({ quality: 88 }).toBuffer()
  await openScreen(page)
  await choose(page, { name: 'IMG_3107.jpg', mimeType: 'image/jpeg', buffer: crooked })
  await page.getByRole('button', { name: '🔍 开始识别' }).click()
  await expect(page.getByRole('heading', { name: '识别结果' })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByText(dish.title, { exact: true })).toBeVisible()

  await page.getByRole('button', { name: '重新拍摄' }).click()
  await choose(page, { name: 'hills.jpg', mimeType: 'image/jpeg', buffer: await sharp(Buffer.from(LANDSCAPE)).jpeg().toBuffer() })
  await page.getByRole('button', { name: '🔍 开始识别' }).click()
  await expect(page.getByRole('alert')).toHaveText('未能识别', { timeout: 20_000 })
  await expect(page.getByRole('img', { name: '拍照原图' })).toBeVisible()
  await expect(page.getByRole('button', { name: '换一张' })).toBeVisible()
  const named = page.getByRole('textbox', { name: '认得这道菜？直接输入菜名生成菜谱' })
  await expect(page.getByRole('button', { name: '去生成' })).toBeDisabled()
  await expectAccessible(page, 'dish not recognised, next steps')
  await shot(page, 'dish-next-steps')
  await named.fill('外婆红烧肉')
  await page.getByRole('button', { name: '去生成' }).click()
  await expect(page).toHaveURL(/\/ai-recipes\?dish=/)
  await expect(page.getByRole('textbox', { name: '根据菜名生成菜谱' })).toHaveValue('外婆红烧肉')
})

test('a recognised ingredient goes into the fridge from the result', async ({ page, server }) => {
  const { body } = await server.api<{ results?: { id: number; name: string; image: string }[] } | { id: number; name: string; image: string }[]>('/api/recipes/ingredients/?page_size=40')
  const listed = Array.isArray(body) ? body : (body.results ?? [])
  const ingredient = listed.find((item) => item.image.startsWith('/proxy-media/'))
  if (!ingredient) throw new Error('no seeded ingredient with a picture')
  const picture = await sharp(Buffer.from(await (await fetch(new URL(ingredient.image, server.url))).arrayBuffer())).resize(360).jpeg().toBuffer()
  await openScreen(page)
  await page.getByRole('tab', { name: '🥬 识食材' }).click()
  await choose(page, { name: 'veg.jpg', mimeType: 'image/jpeg', buffer: picture })
  await page.getByRole('button', { name: '🔍 开始识别' }).click()
  await expect(page.getByText(ingredient.name, { exact: true })).toBeVisible({ timeout: 20_000 })
  await page.getByRole('button', { name: '🧊 加入冰箱' }).click()
  await expect(page.getByRole('button', { name: '✓ 已加入冰箱' })).toBeDisabled()
  await shot(page, 'ingredient-in-fridge')
  const user = await storedUser(page)
  const fridge = await server.api(`/api/recipes/fridge/?user_id=${String(user?.userId)}`, { token: await sessionToken(page) })
  expect(JSON.stringify(fridge.body)).toContain(`"${ingredient.name}"`)
})

function longVideo(seconds: number): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustelo-e2e-video-'))
  const file = path.join(dir, 'long.mp4')
  try {
    const run = spawnSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=320x240:rate=10`, '-pix_fmt', 'yuv420p', file])
    if (run.status !== 0) throw new Error(String(run.stderr))
    return fs.readFileSync(file)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

test('a 25 MB photo is refused within a second, before any of it is sent', async ({ page }) => {
  await openScreen(page)
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/recognize-')) sent.push(request.url())
  })
  const huge = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(25 * 1024 * 1024)])
  await choose(page, { name: 'IMG_4032.jpg', mimeType: 'image/jpeg', buffer: huge })
  await expect(page.getByRole('img', { name: '预览' })).toBeVisible()
  await page.getByRole('button', { name: '🔍 开始识别' }).click()
  await expect(page.getByRole('alert')).toHaveText('图片不能超过20MB', { timeout: 1000 })
  expect(sent).toEqual([])
  await shot(page, 'dish-too-large')
})

test('a video that is no video, or one too long, is refused with the reason', async ({ page }) => {
  await openScreen(page)
  await page.getByRole('tab', { name: '🎬 视频' }).click()
  await expect(page.getByText('支持 .mp4时长 3-60 秒最佳')).toBeVisible()

  await choose(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('这不是视频'.repeat(200)) }, true)
  await expect(page.getByRole('button', { name: '🔍 开始分析' })).toBeVisible()
  await page.getByRole('button', { name: '🔍 开始分析' }).click()
  await expect(page.getByRole('alert')).toHaveText('只支持 MP4、MOV 或 WebM 格式的视频', { timeout: 20_000 })

  await choose(page, { name: 'long.mp4', mimeType: 'video/mp4', buffer: longVideo(MAX_SECONDS + 3) }, true)
  await page.getByRole('button', { name: '🔍 开始分析' }).click()
  await expect(page.getByRole('alert')).toHaveText(`视频时长不能超过${MAX_SECONDS}秒`, { timeout: 20_000 })
  await expect(page.getByRole('button', { name: '选择视频文件' })).toBeVisible()
  await expectAccessible(page, 'video refused')
  await shot(page, 'dish-video-refused')
})
