// Vegetables: leaves, roots, pods and the rest of the produce aisle.
import type { IngredientShape } from '../../server/seed/types.ts'
import { hi, leaf, lit, type Painter } from './ingredientTile.ts'
import { blobPath, jitter, n, pointInEllipse, shade } from './paint.ts'

/**
 * Draws vegetables as SVG strings, with x.c colouring the main part and x.a stems, leaves or
 * markings. Some painters are fixed paths whose geometry is the same every time; others loop and
 * take positions or tints from x.rng. Parts are joined from back to front, so moving a line can
 * hide or expose another part. The closing type check ties the keys to the known shapes without
 * demanding all of them.
 */
export const vegetables = {
  leafy: (x) => {
    let s = ''
    const angles = [-48, -24, 0, 24, 48]
    // Bases are spread 6 apart, from x 116 to 140, and the size argument shrinks with the tilt:
    // 150 for the upright leaf, 111.6 at 48 degrees. Each leaf's colour is jittered before leaf is
    // called, so that draw precedes any made inside it.
    for (const [i, a] of angles.entries()) s += leaf(x, 128 + (i - 2) * 6, 210, 150 - Math.abs(a) * 0.8, 52, a, jitter(x.rng, x.c, 0.1), x.a)
    // Covers the spot at the bottom where the five leaves converge.
    s += `<path d="M108 214Q128 150 148 214Z" fill="${x.a}"/>`
    return s
  },
  // One path holds all three leaf stalks, each starting again at 128 66, so they share a stroke
  // and appear to grow from a single point.
  root: (x) =>
    `<path d="M100 70Q128 56 156 70L134 222Q128 232 122 222Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M108 100L124 104M112 130L128 132M116 160L130 162M120 190L130 191" stroke="${shade(x.c, -0.25)}" stroke-width="2.5" stroke-linecap="round"/>` +
    `<path d="M128 66C112 40 96 30 84 26M128 66C128 40 132 22 138 14M128 66C146 44 160 36 176 34" stroke="${x.a}" stroke-width="9" fill="none" stroke-linecap="round"/>` +
    hi(114, 110, 6, 30, 0.35, 5),
  round: (x) =>
    `<circle cx="128" cy="138" r="76" fill="${lit(x, x.c)}"/>` +
    `<path d="M128 66Q118 72 108 66Q116 60 112 50Q124 58 128 48Q132 58 144 50Q140 60 148 66Q138 72 128 66Z" fill="${x.a}"/>` +
    hi(98, 104, 22, 12),
  // The outline is symmetrical about x 128: every x on the left has a partner that adds up to 256,
  // such as 54 and 202. Change coordinates in pairs to keep it even.
  bellpepper: (x) =>
    `<path d="M128 62C100 50 56 60 54 112C52 168 80 214 112 216C120 217 124 210 128 210C132 210 136 217 144 216C176 214 204 168 202 112C200 60 156 50 128 62Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M96 80C90 120 92 170 108 208M160 80C166 120 164 170 148 208" stroke="${shade(x.c, -0.25)}" stroke-width="4" fill="none" opacity=".6"/>` +
    `<path d="M112 68C112 56 124 52 128 54C132 52 144 56 144 68Q128 76 112 68Z" fill="${x.a}"/>` +
    `<path d="M128 58C128 44 134 34 144 30" stroke="${x.a}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    hi(84, 108, 10, 28, 0.4, 10),
  tuber: (x) => {
    let s = `<path d="${blobPath(x.rng, 128, 136, 84, 60, 0.1, 9)}" fill="${lit(x, x.c)}"/>`
    for (let i = 0; i < 7; i++) {
      // The 60 by 40 area keeps the spots inside the 84 by 60 body, even where the wobble pulls
      // its points in by 10%.
      const [px, py] = pointInEllipse(x.rng, 128, 136, 60, 40)
      s += `<ellipse cx="${n(px)}" cy="${n(py)}" rx="4" ry="2.5" fill="${shade(x.c, -0.3)}" opacity=".7"/>`
    }
    return s + hi(96, 110, 22, 9)
  },
  long: (x) =>
    `<path d="M40 170C36 120 130 92 206 70C222 66 230 80 220 90C170 140 110 196 60 194C48 194 41 184 40 170Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M206 72C214 58 222 50 234 48" stroke="${x.a}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<path d="M196 74L214 64L222 80Z" fill="${x.a}"/>` +
    `<path d="M60 160C90 140 140 112 196 86" stroke="#fff" stroke-width="6" fill="none" opacity=".35" stroke-linecap="round"/>`,
  stalk: (x) => {
    let s = ''
    for (let i = 0; i < 5; i++) {
      const dx = -28 + i * 14
      // Stalks spread towards the top by a factor of 1.6: with dx = 28 the line goes from x 156 to
      // 172.8. The wider dark stroke underneath leaves an edge of 2 on each side.
      s += `<path d="M${128 + dx} 226L${128 + dx * 1.6} 60" stroke="${shade(x.c, -0.2)}" stroke-width="14" stroke-linecap="round"/>`
      s += `<path d="M${128 + dx} 226L${128 + dx * 1.6} 60" stroke="${x.c}" stroke-width="10" stroke-linecap="round"/>`
      // At y 150 the full stalk has spread by about 1.27, so 1.25 keeps this shorter stroke on top
      // of it: 163 against 163.7 for dx = 28.
      s += `<path d="M${128 + dx} 226L${128 + dx * 1.25} 150" stroke="${x.a}" stroke-width="10" stroke-linecap="round"/>`
    }
    return s + `<rect x="96" y="170" width="64" height="14" rx="4" fill="#d9534a"/>`
  },
  floret: (x) => {
    let s = `<path d="M112 150L104 222Q128 230 152 222L144 150Z" fill="${x.a}"/>`
    const bumps: [number, number, number][] = [
      [84, 118, 34],
      [128, 92, 40],
      [172, 118, 34],
      [104, 146, 32],
      [152, 146, 32],
      [128, 128, 34],
    ]
    // All shadows are painted before any bump. In a single loop, a bump's shadow would darken the
    // neighbours already drawn.
    for (const [bx, by, r] of bumps) s += `<circle cx="${bx + 3}" cy="${by + 5}" r="${r}" fill="${shade(x.c, -0.3)}"/>`
    for (const [bx, by, r] of bumps) {
      s += `<circle cx="${bx}" cy="${by}" r="${r}" fill="${lit(x, jitter(x.rng, x.c, 0.06))}"/>`
      for (let k = 0; k < 6; k++) {
        // Dot centres reach 0.7 of the radius and dots are 0.18 of it, so the furthest edge is at
        // 0.88 and no dot leaves its bump.
        const [px, py] = pointInEllipse(x.rng, bx, by, r * 0.7, r * 0.7)
        s += `<circle cx="${n(px)}" cy="${n(py)}" r="${n(r * 0.18)}" fill="${shade(x.c, 0.15)}" opacity=".6"/>`
      }
    }
    return s
  },
  mushroom: (x) =>
    `<path d="M108 130L102 214Q128 224 154 214L148 130Z" fill="${x.a}"/>` +
    `<path d="M40 138C40 60 216 60 216 138Q128 156 40 138Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M48 138Q128 152 208 138Q128 166 48 138Z" fill="${shade(x.a, -0.12)}"/>` +
    hi(92, 92, 26, 10),
  bulb: (x) =>
    `<path d="M128 46C136 60 142 70 160 84C204 110 200 200 128 206C56 200 52 110 96 84C114 70 120 60 128 46Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M128 60C118 100 110 150 116 204M128 60C140 100 148 150 142 204M106 90C86 120 84 170 96 196M150 90C170 120 172 170 160 196" stroke="${x.a}" stroke-width="2.5" fill="none"/>` +
    `<path d="M110 208L104 222M124 208L124 224M140 208L146 222" stroke="${shade(x.a, -0.1)}" stroke-width="3" stroke-linecap="round"/>` +
    hi(102, 116, 10, 24, 0.5, 10),
  pod: (x) => {
    let s =
      `<path d="M36 170C60 110 150 70 220 64C230 64 232 72 226 78C190 130 110 186 52 190C40 190 34 180 36 170Z" fill="${lit(x, x.c)}"/>`
    for (let i = 0; i < 5; i++) {
      const px = 70 + i * 30
      // Falls 20 for each 30 that px advances, so the seeds climb from 70 164 to 190 84 along the
      // pod's slant.
      const py = 164 - i * 20
      s += `<ellipse cx="${px}" cy="${py}" rx="14" ry="11" fill="${shade(x.c, 0.12)}"/>` + hi(px - 4, py - 4, 5, 3, 0.45)
    }
    return s + `<path d="M222 70L238 54" stroke="${shade(x.c, -0.3)}" stroke-width="5" stroke-linecap="round"/>`
  },
  corn: (x) => {
    let s = `<path d="M128 30C176 50 184 196 128 226C72 196 80 50 128 30Z" fill="${shade(x.c, -0.25)}"/>`
    for (let row = 0; row < 11; row++) {
      for (let col = -3; col <= 3; col++) {
        const py = 52 + row * 16
        // Half the cob's width at this row follows a sine: about 6.5 in the first and last rows
        // and 46 in the middle one.
        const w = Math.sin(((row + 0.5) / 11) * Math.PI) * 46
        const px = 128 + (col / 3) * w
        // Drops kernels closer than 2 units to the edge. Columns -3 and 3 lie on the edge itself
        // and always go, while the others stay because w is never below about 6.5, giving five
        // kernels a row. The skip comes before jitter, so it uses no draw.
        if (Math.abs(col / 3) * w > w - 2 && col !== 0) continue
        s += `<ellipse cx="${n(px)}" cy="${py}" rx="7" ry="7" fill="${jitter(x.rng, x.c, 0.06)}"/>`
        s += `<circle cx="${n(px - 2)}" cy="${py - 2}" r="2" fill="#fff" opacity=".5"/>`
      }
    }
    // The two husk halves mirror each other about x 128 and go on last to cover the lower kernels;
    // the right half is 15% darker.
    s += `<path d="M128 230C90 200 70 150 84 100C96 150 110 190 128 230Z" fill="${x.a}"/><path d="M128 230C166 200 186 150 172 100C160 150 146 190 128 230Z" fill="${shade(x.a, -0.15)}"/>`
    return s
  },
  // The side lobes overlap between x 126 and 130. The middle lobe, painted after them across 86 to
  // 170, hides that join and is slightly lighter so that it stands forward.
  pumpkin: (x) =>
    `<ellipse cx="128" cy="146" rx="94" ry="70" fill="${shade(x.c, -0.2)}"/>` +
    `<ellipse cx="86" cy="146" rx="44" ry="66" fill="${lit(x, x.c)}"/>` +
    `<ellipse cx="170" cy="146" rx="44" ry="66" fill="${lit(x, x.c)}"/>` +
    `<ellipse cx="128" cy="146" rx="42" ry="70" fill="${lit(x, shade(x.c, 0.05))}"/>` +
    `<path d="M128 78C126 62 132 50 144 44" stroke="${x.a}" stroke-width="11" fill="none" stroke-linecap="round"/>` +
    hi(112, 110, 10, 24, 0.4, 0),
} satisfies Partial<Record<IngredientShape, Painter>>
