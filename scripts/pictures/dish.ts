// Paints a recipe cover as SVG: a table, a vessel chosen by the dish kind, the
// food laid out in it, gloss and garnish, and a prop or two. Everything random
// comes from the title, so a cover never changes between runs.
import type { DishKind, DishLook, Garnish, PieceShape } from '../../server/seed/types.ts'
import { garnish, piece, pieceSize } from './pieces.ts'
import { between, blobPath, jitter, makeRng, mix, n, pick, pointInEllipse, shade, type Rng } from './paint.ts'

/** How one kind of piece on a dish looks: its shape, its colour and how many. */
type PieceLook = DishLook['pieces'][number]

/**
 * The positions of vessels, props and the glass are fixed numbers chosen within 640 by 480, so
 * changing the size here alone would not move or scale them.
 */
export const COVER_W = 640
export const COVER_H = 480

/**
 * The round containers that vessel can draw. Fish, glass and steamer dishes paint their own
 * container and do not go through this type.
 */
type Vessel = 'plate' | 'deep' | 'bowl' | 'claypot'

/**
 * The state of one cover while it is painted. All painters draw from the same rng in turn, so
 * adding, removing or reordering a single draw changes whatever is painted after it. The defs list
 * gathers gradients, filters and clip paths until paintDish writes them out.
 */
interface Scene {
  rng: Rng
  defs: string[]
  ids: number
}

/**
 * One counter serves all prefixes, giving for example g0, f1, g2. It starts again at 0 for the
 * next cover, so ids are unique within one SVG but not between two.
 */
const uid = (s: Scene, prefix: string) => `${prefix}${s.ids++}`

/**
 * Registers a gradient in the scene and returns the reference to use as a fill, so it can be
 * called in the middle of a template string. A stop is offset, colour and optional opacity. Centre
 * and radius are fractions of the filled shape's bounding box, so the default 0.5 ends exactly at
 * a circle's rim.
 */
function radial(s: Scene, stops: readonly [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  const id = uid(s, 'g')
  // Compares with undefined rather than testing for truth, because an opacity of 0 is meaningful:
  // the vignette begins with it.
  const st = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')
  s.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${st}</radialGradient>`)
  return `url(#${id})`
}

/**
 * The linear counterpart of radial, with the same side effect on the scene. The default end point
 * makes the colours run straight down from the top edge.
 */
function linear(s: Scene, stops: readonly [number, string, number?][], x2 = 0, y2 = 1): string {
  const id = uid(s, 'l')
  const st = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')
  s.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${st}</linearGradient>`)
  return `url(#${id})`
}

// ---------------------------------------------------------------- table

type Table = 'wood' | 'darkwood' | 'linen' | 'slate' | 'marble' | 'teal'

/**
 * Returns the lowest layer of the picture. Each kind starts with a rectangle over the full cover,
 * so gaps in the pattern above it never show through as transparent.
 */
function table(s: Scene, kind: Table): string {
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
      // Planks are stacked until they pass the lower edge, and the last one is cut off by the
      // viewBox. With heights from 90 to 140, it takes four to six of them to cover 480.
      while (y < H) {
        const h = between(rng, 90, 140)
        out += `<rect y="${n(y)}" width="${W}" height="${n(h)}" fill="${jitter(rng, base, 0.07)}"/>`
        for (let i = 0; i < 5; i++) {
          // Grain lines start at least 8 px inside the plank and bend by up to 8 px, so they
          // hardly stray over a seam.
          const gy = y + between(rng, 8, h - 8)
          out += `<path d="M0 ${n(gy)}C${n(W * 0.3)} ${n(gy + between(rng, -8, 8))} ${n(W * 0.6)} ${n(gy + between(rng, -8, 8))} ${W} ${n(gy + between(rng, -5, 5))}" stroke="${shade(base, -0.18)}" stroke-width="${n(between(rng, 0.8, 2))}" fill="none" opacity=".45"/>`
        }
        // The seam starts 1.5 px above the plank's lower edge and is 2.5 px high. The next plank
        // is painted later and hides the last pixel of it.
        out += `<rect y="${n(y + h - 1.5)}" width="${W}" height="2.5" fill="${shade(base, -0.35)}" opacity=".6"/>`
        y += h
      }
      break
    }
    // A fixed weave with a thread every 6 px. Neither linen nor teal takes a number from rng, so
    // the draws that follow begin at the same place for both.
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
        // The vein wanders sideways by up to 70 px per 60 px of height. The loop goes on to y =
        // 540, so the line leaves the picture instead of stopping at its lower edge.
        for (let y = 60; y <= H + 60; y += 60) {
          x += between(rng, -70, 70)
          d += `Q${n(x + between(rng, -40, 40))} ${y - 30} ${n(x)} ${y}`
        }
        out += `<path d="${d}" stroke="#d6d0c8" stroke-width="${n(between(rng, 0.8, 2.4))}" fill="none" opacity=".8"/>`
      }
      break
    case 'teal':
      out += `<rect width="${W}" height="${H}" fill="#2f6e6a"/>`
      for (let x = 0; x < W; x += 80) out += `<rect x="${x}" width="2" height="${H}" fill="#275e5a"/>`
      for (let y = 0; y < H; y += 80) out += `<rect y="${y}" width="${W}" height="2" fill="#275e5a"/>`
      break
  }
  return out
}

/**
 * Adds a new blur filter on each call. The region reaches 30% past the shape on all sides, because
 * a blur spreads beyond the outline and would otherwise be cut off in a straight edge.
 */
const shadowFilter = (s: Scene, blur = 14): string => {
  const id = uid(s, 'f')
  s.defs.push(`<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="${blur}"/></filter>`)
  return `url(#${id})`
}

/**
 * The shadow is slightly larger than its object and shifted right and down: for a radius of 210 by
 * 12.6 and 18.9 px. It has to be emitted before the object, or it would darken the object itself.
 */
function dropShadow(s: Scene, cx: number, cy: number, rx: number, ry: number, opacity = 0.35): string {
  return `<ellipse cx="${n(cx + rx * 0.06)}" cy="${n(cy + ry * 0.09)}" rx="${n(rx * 1.02)}" ry="${n(ry * 1.02)}" fill="#1e140c" opacity="${opacity}" filter="${shadowFilter(s)}"/>`
}

// ---------------------------------------------------------------- props

