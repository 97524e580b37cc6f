import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { AVATAR_LIMIT_BYTES, avatarDataUrl, compressToLimit, fittedSize } from './avatar'

const fake = () => getPlatform() as FakePlatform
const picture = (bytes: number, type = 'image/png') => new Blob([new Uint8Array(bytes)], { type })
const tried = () => fake().jpegEncodings.map(({ width, height, quality }) => [width, height, quality])

beforeEach(() => {
  fake().pictureSize = { width: 4000, height: 3000 }
})

describe('fittedSize', () => {
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [2000, 2000, 1024, 1024],
    [800, 600, 800, 600],
  ])('%i×%i → %i×%i', (w, h, width, height) => expect(fittedSize(w, h)).toEqual({ width, height }))
})

describe('compressToLimit', () => {
  it('lowers the quality, then shrinks once to 60 % and tries again, and keeps the last try when nothing fits', async () => {
    fake().jpegBytes = () => AVATAR_LIMIT_BYTES + 1
    const result = await compressToLimit(picture(5_000_000))
    expect(result.startsWith('data:image/jpeg;base64,')).toBe(true)
    const big = [0.85, 0.7, 0.55, 0.4, 0.25, 0.2].map((q) => [1024, 768, q])
    const small = [0.7, 0.55, 0.4, 0.25, 0.2].map((q) => [614, 461, q])
    expect(tried()).toEqual([...big, ...small])
  })

  it('starts at 0.9 for a file within the limit and stops at the first encoding that fits', async () => {
    const sizes = [AVATAR_LIMIT_BYTES + 1, AVATAR_LIMIT_BYTES]
    fake().jpegBytes = () => sizes.shift() ?? 1
    await compressToLimit(picture(1000))
    expect(tried()).toEqual([
      [1024, 768, 0.9],
      [1024, 768, 0.75],
    ])
  })

  it('falls back to the drawing at quality 0.8 when the encoder yields nothing', async () => {
    fake().jpegBytes = (w, h, q) => (q === 0.8 ? 300 : null)
    const result = await compressToLimit(picture(1000))
    expect(result).toMatch(/^data:image\/jpeg;base64,A+$/)
    expect(tried().at(-1)).toEqual([1024, 768, 0.8])
  })

  it('fails with "图片加载失败" when the picture cannot be decoded', async () => {
    await expect(compressToLimit(picture(10, 'text/plain'))).rejects.toThrow('图片加载失败')
  })
})

describe('avatarDataUrl', () => {
  it('keeps a small picture as it is, without compressing or warning', async () => {
    const onLarge = vi.fn()
    const result = await avatarDataUrl(picture(30), onLarge)
    expect(result.startsWith('data:image/png;base64,')).toBe(true)
    expect(tried()).toEqual([])
    expect(onLarge).not.toHaveBeenCalled()
  })

  it('warns about a 5 MB picture and stores it as JPEG', async () => {
    const onLarge = vi.fn()
    fake().jpegBytes = () => 1000
    const result = await avatarDataUrl(picture(5 * 1024 * 1024), onLarge)
    expect(onLarge).toHaveBeenCalledOnce()
    expect(result.startsWith('data:image/jpeg;base64,')).toBe(true)
  })
})
