import { describe, expect, it, vi } from 'vitest'
import { createRecipeGenState } from './recipeGenState'
import { createProgressBoard, estimateProgress } from './progressBoard'
import { callsTo, detailUrl, fake, IMAGES, NOW, useAiHost } from './ai.testing'

useAiHost()

function setup() {
  const tracker = createRecipeGenState(fake)
  const board = createProgressBoard(tracker)
  return { tracker, board }
}

describe('estimates', () => {
  it.each([
    [0, 25],
    [NOW - 8000, 45],
    [NOW - 60_000, 65],
    [NOW + 5000, 25],
  ])('started at %i gives %i in 25–65', (startedAt, percent) => {
    expect(estimateProgress(startedAt, 25, 65, NOW)).toBe(percent)
  })
})

describe('the progress board', () => {
  it('a dish started 8 s ago and not linked shows 45 % after a refresh, creeps to 65 % and stays', async () => {
    const { tracker, board } = setup()
    vi.setSystemTime(NOW - 8000)
    tracker.markDishStarted('红烧肉')
    vi.setSystemTime(NOW)
    board.refreshFromState()
    expect(board.progress['红烧肉']).toEqual({ percent: 45, text: '生成菜谱内容...' })
    await vi.advanceTimersByTimeAsync(400 * 30)
    expect(board.progress['红烧肉']?.percent).toBe(65)
    board.stop()
  })

  it('a second dish started while the phase ticker runs leaves its pace as it was', () => {
    const { board } = setup()
    board.setDishProgress('a', 30, '生成菜谱内容...')
    board.toContentPhase('a')
    vi.advanceTimersByTime(300)
    board.setDishProgress('b', 30, '生成菜谱内容...')
    board.toContentPhase('b')
    vi.advanceTimersByTime(100)
    expect([board.progress.a?.percent, board.progress.b?.percent]).toEqual([31, 31])
    board.stop()
    vi.advanceTimersByTime(4000)
    expect([board.progress.a?.percent, board.progress.b?.percent]).toEqual([31, 31])
  })

  it('the single-dish ticker drives its dish two points a tick until it is stopped', () => {
    const { board } = setup()
    board.startSingleTicker('面', 10)
    vi.advanceTimersByTime(1000)
    expect(board.progress['面']).toEqual({ percent: 14, text: '正在生成菜谱内容...' })
    board.stopSingleTicker()
    vi.advanceTimersByTime(5000)
    expect(board.progress['面']?.percent).toBe(14)
    board.stop()
  })

  it('a pending cover entry started 40 s ago shows 99 %', () => {
    fake.session.data.set('bg_recipe_gen_pending', JSON.stringify([{ recipeId: 3, dishName: '鱼', startedAt: NOW - 40_000 }]))
    fake.respondAny({ json: {} })
    const { tracker, board } = setup()
    board.refreshFromState()
    expect(board.progress['鱼']).toEqual({ percent: 99, text: '后台生成图片...' })
    expect(tracker.state.map['鱼']).toBe(3)
    board.stop()
    tracker.stopWatches()
  })

  it('a linked dish whose recipe is gone is finished, its entry gone 800 ms later', async () => {
    const { tracker, board } = setup()
    tracker.markDishStarted('汤')
    tracker.linkDishToRecipe('汤', 11)
    fake.respond('GET', detailUrl(11), { status: 404, json: {} })
    board.refreshFromState()
    await vi.advanceTimersByTimeAsync(0)
    expect(board.progress['汤']).toEqual({ percent: 100, text: '完成' })
    expect(tracker.state.ready['汤']).toBe(true)
    await vi.advanceTimersByTimeAsync(800)
    expect(board.progress['汤']).toBeUndefined()
    board.stop()
  })

  it('a linked dish without a cover starts one picture generation, not two, and finishes on the cover', async () => {
    const { tracker, board } = setup()
    tracker.markDishStarted('面')
    tracker.linkDishToRecipe('面', 12)
    let looks = 0
    fake.respond('GET', detailUrl(12), () => (++looks === 1 ? { json: { cover_image: '' } } : { json: { cover_image: 'c.jpg' } }))
    fake.respond('POST', IMAGES, { json: {} })
    board.refreshFromState()
    board.refreshFromState()
    await vi.advanceTimersByTimeAsync(0)
    expect(board.progress['面']).toMatchObject({ percent: 70, text: '后台生成图片...' })
    expect(callsTo(IMAGES)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(tracker.state.ready['面']).toBe(true)
    expect(board.progress['面']?.text).toBe('完成')
    board.stop()
  })

  it('runs two refresh requests of one step once', async () => {
    const { tracker, board } = setup()
    const spy = vi.spyOn(tracker, 'getPendingList')
    board.scheduleRefresh()
    board.scheduleRefresh()
    await Promise.resolve()
    await Promise.resolve()
    expect(spy).toHaveBeenCalledTimes(1)
    board.stop()
  })

  it('the single ticker runs 7, 9, … to 99 and its text turns once past 50', async () => {
    const { board } = setup()
    board.startSingleTicker('菜', 5)
    await vi.advanceTimersByTimeAsync(500)
    expect(board.progress['菜']).toEqual({ percent: 7, text: '正在生成菜谱内容...' })
    await vi.advanceTimersByTimeAsync(500 * 22)
    expect(board.progress['菜']).toEqual({ percent: 51, text: '正在生成菜谱内容...' })
    await vi.advanceTimersByTimeAsync(500)
    expect(board.progress['菜']).toEqual({ percent: 53, text: '正在生成菜谱图片...' })
    await vi.advanceTimersByTimeAsync(500 * 100)
    expect(board.progress['菜']?.percent).toBe(99)
    board.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an action with a cover to come waits in the image phase and finishes when the cover arrives', async () => {
    const { tracker, board } = setup()
    fake.respond('GET', detailUrl(5), { json: { cover_image: 'x.jpg' } })
    board.applySuggestAction({ recipe_id: 5, needs_cover_regeneration: true }, '菜')
    expect(board.progress['菜']).toEqual({ percent: 70, text: '后台生成图片...' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(tracker.state.ready['菜']).toBe(true)
    board.stop()
  })
})
