// Dishes laid out their own way rather than heaped in a well: a whole fish, a layered glass,
// a steamer basket of buns, dumplings in their lace, a cut pancake, sandwich halves, custard.
import type { DishLook } from '../../server/seed/types.ts'
import { drawPieces, garnishes, glossSpots, placePieces, sauceBlob } from './food.ts'
import { between, blobPath, mix, n, pick, pointInEllipse, shade } from './paint.ts'
import { COVER_H, COVER_W, dropShadow, linear, radial, shadowFilter, uid, type Scene } from './scene.ts'
import { CX, CY, type Well } from './vessel.ts'

/**
 * Paints its own oval platter instead of using a vessel, then sauce, fish, and finally the other
 * pieces with gloss and garnish on top.
 */
export function fish(s: Scene, look: DishLook): string {
  const { rng } = s
  const cx = CX
  const cy = CY
  const rx = 268
  const ry = 150
  const glaze = pick(rng, ['#fbfaf6', '#f3efe6', '#e6eef0'])
  let out = `<ellipse cx="${n(cx + 16)}" cy="${n(cy + 14)}" rx="${rx}" ry="${ry}" fill="#1e140c" opacity=".35" filter="${shadowFilter(s)}"/>`
  out += `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${shade(glaze, -0.08)}"/><ellipse cx="${cx}" cy="${cy}" rx="${rx - 8}" ry="${ry - 8}" fill="${glaze}"/>`
  out += `<ellipse cx="${cx}" cy="${cy}" rx="${rx - 40}" ry="${ry - 34}" fill="${shade(glaze, -0.06)}"/>`
  // Kept inside the platter's inner oval: 216 by 106 against 228 by 116, and slightly lower so
  // that sauce shows below the fish.
  out += sauceBlob(s, { cx, cy: cy + 6, rx: rx - 52, ry: ry - 44 }, look.base, 0.1)
  // The first fillet entry gives the fish its colour, with a fixed tan if there is none. Its count
  // is not used, as one whole fish is drawn.
  const body = look.pieces.find(([shape]) => shape === 'fillet')?.[1] ?? '#d9a070'
  const skin = mix(body, look.base, 0.35)
  // fish body, head to the left
  out += `<path d="M-190 0C-160 -62 60 -78 150 -20L205 -62C214 -30 214 30 205 62L150 20C60 78 -160 62 -190 0Z" fill="${shade(skin, -0.2)}" transform="translate(${cx + 4} ${cy + 8})"/>`
  // Inside this group the fish's centre is the origin, which is why the coordinates run from about
  // -190 at the head to 214 at the tail.
  out += `<g transform="translate(${cx} ${cy})">`
  out += `<path d="M-190 0C-160 -62 60 -78 150 -20L205 -62C214 -30 214 30 205 62L150 20C60 78 -160 62 -190 0Z" fill="${radial(s, [
    [0, shade(skin, 0.18)],
    [1, shade(skin, -0.12)],
  ])}"/>`
  out += `<path d="M-120 -42C-110 -10 -110 10 -120 42" stroke="${shade(skin, -0.3)}" stroke-width="3" fill="none"/>`
  for (let i = 0; i < 5; i++) {
    const x = -70 + i * 40
    out += `<path d="M${x} -44Q${x + 16} 0 ${x} 44" stroke="${shade(skin, -0.25)}" stroke-width="3" fill="none" opacity=".7"/>`
    out += `<path d="M${x + 3} -40Q${x + 18} 0 ${x + 3} 40" stroke="${shade(body, 0.2)}" stroke-width="2" fill="none" opacity=".7"/>`
  }
  out += `<circle cx="-150" cy="-14" r="9" fill="#f4f0e8"/><circle cx="-150" cy="-14" r="5" fill="#1e1a16"/><circle cx="-152" cy="-16" r="1.8" fill="#fff"/>`
  out += `<path d="M-150 -40C-60 -70 60 -60 140 -22" stroke="#fff" stroke-width="4" fill="none" opacity=".35" stroke-linecap="round"/>`
  out += '</g>'
  // Fillets have already become the fish, so they are left out here and not scattered over it as
  // well.
  const rest = look.pieces.filter(([shape]) => shape !== 'fillet')
  const top: Well = { cx, cy, rx: 175, ry: 52 }
  // A fill of 0 turns off the topping up in placePieces, so the counts from the look are kept and
  // the fish stays visible.
  out += drawPieces(s, placePieces(s, rest, top, 1.1, 0))
  out += glossSpots(s, { cx, cy, rx: 190, ry: 60 }, 8, 0.3)
  out += garnishes(s, look.garnish, top, 1.2)
  return out
}