function chopsticks(s: Scene, x: number, y: number, angle: number): string {
  const c = pick(s.rng, ['#3a2a22', '#b98a5a', '#2a2a2a', '#d9b98a'])
  // One stick lying along the x axis, 300 long and tapering from 8 px to 4 px, with a darker
  // section over the first 60 px. The dy argument shifts it sideways, so two calls give a pair.
  const stick = (dy: number) =>
    `<path d="M0 ${dy - 4}L300 ${dy - 2}L300 ${dy + 2}L0 ${dy + 4}Z" fill="${c}"/>` +
    `<path d="M0 ${dy - 3}L300 ${dy - 1.5}" stroke="#fff" stroke-width="1" opacity=".3"/>` +
    `<path d="M0 ${dy - 4}L60 ${dy - 3.6}L60 ${dy + 3.6}L0 ${dy + 4}Z" fill="${shade(c, -0.25)}"/>`
  // The sticks turn around their thick end, which sits at x, y. From (500, 330) at -55 degrees the
  // thin end lands near (672, 84), past the right edge. The blurred first copy acts as the shadow
  // and must stay underneath.
  return (
    `<g transform="translate(${n(x + 6)} ${n(y + 10)}) rotate(${n(angle)})" opacity=".3" filter="${shadowFilter(s, 4)}">${stick(0)}${stick(14)}</g>` +
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">${stick(0)}${stick(14)}</g>`
  )
}

/**
 * Concentric circles from the outside in: rim, inner wall at 0.8 r, sauce at 0.66 r. A later
 * circle covers the middle of the earlier one, so the order makes the rings.
 */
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
    // Leaves sit at 10, 19, 28, 37 and 46 along the stem. Odd ones are turned by 180 degrees
    // around their own base, which puts them on the other side.
    out += `<path d="M${t} -4C${t - 6} -14 ${t + 6} -22 ${t + 10} -14C${t + 12} -8 ${t + 4} -4 ${t} -4Z" fill="${pick(s.rng, ['#3f8f2f', '#52a63a', '#2f7a26'])}" transform="rotate(${i % 2 ? 180 : 0} ${t} -4)"/>`
  }
  return `${out}</g>`
}

function tableChili(s: Scene, x: number, y: number): string {
  const a = between(s.rng, 0, 360)
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(a)})"><path d="M-22 0C-10 -8 10 -8 22 -2C12 6 -10 6 -22 0Z" fill="#c8261c"/><path d="M-16 -2C-6 -6 6 -6 14 -3" stroke="#fff" stroke-width="1.5" opacity=".4" fill="none"/><path d="M22 -2L30 -6" stroke="#4c8a2c" stroke-width="3" stroke-linecap="round"/></g>`
}

/**
 * Scatters optional items along the edges of the table. How many numbers it takes from rng depends
 * on which items appear, so changing a chance or a range here also changes the food painted later.
 */
function props(s: Scene, sauce: string, keepLeft: boolean): string {
  const { rng } = s
  let out = ''
  const roll = rng()
  if (roll < 0.55) out += chopsticks(s, between(rng, 470, 520), between(rng, 300, 360), between(rng, -62, -48))
  // The dish and the sprig exclude each other. With keepLeft false and an even rng, a dish appears
  // in 50% of covers, a sprig in 30% and neither in 20%. With keepLeft true the first test stops
  // before drawing a number.
  if (!keepLeft && rng() < 0.5) out += sauceDish(s, between(rng, 52, 72), between(rng, 60, 90), between(rng, 36, 44), sauce)
  else if (rng() < 0.6) out += herbSprig(s, between(rng, 20, 60), between(rng, 380, 440))
  if (rng() < 0.35) out += tableChili(s, between(rng, 560, 610), between(rng, 40, 90))
  return out
}

// ---------------------------------------------------------------- vessels

const CX = 300
/**
 * The shared centre of vessels and fish plate, 20 px left of the cover's middle and 4 px below it.
 * A plate of radius 210 then spans x 90 to 510 and y 34 to 454, inside the picture.
 */
const CY = 244

/**
 * The ellipse in which food may be placed, in cover coordinates. Painters shrink or shift copies
 * of it to confine toppings, gloss and garnish to a part of the dish.
 */
interface Well {
  cx: number
  cy: number
  rx: number
  ry: number
}

/**
 * Paints an empty vessel seen from above and returns it with the area that can hold food. The
 * caller must emit the body before the food. The well is smaller than the vessel, so the rim stays
 * visible: a plate of radius 210 gives a well of 151.2.
 */
function vessel(s: Scene, v: Vessel, r: number): { body: string; well: Well } {
  const { rng } = s
  const cx = CX
  const cy = CY
  let body = dropShadow(s, cx, cy, r, r)
  switch (v) {
    case 'plate': {
      // The white glaze is listed twice, which makes it twice as likely as any other entry.
      const glaze = pick(rng, ['#fbfaf6', '#fbfaf6', '#f6f1e6', '#e9efe9', '#2f3033'])
      // A dark glaze reverses the sign of some shades, because a line darker than the glaze would
      // barely be seen on it.
      const dark = glaze === '#2f3033'
      body +=
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${radial(s, [
          [0.78, glaze],
          [0.93, shade(glaze, dark ? 0.08 : -0.05)],
          [1, shade(glaze, dark ? -0.2 : -0.14)],
        ])}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.74)}" fill="none" stroke="${shade(glaze, dark ? 0.1 : -0.08)}" stroke-width="3"/>`
      // The dark test comes first, so a dark plate takes no number from rng here.
      if (!dark && rng() < 0.4) body += `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.9)}" fill="none" stroke="#2f5f9a" stroke-width="3" opacity=".75"/>`
      body += `<path d="M${n(cx - r * 0.78)} ${n(cy - r * 0.5)}A${r * 0.93} ${r * 0.93} 0 0 1 ${n(cx - r * 0.2)} ${n(cy - r * 0.9)}" stroke="#fff" stroke-width="6" fill="none" opacity=".55" stroke-linecap="round"/>`
      return { body, well: { cx, cy, rx: r * 0.72, ry: r * 0.72 } }
    }
    case 'deep': {
      const glaze = pick(rng, ['#fbfaf6', '#efe6d6', '#dfe8ee', '#f3efe4'])
      body +=
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${shade(glaze, -0.04)}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.96)}" fill="${glaze}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.8)}" fill="${radial(s, [
          [0.8, shade(glaze, -0.12)],
          [1, shade(glaze, -0.25)],
        ])}"/>` +
        `<path d="M${n(cx - r * 0.8)} ${n(cy - r * 0.45)}A${r * 0.9} ${r * 0.9} 0 0 1 ${n(cx - r * 0.25)} ${n(cy - r * 0.86)}" stroke="#fff" stroke-width="6" fill="none" opacity=".6" stroke-linecap="round"/>`
      // The well stops at 0.77 r, just inside the inner wall drawn at 0.8 r, which keeps a ring of
      // shadow around the food.
      return { body, well: { cx, cy, rx: r * 0.77, ry: r * 0.77 } }
    }
    case 'bowl': {
      const glaze = pick(rng, ['#fbfaf6', '#f4eee2', '#2c3e50', '#e7d7c1', '#dbe6e4'])
      const dark = glaze === '#2c3e50'
      body +=
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${shade(glaze, dark ? 0.12 : -0.1)}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.95)}" fill="${radial(s, [
          [0.7, glaze],
          [1, shade(glaze, dark ? 0.2 : -0.06)],
        ])}"/>`
      if (!dark && rng() < 0.5) body += `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.965)}" fill="none" stroke="${pick(rng, ['#2f5f9a', '#b8322a', '#3a7a5a'])}" stroke-width="3"/>`
      body += `<path d="M${n(cx - r * 0.84)} ${n(cy - r * 0.42)}A${r * 0.93} ${r * 0.93} 0 0 1 ${n(cx - r * 0.3)} ${n(cy - r * 0.88)}" stroke="#fff" stroke-width="5" fill="none" opacity="${dark ? 0.25 : 0.7}" stroke-linecap="round"/>`
      return { body, well: { cx, cy, rx: r * 0.86, ry: r * 0.86 } }
    }
    case 'claypot': {
      const clay = pick(rng, ['#6e3f2a', '#5a3424', '#2f2a28'])
      // The handles are painted first and partly hidden by the pot. They reach from 0.88 r to 1.16
      // r, so only the part beyond r shows; for a radius of 186 they end about 216 px from the
      // centre.
      body +=
        `<ellipse cx="${n(cx - r * 1.02)}" cy="${cy}" rx="${n(r * 0.14)}" ry="${n(r * 0.2)}" fill="${shade(clay, -0.1)}"/>` +
        `<ellipse cx="${n(cx + r * 1.02)}" cy="${cy}" rx="${n(r * 0.14)}" ry="${n(r * 0.2)}" fill="${shade(clay, -0.1)}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${clay}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.93)}" fill="${shade(clay, 0.12)}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.86)}" fill="${shade(clay, -0.3)}"/>` +
        `<path d="M${n(cx - r * 0.8)} ${n(cy - r * 0.5)}A${r * 0.95} ${r * 0.95} 0 0 1 ${n(cx - r * 0.2)} ${n(cy - r * 0.92)}" stroke="#fff" stroke-width="4" fill="none" opacity=".25" stroke-linecap="round"/>`
      return { body, well: { cx, cy, rx: r * 0.84, ry: r * 0.84 } }
    }
  }
}

