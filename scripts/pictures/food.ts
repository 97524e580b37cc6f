// What fills a well: pieces spread over it, sauce, gloss, garnish, oil, noodles and rice.
import type { DishLook, Garnish, PieceShape } from '../../server/seed/types.ts'
import { garnish, piece, pieceSize } from './pieces.ts'
import { between, blobPath, jitter, n, pointInEllipse, shade } from './paint.ts'
import { radial, type Scene } from './scene.ts'
import type { Well } from './vessel.ts'

/** How one kind of piece on a dish looks: its shape, its colour and how many. */
type PieceLook = DishLook['pieces'][number]

/**
 * These shapes come in larger default numbers, are multiplied less when a heap is filled up, and
 * are drawn on top of the others.
 */
const SMALL: ReadonlySet<PieceShape> = new Set(['corn', 'bean', 'peanut', 'dice', 'fruit'])

/**
 * Larger shapes get fewer pieces but at least three: size 25 gives 12, size 100 gives 3, and size
 * 150 would round to 2 but is raised to 3.
 */
function defaultCount(shape: PieceShape): number {
  return SMALL.has(shape) ? 14 : Math.max(3, Math.round(300 / pieceSize[shape]))
}

interface Placed {
  shape: PieceShape
  color: string
  x: number
  y: number
  scale: number
}

/** Best-candidate sampling: pieces spread out instead of clumping. */
export function placePieces(s: Scene, looks: readonly PieceLook[], area: Well, k: number, fill: number): Placed[] {
  const { rng } = s
  const wanted = looks.map(([shape, , count]) => count ?? defaultCount(shape))
  const heapArea = Math.PI * area.rx * area.ry
  // Estimates the area the wanted pieces cover, counting each as 0.55 of the square of its scaled
  // size.
  const covered = looks.reduce((sum, [shape], i) => sum + (wanted[i] ?? 0) * (pieceSize[shape] * k) ** 2 * 0.55, 0)
  // Multiplies the counts until about fill of the area is covered, within 1 to 3. Six pieces of
  // size 50 at k 1.9 cover about 29,800; a heap of radius 150 at fill 0.85 wants about 60,100, so
  // boost is about 2 and 12 are placed. A fill of 0 keeps the given counts, and the inner maximum
  // prevents division by zero when there are no pieces.
  const boost = Math.min(3, Math.max(1, (fill * heapArea) / Math.max(covered, 1)))
  const placed: Placed[] = []
  looks.forEach(([shape, color], i) => {
    const count = Math.round((wanted[i] ?? 0) * (SMALL.has(shape) ? Math.min(boost, 1.6) : boost))
    for (let c = 0; c < count; c++) {
      // Just a starting value: the first candidate below scores above -1 and replaces it. It still
      // uses up random draws, so removing it would move the pieces.
      let best: [number, number] = pointInEllipse(rng, area.cx, area.cy, area.rx, area.ry)
      let bestD = -1
      for (let t = 0; t < 10; t++) {
        const p = pointInEllipse(rng, area.cx, area.cy, area.rx, area.ry)
        let d = Infinity
        // The gap is divided by the two sizes together, so big pieces keep further apart: 60
        // between sizes 40 and 20 scores 1, but between 20 and 10 it scores 2. Pieces of earlier
        // looks count as well, since placed is shared.
        for (const q of placed) d = Math.min(d, Math.hypot(q.x - p[0], q.y - p[1]) / (pieceSize[q.shape] + pieceSize[shape]))
        if (d > bestD) {
          bestD = d
          best = p
        }
      }
      placed.push({ shape, color, x: best[0], y: best[1], scale: k * between(rng, 0.88, 1.12) })
    }
  })
  return placed
}

export function drawPieces(s: Scene, placed: readonly Placed[]): string {
  // small pieces last so they sit on top of big ones, then back to front
  const order = [...placed].sort((a, b) => Number(SMALL.has(a.shape)) - Number(SMALL.has(b.shape)) || a.y - b.y)
  // Angles are drawn after sorting, so the sort rule also decides which random values each piece
  // gets.
  return order.map((p) => piece(s.rng, p.shape, p.color, p.x, p.y, between(s.rng, 0, 360), p.scale)).join('')
}