/**
 * Paints the whole scene, wall and table included, as seen from the side. That is why paintDish
 * adds no table or props for this kind.
 */
export function glass(s: Scene, look: DishLook): string {
  const { rng } = s
  const W = COVER_W
  const H = COVER_H
  const wall = pick(rng, ['#f6e7d6', '#e8eef2', '#f4e1dc', '#efe9d8'])
  let out = `<rect width="${W}" height="${H}" fill="${linear(s, [
    [0, shade(wall, 0.3)],
    [1, wall],
  ])}"/>`
  // The glass ends at 410, below this edge, so it stands on the table and not behind it.
  const tableTop = 330
  out += `<rect y="${tableTop}" width="${W}" height="${H - tableTop}" fill="${pick(rng, ['#c89a6a', '#efe5d3', '#a8785a'])}"/>`
  out += `<rect y="${tableTop}" width="${W}" height="6" fill="#000" opacity=".08"/>`
  const x0 = 206
  const x1 = 434
  const top = 70
  const bottom = 410
  out += `<ellipse cx="${(x0 + x1) / 2 + 14}" cy="${bottom + 4}" rx="${(x1 - x0) / 2 + 12}" ry="14" fill="#1e140c" opacity=".3" filter="${shadowFilter(s, 6)}"/>`
  // A missing or empty list becomes one layer of the base colour, which also keeps the division
  // for step from being by zero.
  const layers = look.layers && look.layers.length > 0 ? look.layers : [look.base]
  const fillTop = top + 34
  // Layers share the height equally: from 104 to 410 there are 306 units, so three layers get 102
  // each.
  const step = (bottom - fillTop) / layers.length
  const clipId = uid(s, 'c')
  // The glass narrows from 228 wide at the top to 200 at the bottom. The outline stroked further
  // down repeats this path, so the two must change together or the drink will no longer fit its
  // glass.
  s.defs.push(`<clipPath id="${clipId}"><path d="M${x0} ${top}L${x1} ${top}L${x1 - 14} ${bottom}Q${(x0 + x1) / 2} ${bottom + 10} ${x0 + 14} ${bottom}Z"/></clipPath>`)
  out += `<g clip-path="url(#${clipId})">`
  // the top layer first: each later, lower layer paints over the part below its surface
  for (let i = layers.length - 1; i >= 0; i--) {
    // The cast holds because i stays between 0 and the last index.
    const c = layers[i] as string
    // Layer 0 is the lowest. With three layers the surfaces are at 308, 206 and 104 for indexes 0,
    // 1 and 2.
    const yTop = bottom - step * (i + 1)
    let d = `M${x0 - 10} ${bottom + 20}L${x0 - 10} ${n(yTop)}`
    // Builds the wavy surface from curves 30 wide. They meet at exactly yTop and only the control
    // points vary, so neighbouring waves join without steps. The shape runs past both walls, and
    // the clip path trims it.
    for (let x = x0; x <= x1 + 10; x += 30) d += `Q${x + 15} ${n(yTop + between(rng, -7, 7))} ${x + 30} ${n(yTop)}`
    d += `L${x1 + 10} ${bottom + 20}Z`
    out += `<path d="${d}" fill="${c}"/>`
  }
  // Still inside the clipped group, so this strip of light follows the slanting wall.
  out += `<rect x="${x0}" y="${top}" width="36" height="${bottom - top}" fill="#fff" opacity=".22"/>`
  out += '</g>'
  out += `<path d="M${x0} ${top}L${x1} ${top}L${x1 - 14} ${bottom}Q${(x0 + x1) / 2} ${bottom + 10} ${x0 + 14} ${bottom}Z" fill="none" stroke="#ffffff" stroke-width="3" opacity=".8"/>`
  out += `<ellipse cx="${(x0 + x1) / 2}" cy="${top}" rx="${(x1 - x0) / 2}" ry="10" fill="none" stroke="#fff" stroke-width="2.5" opacity=".9"/>`
  out += `<path d="M${x0 + 18} ${top + 20}L${x0 + 30} ${bottom - 20}" stroke="#fff" stroke-width="6" opacity=".5" stroke-linecap="round"/>`
  // An ellipse around the drink's surface. It is used after the clipped group has closed, so
  // toppings can stick out without being cut off at the glass.
  const crown: Well = { cx: (x0 + x1) / 2, cy: fillTop - 2, rx: 90, ry: 16 }
  out += drawPieces(s, placePieces(s, look.pieces, crown, 1.7, 0))
  out += garnishes(s, look.garnish, crown, 0.8)
  // a spoon and a few pieces on the table
  out += `<g transform="translate(470 392) rotate(-18)"><ellipse rx="26" ry="16" fill="#d8d8dc"/><ellipse rx="20" ry="11" fill="#eeeef2"/><rect x="22" y="-3" width="110" height="7" rx="3.5" fill="#d0d0d6"/></g>`
  const spill: Well = { cx: 150, cy: 410, rx: 60, ry: 22 }
  // Repeats the first kind of piece with its count set to 3, and a fill of 0 keeps it at 3. With
  // no pieces, the slice is empty and nothing is spilled.
  out += drawPieces(s, placePieces(s, look.pieces.slice(0, 1).map(([shape, color]) => [shape, color, 3] as const), spill, 1.3, 0))
  return out
}

