import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import type { FakeReply } from '@/platform/fake'
import { byRole, byText, queryByRole, spokenText } from '@/test-roles'
import { mountAt } from '@/test-mount'
import { toastState } from '@/ui/toast'
import DishRecognitionPage from './DishRecognitionPage.vue'
import { aiHost, bodyOf, callsTo, CHECK, fake, SIMILAR, SUGGEST, url, useAiHost } from './ai.testing'

const DISH = url('/api/recipes/ai/recognize-dish/')
const INGREDIENT = url('/api/recipes/ai/recognize-ingredient/')
const VIDEO = url('/api/recipes/ai/recognize-dish-video/')

useAiHost()
beforeEach(() => {
  fake.respondAny({ json: {} })
  fake.respond('POST', SIMILAR, { json: { exact_match: null, suggestions: [] } })
  fake.respond('POST', CHECK, { json: { blocked: false } })
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function open(): Promise<{ page: VueWrapper; router: Router }> {
  const mounted = await mountAt('/dish-recognition', [{ path: '/dish-recognition', component: DishRecognitionPage }, '/ai-recipes/result', '/recipe/:id', '/home', '/ai-recipes'])
  wrapper = mounted.wrapper
  return { page: wrapper, router: mounted.router }
}

const photo = (name = 'dish.jpg', type = 'image/jpeg') => ({ file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type }), name, type })
const clip = () => ({ file: new Blob([new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])], { type: 'video/mp4' }), name: 'clip.mp4', type: 'video/mp4' })

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function click(page: VueWrapper, name: string | RegExp, role = 'button'): Promise<void> {
  await byRole(page, role, name).trigger('click')
  await settle()
}

/** Picks a photo from the library through the capture menu. */
async function pickPhoto(page: VueWrapper, file = photo(), capture = '拍照或选择图片'): Promise<void> {
  fake.pickQueue.push(file)
  // the empty capture area is named by all it says: the way in and the formats
  await click(page, new RegExp(`^${capture}`))
  await click(page, '从相册选择')
}

async function recognise(page: VueWrapper, reply: FakeReply, address = DISH): Promise<void> {
  fake.respond('POST', address, reply)
  await click(page, /开始(识别|分析)/)
}

const errorText = (page: VueWrapper) => spokenText(byRole(page, 'alert').element)

