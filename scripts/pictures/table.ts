// What a cover stands on: the table top, and the props laid beside the dish.
import { between, blobPath, jitter, n, pick, shade } from './paint.ts'
import { COVER_H, COVER_W, dropShadow, shadowFilter, type Scene } from './scene.ts'

/**
 * Produces the markup for a cover's background and for the loose items around the dish. One
 * function fills the whole canvas according to the kind of surface, another decides by chance
 * which items appear and hands positions to small painters. All randomness comes from the scene's
 * rng, so the order of draws is part of the picture. Shadows also add filters to the scene's defs,
 * a side effect beyond the returned string.
 */
type Table = 'wood' | 'darkwood' | 'linen' | 'slate' | 'marble' | 'teal'

export function table(s: Scene, kind: Table): string {
  const { rng } = s
  const W = COVER_W
  const H = COVER_H
  let out = ''
  switch (kind) {
    case 'wood':
    case 'darkwood': {
      const base = kind === 'wood' ? '#c48f5a' : '#5e3e2a'
      out += `<rect width="${W}" height="${H}" fill="${base}"/>`
      let y = 0
      // Planks are 90 to 140 high, so four to six are needed for 480. The last one may run past
      // the bottom edge.
      while (y < H) {
        const h = between(rng, 90, 140)
        out += `<rect y="${n(y)}" width="${W}" height="${n(h)}" fill="${jitter(rng, base, 0.07)}"/>`
        for (let i = 0; i < 5; i++) {
          // Keeps the grain's start 8 units from either plank edge; with h at least 90 the range
          // cannot invert.
          const gy = y + between(rng, 8, h - 8)
          out += `<path d="M0 ${n(gy)}C${n(W * 0.3)} ${n(gy + between(rng, -8, 8))} ${n(W * 0.6)} ${n(gy + between(rng, -8, 8))} ${W} ${n(gy + between(rng, -5, 5))}" stroke="${shade(base, -0.18)}" stroke-width="${n(between(rng, 0.8, 2))}" fill="none" opacity=".45"/>`
        }
        // The seam reaches 1 unit into the next plank, but that plank is painted later and covers
        // the excess, leaving 1.5 visible.
        out += `<rect y="${n(y + h - 1.5)}" width="${W}" height="2.5" fill="${shade(base, -0.35)}" opacity=".6"/>`
        y += h
      }
      break
    }
    case 'linen': {
      out += `<rect width="${W}" height="${H}" fill="#efe5d3"/>`
      for (let x = 0; x < W; x += 6) out += `<rect x="${x}" width="1.2" height="${H}" fill="#e2d5bf" opacity=".5"/>`
      for (let y = 0; y < H; y += 6) out += `<rect y="${y}" width="${W}" height="1.2" fill="#e2d5bf" opacity=".35"/>`
      break
    }
    case 'slate':
      out += `<rect width="${W}" height="${H}" fill="#3d434b"/>`
      for (let i = 0; i < 14; i++) {
        const [x, y] = [between(rng, 0, W), between(rng, 0, H)]
        out += `<path d="${blobPath(rng, x, y, between(rng, 40, 120), between(rng, 20, 60), 0.3, 7)}" fill="${pick(rng, ['#454c55', '#363b42', '#4a515a'])}" opacity=".6"/>`
      }
      break
    case 'marble':
      out += `<rect width="${W}" height="${H}" fill="#f3f0eb"/>`
      for (let i = 0; i < 6; i++) {
        let d = `M${n(between(rng, -50, W))} -10`
        let x = between(rng, 0, W)
        // Runs to y 540, and the vein starts at -10, so neither end shows. Since x accumulates
        // steps of up to 70 either way, the vein wanders instead of jittering around a fixed line.
        for (let y = 60; y <= H + 60; y += 60) {
          x += between(rng, -70, 70)
          d += `Q${n(x + between(rng, -40, 40))} ${y - 30} ${n(x)} ${y}`
        }
        out += `<path d="${d}" stroke="#d6d0c8" stroke-width="${n(between(rng, 0.8, 2.4))}" fill="none" opacity=".8"/>`
      }
      break
    case 'teal':
      out += `<rect width="${W}" height="${H}" fill="#2f6e6a"/>`
      // Lines every 80 units divide 640 by 480 into 8 by 6 whole tiles.
      for (let x = 0; x < W; x += 80) out += `<rect x="${x}" width="2" height="${H}" fill="#275e5a"/>`
      for (let y = 0; y < H; y += 80) out += `<rect y="${y}" width="${W}" height="2" fill="#275e5a"/>`
      break
  }
  return out
}