/**
 * Works from the first entry of look.pieces alone: its colour and count describe the buns, and its
 * shape is not read.
 */
export function steamer(s: Scene, look: DishLook): string {
  const { rng } = s
  const r = 206
  let out = dropShadow(s, CX, CY, r, r)
  out += `<circle cx="${CX}" cy="${CY}" r="${r}" fill="#b8864a"/><circle cx="${CX}" cy="${CY}" r="${r - 6}" fill="#d6a868"/>`
  // Six thin rings with radii from 198 down to 180.5 give the rim its bent layers. They stay
  // outside the floor, which starts at 176.
  for (let i = 0; i < 6; i++) out += `<circle cx="${CX}" cy="${CY}" r="${r - 8 - i * 3.5}" fill="none" stroke="#a8783e" stroke-width="1" opacity=".6"/>`
  out += `<circle cx="${CX}" cy="${CY}" r="${r - 30}" fill="#c8965a"/>`
  out += `<circle cx="${CX}" cy="${CY}" r="${r - 38}" fill="#f1e6c8"/>`
  for (let i = 0; i < 40; i++) {
    const [x, y] = pointInEllipse(rng, CX, CY, r - 50, r - 50)
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="2.2" fill="#d8c8a0"/>`
  }
  const color = look.pieces[0]?.[1] ?? '#f7efe0'
  const count = look.pieces[0]?.[2] ?? 7
  const spots: [number, number][] = [[CX, CY]]
  // One bun sits in the middle and the others form a ring, so 7 gives six around one. With a count
  // of 1 the loop does not run and the centre bun stands alone.
  const ring = count - 1
  for (let i = 0; i < ring; i++) {
    const a = (i / ring) * Math.PI * 2 + 0.3
    // Buns have a radius of 50, so 104 leaves a gap of 4 to the centre one. Six in the ring also
    // stand 104 apart; with seven the distance drops to about 90 and they overlap.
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
    // Each bun is turned by its own angle so the pleats do not line up from one to the next.
    const twist = between(rng, 0, 360)
    let pleats = ''
    for (let k = 0; k < 14; k++) {
      const a = (k / 14) * Math.PI * 2
      const ex = Math.cos(a) * br * 0.9
      const ey = Math.sin(a) * br * 0.9
      // The control point lies halfway out and is pushed sideways by 0.35 of the pleat's length,
      // in the same turning direction for all 14, which makes the swirl.
      pleats += `<path d="M0 0Q${n(ex * 0.5 + ey * 0.35)} ${n(ey * 0.5 - ex * 0.35)} ${n(ex)} ${n(ey)}" stroke="${shade(color, -0.16)}" stroke-width="2" fill="none"/>`
    }
    out += `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(twist)})">${pleats}<circle r="6" fill="${shade(color, -0.1)}"/></g>`
    // Drawn outside the turned group, so the highlight stays at the upper left on all buns.
    out += `<ellipse cx="${n(x - 16)}" cy="${n(y - 20)}" rx="12" ry="6" fill="#fff" opacity=".45" transform="rotate(-35 ${n(x - 16)} ${n(y - 20)})"/>`
  }
  return out
}

