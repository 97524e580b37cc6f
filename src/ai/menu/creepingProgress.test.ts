import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCreepingProgress } from './creepingProgress'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('creeping progress', () => {
  it('moves each creeping dish by one every 400 ms from 70 when none is shown, up to 95', () => {
    const board = createCreepingProgress()
    board.start()
    board.creep('a')
    board.set('b', 25, '生成菜谱内容...')
    board.creep('b')
    vi.advanceTimersByTime(399)
    expect(board.progress.a).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(board.progress).toEqual({ a: { percent: 71, text: '生成菜谱和图片...' }, b: { percent: 26, text: '生成菜谱和图片...' } })
    vi.advanceTimersByTime(400 * 40)
    expect([board.progress.a.percent, board.progress.b.percent]).toEqual([95, 66])
    board.stop()
  })

  it('keeps its pace when started again while running, as each new dish of a screen does', () => {
    const board = createCreepingProgress()
    board.start()
    board.creep('a')
    vi.advanceTimersByTime(300)
    board.start()
    vi.advanceTimersByTime(100)
    expect(board.progress.a).toEqual({ percent: 71, text: '生成菜谱和图片...' })
    board.stop()
  })

  it('lets a finished dish leave the set, and a halted one stays where it is', () => {
    const done = new Set<string>()
    const board = createCreepingProgress({ isDone: (dish) => done.has(dish) })
    board.start()
    board.creep('a')
    board.creep('b')
    vi.advanceTimersByTime(400)
    done.add('a')
    board.halt('b')
    vi.advanceTimersByTime(2000)
    expect([board.progress.a.percent, board.progress.b.percent, board.isCreeping('a'), board.isCreeping('b')]).toEqual([71, 71, false, false])
    board.stop()
  })

  it('drops a finished dish later unless it is set again meanwhile, and stop ends every timer', () => {
    const board = createCreepingProgress()
    board.set('a', 100, '完成')
    board.dropLater('a', 800)
    board.set('b', 100, '完成')
    board.dropLater('b', 800)
    vi.advanceTimersByTime(500)
    board.set('b', 10, '准备中...')
    vi.advanceTimersByTime(300)
    expect(board.progress).toEqual({ b: { percent: 10, text: '准备中...' } })
    board.start()
    board.creep('b')
    board.stop()
    expect(vi.getTimerCount()).toBe(0)
    board.set('c', 5, 'x')
    expect(board.progress.c).toBeUndefined()
  })

  it('clamps what it is given to 0..100', () => {
    const board = createCreepingProgress()
    board.set('a', 130.4, 't')
    board.set('b', -3, 't')
    expect([board.progress.a.percent, board.progress.b.percent]).toEqual([100, 0])
  })
})
