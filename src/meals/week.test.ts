/*
 * Checks `weekOf` against fixed local dates and the slot hash against a known value. The dates use
 * the local `Date` constructor, whose months count from 0, so 11 is December.
 */
import { describe, expect, it } from 'vitest'
import { slotHash, slotPictureIndex, weekOf } from './week'

describe('the week', () => {
  it.each([
    { name: 'a Wednesday', now: new Date(2026, 11, 23, 9), start: '2026-12-21', end: '2026-12-27' },
    { name: 'a Sunday ends its week', now: new Date(2026, 11, 27, 23, 59), start: '2026-12-21', end: '2026-12-27' },
    { name: 'a Monday starts it', now: new Date(2026, 11, 21, 0, 0), start: '2026-12-21', end: '2026-12-27' },
    { name: 'across a year', now: new Date(2026, 11, 31), start: '2026-12-28', end: '2027-01-03' },
  ])('$name', ({ now, start, end }) => {
    const week = weekOf(now)
    expect([week.start, week.end]).toEqual([start, end])
    expect(week.days.map((day) => day.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
  })

  it('moves by whole weeks, marks today and writes the range without leading zeros', () => {
    const now = new Date(2026, 0, 7)
    expect(weekOf(now).range).toBe('2026/1/5 - 1/11')
    expect(weekOf(now).days.filter((day) => day.today).map((day) => day.short)).toEqual(['1/7'])
    // `weekOf` steps back two days to Monday and seven more, asking for January -2, which `Date`
    // rolls over to 29 December 2025.
    expect(weekOf(now, -1).range).toBe('2025/12/29 - 1/4')
    expect(weekOf(now, -1).days.some((day) => day.today)).toBe(false)
  })
})

describe('slot pictures', () => {
  it('follow the hash without wrapping n itself', () => {
    // This value lies above 2^31 - 1. Wrapped to a signed 32-bit integer it would be -910507100,
    // giving picture 6, not the 5 expected below.
    expect(slotHash('2024-06-10_lunch')).toBe(3384460196)
    expect(slotPictureIndex('2024-06-10', 'lunch')).toBe(5)
  })

  it('stay within the seven pictures', () => {
    const indexes = new Set(['breakfast', 'lunch', 'dinner', 'snack'].flatMap((meal) => weekOf(new Date(2026, 5, 1)).days.map((day) => slotPictureIndex(day.date, meal))))
    expect([...indexes].every((i) => i >= 0 && i < 7)).toBe(true)
    expect(indexes.size).toBeGreaterThan(3)
  })
})