/**
 * The type rejects unknown names but does not notice a missing one. A new kind needs an entry here
 * as well as a case in table, which returns an empty string for a kind it does not handle.
 */
export const TABLES: readonly Table[] = ['wood', 'darkwood', 'linen', 'slate', 'marble', 'teal']

function chopsticks(s: Scene, x: number, y: number, angle: number): string {
  const c = pick(s.rng, ['#3a2a22', '#b98a5a', '#2a2a2a', '#d9b98a'])
  // Half the thickness falls from 4 to 2 over a length of 300. The darker grip ends at 60, where
  // the edge is 4 - 2 * 60 / 300 = 3.6, so it fits the taper.
  const stick = (dy: number) =>
    `<path d="M0 ${dy - 4}L300 ${dy - 2}L300 ${dy + 2}L0 ${dy + 4}Z" fill="${c}"/>` +
    `<path d="M0 ${dy - 3}L300 ${dy - 1.5}" stroke="#fff" stroke-width="1" opacity=".3"/>` +
    `<path d="M0 ${dy - 4}L60 ${dy - 3.6}L60 ${dy + 3.6}L0 ${dy + 4}Z" fill="${shade(c, -0.25)}"/>`
  return (
    `<g transform="translate(${n(x + 6)} ${n(y + 10)}) rotate(${n(angle)})" opacity=".3" filter="${shadowFilter(s, 4)}">${stick(0)}${stick(14)}</g>` +
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">${stick(0)}${stick(14)}</g>`
  )
}

function sauceDish(s: Scene, x: number, y: number, r: number, sauce: string): string {
  return (
    dropShadow(s, x, y, r, r, 0.3) +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="#fbfaf6"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.8)}" fill="#ece8e0"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.66)}" fill="${sauce}"/>` +
    `<ellipse cx="${n(x - r * 0.25)}" cy="${n(y - r * 0.3)}" rx="${n(r * 0.22)}" ry="${n(r * 0.1)}" fill="#fff" opacity=".5"/>`
  )
}

function herbSprig(s: Scene, x: number, y: number): string {
  let out = `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(between(s.rng, 0, 360))})">`
  out += `<path d="M0 0Q20 -10 50 -6" stroke="#4c8a2c" stroke-width="2" fill="none"/>`
  for (let i = 0; i < 5; i++) {
    const t = 10 + i * 9
    // Odd leaves are turned 180 degrees about their own base at t, -4, which puts them on the
    // other side of the stem.
    out += `<path d="M${t} -4C${t - 6} -14 ${t + 6} -22 ${t + 10} -14C${t + 12} -8 ${t + 4} -4 ${t} -4Z" fill="${pick(s.rng, ['#3f8f2f', '#52a63a', '#2f7a26'])}" transform="rotate(${i % 2 ? 180 : 0} ${t} -4)"/>`
  }
  return `${out}</g>`
}

function tableChili(s: Scene, x: number, y: number): string {
  const a = between(s.rng, 0, 360)
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(a)})"><path d="M-22 0C-10 -8 10 -8 22 -2C12 6 -10 6 -22 0Z" fill="#c8261c"/><path d="M-16 -2C-6 -6 6 -6 14 -3" stroke="#fff" stroke-width="1.5" opacity=".4" fill="none"/><path d="M22 -2L30 -6" stroke="#4c8a2c" stroke-width="3" stroke-linecap="round"/></g>`
}

export function props(s: Scene, sauce: string, keepLeft: boolean): string {
  const { rng } = s
  let out = ''
  const roll = rng()
  if (roll < 0.55) out += chopsticks(s, between(rng, 470, 520), between(rng, 300, 360), between(rng, -62, -48))
  // With keepLeft set, the dish's chance is never drawn and control goes straight to the sprig, at
  // 60%. Otherwise the dish has 50% and the sprig 0.5 * 0.6 = 30%. The flag rules out only the
  // dish; a sprig can still land at x 20 to 60.
  if (!keepLeft && rng() < 0.5) out += sauceDish(s, between(rng, 52, 72), between(rng, 60, 90), between(rng, 36, 44), sauce)
  else if (rng() < 0.6) out += herbSprig(s, between(rng, 20, 60), between(rng, 380, 440))
  if (rng() < 0.35) out += tableChili(s, between(rng, 560, 610), between(rng, 40, 90))
  return out
}