// ---------------------------------------------------------------- food

const SMALL: ReadonlySet<PieceShape> = new Set(['corn', 'bean', 'peanut', 'dice', 'fruit'])

/**
 * The number of pieces when the look gives none. Big shapes get fewer: a size of 60 gives 5, and
 * sizes beyond the point where the division drops under 3 still give 3. Small shapes get a flat
 * 14.
 */
function defaultCount(shape: PieceShape): number {
  return SMALL.has(shape) ? 14 : Math.max(3, Math.round(300 / pieceSize[shape]))
}

/**
 * A piece with its final position and scale. The rotation is missing because drawPieces draws it
 * from rng only when the piece is painted.
 */
interface Placed {
  shape: PieceShape
  color: string
  x: number
  y: number
  scale: number
}

/** Best-candidate sampling: pieces spread out instead of clumping. */
function placePieces(s: Scene, looks: readonly PieceLook[], area: Well, k: number, fill: number): Placed[] {
  const { rng } = s
  // Only a missing count takes the default; a count of 0 stays 0 and places nothing.
  const wanted = looks.map(([shape, , count]) => count ?? defaultCount(shape))
  const heapArea = Math.PI * area.rx * area.ry
  // Estimates the area the wanted pieces cover, taking 0.55 of the square of the scaled size for
  // each piece. Overlap is not considered.
  const covered = looks.reduce((sum, [shape], i) => sum + (wanted[i] ?? 0) * (pieceSize[shape] * k) ** 2 * 0.55, 0)
  // Raises the counts until the pieces cover about the share fill of the area, but by no more than
  // three times and never below what was asked. A fill of 0 therefore keeps the given counts. The
  // inner maximum avoids dividing by zero when there are no pieces.
  const boost = Math.min(3, Math.max(1, (fill * heapArea) / Math.max(covered, 1)))
  const placed: Placed[] = []
  looks.forEach(([shape, color], i) => {
    // Take an area of 45,966 with fill 0.75 and pieces covering 20,000: boost is about 1.72, so 8
    // large pieces become 14. Small shapes are held to 1.6, so 10 of them become 16.
    const count = Math.round((wanted[i] ?? 0) * (SMALL.has(shape) ? Math.min(boost, 1.6) : boost))
    for (let c = 0; c < count; c++) {
      // This first point is always replaced, since bestD starts at -1 and distances are not
      // negative. It still takes its numbers from rng, so removing it would shift all later draws
      // and change existing covers.
      let best: [number, number] = pointInEllipse(rng, area.cx, area.cy, area.rx, area.ry)
      let bestD = -1
      for (let t = 0; t < 10; t++) {
        const p = pointInEllipse(rng, area.cx, area.cy, area.rx, area.ry)
        let d = Infinity
        // The distance is divided by both sizes, so big pieces ask for more room: 60 px between
        // sizes 40 and 20 counts as 1. Pieces of earlier looks are included. With nothing placed
        // yet, d stays infinite and the first candidate wins.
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

/**
 * Sorts a copy, so the caller's list keeps its order. The two keys are the small-shape flag and
 * then y, which lets pieces lower in the picture overlap those above them.
 */
function drawPieces(s: Scene, placed: readonly Placed[]): string {
  // small pieces last so they sit on top of big ones, then back to front
  const order = [...placed].sort((a, b) => Number(SMALL.has(a.shape)) - Number(SMALL.has(b.shape)) || a.y - b.y)
  // Rotations are drawn in painting order, after the sort, so a change to the sort also changes
  // the angles.
  return order.map((p) => piece(s.rng, p.shape, p.color, p.x, p.y, between(s.rng, 0, 360), p.scale)).join('')
}

/**
 * A pool of sauce with an uneven edge. The gradient follows the blob's bounding box, so its
 * darkest stop falls near the edge whatever the size of the well.
 */
function sauceBlob(s: Scene, w: Well, color: string, wobble = 0.12): string {
  const fill = radial(s, [
    [0, shade(color, 0.12)],
    [0.75, color],
    [1, shade(color, -0.22)],
  ])
  return `<path d="${blobPath(s.rng, w.cx, w.cy, w.rx, w.ry, wobble, 11)}" fill="${fill}"/>`
}

/**
 * Scatters small white highlights within 90% of the well, which keeps them off its border. They
 * share one tilt of -30 degrees, each around its own centre, as if lit from one side.
 */
function glossSpots(s: Scene, w: Well, count: number, opacity = 0.35): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const [x, y] = pointInEllipse(s.rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.9)
    const r = between(s.rng, 3, 9)
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r)}" ry="${n(r * 0.5)}" fill="#fff" opacity="${opacity}" transform="rotate(-30 ${n(x)} ${n(y)})"/>`
  }
  return out
}

/** Garnish is drawn for small plates; on a cover it is scaled up around the well's centre. */
function garnishes(s: Scene, list: readonly Garnish[] | undefined, w: Well, amount = 1, k = 1.6): string {
  // Without garnish it returns before any draw, so the random sequence is untouched.
  if (!list || list.length === 0) return ''
  // Pulls a random point towards the centre by the factor k, because the group below enlarges
  // everything by k again. With centre 300 and k 1.6, x = 380 becomes 350 and is scaled back to
  // 380, so the garnish grows but stays inside the well.
  const sample = (): [number, number] => {
    const [x, y] = pointInEllipse(s.rng, w.cx, w.cy, w.rx, w.ry)
    return [w.cx + (x - w.cx) / k, w.cy + (y - w.cy) / k]
  }
  const body = list.map((g) => garnish(s.rng, g, sample, amount)).join('')
  // The transforms act from right to left: the centre moves to the origin, the scale is applied,
  // and the centre moves back. A scale alone would push the garnish away from the dish.
  return `<g transform="translate(${n(w.cx)} ${n(w.cy)}) scale(${k}) translate(${n(-w.cx)} ${n(-w.cy)})">${body}</g>`
}

/**
 * Draws a lighter disc for each drop and a small white glint at its upper left, 0.3 of the radius
 * from the middle, so the glint stays inside the drop.
 */
function oilDrops(s: Scene, w: Well, base: string, count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const [x, y] = pointInEllipse(s.rng, w.cx, w.cy, w.rx * 0.92, w.ry * 0.92)
    const r = between(s.rng, 2, 8)
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${shade(base, 0.18)}" opacity=".7"/><circle cx="${n(x - r * 0.3)}" cy="${n(y - r * 0.3)}" r="${n(r * 0.35)}" fill="#fff" opacity=".55"/>`
  }
  return out
}

