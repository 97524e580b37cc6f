// The pantry: eggs and dairy, tofu, grains, noodles and wrappers, bottles, jars, spices, dried goods, water.
import type { IngredientShape } from '../../server/seed/types.ts'
import { grad, hi, lit, type Ctx, type Painter } from './ingredientTile.ts'
import { between, blobPath, jitter, mix, n, pointInEllipse, shade } from './paint.ts'

/**
 * Paints pantry goods as SVG strings, from the main colour x.c, the accent x.a and random numbers
 * from x.rng. Most entries in the map build their markup themselves, while two lean on the helpers
 * above it: one draws a complete bottle, the other a mound that asks a callback for the look of
 * each grain. Elements stack in the order they are joined. Draws share one sequence with the
 * callback, so a changed draw anywhere shifts the rest of that picture.
 */
function bottleShape(x: Ctx, liquid: string, label: string, glassy: boolean): string {
  // Moves the liquid 5% towards white when glassy is set; otherwise the colour string passes
  // through untouched.
  const body = glassy ? mix(liquid, '#ffffff', 0.05) : liquid
  return (
    `<path d="M112 40H144V64C144 74 168 84 168 104V206Q168 218 156 218H100Q88 218 88 206V104C88 84 112 74 112 64Z" fill="${lit(x, body)}"/>` +
    `<rect x="108" y="30" width="40" height="16" rx="4" fill="${shade(label, -0.2)}"/>` +
    `<rect x="88" y="128" width="80" height="54" fill="${label}"/>` +
    `<rect x="96" y="140" width="64" height="8" rx="4" fill="#fff" opacity=".75"/>` +
    `<rect x="104" y="156" width="48" height="6" rx="3" fill="#fff" opacity=".5"/>` +
    `<path d="M98 100V204" stroke="#fff" stroke-width="6" opacity=".35" stroke-linecap="round"/>`
  )
}

function grainsHeap(x: Ctx, grain: (px: number, py: number) => string): string {
  let s =
    `<ellipse cx="128" cy="178" rx="92" ry="26" fill="${shade(x.c, -0.25)}"/>` +
    `<path d="M36 178Q60 98 128 86Q196 98 220 178Z" fill="${lit(x, x.c)}"/>`
  for (let i = 0; i < 90; i++) {
    // One draw sets both height and spread, so the scatter widens downwards. At t = 0 a grain lies
    // near y 96 within 40 of the centre; at t = 1 it lies near y 176 and up to 120 out, which can
    // be past the mound's foot at 36 or 220.
    const t = x.rng()
    const px = 128 + (x.rng() - 0.5) * 2 * (40 + 80 * t)
    const py = 96 + 80 * t + between(x.rng, -6, 6)
    // The callback may draw from the same x.rng, so the number of draws it makes decides where the
    // following grains land.
    s += grain(px, py)
  }
  return s
}

