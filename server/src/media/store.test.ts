import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tempDir } from '../testing.ts'
import { LocalMediaStore, mediaDirOf, mediaStoreOf, mediaUrl, variantRequest, type MediaFile } from './store.ts'

let temp: ReturnType<typeof tempDir>
let store: LocalMediaStore

beforeEach(() => {
  temp = tempDir('gustelo-media-')
  store = new LocalMediaStore({ mediaRoot: mediaDirOf(temp.dir), cacheDir: path.join(temp.dir, 'cache'), appDirs: [] })
})
afterEach(() => temp.remove())

async function text(stream: Readable): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

describe('local media store', () => {
  it('stores bytes under an area folder and finds them again at the answered address', async () => {
    const url = await store.write('circle/晚餐 1.mp4', Buffer.from('0123456789'))
    expect(url).toBe(mediaUrl(path.join('circle', '晚餐 1.mp4')))
    const media = await store.resolve('circle/晚餐 1.mp4')
    expect(media).toMatchObject({ ext: '.mp4', type: 'video/mp4', size: 10 })
    expect(await text(store.read(media!))).toBe('0123456789')
    expect(await text(store.read(media!, { start: 3, end: 5 }))).toBe('345')
  })

  it('replaces a stored file whole and leaves no temporary files', async () => {
    await store.write('posts/a.png', Buffer.from('first'))
    await store.write('posts/a.png', Buffer.from('second'))
    expect(await text(store.read((await store.resolve('posts/a.png'))!))).toBe('second')
    expect(fs.readdirSync(path.join(mediaDirOf(temp.dir), 'posts'))).toEqual(['a.png'])
  })

  it.each([
    ['a path that climbs out', '../a.png'],
    ['a hidden segment', 'posts/.a.png'],
    ['a file outside any area folder', 'a.png'],
    ['a type that is not media', 'posts/a.html'],
    ['a backslash', 'posts\\a.png'],
  ])('refuses to store %s', async (_case, relative) => {
    await expect(store.write(relative, Buffer.from('x'))).rejects.toThrow(/not a storable media path/)
    const files = (fs.readdirSync(temp.dir, { recursive: true }) as string[]).filter((name) => fs.statSync(path.join(temp.dir, name)).isFile())
    expect(files).toEqual([])
  })

  it('never writes through a linked folder such as the seed pictures', async () => {
    const outside = path.join(temp.dir, 'pictures')
    fs.mkdirSync(outside)
    fs.mkdirSync(mediaDirOf(temp.dir), { recursive: true })
    fs.symlinkSync(outside, path.join(mediaDirOf(temp.dir), 'seed'), 'dir')
    await expect(store.write('seed/r-1.webp', Buffer.from('x'))).rejects.toThrow(/not a storable media path/)
    expect(fs.readdirSync(outside)).toEqual([])
    // Reading through the link still works.
    fs.writeFileSync(path.join(outside, 'r-2.webp'), 'seeded')
    expect(await store.resolve('seed/r-2.webp')).toMatchObject({ size: 6 })
  })

  it('deletes a stored file, and a file already gone is no error', async () => {
    await store.write('circle/202701/a.webp', Buffer.from('a'))
    await store.write('circle/202701/b.webp', Buffer.from('b'))
    await store.remove('circle/202701/a.webp')
    expect(await store.resolve('circle/202701/a.webp')).toBeNull()
    expect(await store.resolve('circle/202701/b.webp')).toMatchObject({ size: 1 })
    await expect(store.remove('circle/202701/a.webp')).resolves.toBeUndefined()
    await expect(store.remove('nowhere/a.webp')).resolves.toBeUndefined()
  })

  it.each([
    ['a path that climbs out', '../a.png'],
    ['a hidden segment', 'posts/.a.png'],
    ['a type that is not media', 'posts/a.html'],
  ])('refuses to delete %s', async (_case, relative) => {
    fs.mkdirSync(path.join(mediaDirOf(temp.dir), 'posts'), { recursive: true })
    fs.writeFileSync(path.join(mediaDirOf(temp.dir), 'posts', 'a.html'), 'page')
    await expect(store.remove(relative)).rejects.toThrow(/not a storable media path/)
    expect(fs.readdirSync(path.join(mediaDirOf(temp.dir), 'posts'))).toEqual(['a.html'])
  })

  it('never deletes through a linked folder such as the seed pictures', async () => {
    const outside = path.join(temp.dir, 'pictures')
    fs.mkdirSync(outside)
    fs.writeFileSync(path.join(outside, 'r-1.webp'), 'seeded')
    fs.mkdirSync(mediaDirOf(temp.dir), { recursive: true })
    fs.symlinkSync(outside, path.join(mediaDirOf(temp.dir), 'seed'), 'dir')
    await expect(store.remove('seed/r-1.webp')).rejects.toThrow(/not a storable media path/)
    expect(fs.readdirSync(outside)).toEqual(['r-1.webp'])
  })

  it('is one store per app, so variants are made once for all its areas', () => {
    const settings = { dataDir: temp.dir, staticDir: temp.dir }
    expect(mediaStoreOf(settings)).toBe(mediaStoreOf(settings))
    expect(mediaStoreOf({ ...settings })).not.toBe(mediaStoreOf(settings))
  })
})

