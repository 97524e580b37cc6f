import { describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { FILE_LIMITS, readRecognitionAnswer, recognise, tickLoader, type LoaderState, type RecognitionMode } from './dishRecognition'

describe('the recognition loader', () => {
  it('runs 10, 13, …, 40, then 45, 47, …, 91, and stays at 92', () => {
    let state: LoaderState = { step: 1, percent: 10 }
    const seen: number[] = []
    for (let i = 0; i < 50; i++) {
      state = tickLoader(state)
      seen.push(state.percent)
    }
    expect(seen.slice(0, 11)).toEqual([13, 16, 19, 22, 25, 28, 31, 34, 37, 40, 45])
    expect(seen.slice(11, 34)).toEqual(Array.from({ length: 23 }, (_, i) => 47 + 2 * i))
    expect(seen.slice(34)).toEqual(Array(16).fill(92))
    expect(state.step).toBe(2)
  })

  it('leaves a finished or hidden loader alone', () => {
    expect(tickLoader({ step: 3, percent: 100 })).toEqual({ step: 3, percent: 100 })
    expect(tickLoader({ step: 0, percent: 0 })).toEqual({ step: 0, percent: 0 })
  })
})

describe('reading a recognition answer', () => {
  it.each([
    [{ success: true, dish_name: '宫保鸡丁' }, 'image', { ok: true, name: '宫保鸡丁' }],
    [{ success: true, dish_name: '' }, 'image', { ok: false, error: '未能识别' }],
    [{ success: true, dish_name: '' }, 'ingredient', { ok: false, error: '未能识别出食材' }],
    [{ success: 'true', dish_name: '红烧肉' }, 'video', { ok: false, error: '视频分析未识别出菜品' }],
    [{ success: false, dish_name: '红烧肉', detail: '图片不能超过20MB' }, 'image', { ok: false, error: '图片不能超过20MB' }],
    [{ success: false, detail: '' }, 'ingredient', { ok: false, error: '未能识别出食材' }],
    [null, 'image', { ok: false, error: '未能识别' }],
  ] as const)('%j in %s mode', (body, mode, expected) => {
    expect(readRecognitionAnswer(body, mode)).toEqual(expected)
  })
})

describe('a file over the server\'s limit', () => {
  /** A file of that many bytes, without holding them. */
  const sized = (bytes: number, type: string) => Object.defineProperty(new Blob([], { type }), 'size', { value: bytes })

  it.each<[RecognitionMode, number, string, boolean]>([
    ['image', 20 * 1024 * 1024, 'image/jpeg', true],
    ['image', 25 * 1024 * 1024, 'image/jpeg', false],
    ['ingredient', 20 * 1024 * 1024 + 1, 'image/png', false],
    ['video', 100 * 1024 * 1024, 'video/mp4', true],
    ['video', 100 * 1024 * 1024 + 1, 'video/mp4', false],
  ])('%s of %i bytes: sent %s', async (mode, bytes, type, sent) => {
    const fake = getPlatform() as FakePlatform
    fake.respondAny({ json: { success: true, dish_name: '红烧肉' } })
    const result = await recognise(mode, sized(bytes, type), 'file', 7)
    expect(fake.httpCalls).toHaveLength(sent ? 1 : 0)
    expect(result).toEqual(sent ? { ok: true, name: '红烧肉' } : { ok: false, error: FILE_LIMITS[mode].refusal })
  })
})