export const pantry = {
  egg: (x) => {
    let s =
      `<path d="M128 40C176 40 200 120 196 150C192 196 164 218 128 218C92 218 64 196 60 150C56 120 80 40 128 40Z" fill="${lit(x, x.c)}"/>`
    // This one accent value means no speckles. The test compares text, so the same colour in
    // capitals or in short form would be speckled.
    if (x.a !== '#f5b52e') {
      for (let i = 0; i < 18; i++) {
        const [px, py] = pointInEllipse(x.rng, 128, 140, 52, 60)
        s += `<ellipse cx="${n(px)}" cy="${n(py)}" rx="${n(between(x.rng, 2, 6))}" ry="${n(between(x.rng, 2, 4))}" fill="${x.a}" opacity=".7"/>`
      }
    }
    return s + hi(100, 90, 14, 24, 0.5, 20)
  },
  // The front band starts at x 80 and is 96 wide, exactly the body's span from 80 to 176, so a
  // change to the body's width has to be repeated there.
  carton: (x) =>
    `<path d="M80 80L128 52L176 80V218H80Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M80 80L128 52L176 80L128 92Z" fill="${shade(x.c, -0.08)}"/>` +
    `<path d="M120 40H136V56H120Z" fill="${x.a}"/>` +
    `<rect x="80" y="120" width="96" height="60" fill="${x.a}"/>` +
    `<path d="M92 160Q112 140 128 160T164 156" stroke="#fff" stroke-width="6" fill="none"/>` +
    `<rect x="92" y="132" width="50" height="8" rx="4" fill="#fff" opacity=".8"/>`,
  // Three faces tile the dark silhouette exactly, so it can show only along their seams. They meet
  // at 128 142, a corner written into all three paths. The top is lightest, the left face 6%
  // darker than x.c and the right face 16%.
  block: (x) =>
    `<path d="M48 110L128 78L208 110V178L128 212L48 178Z" fill="${shade(x.c, -0.22)}"/>` +
    `<path d="M48 110L128 78L208 110L128 142Z" fill="${lit(x, shade(x.c, 0.08))}"/>` +
    `<path d="M48 110L128 142V212L48 178Z" fill="${shade(x.c, -0.06)}"/>` +
    `<path d="M128 142L208 110V178L128 212Z" fill="${shade(x.c, -0.16)}"/>` +
    `<path d="M70 108L128 86L186 108" stroke="${x.a}" stroke-width="4" fill="none" opacity=".8"/>`,
  cup: (x) =>
    `<path d="M66 90H190L176 212Q128 224 80 212Z" fill="${lit(x, x.c)}"/>` +
    `<ellipse cx="128" cy="90" rx="64" ry="16" fill="${shade(x.c, -0.06)}"/>` +
    `<ellipse cx="128" cy="90" rx="54" ry="11" fill="#fff"/>` +
    `<rect x="72" y="130" width="112" height="40" fill="${x.a}"/>` +
    `<circle cx="128" cy="150" r="12" fill="#fff" opacity=".85"/>` +
    `<path d="M80 100L92 204" stroke="#fff" stroke-width="6" opacity=".4" stroke-linecap="round"/>`,
  grains: (x) =>
    grainsHeap(x, (px, py) => {
      // The chance is drawn first, so about 15% of grains take the accent when one is set. The
      // others make a second draw to jitter the main colour.
      const c = x.rng() < 0.15 && x.a ? x.a : jitter(x.rng, x.c, 0.08)
      // Turns the grain about its own centre. Angles up to 180 are enough, as an ellipse looks the
      // same after half a turn.
      return `<ellipse cx="${n(px)}" cy="${n(py)}" rx="6" ry="3.6" fill="${c}" stroke="${shade(x.c, -0.2)}" stroke-width=".8" transform="rotate(${n(between(x.rng, 0, 180))} ${n(px)} ${n(py)})"/>`
    }),
  noodles: (x) => {
    let s = `<ellipse cx="128" cy="176" rx="96" ry="30" fill="${shade(x.c, -0.25)}"/>`
    for (let i = 0; i < 26; i++) {
      const y = 90 + i * 3.4
      // Strands start 40 below y and finish 10 below it, with opposed control points that bend
      // them into an S. The ends vary inwards by up to 12, so they stay between x 40 and 216. With
      // y running from 90 to 175, later strands lie over earlier ones.
      s += `<path d="M${n(40 + between(x.rng, 0, 12))} ${n(y + 40)}C80 ${n(y - 20)} 176 ${n(y + 40)} ${n(216 - between(x.rng, 0, 12))} ${n(y + 10)}" stroke="${jitter(x.rng, x.c, 0.08)}" stroke-width="5" fill="none" stroke-linecap="round"/>`
    }
    return s + `<rect x="96" y="126" width="64" height="18" rx="4" fill="${x.a}" opacity=".9"/>`
  },
  // The crumb repeats the crust's outline, inset 12 at the sides and 8 at the bottom; that margin
  // is what shows as crust.
  bread: (x) =>
    `<path d="M56 216V118C30 110 34 56 80 52C104 40 152 40 176 52C222 56 226 110 200 118V216Z" fill="${shade(x.c, -0.1)}"/>` +
    `<path d="M68 208V120C46 112 50 66 86 64C108 54 148 54 170 64C206 66 210 112 188 120V208Z" fill="${grad(x, '#f8ead0', x.a)}"/>` +
    hi(100, 90, 24, 8, 0.35, 0),
  wrapper: (x) => {
    let s = ''
    for (let i = 0; i < 5; i++) {
      // Builds the stack from the bottom up, y 180 to 140, so each sheet covers most of the one
      // before.
      const y = 180 - i * 10
      // Only the last sheet, i = 4, gets the lit fill; the hidden ones get flat shades from 6% to
      // 9% darker. The test must follow the loop's limit if the number of sheets changes.
      s += `<ellipse cx="${128 + i * 2}" cy="${y}" rx="86" ry="40" fill="${i === 4 ? lit(x, x.c) : shade(x.c, -0.06 - i * 0.01)}" stroke="${x.a}" stroke-width="2"/>`
    }
    for (let i = 0; i < 30; i++) {
      // Centred on the top sheet, which the steps of 2 and 10 have carried to 136 140. Changing
      // the stack means moving this point too.
      const [px, py] = pointInEllipse(x.rng, 136, 140, 60, 24)
      s += `<circle cx="${n(px)}" cy="${n(py)}" r="1.6" fill="#fff" opacity=".7"/>`
    }
    return s
  },
  bottle: (x) => bottleShape(x, x.c, x.a, false),
  jar: (x) =>
    `<rect x="70" y="84" width="116" height="134" rx="22" fill="${lit(x, x.c)}"/>` +
    `<rect x="78" y="60" width="100" height="30" rx="6" fill="${shade(x.a, -0.1)}"/>` +
    `<rect x="78" y="60" width="100" height="8" rx="4" fill="#fff" opacity=".3"/>` +
    `<rect x="70" y="130" width="116" height="50" fill="${x.a}"/>` +
    `<rect x="90" y="146" width="76" height="8" rx="4" fill="#fff" opacity=".8"/>` +
    `<path d="M84 100V204" stroke="#fff" stroke-width="7" opacity=".35" stroke-linecap="round"/>`,
  powder: (x) => {
    // Three accents, matched as exact text, select the cooler bowl colour, and any other accent
    // gets the cream one. Bowl, opening and mound are painted in that order so the powder rises in
    // front of the rim.
    let s =
      `<path d="M44 132H212L196 206Q128 226 60 206Z" fill="${x.a === '#4a90d9' || x.a === '#3a8ac8' || x.a === '#5a8ac8' ? '#dce8f2' : '#f1e9dc'}"/>` +
      `<ellipse cx="128" cy="132" rx="84" ry="20" fill="${shade('#e8ddcc', -0.1)}"/>` +
      `<path d="M56 134Q128 70 200 134Q128 150 56 134Z" fill="${lit(x, x.c)}"/>`
    for (let i = 0; i < 30; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 124, 56, 14)
      s += `<circle cx="${n(px)}" cy="${n(py)}" r="1.8" fill="${shade(x.c, x.rng() < 0.5 ? -0.15 : 0.2)}"/>`
    }
    return s + `<path d="M60 146Q128 166 196 146" stroke="${x.a}" stroke-width="5" fill="none" opacity=".7"/>`
  },
  star: (x) => {
    let s = ''
    for (let i = 0; i < 8; i++) {
      const a = (i * 45 * Math.PI) / 180
      const px = 128 + Math.cos(a) * 56
      const py = 128 + Math.sin(a) * 56
      // A kite from the centre: its shoulders lie at radius 40, 0.28 radians (about 16 degrees)
      // either side of the axis, and its tip at 56. For i = 0 the shoulders are 166.4 116.9 and
      // 166.4 139.1, the tip 184 128. With 45 degrees between arms, a gap of about 13 remains.
      s += `<path d="M128 128L${n(128 + Math.cos(a - 0.28) * 40)} ${n(128 + Math.sin(a - 0.28) * 40)}L${n(px)} ${n(py)}L${n(128 + Math.cos(a + 0.28) * 40)} ${n(128 + Math.sin(a + 0.28) * 40)}Z" fill="${lit(x, x.c)}" stroke="${shade(x.c, -0.3)}" stroke-width="2"/>`
      // SVG's rotate takes degrees, hence i * 45 here and not the radian value a.
      s += `<ellipse cx="${n(128 + Math.cos(a) * 36)}" cy="${n(128 + Math.sin(a) * 36)}" rx="6" ry="4" fill="${x.a}" transform="rotate(${i * 45} ${n(128 + Math.cos(a) * 36)} ${n(128 + Math.sin(a) * 36)})"/>`
    }
    // Drawn last to cover the point where all eight arms meet.
    return s + `<circle cx="128" cy="128" r="10" fill="${shade(x.c, -0.2)}"/>`
  },
  stick: (x) => {
    let s = ''
    for (let i = 0; i < 3; i++) {
      const dy = i * 30 - 30
      // Each stick is drawn around the origin, then tilted and moved into place. Centres 30 apart
      // vertically are about 28.2 apart across the tilt (30 times cos 20), just over the 26
      // thickness, so the sticks do not overlap.
      s += `<g transform="translate(128 ${128 + dy}) rotate(-20)"><rect x="-90" y="-13" width="180" height="26" rx="12" fill="${lit(x, jitter(x.rng, x.c, 0.06))}"/><path d="M-84 -4H84" stroke="${x.a}" stroke-width="3"/><ellipse cx="88" cy="0" rx="6" ry="12" fill="${shade(x.c, -0.25)}"/><path d="M88 -8A8 8 0 0 1 88 8" stroke="${x.a}" stroke-width="2" fill="none"/></g>`
    }
    return s
  },
  berry: (x) => {
    let s = ''
    for (let i = 0; i < 13; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 146, 70, 46)
      const r = between(x.rng, 16, 22)
      s += `<ellipse cx="${n(px + 2)}" cy="${n(py + 3)}" rx="${n(r)}" ry="${n(r * 0.9)}" fill="${shade(x.c, -0.35)}"/>`
      s += `<ellipse cx="${n(px)}" cy="${n(py)}" rx="${n(r)}" ry="${n(r * 0.9)}" fill="${lit(x, jitter(x.rng, x.c, 0.08))}"/>`
      // Offset and size scale with the berry: for r = 20 the highlight moves 7 left and up and
      // measures 6 by 3.6. Finishing each berry before the next lets later ones cover earlier
      // highlights.
      s += hi(px - r * 0.35, py - r * 0.35, r * 0.3, r * 0.18, 0.55)
    }
    return s
  },
  dried: (x) => {
    let s = ''
    for (let i = 0; i < 6; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 138, 54, 36)
      // The two radii are drawn before blobPath makes its own 10 draws, because arguments are
      // evaluated first. The large wobble of 0.35 gives the crumpled outline.
      s += `<path d="${blobPath(x.rng, px, py, between(x.rng, 34, 46), between(x.rng, 24, 34), 0.35, 9)}" fill="${jitter(x.rng, x.c, 0.1)}" stroke="${shade(x.c, -0.25)}" stroke-width="2"/>`
      s += `<path d="${blobPath(x.rng, px - 4, py - 4, 16, 10, 0.4, 7)}" fill="${x.a}" opacity=".7"/>`
    }
    return s
  },
  // The ellipse at y 100 has a radius of 44 and so matches the liquid's top edge from 84 to 172.
  // In the drop, the arc of radius 16 spans 32 units, which makes its underside an exact half
  // circle.
  water: (x) =>
    `<path d="M78 60H178L166 212Q128 222 90 212Z" fill="#ffffff" opacity=".6" stroke="#d8e6ee" stroke-width="3"/>` +
    `<path d="M84 100H172L164 208Q128 216 92 208Z" fill="${lit(x, x.c)}" opacity=".85"/>` +
    `<ellipse cx="128" cy="100" rx="44" ry="7" fill="${shade(x.c, 0.3)}"/>` +
    `<path d="M94 76L102 200" stroke="#fff" stroke-width="7" opacity=".6" stroke-linecap="round"/>` +
    `<path d="M196 60C196 48 206 36 212 30C218 36 228 48 228 60A16 16 0 0 1 196 60Z" fill="${x.a}"/>`,
} satisfies Partial<Record<IngredientShape, Painter>>
