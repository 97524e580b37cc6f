import { describe, expect, it } from 'vitest'
import { splitColumns } from './waterfall'

describe('waterfall columns', () => {
  it('seven entries: four left (1st, 3rd, 5th, 7th), three right', () => {
    expect(splitColumns([1, 2, 3, 4, 5, 6, 7])).toEqual([
      [1, 3, 5, 7],
      [2, 4, 6],
    ])
  })
})
