// The vessel a dish is served in, and the well inside it where the food goes.
import type { DishKind } from '../../server/seed/types.ts'
import { n, pick, shade } from './paint.ts'
import { dropShadow, radial, type Scene } from './scene.ts'

/**
 * Draws an empty vessel as a string of SVG elements and says how far its inside reaches, so that
 * food can be placed within it. vessel() starts from a drop shadow, appends rim, inside and a
 * white highlight in painting order, and returns that markup with a Well whose radii are a fixed
 * fraction of the outer radius r. Colours and optional bands come from the scene's rng, so the
 * draws made here shift whatever the same rng gives afterwards. VESSEL lists the candidates for
 * each kind of dish.
 */
type Vessel = 'plate' | 'deep' | 'bowl' | 'claypot'

export const CX = 300
export const CY = 244

export interface Well {
  cx: number
  cy: number
  rx: number
  ry: number
}

/**
 * SVG paints later elements over earlier ones, so the order of the appends matters. For r = 200
 * the well radius is 144 on a plate, 154 in a deep dish, 172 in a bowl and 168 in a claypot. There
 * is no default case: a new Vessel needs its own case that returns.
 */
export function vessel(s: Scene, v: Vessel, r: number): { body: string; well: Well } {
  const { rng } = s
  const cx = CX
  const cy = CY
  let body = dropShadow(s, cx, cy, r, r)
  switch (v) {
    case 'plate': {
      const glaze = pick(rng, ['#fbfaf6', '#fbfaf6', '#f6f1e6', '#e9efe9', '#2f3033'])
      const dark = glaze === '#2f3033'
      body +=
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${radial(s, [
          [0.78, glaze],
          [0.93, shade(glaze, dark ? 0.08 : -0.05)],
          [1, shade(glaze, dark ? -0.2 : -0.14)],
        ])}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.74)}" fill="none" stroke="${shade(glaze, dark ? 0.1 : -0.08)}" stroke-width="3"/>`
      // The && skips rng() for the dark glaze, so a dark plate uses one draw fewer than a light
      // one.
      if (!dark && rng() < 0.4) body += `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.9)}" fill="none" stroke="#2f5f9a" stroke-width="3" opacity=".75"/>`
      // Highlight along the upper left rim: for r = 200 it runs from (144, 144) to (260, 64) on a
      // radius of 186.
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
      // A light bowl spends one draw on whether it gets a band, and a further pick for the colour
      // only if it does.
      if (!dark && rng() < 0.5) body += `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.965)}" fill="none" stroke="${pick(rng, ['#2f5f9a', '#b8322a', '#3a7a5a'])}" stroke-width="3"/>`
      body += `<path d="M${n(cx - r * 0.84)} ${n(cy - r * 0.42)}A${r * 0.93} ${r * 0.93} 0 0 1 ${n(cx - r * 0.3)} ${n(cy - r * 0.88)}" stroke="#fff" stroke-width="5" fill="none" opacity="${dark ? 0.25 : 0.7}" stroke-linecap="round"/>`
      return { body, well: { cx, cy, rx: r * 0.86, ry: r * 0.86 } }
    }
    case 'claypot': {
      const clay = pick(rng, ['#6e3f2a', '#5a3424', '#2f2a28'])
      // The handles come before the body, which covers their inner part. They reach out to 1.16 r,
      // so the pot is wider than r suggests.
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

/** The vessels a kind of dish may come in, when its look names none. */
export const VESSEL: Record<DishKind, readonly Vessel[]> = {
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