describe('variant cache', () => {
  const cacheDir = (): string => path.join(temp.dir, 'cache')
  async function picture(name: string): Promise<MediaFile> {
    fs.mkdirSync(path.join(mediaDirOf(temp.dir), 'posts'), { recursive: true })
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#e8503a' } }).jpeg().toFile(path.join(mediaDirOf(temp.dir), 'posts', name))
    return (await store.resolve(`posts/${name}`))!
  }

  it('serves the encoded variant when the cache write fails, leaves no temporary file and does not encode again', async () => {
    const media = await picture('a.jpg')
    const rename = vi.spyOn(fs.promises, 'rename').mockRejectedValue(Object.assign(new Error('no space left'), { code: 'ENOSPC' }))
    try {
      const first = await store.variant(media, { width: 200, quality: 80, format: 'webp' })
      expect((await sharp(first!.body).metadata()).width).toBe(200)
      expect(fs.readdirSync(cacheDir())).toEqual([])
      const again = await store.variant(media, { width: 200, quality: 80, format: 'webp' })
      expect(again!.body.equals(first!.body)).toBe(true)
      expect(rename).toHaveBeenCalledTimes(1)
    } finally {
      rename.mockRestore()
    }
  })

  it('sweeps temporary files a stopped process left, and only stale ones', async () => {
    fs.mkdirSync(cacheDir(), { recursive: true })
    const stale = path.join(cacheDir(), 'a.webp.123.x.tmp')
    const fresh = path.join(cacheDir(), 'b.webp.124.y.tmp')
    fs.writeFileSync(stale, 'half')
    fs.writeFileSync(fresh, 'being written')
    const hourAgo = new Date(Date.now() - 3_600_000)
    fs.utimesSync(stale, hourAgo, hourAgo)
    const started = new LocalMediaStore({ mediaRoot: mediaDirOf(temp.dir), cacheDir: cacheDir(), appDirs: [] })
    await started.ready
    expect(fs.readdirSync(cacheDir())).toEqual(['b.webp.124.y.tmp'])
  })
})

describe('variant requests', () => {
  it.each([
    [{ w: '1' }, 120],
    [{ w: '120' }, 120],
    [{ w: '121' }, 160],
    [{ w: '250' }, 300],
    [{ w: '401' }, 720],
    [{ w: '99999' }, 720],
  ])('%o takes width %d, a size the app asks for', (query, width) => {
    expect(variantRequest(query, '.jpg')?.width).toBe(width)
  })

  it.each(['0', '10', '55', '79', '95', '100'])('quality %s is the one quality the app asks for', (q) => {
    expect(variantRequest({ q, w: '200' }, '.jpg')).toEqual(variantRequest({ q: '80', w: '200' }, '.jpg'))
  })
})

