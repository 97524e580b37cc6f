// What every ingredient painter works with: the picture being painted (its random source, its
// two colours, the gradients it defines), a lit body fill, a highlight, and a leaf.
import { n, shade, type Rng } from './paint.ts'

export interface Ctx {
  rng: Rng
  c: string
  a: string
  defs: string[]
  ids: number
}

export function grad(x: Ctx, inner: string, outer: string, cx = 0.38, cy = 0.35, r = 0.7): string {
  const id = `g${x.ids++}`
  x.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`)
  return `url(#${id})`
}

/** Body fill: lighter towards the light, darker away from it. */
export const lit = (x: Ctx, c: string) => grad(x, shade(c, 0.22), shade(c, -0.22))
export const hi = (cx: number, cy: number, rx: number, ry: number, o = 0.45, rot = -30) =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="#fff" opacity="${o}" transform="rotate(${rot} ${n(cx)} ${n(cy)})"/>`

export type Painter = (x: Ctx) => string

export function leaf(x: Ctx, cx: number, cy: number, len: number, wid: number, angle: number, c: string, vein: string): string {
  return (
    `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${n(angle)})">` +
    `<path d="M0 0C${n(wid)} ${n(-len * 0.25)} ${n(wid * 0.9)} ${n(-len * 0.8)} 0 ${n(-len)}C${n(-wid * 0.9)} ${n(-len * 0.8)} ${n(-wid)} ${n(-len * 0.25)} 0 0Z" fill="${lit(x, c)}"/>` +
    `<path d="M0 0L0 ${n(-len * 0.95)}" stroke="${vein}" stroke-width="${n(wid * 0.12)}" stroke-linecap="round"/>` +
    `<path d="M0 ${n(-len * 0.3)}L${n(wid * 0.5)} ${n(-len * 0.45)}M0 ${n(-len * 0.3)}L${n(-wid * 0.5)} ${n(-len * 0.45)}M0 ${n(-len * 0.55)}L${n(wid * 0.45)} ${n(-len * 0.7)}M0 ${n(-len * 0.55)}L${n(-wid * 0.45)} ${n(-len * 0.7)}" stroke="${vein}" stroke-width="1.5" opacity=".7"/>` +
    '</g>'
  )
}
