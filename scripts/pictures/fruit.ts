// Fruit and nuts.
import type { IngredientShape } from '../../server/seed/types.ts'
import { hi, leaf, lit, type Painter } from './ingredientTile.ts'
import { between, jitter, n, pointInEllipse, shade } from './paint.ts'

/**
 * satisfies checks the painters while keeping the exact keys, which lets the merged table in
 * ingredient.ts be checked for completeness. Coordinates are for the 256 square used there.
 */
export const fruit = {
  // The lit body covers most of the darker shape, which remains visible as the shaded underside.
  banana: (x) =>
    `<path d="M44 100C60 190 170 214 216 150C200 160 120 170 80 100Z" fill="${shade(x.c, -0.2)}"/>` +
    `<path d="M48 90C64 170 160 196 212 138C186 146 116 150 84 86Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M48 90L40 70L56 66L66 88Z" fill="${x.a}"/>` +
    `<path d="M70 110C96 150 150 166 196 148" stroke="#fff" stroke-width="5" fill="none" opacity=".35" stroke-linecap="round"/>`,
  grapes: (x) => {
    let s = `<path d="M128 58C130 40 140 30 156 26" stroke="${shade(x.a, -0.3)}" stroke-width="6" fill="none" stroke-linecap="round"/>`
    s += leaf(x, 140, 62, 50, 30, 60, x.a, shade(x.a, 0.3))
    // Berries per row from the top, 17 in all.
    const rows = [4, 4, 3, 3, 2, 1]
    rows.forEach((count, row) => {
      for (let i = 0; i < count; i++) {
        // Centres each row on 128: four berries land at 83, 113, 143 and 173, three at 98, 128 and
        // 158. The steps of 30 across and 26 down are less than the diameter of 34, so berries
        // overlap and lower rows cover upper ones.
        const px = 128 + (i - (count - 1) / 2) * 30
        const py = 78 + row * 26
        s += `<circle cx="${px}" cy="${py}" r="17" fill="${lit(x, jitter(x.rng, x.c, 0.07))}"/>` + hi(px - 6, py - 6, 5, 3, 0.5)
      }
    })
    return s
  },
  // The whole fruit is painted first, and the cut half overlaps it at the lower right with x.a as
  // its flesh.
  citrus: (x) => {
    let s = `<circle cx="108" cy="124" r="70" fill="${lit(x, shade(x.c, -0.05))}"/>` + hi(82, 92, 18, 10, 0.45)
    s += `<circle cx="170" cy="168" r="56" fill="${shade(x.c, -0.12)}"/><circle cx="170" cy="168" r="50" fill="${x.a}"/>`
    for (let i = 0; i < 10; i++) {
      const a = (i * 36 * Math.PI) / 180
      s += `<path d="M170 168L${n(170 + Math.cos(a) * 44)} ${n(168 + Math.sin(a) * 44)}" stroke="#fff" stroke-width="3" opacity=".8"/>`
    }
    return s + `<circle cx="170" cy="168" r="6" fill="#fff" opacity=".8"/>`
  },
  // Three half discs share the flat edge at y 96, with radii 100, 88 and 80, leaving a rind 12
  // wide and a pale band 8 wide.
  melon: (x) =>
    `<path d="M28 96A100 100 0 0 0 228 96Z" fill="${x.a}"/>` +
    `<path d="M40 96A88 88 0 0 0 216 96Z" fill="#e8f4d8"/>` +
    `<path d="M48 96A80 80 0 0 0 208 96Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M92 118l4 8M128 132l0 9M164 118l-4 8M110 150l2 8M146 150l-2 8" stroke="#2a1e16" stroke-width="5" stroke-linecap="round"/>`,
  strawberry: (x) => {
    let s = `<path d="M128 222C80 196 52 130 64 100C80 72 176 72 192 100C204 130 176 196 128 222Z" fill="${lit(x, x.c)}"/>`
    for (let i = 0; i < 22; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 140, 50, 56)
      s += `<ellipse cx="${n(px)}" cy="${n(py)}" rx="2.4" ry="3.4" fill="#f6e27a"/>`
    }
    // Painted after the seeds, so the leaves cover those that fall beneath them.
    s += `<path d="M128 90L90 78L108 70L96 52L124 66L128 46L134 66L162 52L150 70L168 78Z" fill="${x.a}"/>`
    return s + hi(96, 112, 10, 18, 0.4, 20)
  },
  nut: (x) => {
    let s = ''
    for (let i = 0; i < 9; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 146, 66, 44)
      const a = between(x.rng, 0, 180)
      // Shadow, body, seam and highlight share one group, so they turn together with the nut.
      s += `<g transform="translate(${n(px)} ${n(py)}) rotate(${n(a)})"><ellipse rx="30" ry="20" fill="${shade(x.c, -0.3)}" transform="translate(2 3)"/><ellipse rx="30" ry="20" fill="${lit(x, jitter(x.rng, x.c, 0.08))}"/><path d="M-22 0Q0 -6 22 0" stroke="${x.a}" stroke-width="2.5" fill="none"/>${hi(-10, -8, 8, 4, 0.45, 0)}</g>`
    }
    return s
  },
} satisfies Partial<Record<IngredientShape, Painter>>
