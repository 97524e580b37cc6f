import { describe, expect, it } from 'vitest'
import { canDrag, doubleTap, dragOffset, isDoubleTap, pinchScale, wheelZoom } from './viewerZoom'

describe('double tap', () => {
  it.each([
    [1, 2.5],
    [1.05, 2.5],
    [1.1, 2.5],
    [1.2, 1],
    [4, 1],
    [0.5, 2.5],
  ])('at scale %s goes to %s with offsets cleared', (scale, expected) => {
    expect(doubleTap({ scale, x: 30, y: -12 })).toEqual({ scale: expected, x: 0, y: 0 })
  })

  it.each([
    ['quick and close', { at: 0, point: { x: 100, y: 100 } }, { at: 250, point: { x: 110, y: 95 } }, true],
    ['too slow', { at: 0, point: { x: 100, y: 100 } }, { at: 400, point: { x: 100, y: 100 } }, false],
    ['too far apart', { at: 0, point: { x: 100, y: 100 } }, { at: 100, point: { x: 180, y: 100 } }, false],
  ])('two taps %s → double tap %s', (_label, first, second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected)
    expect(isDoubleTap(null, second)).toBe(false)
  })
})

describe('wheel zoom', () => {
  it.each([
    [1, 100, 0.8],
    [1, -100, 1.2],
    [0.3, 100, 0.3],
    [5, -100, 5],
    [0.4, 3, 0.3],
  ])('scale %s, deltaY %s → %s', (scale, deltaY, expected) => {
    expect(wheelZoom({ scale, x: 0, y: 0 }, deltaY, { x: 0, y: 0 }).scale).toBeCloseTo(expected, 10)
  })

  it('keeps the point under the pointer still', () => {
    const before = { scale: 2, x: 40, y: -20 }
    const pointer = { x: 120, y: 60 }
    const after = wheelZoom(before, -1, pointer)
    // The content point under the pointer, in picture coordinates, is the same before and after.
    const under = (t: typeof before) => ({ x: (pointer.x - t.x) / t.scale, y: (pointer.y - t.y) / t.scale })
    expect(under(after).x).toBeCloseTo(under(before).x, 10)
    expect(under(after).y).toBeCloseTo(under(before).y, 10)
    expect(after.scale).toBeCloseTo(2.2, 10)
  })

  it('a clamped notch leaves the offsets alone', () => {
    expect(wheelZoom({ scale: 5, x: 10, y: 20 }, -1, { x: 300, y: 300 })).toEqual({ scale: 5, x: 10, y: 20 })
  })
})

describe('pinch and drag', () => {
  it.each([
    [1, 100, 200, 2],
    [1, 100, 50, 0.5],
    [1, 100, 10, 0.3],
    [2, 100, 400, 5],
    [1.5, 0, 300, 1.5],
  ])('start scale %s, distance %s → %s gives %s', (startScale, start, current, expected) => {
    expect(pinchScale(startScale, start, current)).toBeCloseTo(expected, 10)
  })

  it('moves the picture by the finger travel from the remembered offsets', () => {
    expect(dragOffset({ x: 10, y: -5 }, { x: 200, y: 300 }, { x: 150, y: 340 })).toEqual({ x: -40, y: 35 })
  })

  it.each([
    [0.3, false],
    [1, false],
    [1.01, true],
  ])('at scale %s dragging allowed: %s', (scale, expected) => {
    expect(canDrag(scale)).toBe(expected)
  })
})