function noodleStrands(s: Scene, w: Well, color: string, count: number): string {
  const { rng } = s
  let out = ''
  for (let i = 0; i < count; i++) {
    const [x0, y0] = pointInEllipse(rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.9)
    const [x1, y1] = pointInEllipse(rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.9)
    // The control point is the middle of the strand moved by up to 60 px each way. A quadratic
    // curve goes only halfway to it, so the strand bends by up to 30 px in x and in y.
    const mx = (x0 + x1) / 2 + between(rng, -60, 60)
    const my = (y0 + y1) / 2 + between(rng, -60, 60)
    const c = jitter(rng, color, 0.08)
    // The wider dark stroke under the 4.5 px strand leaves a 1 px outline on both sides. Both are
    // written before the next strand, so strands visibly cross over one another instead of
    // merging.
    out += `<path d="M${n(x0)} ${n(y0)}Q${n(mx)} ${n(my)} ${n(x1)} ${n(y1)}" stroke="${shade(c, -0.25)}" stroke-width="6.5" fill="none" stroke-linecap="round" opacity=".8"/>`
    out += `<path d="M${n(x0)} ${n(y0)}Q${n(mx)} ${n(my)} ${n(x1)} ${n(y1)}" stroke="${c}" stroke-width="4.5" fill="none" stroke-linecap="round"/>`
    // Every third strand gets a thin shine 1 px higher, which makes 14 of 40.
    if (i % 3 === 0) out += `<path d="M${n(x0)} ${n(y0 - 1)}Q${n(mx)} ${n(my - 1)} ${n(x1)} ${n(y1 - 1)}" stroke="#fff" stroke-width="1.2" fill="none" opacity=".35"/>`
  }
  return out
}