describe('recognising a photo', () => {
  it('uploads the chosen file with the user, ticks the loader to 92% while waiting, then shows the dish', async () => {
    let answer: (reply: FakeReply) => void = () => {}
    fake.respond('POST', DISH, () => new Promise((resolve) => (answer = resolve)))
    const { page } = await open()
    await pickPhoto(page)
    expect(byRole(page, 'img', '预览').attributes('src')).toMatch(/^data:image\/jpeg;base64,/)

    await click(page, '🔍 开始识别')
    const [call] = callsTo(DISH)
    expect(call.headers['X-API-Key']).toBe('k'.repeat(64))
    const form = call.body as FormData
    expect([(form.get('file') as File).name, form.get('user')]).toEqual(['dish.jpg', '7'])
    expect(queryByRole(page, 'button', '🔍 开始识别')).toBeNull()
    expect(byRole(page, 'img', '拍照原图').exists()).toBe(true)
    expect(byRole(page, 'progressbar').attributes('aria-valuenow')).toBe('10')
    expect(byText(page, 'AI 正在识别菜品...').exists()).toBe(true)

    await vi.advanceTimersByTimeAsync(10_000)
    expect(byRole(page, 'progressbar').attributes('aria-valuenow')).toBe('92')

    answer({ json: { success: true, dish_name: '宫保鸡丁' } })
    await settle()
    expect(byText(page, '识别结果').exists()).toBe(true)
    expect(byText(page, '宫保鸡丁').exists()).toBe(true)
    expect(byRole(page, 'progressbar').attributes('aria-valuenow')).toBe('100')
    expect(byText(page, '识别完成').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(byRole(page, 'progressbar').attributes('aria-valuenow')).toBe('100')
  })

  it.each<[string, 'image' | 'ingredient' | 'video', FakeReply, string]>([
    ['an empty name', 'image', { json: { success: true, dish_name: '' } }, '未能识别'],
    ['a refusal with its detail', 'image', { status: 413, json: { success: false, detail: '图片不能超过20MB' } }, '图片不能超过20MB'],
    ['no ingredient found', 'ingredient', { json: { success: false } }, '未能识别出食材'],
    ['a broken connection', 'image', { fail: 'Failed to fetch' }, '网络连接失败，请检查网络后重试'],
    ['an unreadable answer', 'ingredient', { status: 502, text: '<html>Bad Gateway</html>' }, '食材识别失败'],
    ['an answer breaking off', 'video', { unreadable: true }, '视频分析失败'],
    ['a recogniser that timed out', 'video', { status: 504, json: { success: false, dish_name: '', detail: 'AI 识别超时，请稍后重试' } }, 'AI 识别超时，请稍后重试'],
  ])('%s in %s mode ends in the error box with the photo kept, offering another one', async (_label, mode, reply, text) => {
    const { page } = await open()
    const tab = { image: '📷 拍照', ingredient: '🥬 识食材', video: '🎬 视频' }[mode]
    await click(page, tab, 'tab')
    if (mode === 'video') {
      fake.pickQueue.push(clip())
      await click(page, /^选择视频文件/)
    } else await pickPhoto(page, photo(), mode === 'image' ? '拍照或选择图片' : '拍照或选择食材图片')
    await recognise(page, reply, { image: DISH, ingredient: INGREDIENT, video: VIDEO }[mode])
    expect(errorText(page)).toBe(text)
    expect(queryByRole(page, 'progressbar')).toBeNull()
    expect(page.find(mode === 'video' ? 'video[aria-label="拍照原图"]' : 'img[alt="拍照原图"]').exists()).toBe(true)
    expect(byRole(page, 'button', mode === 'video' ? '换一个视频' : '换一张').exists()).toBe(true)
    // A dish can be named by hand; an ingredient photo has no dish to name.
    expect(page.find('#dish-by-name').exists()).toBe(mode !== 'ingredient')
    expect(fake.previewUrls.size).toBe(mode === 'video' ? 1 : 0)
  })

  it('after a photo it could not name, opens the AI page with the dish name the user types', async () => {
    const { page, router } = await open()
    await pickPhoto(page)
    await recognise(page, { json: { success: false, dish_name: '', detail: '未能识别' } })
    expect(byRole(page, 'button', '去生成').attributes('disabled')).toBeDefined()
    await page.get('#dish-by-name').setValue('  外婆红烧肉 ')
    await page.get('form.by-name').trigger('submit')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(`/ai-recipes?dish=${encodeURIComponent('外婆红烧肉')}`)
  })

  it('换一张 takes a new photo in place of the one it could not name, and forgets the failure', async () => {
    const { page } = await open()
    await pickPhoto(page)
    await recognise(page, { json: { success: false, detail: '未能识别' } })
    fake.pickQueue.push(photo('second.jpg'))
    await click(page, '换一张')
    await click(page, '从相册选择')
    expect(byRole(page, 'img', '预览').exists()).toBe(true)
    expect(queryByRole(page, 'alert')).toBeNull()
    expect(queryByRole(page, 'img', '拍照原图')).toBeNull()
    expect(queryByRole(page, 'button', '换一张')).toBeNull()
    await recognise(page, { json: { success: true, dish_name: '宫保鸡丁' } })
    expect(byText(page, '宫保鸡丁').exists()).toBe(true)
    expect(callsTo(DISH).map((call) => ((call.body as FormData).get('file') as File).name)).toEqual(['dish.jpg', 'second.jpg'])
  })

  it.each<[string, Record<string, FakeReply>, string[], string | null]>([
    ['both found', { 番茄: { json: [{ id: 3, name: '番茄' }] }, 鸡蛋: { json: [{ id: 8, name: '鸡蛋' }] } }, ['番茄', '鸡蛋'], null],
    ['one unknown', { 番茄: { json: [{ id: 3, name: '番茄' }] }, 鸡蛋: { json: [] } }, ['番茄'], '食材库里没有「鸡蛋」，可在冰箱里搜索添加'],
  ])('puts a recognised ingredient into the fridge: %s', async (_label, searches, added, warning) => {
    const { page } = await open()
    for (const [name, reply] of Object.entries(searches)) fake.respond('GET', url(`/api/recipes/ingredients/?keyword=${encodeURIComponent(name)}`), reply)
    fake.respond('POST', url('/api/recipes/fridge/add/'), { status: 201, json: {} })
    await click(page, '🥬 识食材', 'tab')
    await pickPhoto(page, photo(), '拍照或选择食材图片')
    await recognise(page, { json: { success: true, dish_name: '番茄、鸡蛋' } }, INGREDIENT)
    await click(page, '🧊 加入冰箱')
    expect(callsTo(url('/api/recipes/fridge/add/')).map((call) => (call.body as Record<string, unknown>).ingredient)).toEqual(added.map((name) => ({ 番茄: 3, 鸡蛋: 8 })[name]))
    expect(byRole(page, 'button', '✓ 已加入冰箱').attributes('disabled')).toBeDefined()
    if (warning) expect(toastState).toMatchObject({ message: warning })
    else expect(toastState).toMatchObject({ type: 'success', message: `已加入冰箱：${added.join('、')}` })
  })

  it('names ingredients without offering a recipe', async () => {
    const { page } = await open()
    await click(page, '🥬 识食材', 'tab')
    await pickPhoto(page, photo(), '拍照或选择食材图片')
    await recognise(page, { json: { success: true, dish_name: '番茄、鸡蛋' } }, INGREDIENT)
    expect(byText(page, '番茄、鸡蛋').exists()).toBe(true)
    expect(queryByRole(page, 'button', '✨ 生成菜谱')).toBeNull()
    await click(page, '重新拍摄')
    expect(byText(page, '拍照或选择食材图片').exists()).toBe(true)
  })

  it('drops the chosen picture when the mode changes to video, and releases a video preview on reset', async () => {
    const { page } = await open()
    await pickPhoto(page)
    await click(page, '🎬 视频', 'tab')
    expect(queryByRole(page, 'img', '预览')).toBeNull()
    expect(byText(page, '支持 .mp4时长 3-60 秒最佳').exists()).toBe(true)
    fake.pickQueue.push(clip())
    await click(page, /^选择视频文件/)
    expect(fake.previewUrls.size).toBe(1)
    expect(byRole(page, 'button', '🔍 开始分析').exists()).toBe(true)
    await click(page, '取消')
    expect(fake.previewUrls.size).toBe(0)
  })
})

describe('camera permission and drops', () => {
  it.each([
    ['refused', (f: typeof fake) => (f.cameraAnswer = 'denied')],
    ['failing', (f: typeof fake) => (f.cameraError = 'plugin missing')],
  ])('on a phone a %s camera permission stops the camera and the video picker with their toasts', async (_label, arrange) => {
    aiHost({ platform: 'android' })
    arrange(fake)
    fake.respondAny({ json: {} })
    fake.pickQueue.push(photo(), clip())
    const { page } = await open()
    await click(page, /^拍照或选择图片/)
    await click(page, '拍照')
    expect(toastState).toMatchObject({ title: '权限提示', message: '需要相机权限才能拍照，请在设置中允许相机访问' })
    await click(page, '🎬 视频', 'tab')
    await click(page, /^选择视频文件/)
    expect(toastState).toMatchObject({ title: '权限提示', message: '需要相机权限才能选择视频，请在设置中允许相机访问' })
    expect(fake.pickQueue).toHaveLength(2)
    expect(queryByRole(page, 'button', /开始/)).toBeNull()
  })

  it('on a phone a granted permission opens the camera; a picker that breaks changes nothing', async () => {
    aiHost({ platform: 'ios' })
    fake.respondAny({ json: {} })
    fake.pickQueue.push(photo())
    const { page } = await open()
    await click(page, /^拍照或选择图片/)
    await click(page, '拍照')
    expect(fake.cameraState).toBe('granted')
    expect(byRole(page, 'img', '预览').exists()).toBe(true)
    await click(page, '取消')
    fake.pickError = 'camera busy'
    await click(page, /^拍照或选择图片/)
    await click(page, '从相册选择')
    expect(queryByRole(page, 'img', '预览')).toBeNull()
    expect(queryByRole(page, 'alert')).toBeNull()
  })

  it('refuses a dropped file of the wrong kind and takes a picture dropped onto the preview instead of the last one', async () => {
    const { page } = await open()
    const drop = async (selector: string, file: File) => {
      await page.find(selector).trigger('drop', { dataTransfer: { files: [file] } })
      await settle()
    }
    await drop('.capture', new File(['x'], 'notes.txt', { type: 'text/plain' }))
    expect(toastState).toMatchObject({ title: '格式不支持', message: '请拖入图片文件' })
    await drop('.capture', new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }))
    expect(byRole(page, 'img', '预览').attributes('src')).toMatch(/^data:image\/png/)
    await drop('.preview', new File([new Uint8Array([2])], 'b.webp', { type: 'image/webp' }))
    expect(byRole(page, 'img', '预览').attributes('src')).toMatch(/^data:image\/webp/)
    await recognise(page, { json: { success: true, dish_name: '清蒸鲈鱼' } })
    expect(((callsTo(DISH)[0].body as FormData).get('file') as File).name).toBe('b.webp')
  })
})

