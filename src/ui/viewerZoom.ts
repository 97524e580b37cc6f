// Zoom and pan arithmetic of the full-screen picture viewer. Pure: the widget feeds it
// gestures and draws what comes back.

export const MIN_SCALE = 0.3
export const MAX_SCALE = 5
export const DOUBLE_TAP_SCALE = 2.5
/** Above this a double tap zooms back out. */
export const DOUBLE_TAP_RESET_ABOVE = 1.1
export const WHEEL_STEP = 0.2

export interface ViewerTransform {
  scale: number
  x: number
  y: number
}

export interface Point {
  x: number
  y: number
}

export const IDENTITY: Readonly<ViewerTransform> = Object.freeze({ scale: 1, x: 0, y: 0 })

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale))
}

export function doubleTap(current: ViewerTransform): ViewerTransform {
  if (current.scale > DOUBLE_TAP_RESET_ABOVE) return { ...IDENTITY }
  return { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 }
}

/**
 * One wheel notch. `deltaY` > 0 (wheel moved down) zooms out. The point under the pointer
 * (given relative to the viewer's centre) stays where it is.
 */
export function wheelZoom(current: ViewerTransform, deltaY: number, pointer: Point): ViewerTransform {
  if (deltaY === 0) return current
  const scale = clampScale(current.scale + (deltaY > 0 ? -WHEEL_STEP : WHEEL_STEP))
  const k = scale / current.scale
  return {
    scale,
    x: pointer.x + k * (current.x - pointer.x),
    y: pointer.y + k * (current.y - pointer.y),
  }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** Scale during a pinch that began at `startDistance` with `startScale`. */
export function pinchScale(startScale: number, startDistance: number, currentDistance: number): number {
  if (!(startDistance > 0)) return clampScale(startScale)
  return clampScale((startScale * currentDistance) / startDistance)
}

/** Offsets while one finger drags a zoomed picture. */
export function dragOffset(startOffset: Point, startPoint: Point, point: Point): Point {
  return { x: startOffset.x + point.x - startPoint.x, y: startOffset.y + point.y - startPoint.y }
}

/** Dragging only makes sense once the picture is larger than the screen allows. */
export function canDrag(scale: number): boolean {
  return scale > 1
}

export function percent(scale: number): number {
  return Math.round(scale * 100)
}

export function cssTransform(t: ViewerTransform): string {
  return `translate(${t.x}px, ${t.y}px) scale(${t.scale})`
}

/** Two taps closer than this in time and space make a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_SLOP_PX = 30

export interface Tap {
  at: number
  point: Point
}

export function isDoubleTap(previous: Tap | null, current: Tap): boolean {
  if (!previous) return false
  return current.at - previous.at <= DOUBLE_TAP_MS && distance(previous.point, current.point) <= DOUBLE_TAP_SLOP_PX
}