function riceGrains(s: Scene, w: Well, color: string, count: number): string {
  const { rng } = s
  let out = ''
  for (let i = 0; i < count; i++) {
    const [x, y] = pointInEllipse(rng, w.cx, w.cy, w.rx, w.ry)
    // Half a turn is enough for the random angle, since an ellipse looks the same after 180
    // degrees. The size is fixed, so a larger well needs a higher count to look as full.
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="4.2" ry="2.3" fill="${jitter(rng, color, 0.08)}" transform="rotate(${n(between(rng, 0, 180))} ${n(x)} ${n(y)})"/>`
  }
  return out
}

// ---------------------------------------------------------------- kinds

function fish(s: Scene, look: DishLook): string {
  const { rng } = s
  const cx = CX
  const cy = CY
  // The oval plate spans x 32 to 568 and y 94 to 394. It is painted here and not by vessel,
  // because the long fish body needs more width than height.
  const rx = 268
  const ry = 150
  const glaze = pick(rng, ['#fbfaf6', '#f3efe6', '#e6eef0'])
  let out = `<ellipse cx="${n(cx + 16)}" cy="${n(cy + 14)}" rx="${rx}" ry="${ry}" fill="#1e140c" opacity=".35" filter="${shadowFilter(s)}"/>`
  out += `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${shade(glaze, -0.08)}"/><ellipse cx="${cx}" cy="${cy}" rx="${rx - 8}" ry="${ry - 8}" fill="${glaze}"/>`
  out += `<ellipse cx="${cx}" cy="${cy}" rx="${rx - 40}" ry="${ry - 34}" fill="${shade(glaze, -0.06)}"/>`
  out += sauceBlob(s, { cx, cy: cy + 6, rx: rx - 52, ry: ry - 44 }, look.base, 0.1)
  // The first fillet entry supplies the colour of the whole fish and is not painted as a piece.
  // Its count is ignored, and a look without a fillet gets the fallback colour.
  const body = look.pieces.find(([shape]) => shape === 'fillet')?.[1] ?? '#d9a070'
  const skin = mix(body, look.base, 0.35)
  // fish body, head to the left
  out += `<path d="M-190 0C-160 -62 60 -78 150 -20L205 -62C214 -30 214 30 205 62L150 20C60 78 -160 62 -190 0Z" fill="${shade(skin, -0.2)}" transform="translate(${cx + 4} ${cy + 8})"/>`
  // Up to the closing tag of this group, coordinates are relative to the middle of the fish: the
  // head is at -190 and the tail ends near 205. The toppings afterwards use cover coordinates
  // again.
  out += `<g transform="translate(${cx} ${cy})">`
  out += `<path d="M-190 0C-160 -62 60 -78 150 -20L205 -62C214 -30 214 30 205 62L150 20C60 78 -160 62 -190 0Z" fill="${radial(s, [
    [0, shade(skin, 0.18)],
    [1, shade(skin, -0.12)],
  ])}"/>`
  out += `<path d="M-120 -42C-110 -10 -110 10 -120 42" stroke="${shade(skin, -0.3)}" stroke-width="3" fill="none"/>`
  for (let i = 0; i < 5; i++) {
    const x = -70 + i * 40
    // Cuts stand at x = -70, -30, 10, 50 and 90. The dark stroke is followed by a lighter one 3 px
    // to the right, which makes the cut look open.
    out += `<path d="M${x} -44Q${x + 16} 0 ${x} 44" stroke="${shade(skin, -0.25)}" stroke-width="3" fill="none" opacity=".7"/>`
    out += `<path d="M${x + 3} -40Q${x + 18} 0 ${x + 3} 40" stroke="${shade(body, 0.2)}" stroke-width="2" fill="none" opacity=".7"/>`
  }
  out += `<circle cx="-150" cy="-14" r="9" fill="#f4f0e8"/><circle cx="-150" cy="-14" r="5" fill="#1e1a16"/><circle cx="-152" cy="-16" r="1.8" fill="#fff"/>`
  out += `<path d="M-150 -40C-60 -70 60 -60 140 -22" stroke="#fff" stroke-width="4" fill="none" opacity=".35" stroke-linecap="round"/>`
  out += '</g>'
  const rest = look.pieces.filter(([shape]) => shape !== 'fillet')
  // A flat ellipse that keeps toppings on the back of the fish and off the plate. With a fill of 0
  // in the next step, the counts from the look are used without a boost.
  const top: Well = { cx, cy, rx: 175, ry: 52 }
  out += drawPieces(s, placePieces(s, rest, top, 1.1, 0))
  out += glossSpots(s, { cx, cy, rx: 190, ry: 60 }, 8, 0.3)
  out += garnishes(s, look.garnish, top, 1.2)
  return out
}

function glass(s: Scene, look: DishLook): string {
  const { rng } = s
  const W = COVER_W
  const H = COVER_H
  const wall = pick(rng, ['#f6e7d6', '#e8eef2', '#f4e1dc', '#efe9d8'])
  let out = `<rect width="${W}" height="${H}" fill="${linear(s, [
    [0, shade(wall, 0.3)],
    [1, wall],
  ])}"/>`
  const tableTop = 330
  out += `<rect y="${tableTop}" width="${W}" height="${H - tableTop}" fill="${pick(rng, ['#c89a6a', '#efe5d3', '#a8785a'])}"/>`
  out += `<rect y="${tableTop}" width="${W}" height="6" fill="#000" opacity=".08"/>`
  const x0 = 206
  const x1 = 434
  const top = 70
  const bottom = 410
  out += `<ellipse cx="${(x0 + x1) / 2 + 14}" cy="${bottom + 4}" rx="${(x1 - x0) / 2 + 12}" ry="14" fill="#1e140c" opacity=".3" filter="${shadowFilter(s, 6)}"/>`
  // A look with no layers, or an empty list, becomes a single filling in the base colour. This
  // also keeps the next division from being by zero.
  const layers = look.layers && look.layers.length > 0 ? look.layers : [look.base]
  const fillTop = top + 34
  // The filling from y 104 to 410 is divided evenly, so three layers are 102 px high each.
  const step = (bottom - fillTop) / layers.length
  const clipId = uid(s, 'c')
  // Cuts the layers to the shape of the glass, which is 14 px narrower on each side at the bottom.
  // The outline drawn after the group repeats this path, so both have to change together.
  s.defs.push(`<clipPath id="${clipId}"><path d="M${x0} ${top}L${x1} ${top}L${x1 - 14} ${bottom}Q${(x0 + x1) / 2} ${bottom + 10} ${x0 + 14} ${bottom}Z"/></clipPath>`)
  out += `<g clip-path="url(#${clipId})">`
  // the top layer first: each later, lower layer paints over the part below its surface
  for (let i = layers.length - 1; i >= 0; i--) {
    const c = layers[i] as string
    // Index 0 is the bottom layer. With three layers the surfaces lie at 308, 206 and 104.
    const yTop = bottom - step * (i + 1)
    let d = `M${x0 - 10} ${bottom + 20}L${x0 - 10} ${n(yTop)}`
    // Eight waves of 30 px run from 206 to 446. Like the 10 px margins on the sides and the 20 px
    // below, the part outside the glass is removed by the clip path.
    for (let x = x0; x <= x1 + 10; x += 30) d += `Q${x + 15} ${n(yTop + between(rng, -7, 7))} ${x + 30} ${n(yTop)}`
    d += `L${x1 + 10} ${bottom + 20}Z`
    out += `<path d="${d}" fill="${c}"/>`
  }
  out += `<rect x="${x0}" y="${top}" width="36" height="${bottom - top}" fill="#fff" opacity=".22"/>`
  out += '</g>'
  out += `<path d="M${x0} ${top}L${x1} ${top}L${x1 - 14} ${bottom}Q${(x0 + x1) / 2} ${bottom + 10} ${x0 + 14} ${bottom}Z" fill="none" stroke="#ffffff" stroke-width="3" opacity=".8"/>`
  out += `<ellipse cx="${(x0 + x1) / 2}" cy="${top}" rx="${(x1 - x0) / 2}" ry="10" fill="none" stroke="#fff" stroke-width="2.5" opacity=".9"/>`
  out += `<path d="M${x0 + 18} ${top + 20}L${x0 + 30} ${bottom - 20}" stroke="#fff" stroke-width="6" opacity=".5" stroke-linecap="round"/>`
  // A flat ellipse at the surface of the drink, wide enough for toppings to spread across but not
  // down the glass.
  const crown: Well = { cx: (x0 + x1) / 2, cy: fillTop - 2, rx: 90, ry: 16 }
  out += drawPieces(s, placePieces(s, look.pieces, crown, 1.7, 0))
  out += garnishes(s, look.garnish, crown, 0.8)
  // a spoon and a few pieces on the table
  out += `<g transform="translate(470 392) rotate(-18)"><ellipse rx="26" ry="16" fill="#d8d8dc"/><ellipse rx="20" ry="11" fill="#eeeef2"/><rect x="22" y="-3" width="110" height="7" rx="3.5" fill="#d0d0d6"/></g>`
  const spill: Well = { cx: 150, cy: 410, rx: 60, ry: 22 }
  // Puts three pieces of the first look on the table, whatever count it has. The slice yields an
  // empty list for a look without pieces, and then nothing is spilled.
  out += drawPieces(s, placePieces(s, look.pieces.slice(0, 1).map(([shape, color]) => [shape, color, 3] as const), spill, 1.3, 0))
  return out
}

function steamer(s: Scene, look: DishLook): string {
  const { rng } = s
  const r = 206
  let out = dropShadow(s, CX, CY, r, r)
  out += `<circle cx="${CX}" cy="${CY}" r="${r}" fill="#b8864a"/><circle cx="${CX}" cy="${CY}" r="${r - 6}" fill="#d6a868"/>`
  for (let i = 0; i < 6; i++) out += `<circle cx="${CX}" cy="${CY}" r="${r - 8 - i * 3.5}" fill="none" stroke="#a8783e" stroke-width="1" opacity=".6"/>`
  out += `<circle cx="${CX}" cy="${CY}" r="${r - 30}" fill="#c8965a"/>`
  out += `<circle cx="${CX}" cy="${CY}" r="${r - 38}" fill="#f1e6c8"/>`
  for (let i = 0; i < 40; i++) {
    const [x, y] = pointInEllipse(rng, CX, CY, r - 50, r - 50)
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="2.2" fill="#d8c8a0"/>`
  }
  // Only the first piece entry is read: its colour and count describe the buns, while its shape is
  // ignored.
  const color = look.pieces[0]?.[1] ?? '#f7efe0'
  const count = look.pieces[0]?.[2] ?? 7
  const spots: [number, number][] = [[CX, CY]]
  // One bun lies in the middle and the others form a ring. The default of 7 puts six at 60
  // degrees, 104 px from the centre and from each other, which leaves 4 px between buns of radius
  // 50. Eight or more overlap. With a count of 1 the loop does not run, so nothing is divided by
  // zero.
  const ring = count - 1
  for (let i = 0; i < ring; i++) {
    const a = (i / ring) * Math.PI * 2 + 0.3
    spots.push([CX + Math.cos(a) * 104, CY + Math.sin(a) * 104])
  }
  for (const [x, y] of spots) {
    const br = 50
    out += `<circle cx="${n(x + 4)}" cy="${n(y + 6)}" r="${br}" fill="#7a5a3a" opacity=".35"/>`
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${br}" fill="${radial(s, [
      [0, shade(color, 0.3)],
      [0.7, color],
      [1, shade(color, -0.14)],
    ], 0.42, 0.4, 0.6)}"/>`
    const twist = between(rng, 0, 360)
    let pleats = ''
    for (let k = 0; k < 14; k++) {
      const a = (k / 14) * Math.PI * 2
      const ex = Math.cos(a) * br * 0.9
      const ey = Math.sin(a) * br * 0.9
      // The control point is moved at right angles to the pleat and to the same side for all 14,
      // which turns straight spokes into a swirl. The random twist then makes each bun look
      // different.
      pleats += `<path d="M0 0Q${n(ex * 0.5 + ey * 0.35)} ${n(ey * 0.5 - ex * 0.35)} ${n(ex)} ${n(ey)}" stroke="${shade(color, -0.16)}" stroke-width="2" fill="none"/>`
    }
    out += `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(twist)})">${pleats}<circle r="6" fill="${shade(color, -0.1)}"/></g>`
    out += `<ellipse cx="${n(x - 16)}" cy="${n(y - 20)}" rx="12" ry="6" fill="#fff" opacity=".45" transform="rotate(-35 ${n(x - 16)} ${n(y - 20)})"/>`
  }
  return out
}

function dumplings(s: Scene, look: DishLook, w: Well): string {
  const { rng } = s
  const color = look.pieces[0]?.[1] ?? '#f3e4c4'
  const count = look.pieces[0]?.[2] ?? 8
  let out = ''
  // the crisp lace the pan leaves under pan-fried dumplings
  out += `<path d="${blobPath(rng, w.cx, w.cy, w.rx * 0.92, w.ry * 0.8, 0.1, 12)}" fill="${look.base}" opacity=".9"/>`
  for (let i = 0; i < 70; i++) {
    const [x, y] = pointInEllipse(rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.78)
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(rng, 3, 8))}" fill="${shade(look.base, between(rng, -0.2, 0.25))}" opacity=".8"/>`
  }
  const rows = 2
  // Rounds up so that both rows are full: a count of 7 gives 4 per row and therefore 8 dumplings.
  const perRow = Math.ceil(count / rows)
  for (let row = 0; row < rows; row++) {
    for (let i = 0; i < perRow; i++) {
      // Divides 1.24 of the well's radius into equal slots and uses their middles. For a radius of
      // 151.2 and 4 per row, slots are 46.9 px wide and the first dumpling is centred at about
      // 229.7.
      const x = w.cx - w.rx * 0.62 + (i + 0.5) * ((w.rx * 1.24) / perRow)
      const y = w.cy - 50 + row * 100
      const a = between(rng, -8, 8)
      // The shape is drawn lying down, 88 px wide, and turned by about 90 degrees. It then fits
      // the narrow slot, and its length stays below the 100 px between the rows.
      out += `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(a + 90)})">`
      out += `<path d="M-44 8C-40 -34 40 -34 44 8Q0 22 -44 8Z" fill="${shade(color, -0.25)}" transform="translate(2 4)"/>`
      out += `<path d="M-44 8C-40 -34 40 -34 44 8Q0 22 -44 8Z" fill="${radial(s, [
        [0, shade(color, 0.2)],
        [1, shade(color, -0.08)],
      ])}"/>`
      for (let k = -3; k <= 3; k++) out += `<path d="M${k * 10} -22Q${k * 10 + 3} -14 ${k * 11} -6" stroke="${shade(color, -0.2)}" stroke-width="2" fill="none"/>`
      out += `<path d="M-30 -12C-16 -26 16 -26 30 -12" stroke="#fff" stroke-width="3" fill="none" opacity=".4"/>`
      out += '</g>'
    }
  }
  out += garnishes(s, look.garnish, w, 0.8)
  return out
}

