import { beforeEach, describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import {
  avatarLetter,
  createComment,
  feedPicture,
  fetchFeed,
  normalizePost,
  postTimeText,
  preparedPicture,
  UPLOAD_AS_IS_BYTES,
  publishPost,
  publishRefusalText,
  toggleLike,
  uploadPicture,
  UPLOAD_LIMIT_BYTES,
  UPLOAD_TOO_LARGE,
} from './circleService'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'key-1' })
})

describe('the feed', () => {
  it('asks in the order, for the user, and keeps only active posts', async () => {
    fake().respondAny({
      json: { results: [{ id: 1, user_name: '小厨', is_active: true }, { id: 2, is_active: false }, { id: 3, review_status: 'pending' }] },
    })
    const posts = await fetchFeed('hot', 7)
    expect(fake().httpCalls[0]).toMatchObject({ transport: 'http', method: 'GET', url: `${BASE}/api/recipes/social/posts/?sort=hot&user_id=7` })
    expect(posts.map((post) => [post.id, post.pending])).toEqual([
      [1, false],
      [3, true],
    ])
  })

  it('reads a bare array without a user', async () => {
    fake().respondAny({ json: [{ id: 5 }] })
    expect((await fetchFeed('latest', null)).map((post) => post.id)).toEqual([5])
    expect(fake().httpCalls[0].url).toBe(`${BASE}/api/recipes/social/posts/?sort=latest`)
  })

  it.each([
    { raw: { id: 1, image: 'javascript:alert(1)' }, images: [] },
    { raw: { id: 1, image: '/proxy-media/circle/a.jpg' }, images: [`${BASE}/proxy-media/circle/a.jpg`] },
    { raw: { id: 1, image: 'a.jpg', images: ['/proxy-media/circle/a.jpg', '/proxy-media/circle/b.jpg'] }, images: [`${BASE}/proxy-media/circle/a.jpg`, `${BASE}/proxy-media/circle/b.jpg`] },
  ])('binds only safe, normalised pictures: $raw.image', ({ raw, images }) => {
    expect(normalizePost(raw)?.images).toEqual(images)
  })

  it('missing counters read as 0 and text stays text', () => {
    const post = normalizePost({ id: 9, description: '<b>hi</b>' })
    expect(post).toMatchObject({ likesCount: 0, commentsCount: 0, isLiked: false, description: '<b>hi</b>', recipeTitle: '' })
  })
})

describe('texts', () => {
  it.each([
    ['小厨', '小'],
    ['🍜面', '🍜'],
    ['', '户'],
  ])('avatar of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter)
  })

  it.each([
    [new Date(2026, 2, 5, 9, 7).toISOString(), '2026/3/5 09:07'],
    [new Date(2026, 11, 23, 18, 45).toISOString(), '2026/12/23 18:45'],
    ['', ''],
    ['not a date', ''],
  ])('time of %j is %j', (created, shown) => {
    expect(postTimeText(created)).toBe(shown)
  })

  it.each([
    [{ recipe: ['请选择菜谱'] }, '发布失败: recipe: 请选择菜谱'],
    [{ description: ['太短', '含有敏感词'], image: '图片无效' }, '发布失败: description: 太短; 含有敏感词\nimage: 图片无效'],
    [{ detail: '请先登录' }, '发布失败: 请先登录'],
    [{}, '发布失败，请稍后重试'],
  ])('refusal %j', (body, shown) => {
    expect(publishRefusalText(body)).toBe(shown)
  })
})

describe('likes and comments', () => {
  it('a like takes the server state and count', async () => {
    fake().respondAny({ json: { liked: true, likes_count: 4 } })
    expect(await toggleLike(3, 7)).toEqual({ liked: true, likesCount: 4 })
    expect(fake().httpCalls[0]).toMatchObject({ method: 'POST', url: `${BASE}/api/recipes/social/like/`, body: { post_id: 3, user_id: 7 } })
  })

  it('a refused comment fails with the server detail', async () => {
    fake().respondAny({ status: 400, json: { detail: '评论内容不能为空' } })
    await expect(createComment(3, 7, '', '')).rejects.toThrow('评论内容不能为空')
    expect(fake().httpCalls[0].body).toEqual({ user: 7, post: 3, content: '', image: '' })
  })
})

