// The SVG scene a cover is painted into: its random source, the gradients and filters it
// defines as it goes, and the soft shadow everything on the table casts.
import { n, type Rng } from './paint.ts'

/**
 * Gathers the gradients and filters of one SVG: the helpers append a definition to the scene's
 * defs and return a url reference for a fill or filter attribute. Such a reference resolves only
 * if the collected defs are written into the same document.
 */
export const COVER_W = 640
export const COVER_H = 480

export interface Scene {
  rng: Rng
  defs: string[]
  ids: number
}

/**
 * Advances the counter on every call. All prefixes share it, so ids run like g0, l1, f2 and are
 * unique only within one scene.
 */
export const uid = (s: Scene, prefix: string) => `${prefix}${s.ids++}`

export function radial(s: Scene, stops: readonly [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  const id = uid(s, 'g')
  // Testing for undefined keeps an opacity of 0, which a plain truthiness test would drop.
  const st = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')
  s.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${st}</radialGradient>`)
  return `url(#${id})`
}

export function linear(s: Scene, stops: readonly [number, string, number?][], x2 = 0, y2 = 1): string {
  const id = uid(s, 'l')
  const st = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')
  s.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${st}</linearGradient>`)
  return `url(#${id})`
}

export const shadowFilter = (s: Scene, blur = 14): string => {
  const id = uid(s, 'f')
  // The enlarged region leaves room for the blur to fade out beyond the shape's box.
  s.defs.push(`<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="${blur}"/></filter>`)
  return `url(#${id})`
}

export function dropShadow(s: Scene, cx: number, cy: number, rx: number, ry: number, opacity = 0.35): string {
  return `<ellipse cx="${n(cx + rx * 0.06)}" cy="${n(cy + ry * 0.09)}" rx="${n(rx * 1.02)}" ry="${n(ry * 1.02)}" fill="#1e140c" opacity="${opacity}" filter="${shadowFilter(s)}"/>`
}