function pancake(s: Scene, look: DishLook, w: Well): string {
  const { rng } = s
  const r = w.rx * 0.96
  let out = `<circle cx="${n(w.cx + 3)}" cy="${n(w.cy + 5)}" r="${n(r)}" fill="${shade(look.base, -0.35)}" opacity=".6"/>`
  out += `<circle cx="${w.cx}" cy="${w.cy}" r="${n(r)}" fill="${radial(s, [
    [0, shade(look.base, 0.15)],
    [0.8, look.base],
    [1, shade(look.base, -0.25)],
  ])}"/>`
  for (let i = 0; i < 26; i++) {
    const [x, y] = pointInEllipse(rng, w.cx, w.cy, r * 0.9, r * 0.9)
    out += `<path d="${blobPath(rng, x, y, between(rng, 6, 18), between(rng, 4, 12), 0.3, 6)}" fill="${shade(look.base, -0.25)}" opacity=".45"/>`
  }
  const cuts = 6
  // Six cuts repeat every 60 degrees, so a start between 0 and 60 covers all possible positions.
  const a0 = between(rng, 0, 60)
  for (let i = 0; i < cuts; i++) {
    const a = ((a0 + (i * 360) / cuts) * Math.PI) / 180
    out += `<path d="M${w.cx} ${w.cy}L${n(w.cx + Math.cos(a) * r)} ${n(w.cy + Math.sin(a) * r)}" stroke="${shade(look.base, -0.4)}" stroke-width="3" opacity=".7"/>`
  }
  // Toppings are painted after the cuts and so lie across them. The low fill of 0.2 leaves most of
  // the surface visible.
  out += drawPieces(s, placePieces(s, look.pieces, { cx: w.cx, cy: w.cy, rx: r * 0.7, ry: r * 0.7 }, 1.8, 0.2))
  out += glossSpots(s, { cx: w.cx, cy: w.cy, rx: r * 0.8, ry: r * 0.8 }, 8, 0.25)
  out += garnishes(s, look.garnish, { cx: w.cx, cy: w.cy, rx: r * 0.85, ry: r * 0.85 })
  return out
}

