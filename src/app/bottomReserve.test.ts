/*
 * Checks how a bar's rendered height turns into reserved pixels, first as plain arithmetic and
 * then as the custom property written on a root element. Each bar is a bare div whose box is
 * overridden with a fixed height.
 */
import { describe, expect, it } from 'vitest'
import { measureBottomReserve, reservedHeight } from './bottomReserve'

function element(height: number): HTMLElement {
  const el = document.createElement('div')
  el.getBoundingClientRect = () => ({ height, width: 390, top: 0, left: 0, right: 390, bottom: height, x: 0, y: 0, toJSON: () => ({}) })
  return el
}

describe('bottom reservation', () => {
  it.each([
    [64, 88],
    [63.6, 88],
    [92.4, 116],
    [0, null],
    [-4, null],
    [Number.NaN, null],
  ])('a bar of %s px reserves %s', (bar, expected) => {
    // 63.6 + 24 = 87.6 rounds up to 88, and 92.4 + 24 = 116.4 rounds down to 116.
    expect(reservedHeight(bar)).toBe(expected)
  })

  it('publishes the reservation on the root and leaves an earlier value when the bar has no height', () => {
    const root = document.createElement('div')
    expect(measureBottomReserve(root, element(64))).toBe(88)
    expect(root.style.getPropertyValue('--app-bottom-reserved-height')).toBe('88px')
    expect(measureBottomReserve(root, element(0))).toBeNull()
    expect(measureBottomReserve(root, null)).toBeNull()
    expect(root.style.getPropertyValue('--app-bottom-reserved-height')).toBe('88px')
  })
})
