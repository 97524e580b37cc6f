// Small drawing helpers shared by the dish and ingredient painters: a seeded
// random source (so every run paints the same picture for the same name),
// colour arithmetic and number formatting for compact SVG.

export type Rng = () => number

/** FNV-1a hash of a text, used as the seed of a picture. */
export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (const ch of text) {
    h ^= ch.codePointAt(0) ?? 0
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** mulberry32: tiny, fast and good enough for placing garnish. */
export function makeRng(seed: number | string): Rng {
  let a = typeof seed === 'string' ? hashText(seed) : seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const between = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng()
export const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)] as T

/** Rounds for SVG output: one decimal keeps files small without visible steps. */
export const n = (value: number): string => String(Math.round(value * 10) / 10)

interface Rgb {
  r: number
  g: number
  b: number
}

function parseHex(hex: string): Rgb {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? h.replace(/./g, (c) => c + c) : h
  const v = Number.parseInt(full, 16)
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255 }
}

function toHex({ r, g, b }: Rgb): string {
  const c = (x: number) => Math.max(0, Math.min(255, Math.round(x))).toString(16).padStart(2, '0')
  return `#${c(r)}${c(g)}${c(b)}`
}

/** Mixes two colours; t = 0 gives `a`, t = 1 gives `b`. */
export function mix(a: string, b: string, t: number): string {
  const x = parseHex(a)
  const y = parseHex(b)
  return toHex({ r: x.r + (y.r - x.r) * t, g: x.g + (y.g - x.g) * t, b: x.b + (y.b - x.b) * t })
}

/** Positive amounts lighten towards white, negative ones darken towards black. */
export function shade(color: string, amount: number): string {
  return amount >= 0 ? mix(color, '#ffffff', amount) : mix(color, '#000000', -amount)
}

/** Slightly varies a colour so repeated pieces do not look stamped. */
export function jitter(rng: Rng, color: string, spread = 0.12): string {
  return shade(color, between(rng, -spread, spread))
}

/** A closed, smooth blob around (cx, cy): radius varies by `wobble` around `r`. */
export function blobPath(rng: Rng, cx: number, cy: number, rx: number, ry: number, wobble = 0.15, points = 9): string {
  const pts: [number, number][] = []
  const start = rng() * Math.PI * 2
  for (let i = 0; i < points; i++) {
    const a = start + (i / points) * Math.PI * 2
    const k = 1 + between(rng, -wobble, wobble)
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k])
  }
  return smoothClosed(pts)
}

/** Catmull-Rom through the points, closed, written as cubic Béziers. */
export function smoothClosed(pts: readonly [number, number][]): string {
  const m = pts.length
  const at = (i: number) => pts[((i % m) + m) % m] as [number, number]
  let d = `M${n(at(0)[0])} ${n(at(0)[1])}`
  for (let i = 0; i < m; i++) {
    const p0 = at(i - 1)
    const p1 = at(i)
    const p2 = at(i + 1)
    const p3 = at(i + 2)
    const c1x = p1[0] + (p2[0] - p0[0]) / 6
    const c1y = p1[1] + (p2[1] - p0[1]) / 6
    const c2x = p2[0] - (p3[0] - p1[0]) / 6
    const c2y = p2[1] - (p3[1] - p1[1]) / 6
    d += `C${n(c1x)} ${n(c1y)} ${n(c2x)} ${n(c2y)} ${n(p2[0])} ${n(p2[1])}`
  }
  return `${d}Z`
}

/** A point spread evenly over an ellipse (rejection-free: sqrt for uniform area). */
export function pointInEllipse(rng: Rng, cx: number, cy: number, rx: number, ry: number): [number, number] {
  const a = rng() * Math.PI * 2
  const r = Math.sqrt(rng())
  return [cx + Math.cos(a) * rx * r, cy + Math.sin(a) * ry * r]
}

/** Escapes a text for an SVG attribute or text node. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
