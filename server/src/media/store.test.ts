import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tempDir } from '../testing.ts'
import { LocalMediaStore, mediaDirOf, mediaStoreOf, mediaUrl } from './store.ts'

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

  it('is one store per app, so variants are made once for all its areas', () => {
    const settings = { dataDir: temp.dir, staticDir: temp.dir }
    expect(mediaStoreOf(settings)).toBe(mediaStoreOf(settings))
    expect(mediaStoreOf({ ...settings })).not.toBe(mediaStoreOf(settings))
  })
})
