// Paints a recipe cover as SVG: a table, a vessel chosen by the dish kind, the
// food laid out in it, gloss and garnish, and a prop or two. Everything random
// comes from the title, so a cover never changes between runs.
import type { DishKind, DishLook } from '../../server/seed/types.ts'
import { drawPieces, garnishes, glossSpots, noodleStrands, oilDrops, placePieces, riceGrains, sauceBlob } from './food.ts'
import { custard, dumplings, fish, glass, pancake, sandwich, steamer } from './layouts.ts'
import { blobPath, makeRng, mix, n, pick, shade } from './paint.ts'
import { COVER_H, COVER_W, radial, type Scene } from './scene.ts'
import { props, table, TABLES } from './table.ts'
import { vessel, VESSEL, type Well } from './vessel.ts'

/** Fills the well as the kind of dish asks; fish, glass and steamer are painted whole instead. */
function food(s: Scene, kind: DishKind, look: DishLook, w: Well): string {
  // The terms below are joined left to right, and that order is both the stacking of the layers
  // and the order of the random draws. Swapping two terms changes what covers what and also shifts
  // the draws that follow.
  const { rng } = s
  // Piece centres stay in the inner 80% of the well, because a piece reaches out past its centre
  // and would otherwise lie over the rim.
  const heap: Well = { cx: w.cx, cy: w.cy, rx: w.rx * 0.8, ry: w.ry * 0.8 }
  switch (kind) {
    case 'braise':
      // The film of base colour at 18% opacity goes over the pieces, so they look coated in sauce.
      // Gloss and garnish come after it and keep their own colours.
      return (
        sauceBlob(s, { ...w, rx: w.rx * 0.97, ry: w.ry * 0.97 }, look.base, 0.03) +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.9, 0.85)) +
        `<path d="${blobPath(rng, w.cx, w.cy, w.rx * 0.9, w.ry * 0.9, 0.05, 10)}" fill="${look.base}" opacity=".18"/>` +
        glossSpots(s, heap, 18, 0.4) +
        garnishes(s, look.garnish, heap)
      )
    case 'stirfry':
    case 'salad':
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
      // The radius comes from w.rx alone, so the broth is a circle whatever w.ry is.
      return (
        `<circle cx="${w.cx}" cy="${w.cy}" r="${n(w.rx)}" fill="${broth}"/>` +
        oilDrops(s, w, look.base, 26) +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.7, 0.35)) +
        garnishes(s, look.garnish, heap)
      )
    }
    case 'porridge': {
      let swirl = ''
      // The three arcs have radii of 0.3, 0.5 and 0.7 of w.rx, so for a well of 150 they are 45,
      // 75 and 105. They go under the pieces.
      for (let i = 0; i < 3; i++) {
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
      // Toppings are gathered to the upper right: they span from 0.10 of w.rx left of the centre
      // to 0.74 right of it, which leaves noodles showing on the left. The garnish still spreads
      // over the whole heap.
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
      // The grains get a slightly smaller ellipse than the mound under them, so the darker mound
      // shows as an edge and between the grains.
      return (
        `<path d="${blobPath(rng, w.cx, w.cy, w.rx * 0.86, w.ry * 0.84, 0.06, 11)}" fill="${shade(look.base, -0.08)}"/>` +
        riceGrains(s, { ...heap, rx: w.rx * 0.82, ry: w.ry * 0.8 }, look.base, 320) +
        drawPieces(s, placePieces(s, look.pieces, heap, 1.6, 0.3)) +
        garnishes(s, look.garnish, heap)
      )
    case 'egg':
      // An egg dish without pieces is a smooth custard; with pieces it is laid out as a loose heap
      // on sauce.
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
      // paintDish handles these three kinds before it would call this function, so the empty
      // string is there to give each kind a return value.
      return ''
  }
}

/** A finished cover as SVG text. */
export function paintDish(title: string, look: DishLook): string {
  // The prefix keeps a dish and an ingredient of the same name on different seeds. defs and ids
  // start afresh for each cover and are filled in as the painters run.
  const s: Scene = { rng: makeRng(`dish:${title}`), defs: [], ids: 0 }
  const { rng } = s
  let body: string
  if (look.kind === 'glass') {
    body = glass(s, look)
  } else {
    body = table(s, pick(rng, TABLES))
    // Drawn for fish too, although only the props use it. Moving this draw into a branch would
    // shift the later random values and change existing covers.
    const sauce = pick(rng, ['#3a1e12', '#b8261a', '#5a2a12'])
    if (look.kind === 'fish') {
      body += fish(s, look)
    } else if (look.kind === 'steamer') {
      body += steamer(s, look)
      body += props(s, sauce, false)
    } else {
      // A vessel given in the look skips the random pick, so setting one also changes the draws
      // after it, not just the vessel.
      const v = look.vessel ?? pick(rng, VESSEL[look.kind])
      const r = v === 'bowl' ? 196 : v === 'claypot' ? 186 : 210
      // The vessel is built before the props but added after them: its well is needed for the
      // food, and the props must lie beneath its edge where they overlap.
      const { body: vesselSvg, well } = vessel(s, v, r)
      body += props(s, sauce, false)
      body += vesselSvg + food(s, look.kind, look, well)
    }
  }
  const vignette = radial(s, [
    [0.6, '#000', 0],
    [1, '#000', 0.2],
  ])
  // s.defs is read here, so whatever adds a definition, such as the clip path in glass, has to run
  // before this string is built.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_W}" height="${COVER_H}" viewBox="0 0 ${COVER_W} ${COVER_H}">` +
    `<defs>${s.defs.join('')}</defs>${body}<rect width="${COVER_W}" height="${COVER_H}" fill="${vignette}"/></svg>`
  )
}