function sandwich(s: Scene, look: DishLook, w: Well): string {
  const { rng } = s
  const bread = look.base
  let out = ''
  // Centre x, centre y and angle of the two halves. The second is painted later and covers the
  // first where they meet.
  const halves: [number, number, number][] = [
    [w.cx - 62, w.cy - 10, -14],
    [w.cx + 64, w.cy + 18, 18],
  ]
  // Only the colours are used, in the order of the look, from the first band under the top slice
  // downwards. Shapes and counts play no part.
  const fillings = look.pieces.map(([, color]) => color)
  for (const [x, y, a] of halves) {
    out += `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(a)}) scale(1.2)">`
    out += `<path d="M-90 70L0 -100L90 70Z" fill="#1e140c" opacity=".25" transform="translate(6 10)"/>`
    // layers seen at the cut edge, then the top slice
    out += `<path d="M-96 72L0 -104L96 72Z" fill="${shade(bread, -0.3)}"/>`
    let y0 = 66
    for (const c of fillings) {
      out += `<path d="M-92 ${y0}L92 ${y0}L86 ${y0 + 12}L-86 ${y0 + 12}Z" fill="${c}"/>`
      // Bands are 12 px high but advance by 10, so each overlaps the one before by 2 px and no gap
      // can show. Two fillings start at 66 and 76, and the lower bread at 86.
      y0 += 10
    }
    out += `<path d="M-92 ${y0}L92 ${y0}L88 ${y0 + 10}L-88 ${y0 + 10}Z" fill="${shade(bread, -0.1)}"/>`
    out += `<path d="M-88 66L0 -96L88 66Z" fill="${radial(s, [
      [0, '#f6e2b8'],
      [0.75, '#eed29a'],
      [1, bread],
    ])}"/>`
    out += `<path d="M-88 66L0 -96L88 66Z" fill="none" stroke="${shade(bread, -0.2)}" stroke-width="7"/>`
    for (let i = 0; i < 14; i++) {
      const px = between(rng, -50, 50)
      const py = between(rng, -20, 50)
      out += `<circle cx="${n(px)}" cy="${n(py)}" r="1.6" fill="${shade(bread, -0.1)}" opacity=".6"/>`
    }
    out += '</g>'
  }
  out += garnishes(s, look.garnish, w, 0.5)
  return out
}

function custard(s: Scene, look: DishLook, w: Well): string {
  const r = w.rx * 0.8
  let out = `<circle cx="${w.cx}" cy="${w.cy}" r="${n(r)}" fill="${radial(s, [
    [0, shade(look.base, 0.2)],
    [0.85, look.base],
    [1, shade(look.base, -0.2)],
  ])}"/>`
  out += `<path d="${blobPath(s.rng, w.cx, w.cy, r * 0.55, r * 0.5, 0.18, 9)}" fill="#a8561e" opacity=".85"/>`
  // A smaller, lighter blob shifted up and to the left, over the darker one, gives the topping its
  // depth.
  out += `<path d="${blobPath(s.rng, w.cx - 6, w.cy - 8, r * 0.35, r * 0.28, 0.2, 8)}" fill="#c8702a" opacity=".8"/>`
  out += `<ellipse cx="${n(w.cx - r * 0.35)}" cy="${n(w.cy - r * 0.4)}" rx="${n(r * 0.25)}" ry="${n(r * 0.08)}" fill="#fff" opacity=".55" transform="rotate(-30 ${n(w.cx - r * 0.35)} ${n(w.cy - r * 0.4)})"/>`
  // Garnish is confined to a 20 px spot to the lower right of the middle, about 36 and 24 px away
  // for a custard of radius 121.
  out += garnishes(s, look.garnish, { cx: w.cx + r * 0.3, cy: w.cy + r * 0.2, rx: 20, ry: 20 })
  return out
}