describe('bounded variant cache', () => {
  const cacheDir = (): string => path.join(temp.dir, 'cache')
  const bounded = (maxBytes: number, dir = cacheDir()): LocalMediaStore =>
    new LocalMediaStore({ mediaRoot: mediaDirOf(temp.dir), cacheDir: dir, appDirs: [], cacheMaxBytes: maxBytes })
  const cacheFiles = (dir = cacheDir()): Map<string, number> =>
    new Map(fs.readdirSync(dir).map((name) => [name, fs.statSync(path.join(dir, name)).size]))
  const total = (files: Map<string, number>): number => [...files.values()].reduce((a, b) => a + b, 0)
  const ask = (width: number) => ({ width, quality: 80, format: 'webp' as const })

  async function noisyPicture(): Promise<MediaFile> {
    fs.mkdirSync(path.join(mediaDirOf(temp.dir), 'posts'), { recursive: true })
    const file = path.join(mediaDirOf(temp.dir), 'posts', 'noise.png')
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toFile(file)
    return (await store.resolve('posts/noise.png'))!
  }

  it('evicts the least recently used variants, counting uses by other processes sharing the folder', async () => {
    const media = await noisyPicture()
    const [a, b, c, d] = [ask(120), ask(160), ask(200), { ...ask(120), format: 'jpeg' as const }]
    // Each variant's file and size, measured once in a folder of its own (names depend on the source, not the folder).
    const measureDir = path.join(temp.dir, 'measure')
    const measuring = bounded(1 << 30, measureDir)
    const nameOf = new Map<object, string>()
    for (const request of [a, b, c, d]) {
      const before = new Set(fs.existsSync(measureDir) ? fs.readdirSync(measureDir) : [])
      await measuring.variant(media, request)
      nameOf.set(request, fs.readdirSync(measureDir).find((name) => !before.has(name))!)
    }
    const sizes = cacheFiles(measureDir)
    const size = (request: object): number => sizes.get(nameOf.get(request)!)!
    const limit = size(a) + size(b) + size(c) + 10
    expect(size(a) + size(d)).toBeLessThanOrEqual(limit)

    const first = bounded(limit)
    const other = bounded(limit)
    for (const request of [a, b, c]) await first.variant(media, request)
    expect(total(cacheFiles())).toBe(limit - 10)
    // The other process reads the oldest from disk, which makes it the most recently used.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await other.variant(media, a)
    await first.variant(media, d)
    const kept = cacheFiles()
    expect(total(kept)).toBeLessThanOrEqual(limit)
    expect([kept.has(nameOf.get(a)!), kept.has(nameOf.get(b)!), kept.has(nameOf.get(d)!)]).toEqual([true, false, true])
  })

  it('re-encodes a variant another process evicted just before it was read', async () => {
    const media = await noisyPicture()
    await bounded(1 << 30).variant(media, ask(160))
    for (const name of fs.readdirSync(cacheDir())) fs.rmSync(path.join(cacheDir(), name))
    const variant = await bounded(1 << 30).variant(media, ask(160))
    expect((await sharp(variant!.body).metadata()).width).toBe(160)
  })

  it('keeps no copy on a nearly full disk, so the database keeps its room', async () => {
    const media = await noisyPicture()
    const statfs = vi.spyOn(fs.promises, 'statfs').mockResolvedValue({ type: 0, bsize: 4096, blocks: 1e6, bfree: 100, bavail: 100, files: 0, ffree: 0 })
    try {
      const variant = await bounded(1 << 30).variant(media, ask(160))
      expect((await sharp(variant!.body).metadata()).width).toBe(160)
      expect(fs.existsSync(cacheDir()) ? fs.readdirSync(cacheDir()) : []).toEqual([])
    } finally {
      statfs.mockRestore()
    }
    await bounded(1 << 30).variant(media, ask(160))
    expect(fs.readdirSync(cacheDir())).toHaveLength(1)
  })

  it('counts what is already in the folder at start', async () => {
    fs.mkdirSync(cacheDir(), { recursive: true })
    const old = new Date(Date.now() - 60_000)
    for (const name of ['a.webp', 'b.webp', 'c.webp']) {
      fs.writeFileSync(path.join(cacheDir(), name), Buffer.alloc(1000))
      fs.utimesSync(path.join(cacheDir(), name), old, old)
    }
    const media = await noisyPicture()
    await bounded(2500).variant(media, ask(120))
    const kept = cacheFiles()
    expect(total(kept)).toBeLessThanOrEqual(2500)
    expect(kept.size).toBeGreaterThan(0)
  })
})
