import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { mediaUrl } from '../../media/store.ts'
import { linkSeedPictures } from '../../seed.ts'
import { byteRange } from './index.ts'

let t: CatalogueTestApp
let media: string

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers })

beforeAll(async () => {
  t = await createCatalogueApp()
  media = path.join(t.dataDir, 'media')
  fs.mkdirSync(path.join(media, 'posts'), { recursive: true })
  const picture = sharp({ create: { width: 800, height: 600, channels: 3, background: '#e8503a' } })
  await picture.clone().jpeg().toFile(path.join(media, 'posts', 'dish.jpg'))
  fs.writeFileSync(path.join(media, 'posts', 'clip.mp4'), Buffer.from('0123456789'))
  fs.writeFileSync(path.join(media, 'posts', 'notes.txt'), 'not media')
  fs.writeFileSync(path.join(media, 'posts', 'broken.png'), 'not a png at all')
  await picture.clone().png().toFile(path.join(t.settings.staticDir, 'LOGO.png'))
  fs.writeFileSync(path.join(t.settings.staticDir, 'page.html'), '<script>alert(1)</script>')
  fs.writeFileSync(path.join(t.dataDir, 'secret.png'), 'outside the media folder')
})
afterAll(async () => {
  await t.close()
})

describe('media', () => {
  it('serves a stored picture as it is, with caching headers and nosniff, without the API key', async () => {
    const res = await get('/proxy-media/posts/dish.jpg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.rawPayload.equals(fs.readFileSync(path.join(media, 'posts', 'dish.jpg')))).toBe(true)
    const again = await get('/proxy-media/posts/dish.jpg', { 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('resizes and re-encodes on "w", "q", "f" and keeps the variant on disk', async () => {
    const res = await get('/proxy-media/posts/dish.jpg?w=200&q=80&f=webp')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 200, 150])
    expect(fs.readdirSync(path.join(t.dataDir, 'media-cache')).filter((f) => f.endsWith('.webp'))).toHaveLength(1)
    const again = await get('/proxy-media/posts/dish.jpg?w=200&q=80&f=webp')
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
    expect((await get('/proxy-media/posts/dish.jpg?w=200&q=80&f=webp', { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
  })

  it.each([
    ['a width past the bound takes the largest size the app asks for', '?w=99999', 'jpeg', 720],
    ['a tiny width is raised to the least', '?w=1&f=png', 'png', 120],
    ['a width between steps takes the next step up', '?w=250', 'jpeg', 300],
    ['quality alone keeps size and format', '?q=10', 'jpeg', 800],
  ])('%s', async (_case, query, format, width) => {
    const res = await get(`/proxy-media/posts/dish.jpg${query}`)
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual([format, width])
  })

  it.each([
    ['?w=abc', '图片参数无效'],
    ['?w=-5', '图片参数无效'],
    ['?w=1234567', '图片参数无效'],
    ['?q=8.5', '图片参数无效'],
    ['?w=200&w=300', '图片参数无效'],
    ['?f=gif', '图片格式无效，可选 webp、jpeg、png、avif'],
    ['?f=svg', '图片格式无效，可选 webp、jpeg、png、avif'],
    ['?f=webpx', '图片格式无效，可选 webp、jpeg、png、avif'],
  ])('refuses %s in Chinese', async (query, detail) => {
    const res = await get(`/proxy-media/posts/dish.jpg${query}`)
    expect([res.statusCode, res.json().detail]).toEqual([400, detail])
  })

  it.each([
    ['blank figures are no variant', '?w=&q=%20&f=', 'jpeg', 800],
    ['the format in any case, "jpg" for jpeg', '?f=JPG&w=100', 'jpeg', 120],
    ['other keys are left alone', '?v=3&w=100&f=WebP', 'webp', 120],
  ])('%s', async (_case, query, format, width) => {
    const res = await get(`/proxy-media/posts/dish.jpg${query}`)
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual([format, width])
  })

  it('never enlarges: a width at or above the picture\'s own serves the stored file and caches nothing', async () => {
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a8' } }).png().toFile(path.join(media, 'posts', 'small.png'))
    const cached = (): string[] => (fs.existsSync(path.join(t.dataDir, 'media-cache')) ? fs.readdirSync(path.join(t.dataDir, 'media-cache')) : [])
    const before = cached()
    for (const w of [300, 301, 400, 720, 5000]) {
      const res = await get(`/proxy-media/posts/small.png?w=${w}&q=80&f=webp`)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(fs.readFileSync(path.join(media, 'posts', 'small.png')))).toBe(true)
    }
    expect(cached()).toEqual(before)
    expect((await sharp((await get('/proxy-media/posts/small.png?w=180&f=webp')).rawPayload).metadata()).width).toBe(200)
  })

  it('serves a picture sharp cannot read as stored', async () => {
    const res = await get('/proxy-media/posts/broken.png?w=100')
    expect([res.statusCode, res.body]).toEqual([200, 'not a png at all'])
  })

  it.each([
    '/proxy-media/../secret.png',
    '/proxy-media/%2e%2e/secret.png',
    '/proxy-media/posts/%2e%2e/%2e%2e/secret.png',
    '/proxy-media/posts%2f..%2f..%2fsecret.png',
    '/proxy-media/..%5csecret.png',
    '/proxy-media/%2fetc/passwd.png',
    '/proxy-media/posts/notes.txt',
    '/proxy-media/gustelo/page.html',
    '/proxy-media/gustelo/../secret.png',
    '/proxy-media/nothing.png',
  ])('%s is a 404', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.body).not.toContain('outside the media folder')
  })

  it('finds the app\'s own pictures under "gustelo/" and sizes them too', async () => {
    expect((await get('/proxy-media/gustelo/LOGO.png')).headers['content-type']).toBe('image/png')
    const sized = await get('/proxy-media/gustelo/LOGO.png?w=400&q=80&f=webp')
    expect((await sharp(sized.rawPayload).metadata()).width).toBe(400)
  })

  it('answers byte ranges for videos', async () => {
    const res = await get('/proxy-media/posts/clip.mp4', { range: 'bytes=2-5' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe('bytes 2-5/10')
    expect(res.body).toBe('2345')
    expect((await get('/proxy-media/posts/clip.mp4', { range: 'bytes=20-' })).statusCode).toBe(416)
  })

  it('mediaUrl names a stored file so that it is served back', async () => {
    fs.mkdirSync(path.join(media, 'circle'), { recursive: true })
    fs.copyFileSync(path.join(media, 'posts', 'dish.jpg'), path.join(media, 'circle', '晚餐 #1.jpg'))
    const url = mediaUrl(path.join('circle', '晚餐 #1.jpg'))
    expect(url).toBe('/proxy-media/circle/%E6%99%9A%E9%A4%90%20%231.jpg')
    expect((await get(url)).statusCode).toBe(200)
  })

  it.each([
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=4-100', 10, { start: 4, end: 9 }],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['items=0-1', 10, null],
    ['bytes=0-1,4-5', 10, null],
  ])('byteRange(%s, %d)', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected)
  })

  it('serves the seed pictures through the linked seed folder', async () => {
    const pictures = path.join(t.dataDir, 'pictures')
    const [card] = (await t.api('/api/recipes/list/')).json() as { cover_image: string }[]
    const relative = card.cover_image.replace('/proxy-media/seed/', '')
    fs.mkdirSync(path.dirname(path.join(pictures, relative)), { recursive: true })
    await sharp({ create: { width: 600, height: 450, channels: 3, background: '#fa0' } }).webp().toFile(path.join(pictures, relative))
    linkSeedPictures(media, pictures)
    const res = await get(`${card.cover_image}?w=400&q=80&f=webp`)
    expect(res.statusCode).toBe(200)
    expect((await sharp(res.rawPayload).metadata()).width).toBe(400)
  })
})

describe('media cache bound', () => {
  it('keeps the variant cache within MEDIA_CACHE_MAX_BYTES however many variants are asked for', async () => {
    const limit = 1_048_576
    const bounded = await createCatalogueApp(undefined, { MEDIA_CACHE_MAX_BYTES: String(limit) })
    try {
      const folder = path.join(bounded.dataDir, 'media', 'posts')
      fs.mkdirSync(folder, { recursive: true })
      const noise = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
        .png()
        .toBuffer()
      // Four pictures at the largest size in two formats make well over the bound.
      for (const n of [1, 2, 3, 4]) {
        fs.writeFileSync(path.join(folder, `noise-${n}.png`), noise)
        for (const f of ['webp', 'jpeg']) {
          expect((await bounded.app.inject({ url: `/proxy-media/posts/noise-${n}.png?w=720&f=${f}` })).statusCode).toBe(200)
        }
      }
      const cache = path.join(bounded.dataDir, 'media-cache')
      const sizes = fs.readdirSync(cache).map((name) => fs.statSync(path.join(cache, name)).size)
      expect(sizes.length).toBeGreaterThan(0)
      expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(limit)
    } finally {
      await bounded.close()
    }
  })
})