describe('uploads', () => {
  const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

  it.each([
    { reply: { json: { success: true, data: { url: '/proxy-media/circle/u.jpg', cos_url: '/x.jpg' } } }, result: '/proxy-media/circle/u.jpg' },
    { reply: { json: { success: true, data: { cos_url: '/x.jpg' } } }, result: '/x.jpg' },
  ])('keeps the stored address', async ({ reply, result }) => {
    fake().respondAny(reply)
    expect(await uploadPicture(file, 'a.jpg')).toBe(result)
    const body = fake().httpCalls[0].body as FormData
    expect(body).toBeInstanceOf(FormData)
    expect(body.get('file')).toBeInstanceOf(Blob)
  })

  it.each([
    { reply: { json: { success: false, message: '文件不是图片' } }, shown: '文件不是图片' },
    { reply: { json: { success: true, data: {} } }, shown: '上传失败' },
    { reply: { status: 413, json: { success: false, message: '图片不能超过10MB', detail: '图片不能超过10MB' } }, shown: '图片不能超过10MB' },
    { reply: { fail: 'Failed to fetch' }, shown: '上传图片需要网络，请连网后再试' },
  ])('refuses with $shown', async ({ reply, shown }) => {
    fake().respondAny(reply)
    await expect(uploadPicture(file, 'a.jpg')).rejects.toThrow(shown)
  })

  it.each([
    { name: 'a file the host cannot re-encode', type: 'application/octet-stream', encoded: null },
    { name: 'a photo still too large once re-encoded', type: 'image/jpeg', encoded: UPLOAD_LIMIT_BYTES + 1 },
  ])('refuses $name over the limit before sending it', async ({ type, encoded }) => {
    if (encoded !== null) fake().jpegBytes = () => encoded
    const huge = Object.defineProperty(new Blob([], { type }), 'size', { value: 25 * 1024 * 1024 })
    fake().respondAny({ json: { success: true, data: { url: '/u.jpg' } } })
    await expect(uploadPicture(huge, 'huge.jpg')).rejects.toThrow(UPLOAD_TOO_LARGE)
    expect(fake().httpCalls).toEqual([])
  })
})

describe('publishing', () => {
  const draft = { user: 7, recipe: 12, description: '  好吃的红烧肉  ', images: ['/a.jpg', '/b.jpg'] }

  it('sends the trimmed text and every picture', async () => {
    fake().respondAny({ status: 201, json: { id: 1 } })
    await publishPost(draft)
    expect(fake().httpCalls[0].body).toEqual({ user: 7, recipe: 12, description: '好吃的红烧肉', image: '/a.jpg', images: ['/a.jpg', '/b.jpg'] })
  })

  it.each([
    { reply: { status: 400, json: { recipe: ['菜谱不存在'] } }, shown: '发布失败: recipe: 菜谱不存在' },
    { reply: { status: 500, text: 'oops' }, shown: '发布失败，请稍后重试' },
    { reply: { fail: 'Failed to fetch' }, shown: '发布失败: 网络错误' },
  ])('a failure reads $shown', async ({ reply, shown }) => {
    fake().respondAny(reply)
    await expect(publishPost(draft)).rejects.toThrow(shown)
  })
})

describe('feed pictures', () => {
  it.each([
    { address: `${BASE}/proxy-media/circle/a.jpg`, width: undefined, shown: `${BASE}/proxy-media/circle/a.jpg?w=720&q=80&f=webp` },
    { address: `${BASE}/proxy-media/circle/a.jpg`, width: 200, shown: `${BASE}/proxy-media/circle/a.jpg?w=200&q=80&f=webp` },
    { address: 'data:image/png;base64,AAAA', width: undefined, shown: 'data:image/png;base64,AAAA' },
    { address: 'javascript:alert(1)', width: undefined, shown: '' },
  ])('$address at $width', ({ address, width, shown }) => {
    expect(feedPicture(address, width)).toBe(shown)
  })
})

describe('a large photo', () => {
  const big = (type = 'image/jpeg') => new Blob([new Uint8Array(UPLOAD_AS_IS_BYTES + 1)], { type })

  it('goes up re-encoded with its longer side at 2560', async () => {
    fake().pictureSize = { width: 6000, height: 4000 }
    fake().respondAny({ json: { success: true, data: { url: '/u.jpg' } } })
    await uploadPicture(big('image/png'), 'IMG_1.png')
    expect(fake().jpegEncodings).toEqual([{ width: 2560, height: 1707, quality: 0.85 }])
    const sent = (fake().httpCalls[0].body as FormData).get('file') as Blob
    expect(sent.size).toBe(Math.round((2560 * 1707 * 0.85) / 4))
  })

  it.each([
    { name: 'a small one', file: () => new Blob([new Uint8Array(10)], { type: 'image/jpeg' }), encodings: 0 },
    { name: 'one the host cannot decode', file: () => big('application/octet-stream'), encodings: 0 },
    { name: 'one whose re-encoding is not smaller', file: () => big(), encodings: 1, bytes: () => UPLOAD_AS_IS_BYTES * 2 },
  ])('$name goes as it is', async ({ file, encodings, bytes }) => {
    if (bytes) fake().jpegBytes = () => bytes()
    const original = file()
    expect((await preparedPicture(original)).file).toBe(original)
    expect(fake().jpegEncodings).toHaveLength(encodings)
  })
})