describe('writing the recognised dish', () => {
  async function recognised(name = '红烧肉'): Promise<{ page: VueWrapper; router: Router }> {
    const opened = await open()
    await pickPhoto(opened.page)
    await recognise(opened.page, { json: { success: true, dish_name: name } })
    return opened
  }

  it('offers an exact catalogue match first; "重新生成" writes without saving and hands the whole answer over', async () => {
    fake.respond('POST', SIMILAR, { json: { exact_match: { id: 3, title: '红烧肉', similarity: 100 }, suggestions: [] } })
    const answer = { success: true, dish_name: '红烧肉', recipe: { title: '红烧肉', steps: ['焯水'] } }
    fake.respond('POST', SUGGEST, { json: answer })
    const { page, router } = await recognised()
    await click(page, '✨ 生成菜谱')
    expect(byText(page, '库中有 1 道相似的菜谱').exists()).toBe(true)
    expect(callsTo(SUGGEST)).toHaveLength(0)
    await click(page, '重新生成')
    expect(callsTo(SIMILAR)).toHaveLength(1)
    expect(bodyOf(SUGGEST)).toMatchObject({ mode: 'dish_name', dish_name: '红烧肉', user: 7, save_to_library: false, skip_duplicate_check: true })
    expect(bodyOf(SUGGEST).preference).toBe('家常、适合当前场景；不得使用或生成包含屎、尿、屁等不适宜内容的菜谱。')
    expect(router.currentRoute.value.path).toBe('/ai-recipes/result')
    expect(JSON.parse(fake.session.getItem('ai_recipe_result') ?? 'null')).toEqual(answer)
  })

  it('opens the recipe the server already has, with a toast and the way back', async () => {
    fake.respond('POST', SUGGEST, { json: { action: 'published_exists', recipe_id: 9 } })
    const { page, router } = await recognised()
    await click(page, '✨ 生成菜谱')
    expect(toastState).toMatchObject({ title: '提示', message: '你生成的菜谱在菜谱库中，无需生成' })
    expect(router.currentRoute.value.fullPath).toBe('/recipe/9?from=/dish-recognition')
    expect(bodyOf(SUGGEST).save_to_library).toBe(true)
  })

  it('stops at a forbidden ingredient with the server\'s detail, and keeps the name after a failed generation', async () => {
    fake.respond('POST', CHECK, { json: { blocked: true, detail: '检测到禁用食材：河豚' } })
    const { page } = await recognised('河豚刺身')
    await click(page, '✨ 生成菜谱')
    expect(errorText(page)).toBe('检测到禁用食材：河豚')
    expect(callsTo(SUGGEST)).toHaveLength(0)

    fake.respond('POST', CHECK, { json: { blocked: false } })
    fake.respond('POST', SUGGEST, { status: 500, json: { detail: '服务器内部错误，请稍后重试' } })
    await click(page, '✨ 生成菜谱')
    expect(errorText(page)).toBe('生成失败')
    expect(byText(page, '河豚刺身').exists()).toBe(true)
    expect(byRole(page, 'button', '✨ 生成菜谱').attributes('disabled')).toBeUndefined()
  })
})