export function sauceBlob(s: Scene, w: Well, color: string, wobble = 0.12): string {
  const fill = radial(s, [
    [0, shade(color, 0.12)],
    [0.75, color],
    [1, shade(color, -0.22)],
  ])
  return `<path d="${blobPath(s.rng, w.cx, w.cy, w.rx, w.ry, wobble, 11)}" fill="${fill}"/>`
}

/**
 * The fixed tilt of -30 degrees makes the spots look lit from one side.
 */
export function glossSpots(s: Scene, w: Well, count: number, opacity = 0.35): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const [x, y] = pointInEllipse(s.rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.9)
    const r = between(s.rng, 3, 9)
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r)}" ry="${n(r * 0.5)}" fill="#fff" opacity="${opacity}" transform="rotate(-30 ${n(x)} ${n(y)})"/>`
  }
  return out
}

/** Garnish is drawn for small plates; on a cover it is scaled up around the well's centre. */
export function garnishes(s: Scene, list: readonly Garnish[] | undefined, w: Well, amount = 1, k = 1.6): string {
  if (!list || list.length === 0) return ''
  // Offsets are divided by k because the group below multiplies them again. With the centre at 320
  // and k 1.6, a point at 400 becomes 370, and scaling puts it back at 400. The garnish grows but
  // stays inside the well.
  const sample = (): [number, number] => {
    const [x, y] = pointInEllipse(s.rng, w.cx, w.cy, w.rx, w.ry)
    return [w.cx + (x - w.cx) / k, w.cy + (y - w.cy) / k]
  }
  const body = list.map((g) => garnish(s.rng, g, sample, amount)).join('')
  // SVG applies these from right to left: centre to the origin, scale, then back.
  return `<g transform="translate(${n(w.cx)} ${n(w.cy)}) scale(${k}) translate(${n(-w.cx)} ${n(-w.cy)})">${body}</g>`
}

export function oilDrops(s: Scene, w: Well, base: string, count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const [x, y] = pointInEllipse(s.rng, w.cx, w.cy, w.rx * 0.92, w.ry * 0.92)
    const r = between(s.rng, 2, 8)
    // The white glint sits up and to the left by 0.3 of the radius and stays inside its drop.
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${shade(base, 0.18)}" opacity=".7"/><circle cx="${n(x - r * 0.3)}" cy="${n(y - r * 0.3)}" r="${n(r * 0.35)}" fill="#fff" opacity=".55"/>`
  }
  return out
}

export function noodleStrands(s: Scene, w: Well, color: string, count: number): string {
  const { rng } = s
  let out = ''
  for (let i = 0; i < count; i++) {
    const [x0, y0] = pointInEllipse(rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.9)
    const [x1, y1] = pointInEllipse(rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.9)
    // The curve goes halfway towards this control point, so a strand bows by at most 30 each way
    // from the midpoint.
    const mx = (x0 + x1) / 2 + between(rng, -60, 60)
    const my = (y0 + y1) / 2 + between(rng, -60, 60)
    const c = jitter(rng, color, 0.08)
    // The wider dark stroke leaves an edge of 1 on both sides of the strand. Drawing both strokes
    // strand by strand keeps that edge visible where strands cross.
    out += `<path d="M${n(x0)} ${n(y0)}Q${n(mx)} ${n(my)} ${n(x1)} ${n(y1)}" stroke="${shade(c, -0.25)}" stroke-width="6.5" fill="none" stroke-linecap="round" opacity=".8"/>`
    out += `<path d="M${n(x0)} ${n(y0)}Q${n(mx)} ${n(my)} ${n(x1)} ${n(y1)}" stroke="${c}" stroke-width="4.5" fill="none" stroke-linecap="round"/>`
    if (i % 3 === 0) out += `<path d="M${n(x0)} ${n(y0 - 1)}Q${n(mx)} ${n(my - 1)} ${n(x1)} ${n(y1 - 1)}" stroke="#fff" stroke-width="1.2" fill="none" opacity=".35"/>`
  }
  return out
}

export function riceGrains(s: Scene, w: Well, color: string, count: number): string {
  const { rng } = s
  let out = ''
  for (let i = 0; i < count; i++) {
    const [x, y] = pointInEllipse(rng, w.cx, w.cy, w.rx, w.ry)
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="4.2" ry="2.3" fill="${jitter(rng, color, 0.08)}" transform="rotate(${n(between(rng, 0, 180))} ${n(x)} ${n(y)})"/>`
  }
  return out
}