/**
 * Fills the well in three steps: the lace, two rows of dumplings, then the garnish. Colour and
 * count come from the first piece entry, with defaults when absent.
 */
export function dumplings(s: Scene, look: DishLook, w: Well): string {
  const { rng } = s
  const color = look.pieces[0]?.[1] ?? '#f3e4c4'
  const count = look.pieces[0]?.[2] ?? 8
  let out = ''
  // the crisp lace the pan leaves under pan-fried dumplings
  out += `<path d="${blobPath(rng, w.cx, w.cy, w.rx * 0.92, w.ry * 0.8, 0.1, 12)}" fill="${look.base}" opacity=".9"/>`
  // Speckles go both darker and lighter than the base, from -0.2 to 0.25, so the lace looks
  // unevenly browned.
  for (let i = 0; i < 70; i++) {
    const [x, y] = pointInEllipse(rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.78)
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(rng, 3, 8))}" fill="${shade(look.base, between(rng, -0.2, 0.25))}" opacity=".8"/>`
  }
  const rows = 2
  // Rounded up so that both rows are equally long: 7 gives four per row, eight in all.
  const perRow = Math.ceil(count / rows)
  for (let row = 0; row < rows; row++) {
    for (let i = 0; i < perRow; i++) {
      // Each row takes the middle 1.24 of w.rx, and adding 0.5 centres a dumpling in its slot.
      // With w.rx 160 and four per row, slots are 49.6 wide and the first centre is 74.4 left of
      // the middle.
      const x = w.cx - w.rx * 0.62 + (i + 0.5) * ((w.rx * 1.24) / perRow)
      const y = w.cy - 50 + row * 100
      const a = between(rng, -8, 8)
      // The shape is drawn lying down and turned by about 90 degrees, so its length of 88 runs
      // down the plate and fits the row distance of 100.
      out += `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(a + 90)})">`
      out += `<path d="M-44 8C-40 -34 40 -34 44 8Q0 22 -44 8Z" fill="${shade(color, -0.25)}" transform="translate(2 4)"/>`
      out += `<path d="M-44 8C-40 -34 40 -34 44 8Q0 22 -44 8Z" fill="${radial(s, [
        [0, shade(color, 0.2)],
        [1, shade(color, -0.08)],
      ])}"/>`
      // Seven short pleats that spread slightly, since the lower ends are 11 apart and the upper
      // ends 10.
      for (let k = -3; k <= 3; k++) out += `<path d="M${k * 10} -22Q${k * 10 + 3} -14 ${k * 11} -6" stroke="${shade(color, -0.2)}" stroke-width="2" fill="none"/>`
      out += `<path d="M-30 -12C-16 -26 16 -26 30 -12" stroke="#fff" stroke-width="3" fill="none" opacity=".4"/>`
      out += '</g>'
    }
  }
  out += garnishes(s, look.garnish, w, 0.8)
  return out
}

export function pancake(s: Scene, look: DishLook, w: Well): string {
  const { rng } = s
  // One radius serves both directions, so the pancake is round whatever w.ry is.
  const r = w.rx * 0.96
  // A darker disc shifted by 3 and 5 shows past the edge as the pancake's thickness.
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
  // Cuts are 60 degrees apart, so a start between 0 and 60 covers every way the pattern can be
  // turned. A start of 20 gives 20, 80, 140, 200, 260 and 320.
  const a0 = between(rng, 0, 60)
  for (let i = 0; i < cuts; i++) {
    const a = ((a0 + (i * 360) / cuts) * Math.PI) / 180
    out += `<path d="M${w.cx} ${w.cy}L${n(w.cx + Math.cos(a) * r)} ${n(w.cy + Math.sin(a) * r)}" stroke="${shade(look.base, -0.4)}" stroke-width="3" opacity=".7"/>`
  }
  // Toppings come after the cuts and partly hide them.
  out += drawPieces(s, placePieces(s, look.pieces, { cx: w.cx, cy: w.cy, rx: r * 0.7, ry: r * 0.7 }, 1.8, 0.2))
  out += glossSpots(s, { cx: w.cx, cy: w.cy, rx: r * 0.8, ry: r * 0.8 }, 8, 0.25)
  out += garnishes(s, look.garnish, { cx: w.cx, cy: w.cy, rx: r * 0.85, ry: r * 0.85 })
  return out
}