function food(s: Scene, kind: DishKind, look: DishLook, w: Well): string {
  const { rng } = s
  // Pieces stay within 80% of the well, because they are placed by their centres and would
  // otherwise hang over its edge. In the cases below, the order of the joined strings is the order
  // of painting, bottom first, and also the order of random draws.
  const heap: Well = { cx: w.cx, cy: w.cy, rx: w.rx * 0.8, ry: w.ry * 0.8 }
  switch (kind) {
    case 'braise':
      // The blob of sauce painted over the pieces at 18% opacity tints them, so they look coated
      // and not just laid on top. Gloss comes after it and stays bright.
      return (
        sauceBlob(s, { ...w, rx: w.rx * 0.97, ry: w.ry * 0.97 }, look.base, 0.03) +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.9, 0.85)) +
        `<path d="${blobPath(rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.9, 0.05, 10)}" fill="${look.base}" opacity=".18"/>` +
        glossSpots(s, heap, 18, 0.4) +
        garnishes(s, look.garnish, heap)
      )
    case 'stirfry':
    case 'salad':
      // Both kinds share this recipe; a salad differs only in having 6 highlights instead of 16.
      // The sauce is wider than the heap, so some of it shows around the food.
      return (
        sauceBlob(s, { cx: w.cx, cy: w.cy, rx: w.rx * 0.86, ry: w.ry * 0.82 }, look.base, 0.14) +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.8, 0.75)) +
        glossSpots(s, heap, kind === 'salad' ? 6 : 16, 0.35) +
        garnishes(s, look.garnish, heap)
      )
    case 'soup': {
      const broth = radial(s, [
        [0, shade(look.base, 0.15)],
        [0.85, look.base],
        [1, shade(look.base, -0.18)],
      ])
      return (
        `<circle cx="${w.cx}" cy="${w.cy}" r="${n(w.rx)}" fill="${broth}"/>` +
        oilDrops(s, w, look.base, 26) +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.7, 0.35)) +
        garnishes(s, look.garnish, heap)
      )
    }
    case 'porridge': {
      let swirl = ''
      for (let i = 0; i < 3; i++) {
        // Three arcs at 0.3, 0.5 and 0.7 of the well's radius. They are painted before the pieces,
        // so toppings lie over the swirl.
        const r = w.rx * (0.3 + i * 0.2)
        swirl += `<path d="M${n(w.cx - r)} ${w.cy}A${n(r)} ${n(r)} 0 0 1 ${n(w.cx + r * 0.8)} ${n(w.cy - r * 0.4)}" stroke="${shade(look.base, 0.25)}" stroke-width="5" fill="none" opacity=".6" stroke-linecap="round"/>`
      }
      return (
        `<circle cx="${w.cx}" cy="${w.cy}" r="${n(w.rx)}" fill="${radial(s, [
          [0, shade(look.base, 0.12)],
          [0.9, look.base],
          [1, shade(look.base, -0.15)],
        ])}"/>` +
        swirl +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.6, 0.25)) +
        glossSpots(s, heap, 6, 0.3) +
        garnishes(s, look.garnish, heap)
      )
    }
    case 'noodles': {
      const noodle = mix('#f3e3b5', look.base, 0.12)
      // Toppings go to the upper right, leaving noodles in view on the left. They reach at most
      // 0.74 of the well's radius to the right, which keeps them in the bowl.
      const toppings: Well = { cx: w.cx + w.rx * 0.32, cy: w.cy - w.ry * 0.15, rx: w.rx * 0.42, ry: w.ry * 0.55 }
      return (
        `<circle cx="${w.cx}" cy="${w.cy}" r="${n(w.rx)}" fill="${radial(s, [
          [0, shade(look.base, 0.1)],
          [1, shade(look.base, -0.15)],
        ])}"/>` +
        noodleStrands(s, { ...w, rx: w.rx * 0.85, ry: w.ry * 0.85 }, noodle, 40) +
        oilDrops(s, w, look.base, 12) +
        drawPieces(s, placePieces(s, look.pieces, toppings, 1.7, 0.3)) +
        garnishes(s, look.garnish, heap)
      )
    }
    case 'dry-noodles': {
      const noodle = mix('#f0d79a', look.base, 0.55)
      return (
        `<path d="${blobPath(rng, w.cx, w.cy, w.rx * 0.85, w.ry * 0.8, 0.1, 10)}" fill="${shade(look.base, -0.1)}"/>` +
        noodleStrands(s, heap, noodle, 60) +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.3, 0.25)) +
        glossSpots(s, heap, 12, 0.3) +
        garnishes(s, look.garnish, heap)
      )
    }
    case 'rice':
      return (
        `<path d="${blobPath(rng, w.cx, w.cy, w.rx * 0.86, w.ry * 0.84, 0.06, 11)}" fill="${shade(look.base, -0.08)}"/>` +
        riceGrains(s, { ...heap, rx: w.rx * 0.82, ry: w.ry * 0.8 }, look.base, 320) +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.6, 0.3)) +
        garnishes(s, look.garnish, heap)
      )
    case 'egg':
      // An egg dish without pieces is painted as a smooth custard; with pieces it is laid out like
      // a stir-fry.
      if (look.pieces.length === 0) return custard(s, look, w)
      return (
        sauceBlob(s, { cx: w.cx, cy: w.cy, rx: w.rx * 0.8, ry: w.ry * 0.76 }, look.base, 0.18) +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.9, 0.75)) +
        glossSpots(s, heap, 10, 0.3) +
        garnishes(s, look.garnish, heap)
      )
    case 'dumplings':
      return dumplings(s, look, w)
    case 'pancake':
      return pancake(s, look, w)
    case 'sandwich':
      return sandwich(s, look, w)
    case 'fish':
    case 'glass':
    case 'steamer':
      // paintDish paints these kinds itself. Listing them keeps the switch complete, so the
      // function returns a string for every DishKind.
      return ''
  }
}

/**
 * Vessels to choose from when a look names none. A repeated entry raises its share: a braise gets
 * deep twice as often as claypot. The Record type makes a new DishKind fail to compile until it is
 * listed.
 */
const VESSEL: Record<DishKind, readonly Vessel[]> = {
  braise: ['deep', 'deep', 'claypot'],
  stirfry: ['plate'],
  soup: ['bowl'],
  porridge: ['bowl'],
  noodles: ['bowl'],
  'dry-noodles': ['plate'],
  rice: ['plate'],
  salad: ['bowl', 'plate'],
  dumplings: ['plate'],
  steamer: ['plate'],
  fish: ['plate'],
  glass: ['plate'],
  pancake: ['plate'],
  egg: ['plate'],
  sandwich: ['plate'],
}

/**
 * Adding, removing or moving an entry can put existing covers on another table, since the choice
 * depends on the list as well as on the title.
 */
const TABLES: readonly Table[] = ['wood', 'darkwood', 'linen', 'slate', 'marble', 'teal']

/** A finished cover as SVG text. */
export function paintDish(title: string, look: DishLook): string {
  // The seed is the title behind a fixed prefix. The same title and look give the same SVG text,
  // while renaming a dish repaints its random choices.
  const s: Scene = { rng: makeRng(`dish:${title}`), defs: [], ids: 0 }
  const { rng } = s
  let body: string
  // A glass is seen from the side and brings its own wall and table, so the tables seen from above
  // are used only in the other branch.
  if (look.kind === 'glass') {
    body = glass(s, look)
  } else {
    body = table(s, pick(rng, TABLES))
    const sauce = pick(rng, ['#3a1e12', '#b8261a', '#5a2a12'])
    if (look.kind === 'fish') {
      body += fish(s, look)
    } else if (look.kind === 'steamer') {
      body += steamer(s, look)
      // Here props come after the food and may lie over the steamer's edge.
      body += props(s, sauce, false)
    } else {
      const v = look.vessel ?? pick(rng, VESSEL[look.kind])
      // The claypot gets the smallest radius because its handles add about 16% on both sides: 186
      // reaches 216, close to the 210 of a plate.
      const r = v === 'bowl' ? 196 : v === 'claypot' ? 186 : 210
      // The vessel is built before the props but painted after them, so it covers chopsticks that
      // reach under it. Swapping these calls would keep the layers but change the random choices.
      const { body: vesselSvg, well } = vessel(s, v, r)
      body += props(s, sauce, false)
      body += vesselSvg + food(s, look.kind, look, well)
    }
  }
  // Stays clear up to 60% of the way out and then darkens to 20% black. The corners lie beyond the
  // gradient's radius and take the last stop.
  const vignette = radial(s, [
    [0.6, '#000', 0],
    [1, '#000', 0.2],
  ])
  // The definitions are joined only now, after the painters and the vignette have registered
  // theirs; joining them earlier would leave references without a target.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_W}" height="${COVER_H}" viewBox="0 0 ${COVER_W} ${COVER_H}">` +
    `<defs>${s.defs.join('')}</defs>${body}<rect width="${COVER_W}" height="${COVER_H}" fill="${vignette}"/></svg>`
  )
}
