// 美食圈 from the app's side: seeded posts, a like counted exactly once and taken back, a comment,
// a post published with two pictures that tops the feed after a reload, and refused uploads.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { settleAnimations } from './a11y.ts'
import { expect, openInApp, startAsNewUser, test } from './fixtures.ts'

const toast = (page: Page) => page.getByTestId('toast')
const feed = (page: Page) => page.getByRole('list', { name: '动态' })
const shots = process.env.CIRCLE_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return
  // The launch screen covers a reloaded page for a while.
  await expect(page.locator('#launch-static')).toHaveCount(0)
  await settleAnimations(page)
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

async function openCircle(page: Page): Promise<void> {
  await startAsNewUser(page)
  await page.getByText('美食圈', { exact: true }).first().click()
  await expect(page).toHaveURL(/\/food-circle$/)
  await expect(feed(page).getByRole('listitem').first()).toBeVisible()
}

async function choosePicture(page: Page, button: ReturnType<Page['getByRole']>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(file)
}

test('seeded posts, a like up and back by one, a comment', async ({ page }) => {
  await openCircle(page)
  await expect(feed(page).locator('img').first()).toBeVisible()
  await shot(page, 'feed')

  const first = feed(page).getByRole('listitem').first()
  const like = first.getByRole('button', { name: '点赞' })
  const before = Number((await like.textContent())?.replace(/\D/g, ''))
  await like.click()
  await expect(like).toHaveText(`♥ ${before + 1}`)
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await like.click()
  await expect(like).toHaveText(`♥ ${before}`)

  const comments = first.getByRole('button', { name: '评论' })
  const count = Number((await comments.textContent())?.replace(/\D/g, ''))
  await comments.click()
  const area = first.getByRole('region', { name: '评论区' })
  await area.getByRole('textbox', { name: '评论' }).fill('看着就好吃<b>!</b>')
  await area.getByRole('button', { name: '发送' }).click()
  await expect(area.getByText('看着就好吃<b>!</b>')).toBeVisible()
  await expect(comments).toHaveText(`💬 ${count + 1}`)
  await shot(page, 'comments')

  // Offline, a like says so and the count stays.
  await page.route('**/api/recipes/social/like/', (route) => route.abort('failed'))
  await like.click()
  await expect(toast(page)).toContainText('网络连接失败')
  await expect(like).toHaveText(`♥ ${before}`)
})

test('a post with two pictures tops the feed after a reload; a fake picture is refused', async ({ page }) => {
  const folder = mkdtempSync(join(tmpdir(), 'circle-upload-'))
  await openCircle(page)
  await page.getByRole('button', { name: '发布动态' }).click()
  const panel = page.getByRole('dialog', { name: '📸 发布动态' })
  await panel.getByRole('searchbox', { name: '输入菜名搜索...' }).fill('番茄')
  await panel.getByRole('list', { name: '菜谱搜索结果' }).getByRole('button').first().click()
  await expect(panel.getByTestId('chosen-recipe')).toBeVisible()

  const add = panel.getByRole('button', { name: '点击选择图片' })
  const jpeg = readFileSync('public/JIACHANGCAI/番茄牛腩.jpg')
  for (const [name, bytes, detail] of [
    ['text.jpg', Buffer.from('this is text, not a JPEG'), '只支持 JPEG、PNG 或 WebP 格式的图片'],
    ['empty.jpg', Buffer.alloc(0), '图片文件为空'],
    ['cut.jpg', jpeg.subarray(0, 200), '图片文件已损坏或不完整'],
  ] as const) {
    const file = join(folder, name)
    writeFileSync(file, bytes)
    await choosePicture(page, add, file)
    await expect(toast(page)).toHaveText(`提示 ${detail}`)
    await expect(panel.getByTestId('draft-picture')).toHaveCount(0)
  }

  await choosePicture(page, add, 'public/JIACHANGCAI/番茄牛腩.jpg')
  await choosePicture(page, add, 'public/JIACHANGCAI/虾仁滑蛋.jpg')
  await expect(panel.getByTestId('draft-picture')).toHaveCount(2)
  await expect(panel.getByText('上传中...')).toHaveCount(0)
  const words = `今晚的番茄牛腩 ${Date.now()}`
  await panel.getByRole('textbox', { name: '写点什么 *' }).fill(words)
  await shot(page, 'publish')
  await panel.getByRole('button', { name: '发布', exact: true }).click()
  await expect(panel).toHaveCount(0)

  await page.reload()
  const top = feed(page).getByRole('listitem').first()
  await expect(top.getByText(words)).toBeVisible()
  await expect(top.getByRole('button', { name: '查看图片' })).toHaveCount(2)
  await shot(page, 'published')
})

test('分享美食圈 on a recipe opens the panel with that recipe chosen, once', async ({ page, server }) => {
  await startAsNewUser(page)
  const list = (await server.api<{ results?: { id: number; title: string }[] } | { id: number; title: string }[]>('/api/recipes/list/')).body
  const recipe = (Array.isArray(list) ? list : (list.results ?? []))[0]
  await openInApp(page, `/recipe/${recipe.id}`)
  await page.getByRole('button', { name: '分享美食圈' }).click()
  const panel = page.getByRole('dialog', { name: '📸 发布动态' })
  await expect(panel.getByTestId('chosen-recipe')).toContainText(recipe.title)
  await expect(page).toHaveURL(/\/food-circle$/)
  await shot(page, 'shared')
  await panel.getByRole('button', { name: '关闭' }).click()
  await page.reload()
  await expect(feed(page).getByRole('listitem').first()).toBeVisible()
  await expect(panel).toHaveCount(0)
})