export function sandwich(s: Scene, look: DishLook, w: Well): string {
  const { rng } = s
  const bread = look.base
  let out = ''
  // Centre x, centre y and tilt in degrees. The second half is painted later and lies over the
  // first where they meet.
  const halves: [number, number, number][] = [
    [w.cx - 62, w.cy - 10, -14],
    [w.cx + 64, w.cy + 18, 18],
  ]
  // Only the colours matter here: each piece entry becomes one band at the cut edge, in list order
  // from the top slice down.
  const fillings = look.pieces.map(([, color]) => color)
  for (const [x, y, a] of halves) {
    out += `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(a)}) scale(1.2)">`
    out += `<path d="M-90 70L0 -100L90 70Z" fill="#1e140c" opacity=".25" transform="translate(6 10)"/>`
    // layers seen at the cut edge, then the top slice
    out += `<path d="M-96 72L0 -104L96 72Z" fill="${shade(bread, -0.3)}"/>`
    // Starts at the lower edge of the top slice and is reset for each half, so both show the same
    // stack.
    let y0 = 66
    for (const c of fillings) {
      out += `<path d="M-92 ${y0}L92 ${y0}L86 ${y0 + 12}L-86 ${y0 + 12}Z" fill="${c}"/>`
      // Bands are 12 high but move down by 10, so each overlaps the last by 2 and no gap opens.
      // Two fillings sit at 66 and 76, and the lower slice follows at 86.
      y0 += 10
    }
    out += `<path d="M-92 ${y0}L92 ${y0}L88 ${y0 + 10}L-88 ${y0 + 10}Z" fill="${shade(bread, -0.1)}"/>`
    out += `<path d="M-88 66L0 -96L88 66Z" fill="${radial(s, [
      [0, '#f6e2b8'],
      [0.75, '#eed29a'],
      [1, bread],
    ])}"/>`
    // The crust is a stroke centred on the outline, so half of its width of 7 lies over the first
    // band below.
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

/**
 * Used for egg dishes without pieces. The radius comes from w.rx alone, so the surface is round.
 */
export function custard(s: Scene, look: DishLook, w: Well): string {
  const r = w.rx * 0.8
  let out = `<circle cx="${w.cx}" cy="${w.cy}" r="${n(r)}" fill="${radial(s, [
    [0, shade(look.base, 0.2)],
    [0.85, look.base],
    [1, shade(look.base, -0.2)],
  ])}"/>`
  // The darker patch goes first and the smaller, lighter one on top of it, moved to the upper
  // left, so the sauce looks thicker in the middle.
  out += `<path d="${blobPath(s.rng, w.cx, w.cy, r * 0.55, r * 0.5, 0.18, 9)}" fill="#a8561e" opacity=".85"/>`
  out += `<path d="${blobPath(s.rng, w.cx - 6, w.cy - 8, r * 0.35, r * 0.28, 0.2, 8)}" fill="#c8702a" opacity=".8"/>`
  out += `<ellipse cx="${n(w.cx - r * 0.35)}" cy="${n(w.cy - r * 0.4)}" rx="${n(r * 0.25)}" ry="${n(r * 0.08)}" fill="#fff" opacity=".55" transform="rotate(-30 ${n(w.cx - r * 0.35)} ${n(w.cy - r * 0.4)})"/>`
  // A small area to the lower right keeps the garnish together and away from the highlight,
  // leaving most of the smooth surface bare.
  out += garnishes(s, look.garnish, { cx: w.cx + r * 0.3, cy: w.cy + r * 0.2, rx: 20, ry: 20 })
  return out
}
