// Pieces of food, each drawn around (0, 0) with the light from the upper left.
// The dish painter places, turns and scales them.
import type { Garnish, PieceShape } from '../../server/seed/types.ts'
import { between, blobPath, jitter, n, pick, shade, type Rng } from './paint.ts'

/**
 * White ellipse that painters put near the end of their markup, because SVG paints later elements
 * over earlier ones. Position and radii are rounded to one decimal; the opacity is written as
 * given.
 */
const gloss = (x: number, y: number, rx: number, ry: number, o = 0.35) =>
  `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rx)}" ry="${n(ry)}" fill="#fff" opacity="${o}"/>`

/**
 * Takes the final body colour and returns bare SVG elements without placement; piece() wraps them
 * in the group that moves, turns and scales them.
 */
type Painter = (rng: Rng, c: string) => string

/**
 * The Record type makes a shape without a painter a compile error. Most entries stack a darker,
 * slightly shifted copy first, then the body, then the highlights, and reordering the strings
 * would hide the lower layers. Each draw advances the shared generator, so adding or removing one
 * in a painter also changes whatever is painted after it from the same generator.
 */
const painters: Record<PieceShape, Painter> = {
  // The three blobs draw their own outlines, so the dark one is not a copy of the body. It shows
  // at the lower right because its centre lies 2 right and 3 down of the body's and its radii are
  // 2 larger. One chunk uses 23 draws: a start angle plus one per point, 8 + 8 + 7.
  chunk: (rng, c) =>
    `<path d="${blobPath(rng, 1.5, 2.5, 19, 16, 0.16, 7)}" fill="${shade(c, -0.28)}"/>` +
    `<path d="${blobPath(rng, -0.5, -0.5, 17, 14, 0.14, 7)}" fill="${c}"/>` +
    `<path d="${blobPath(rng, -3, -3, 10, 7, 0.2, 6)}" fill="${shade(c, 0.12)}" opacity=".8"/>` +
    gloss(-6, -7, 6, 2.6),
  // Nothing is drawn from rng here, so two pieces differ only in colour and placement. The pale
  // stripes are translucent and let the body colour through.
  belly: (rng, c) => {
    const fat = mixFat(c)
    return (
      `<rect x="-19" y="-15" width="38" height="31" rx="7" fill="${shade(c, -0.3)}"/>` +
      `<rect x="-18" y="-15" width="36" height="29" rx="6" fill="${c}"/>` +
      `<rect x="-16" y="-9" width="32" height="5" rx="2.5" fill="${fat}" opacity=".85"/>` +
      `<rect x="-16" y="2" width="32" height="4" rx="2" fill="${fat}" opacity=".7"/>` +
      `<rect x="-18" y="-15" width="36" height="5" rx="2.5" fill="${shade(c, -0.25)}"/>` +
      gloss(-7, -11, 7, 2.2, 0.4)
    )
  },
  wedge: (rng, c) => {
    const flesh = shade(c, 0.22)
    let seeds = ''
    // Seeds sit at x = -8, -2.5, 3 and 8.5, with y between -0.5 and 2, which keeps them on the
    // flesh. They are joined in after the flesh path so that it does not cover them.
    for (let i = 0; i < 4; i++) {
      seeds += `<ellipse cx="${n(-8 + i * 5.5)}" cy="${n(1 + between(rng, -1.5, 1))}" rx="1.6" ry="1" fill="#f6df7a" opacity=".9"/>`
    }
    return (
      `<path d="M-19 5A19 18 0 0 1 19 5Q0 12 -19 5Z" fill="${shade(c, -0.18)}"/>` +
      `<path d="M-18 3A18 17 0 0 1 18 3Q0 9 -18 3Z" fill="${c}"/>` +
      `<path d="M-13 3A13 11 0 0 1 13 3Q0 7 -13 3Z" fill="${flesh}"/>` +
      seeds +
      `<path d="M-12 -8A15 13 0 0 1 6 -13" stroke="#fff" stroke-width="2.2" fill="none" opacity=".45" stroke-linecap="round"/>`
    )
  },
  slice: (rng, c) => {
    // Starting each bar at -w / 2 keeps the piece centred whatever its width, so it turns around
    // its middle. For w = 40 the highlight starts at -15 and is 22 wide, ending at 7.
    const w = between(rng, 36, 48)
    return (
      `<rect x="${n(-w / 2)}" y="-4" width="${n(w)}" height="11" rx="5" fill="${shade(c, -0.25)}"/>` +
      `<rect x="${n(-w / 2)}" y="-6" width="${n(w)}" height="10" rx="5" fill="${c}"/>` +
      `<rect x="${n(-w / 2 + 5)}" y="-4.5" width="${n(w * 0.55)}" height="2.6" rx="1.3" fill="#fff" opacity=".3"/>`
    )
  },
  leaf: (rng, c) => {
    const rib = shade(c, 0.35)
    // This is half the length: the leaf runs from -w to w, 40 to 52 units, around the 46 given in
    // pieceSize. The side veins have fixed coordinates between -11 and 9, so they fit even the
    // shortest leaf.
    const w = between(rng, 20, 26)
    return (
      `<path d="M${-w} 1C${-w / 2} -13 ${w / 2} -13 ${w} 0C${w / 2} 13 ${-w / 2} 13 ${-w} 1Z" fill="${shade(c, -0.2)}" transform="translate(1 1.5)"/>` +
      `<path d="M${-w} 0C${-w / 2} -13 ${w / 2} -13 ${w} 0C${w / 2} 12 ${-w / 2} 12 ${-w} 0Z" fill="${c}"/>` +
      `<path d="M${-w + 2} 0Q0 -2 ${w - 2} 0" stroke="${rib}" stroke-width="1.6" fill="none"/>` +
      `<path d="M-6 -1L-11 -7M2 -1L-2 -8M9 -1L6 -6M-6 1L-10 6M2 1L-1 7" stroke="${rib}" stroke-width=".9" opacity=".7"/>` +
      gloss(-6, -5, 6, 2, 0.25)
    )
  },
  // With no fill the middle stays open and shows what lies beneath. The outer width is 2 * (9.5 +
  // 2) = 23, since a stroke is centred on its circle.
  ring: (_rng, c) =>
    `<circle r="9.5" fill="none" stroke="${shade(c, -0.25)}" stroke-width="4.6" transform="translate(.8 1)"/>` +
    `<circle r="9.5" fill="none" stroke="${c}" stroke-width="4"/>` +
    `<path d="M-7 -5A9 9 0 0 1 3 -9" stroke="#fff" stroke-width="1.5" fill="none" opacity=".5"/>`,
  dice: (rng, c) => {
    // One side length serves all three rectangles, so the highlight shrinks and grows with the
    // cube.
    const s = between(rng, 12, 16)
    return (
      `<rect x="${n(-s / 2 + 1)}" y="${n(-s / 2 + 1.5)}" width="${n(s)}" height="${n(s)}" rx="3" fill="${shade(c, -0.25)}"/>` +
      `<rect x="${n(-s / 2)}" y="${n(-s / 2)}" width="${n(s)}" height="${n(s)}" rx="3" fill="${c}"/>` +
      `<rect x="${n(-s / 2 + 2)}" y="${n(-s / 2 + 2)}" width="${n(s * 0.45)}" height="${n(s * 0.3)}" rx="1.5" fill="#fff" opacity=".3"/>`
    )
  },
  // The body is a thick round-capped stroke along an open curve, not a filled outline. The dark
  // copy repeats the same curve 1.5 wider, so a change to one path has to be made in the other as
  // well.
  shrimp: (_rng, c) => {
    const dark = shade(c, -0.2)
    return (
      `<path d="M12 -9C-4 -17 -17 -2 -6 10" stroke="${dark}" stroke-width="12.5" fill="none" stroke-linecap="round" transform="translate(1 1.5)"/>` +
      `<path d="M12 -9C-4 -17 -17 -2 -6 10" stroke="${c}" stroke-width="11" fill="none" stroke-linecap="round"/>` +
      `<path d="M9 -13L7 -5M3 -15L2 -6M-3 -13L-2 -4M-8 -9L-4 -2M-11 -2L-5 2" stroke="${shade(c, 0.45)}" stroke-width="1.6" stroke-linecap="round"/>` +
      `<path d="M-6 10L-14 16L-8 17L-3 18Z" fill="${shade(c, -0.12)}"/>` +
      `<path d="M8 -13C-2 -17 -10 -10 -11 -3" stroke="#fff" stroke-width="2" fill="none" opacity=".45" stroke-linecap="round"/>`
    )
  },
  // The larger wobble gives a ragged edge, and the two paler patches get outlines of their own.
  egg: (rng, c) =>
    `<path d="${blobPath(rng, 1, 2, 21, 17, 0.22, 8)}" fill="${shade(c, -0.16)}"/>` +
    `<path d="${blobPath(rng, 0, 0, 20, 16, 0.22, 8)}" fill="${c}"/>` +
    `<path d="${blobPath(rng, -4, -3, 11, 8, 0.3, 7)}" fill="${shade(c, 0.35)}" opacity=".8"/>` +
    `<path d="${blobPath(rng, 7, 5, 6, 4, 0.3, 6)}" fill="${shade(c, 0.25)}" opacity=".7"/>`,
  tofu: (rng, c) => {
    // The pale top face is inset 2.5 at the left and top but leaves 4.5 at the right and 5.5 at
    // the bottom, which gives the block its lit corner. At s = 20 that face is 13 by 12, so the
    // subtracted margins never make it negative.
    const s = between(rng, 20, 25)
    return (
      `<rect x="${n(-s / 2 + 1.5)}" y="${n(-s / 2 + 2.5)}" width="${n(s)}" height="${n(s)}" rx="4" fill="${shade(c, -0.22)}"/>` +
      `<rect x="${n(-s / 2)}" y="${n(-s / 2)}" width="${n(s)}" height="${n(s)}" rx="4" fill="${c}"/>` +
      `<rect x="${n(-s / 2 + 2.5)}" y="${n(-s / 2 + 2.5)}" width="${n(s - 7)}" height="${n(s - 8)}" rx="3" fill="${shade(c, 0.12)}"/>` +
      gloss(-s / 4, -s / 4, s / 5, s / 10, 0.3)
    )
  },
  ball: (rng, c) => {
    // Drawn once and reused, so body, lit area and gloss keep their proportions. For r = 12 the
    // gloss is centred at (-4.2, -4.8).
    const r = between(rng, 11, 14)
    return (
      `<circle cx="1.5" cy="2" r="${n(r)}" fill="${shade(c, -0.28)}"/>` +
      `<circle r="${n(r)}" fill="${c}"/>` +
      `<circle cx="${n(-r * 0.2)}" cy="${n(-r * 0.2)}" r="${n(r * 0.62)}" fill="${shade(c, 0.1)}"/>` +
      gloss(-r * 0.35, -r * 0.4, r * 0.32, r * 0.2, 0.5)
    )
  },
  bean: (rng, c) => {
    // The height is 0.78 of the width, so a turned bean looks different from an unturned one.
    const r = between(rng, 5, 7)
    return (
      `<ellipse cx=".8" cy="1" rx="${n(r)}" ry="${n(r * 0.78)}" fill="${shade(c, -0.25)}"/>` +
      `<ellipse rx="${n(r)}" ry="${n(r * 0.78)}" fill="${c}"/>` +
      gloss(-r * 0.3, -r * 0.3, r * 0.35, r * 0.2, 0.5)
    )
  },
  // The body ends at x = 16 and the bone spans 12.5 to 21.5, so it has to come after the body to
  // look like it sticks out. End to end that makes 41.5, close to the 42 in pieceSize.
  rib: (_rng, c) =>
    `<rect x="-20" y="-7" width="38" height="17" rx="8" fill="${shade(c, -0.3)}"/>` +
    `<rect x="-20" y="-9" width="36" height="16" rx="8" fill="${c}"/>` +
    `<ellipse cx="17" cy="-1" rx="4.5" ry="6" fill="#efe2c8"/><ellipse cx="17" cy="-1" rx="2" ry="3" fill="#d8c39a"/>` +
    gloss(-8, -5, 8, 2, 0.4),
  // Shadow and body share one outline, and the shift comes from the transform; edit both copies
  // together.
  wing: (_rng, c) =>
    `<path d="M-18 -4C-18 -14 2 -15 10 -9C16 -5 22 -4 21 2C20 8 14 8 9 7C0 12 -18 8 -18 -4Z" fill="${shade(c, -0.3)}" transform="translate(1 2)"/>` +
    `<path d="M-18 -4C-18 -14 2 -15 10 -9C16 -5 22 -4 21 2C20 8 14 8 9 7C0 12 -18 8 -18 -4Z" fill="${c}"/>` +
    `<path d="M-12 -6C-8 -10 0 -10 5 -7" stroke="#fff" stroke-width="2.2" fill="none" opacity=".4" stroke-linecap="round"/>`,
  fillet: (rng, c) =>
    `<path d="${blobPath(rng, 1, 2, 22, 13, 0.12, 8)}" fill="${shade(c, -0.18)}"/>` +
    `<path d="${blobPath(rng, 0, 0, 21, 12, 0.12, 8)}" fill="${c}"/>` +
    `<path d="M-12 -6Q-9 0 -12 6M-4 -8Q-1 0 -4 8M4 -8Q7 0 4 8M12 -5Q14 0 12 5" stroke="${shade(c, -0.12)}" stroke-width="1.1" fill="none" opacity=".7"/>` +
    gloss(-7, -5, 7, 2.4, 0.35),
  // The stem comes after the cap and overlaps its lower edge, which closes the gap between them.
  mushroom: (_rng, c) =>
    `<path d="M-17 1C-17 -12 17 -12 17 1C12 3 -12 3 -17 1Z" fill="${shade(c, -0.2)}" transform="translate(1 1.5)"/>` +
    `<path d="M-17 0C-17 -12 17 -12 17 0C12 2 -12 2 -17 0Z" fill="${c}"/>` +
    `<path d="M-6 1L-5 13Q0 15 5 13L6 1Z" fill="${shade(c, 0.45)}"/>` +
    `<path d="M-12 -1C-10 -8 -2 -10 4 -9" stroke="#fff" stroke-width="1.8" fill="none" opacity=".35"/>`,
  corn: (rng, c) => {
    // The range is narrow enough for the gloss to use fixed numbers instead of fractions of r.
    const r = between(rng, 4, 5.2)
    return (
      `<ellipse cx=".6" cy=".8" rx="${n(r)}" ry="${n(r * 1.15)}" fill="${shade(c, -0.22)}"/>` +
      `<ellipse rx="${n(r)}" ry="${n(r * 1.15)}" fill="${c}"/>` +
      gloss(-1.2, -1.5, 1.6, 1.2, 0.55)
    )
  },
  floret: (rng, c) => {
    // The stem goes first so that the bumps cover its top.
    let s = `<path d="M-3 4L-5 16Q0 18 5 16L3 4Z" fill="${shade(c, 0.4)}"/>`
    const bumps: [number, number, number][] = [
      [-9, -2, 7],
      [0, -7, 8],
      [9, -2, 7],
      [-4, 4, 7],
      [5, 4, 7],
    ]
    // All the shadows are laid down before any lit bump. In a single loop the shadow of a later
    // bump would fall across the one painted before it.
    for (const [x, y, r] of bumps) {
      s += `<circle cx="${n(x + 1)}" cy="${n(y + 1.5)}" r="${n(r)}" fill="${shade(c, -0.3)}"/>`
    }
    for (const [x, y, r] of bumps) {
      // A lit bump is at most as large as its shadow, for r = 8 between 7.2 and 8, and each one
      // gets its own slight tint so the head does not look like one flat shape.
      s += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * between(rng, 0.9, 1))}" fill="${jitter(rng, c, 0.08)}"/>`
      s += `<circle cx="${n(x - r * 0.3)}" cy="${n(y - r * 0.3)}" r="${n(r * 0.35)}" fill="${shade(c, 0.2)}" opacity=".7"/>`
    }
    return s
  },
  shred: (rng, c) => {
    let s = ''
    for (let i = 0; i < 5; i++) {
      // Strands start around y = -6, -3, 0, 3 and 6, each moved by at most 1, so neighbours keep
      // at least 1 unit between their starting heights and stay in order.
      const y = -6 + i * 3 + between(rng, -1, 1)
      // Half the length, as the strand runs from -len to len: 28 to 44 units in all.
      const len = between(rng, 14, 22)
      s += `<path d="M${n(-len)} ${n(y)}Q0 ${n(y + between(rng, -3, 3))} ${n(len)} ${n(y + between(rng, -2, 2))}" stroke="${jitter(rng, c, 0.1)}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`
    }
    return s
  },
  disc: (rng, c) => {
    const r = between(rng, 9, 12)
    // The centre lightens this colour again, so the steps add up: 40% towards white, then 25% of
    // what remains, about 55% in total.
    const inner = shade(c, 0.4)
    return (
      `<ellipse cx="1" cy="1.5" rx="${n(r)}" ry="${n(r * 0.9)}" fill="${shade(c, -0.3)}"/>` +
      `<ellipse rx="${n(r)}" ry="${n(r * 0.9)}" fill="${c}"/>` +
      `<ellipse rx="${n(r * 0.72)}" ry="${n(r * 0.64)}" fill="${inner}"/>` +
      `<ellipse rx="${n(r * 0.3)}" ry="${n(r * 0.26)}" fill="${shade(inner, 0.25)}"/>` +
      gloss(-r * 0.35, -r * 0.4, r * 0.3, r * 0.15, 0.4)
    )
  },
  // Five points with a strong wobble give an angular outline rather than a round one.
  pepper: (rng, c) =>
    `<path d="${blobPath(rng, 1, 1.5, 14, 10, 0.25, 5)}" fill="${shade(c, -0.3)}"/>` +
    `<path d="${blobPath(rng, 0, 0, 13.5, 9.5, 0.25, 5)}" fill="${c}"/>` +
    gloss(-4, -3, 6, 2, 0.5),
  peanut: (rng, c) => {
    // The dividing line reaches 0.6 of r up and down while the half height is 0.7 of r, so it
    // stops short of the edge.
    const r = between(rng, 5, 6.5)
    return (
      `<ellipse cx=".8" cy="1" rx="${n(r)}" ry="${n(r * 0.7)}" fill="${shade(c, -0.3)}"/>` +
      `<ellipse rx="${n(r)}" ry="${n(r * 0.7)}" fill="${c}"/>` +
      `<path d="M0 ${n(-r * 0.6)}L0 ${n(r * 0.6)}" stroke="${shade(c, -0.2)}" stroke-width=".8"/>` +
      gloss(-r * 0.4, -r * 0.25, r * 0.3, r * 0.15, 0.5)
    )
  },
  // There is no darker underlay; the uneven edge and the paler inner blob have to give the depth.
  woodear: (rng, c) =>
    `<path d="${blobPath(rng, 0, 0, 17, 13, 0.35, 9)}" fill="${c}"/>` +
    `<path d="${blobPath(rng, -2, -2, 11, 8, 0.35, 7)}" fill="${shade(c, 0.16)}"/>` +
    gloss(-5, -5, 6, 2, 0.3),
  // The given colour reaches the leaf, its rib and the shadow, while the stalk keeps a fixed pale
  // green.
  bokchoy: (_rng, c) =>
    `<path d="M-26 0C-18 -10 -2 -9 4 -5L26 -3C28 0 28 2 26 4L4 6C-2 10 -18 11 -26 0Z" fill="${shade(c, -0.25)}" transform="translate(1 1.5)"/>` +
    `<path d="M-26 0C-18 -10 -2 -9 4 -5C-2 -2 -2 2 4 5C-2 10 -18 11 -26 0Z" fill="${c}"/>` +
    `<path d="M4 -5L25 -3C28 0 28 2 25 4L4 5C-2 2 -2 -2 4 -5Z" fill="#e6f0c8"/>` +
    `<path d="M-22 0Q-8 -1 6 0" stroke="${shade(c, 0.35)}" stroke-width="1.5" fill="none"/>` +
    `<path d="M8 -2L24 -1" stroke="#fff" stroke-width="1.4" opacity=".6"/>`,
  // Only the yolk takes the given colour; the white and its shadow are fixed.
  halfegg: (_rng, c) =>
    `<ellipse cx="1" cy="2" rx="17" ry="12.5" fill="#cfc6b5"/>` +
    `<ellipse rx="17" ry="12.5" fill="#fbf8f1"/>` +
    `<circle cx="1" cy="1" r="7.5" fill="${c}"/>` +
    `<circle cx="-1" cy="-1" r="3.5" fill="${shade(c, 0.3)}"/>` +
    gloss(-8, -6, 5, 2, 0.6),
  fruit: (rng, c) => {
    // The corner radius is a third of the side, so for s = 12 it is 4 and the cube looks softly
    // rounded.
    const s = between(rng, 11, 15)
    return (
      `<rect x="${n(-s / 2 + 1)}" y="${n(-s / 2 + 1.5)}" width="${n(s)}" height="${n(s)}" rx="${n(s / 3)}" fill="${shade(c, -0.25)}"/>` +
      `<rect x="${n(-s / 2)}" y="${n(-s / 2)}" width="${n(s)}" height="${n(s)}" rx="${n(s / 3)}" fill="${c}"/>` +
      gloss(-s / 5, -s / 5, s / 4, s / 7, 0.55)
    )
  },
  // The ribs are lines over the shell, and the fixed-colour ellipse goes on top of them, hiding
  // their middle part.
  clam: (_rng, c) =>
    `<path d="M-16 6C-18 -8 -6 -14 0 -14C6 -14 18 -8 16 6Q0 11 -16 6Z" fill="${shade(c, -0.3)}" transform="translate(1 1.5)"/>` +
    `<path d="M-16 6C-18 -8 -6 -14 0 -14C6 -14 18 -8 16 6Q0 11 -16 6Z" fill="${c}"/>` +
    `<path d="M0 7L0 -12M-6 7L-8 -10M6 7L8 -10M-11 6L-14 -4M11 6L14 -4" stroke="${shade(c, -0.2)}" stroke-width="1.2"/>` +
    `<ellipse cx="0" cy="3" rx="8" ry="4" fill="#f3d9b0"/>` +
    gloss(-6, -8, 5, 2, 0.4),
}

/**
 * Moves each channel 55% of the way to white, so a red of 122 becomes 195 and the stripes stay
 * related to the body colour.
 */
function mixFat(c: string): string {
  return shade(c, 0.55)
}

/** Base size of a piece (its painter's drawing is about this wide). */
export const pieceSize: Record<PieceShape, number> = {
  chunk: 38,
  belly: 38,
  wedge: 38,
  slice: 44,
  leaf: 46,
  ring: 24,
  dice: 15,
  shrimp: 30,
  egg: 42,
  tofu: 24,
  ball: 26,
  bean: 12,
  rib: 42,
  wing: 40,
  fillet: 44,
  mushroom: 34,
  corn: 9,
  floret: 30,
  shred: 40,
  disc: 22,
  pepper: 28,
  peanut: 12,
  woodear: 34,
  bokchoy: 54,
  halfegg: 34,
  fruit: 14,
  clam: 32,
}

/** A piece at (x, y), turned by `angle` degrees and scaled by `scale`. */
export function piece(rng: Rng, shape: PieceShape, color: string, x: number, y: number, angle: number, scale: number): string {
  // The tint is drawn before the painter runs, because arguments are evaluated first. It moves the
  // colour up to 7% towards white or black, so a channel of 200 ends between 186 and 204.
  const body = painters[shape](rng, jitter(rng, color, 0.07))
  // SVG applies this list from right to left: scale, then turn, then move, so x and y are neither
  // scaled nor turned. With scale 2, angle 90 and position (100, 50), the point (10, 0) goes to
  // (20, 0), (0, 20) and finally (100, 70). Rounding makes scale act in steps of 0.1, so 1.24
  // becomes 1.2. Highlights turn along with the piece.
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)}) scale(${n(scale)})">${body}</g>`
}

/** Small garnish bits spread over a region given as a point sampler. */
export function garnish(rng: Rng, kind: Garnish, sample: () => [number, number], amount = 1): string {
  let s = ''
  // Each call takes a draw, and the loops call it in their condition, so moving it out of there
  // would shift later draws and change existing pictures. A base of 26 at amount 1 gives 21 to 31;
  // amount 0 gives 0 and the loop adds nothing.
  const count = (base: number) => Math.round(base * amount * between(rng, 0.8, 1.2))
  switch (kind) {
    case 'scallion':
      for (let i = 0; i < count(26); i++) {
        const [x, y] = sample()
        const g = pick(rng, ['#5fae3a', '#7cc24e', '#4c9a2c', '#a8d66a'])
        s += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(rng, 2.6, 3.8))}" fill="none" stroke="${g}" stroke-width="${n(between(rng, 1.4, 2))}"/>`
      }
      break
    case 'cilantro':
      for (let i = 0; i < count(9); i++) {
        const [x, y] = sample()
        const g = pick(rng, ['#3f8f2f', '#52a63a', '#2f7a26'])
        const a = between(rng, 0, 360)
        s += `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(a)})">`
        for (let k = 0; k < 3; k++) {
          // The leaflets point to -20, 100 and 220 degrees, evenly spaced around the sprig, and
          // the small circle added afterwards covers the spot where they meet.
          s += `<path d="M0 0C-4 -3 -3 -9 0 -10C3 -9 4 -3 0 0Z" fill="${g}" transform="rotate(${k * 120 - 20})"/>`
        }
        s += `<circle r="1.2" fill="${shade(g, 0.3)}"/></g>`
      }
      break
    case 'sesame':
    case 'blacksesame':
      for (let i = 0; i < count(34); i++) {
        const [x, y] = sample()
        // Both branches take exactly one draw, so black and white seeds use up the generator
        // alike.
        const col = kind === 'sesame' ? pick(rng, ['#f3e6c4', '#ead7a6', '#fff4d6']) : pick(rng, ['#2a2522', '#3a332e'])
        // Giving rotate the seed's own centre turns it in place; without it the seed would swing
        // around the origin and leave its sampled point. Half a turn is enough because an ellipse
        // repeats after 180 degrees.
        s += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="2" ry="1.1" fill="${col}" transform="rotate(${n(between(rng, 0, 180))} ${n(x)} ${n(y)})"/>`
      }
      break
    case 'chili':
      for (let i = 0; i < count(8); i++) {
        const [x, y] = sample()
        const c = pick(rng, ['#d8261c', '#e23b22', '#c51f18'])
        // The ring covers radii 3 to 5.4, and the seed reaches just under 2 from the centre, so it
        // stays inside the opening.
        s += `<circle cx="${n(x)}" cy="${n(y)}" r="4.2" fill="none" stroke="${c}" stroke-width="2.4"/><circle cx="${n(x + 0.8)}" cy="${n(y + 0.5)}" r="1" fill="#f4d27a"/>`
      }
      break
    case 'chiliflake':
      for (let i = 0; i < count(40); i++) {
        const [x, y] = sample()
        // The turn is around the flake's corner at (x, y), not its middle.
        s += `<rect x="${n(x)}" y="${n(y)}" width="${n(between(rng, 1.5, 3.2))}" height="${n(between(rng, 1.2, 2.5))}" fill="${pick(rng, ['#b8160f', '#d4321c', '#8f140c'])}" transform="rotate(${n(between(rng, 0, 90))} ${n(x)} ${n(y)})"/>`
      }
      break
    case 'pepper':
      for (let i = 0; i < count(40); i++) {
        const [x, y] = sample()
        s += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(rng, 0.6, 1.2))}" fill="#2b221c" opacity=".8"/>`
      }
      break
    case 'goji':
      for (let i = 0; i < count(7); i++) {
        const [x, y] = sample()
        // The highlight is left out of the rotation, so it stays at the upper left whichever way
        // the berry lies.
        s += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="4.2" ry="2.6" fill="#c8261d" transform="rotate(${n(between(rng, 0, 180))} ${n(x)} ${n(y)})"/><ellipse cx="${n(x - 1)}" cy="${n(y - 0.8)}" rx="1.5" ry=".8" fill="#fff" opacity=".5"/>`
      }
      break
    case 'mint':
      for (let i = 0; i < count(3); i++) {
        const [x, y] = sample()
        // Two mirrored leaves meet at the origin of the group, so the sampled point is the middle
        // of the sprig.
        s += `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(between(rng, 0, 360))})"><path d="M0 0C-7 -4 -6 -14 0 -16C6 -14 7 -4 0 0Z" fill="#3f9c45"/><path d="M0 0C7 4 6 14 0 16C-6 14 -7 4 0 0Z" fill="#4fb255"/><path d="M0 -14L0 14" stroke="#8fd68c" stroke-width="1"/></g>`
      }
      break
    // One continuous line through six samples, a start and five curves. It does not use amount, so
    // a drizzle appears even at 0. The braces keep its constants local to this case.
    case 'drizzle': {
      const [x0, y0] = sample()
      let d = `M${n(x0)} ${n(y0)}`
      for (let i = 0; i < 5; i++) {
        const [x, y] = sample()
        d += `Q${n((x0 + x) / 2 + between(rng, -30, 30))} ${n((y0 + y) / 2 + between(rng, -30, 30))} ${n(x)} ${n(y)}`
      }
      s += `<path d="${d}" stroke="#fff6dc" stroke-width="3.2" fill="none" opacity=".85" stroke-linecap="round"/>`
      break
    }
    case 'chilioil':
      for (let i = 0; i < count(14); i++) {
        const [x, y] = sample()
        // The glint is a fraction of this radius: for r = 10 it lies at (-3, -2.5) from the
        // centre, with radii 3 and 1.8. The drops are translucent, so overlapping ones look deeper
        // in colour.
        const r = between(rng, 4, 11)
        s += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r)}" ry="${n(r * 0.75)}" fill="#e2471c" opacity=".55"/><ellipse cx="${n(x - r * 0.3)}" cy="${n(y - r * 0.25)}" rx="${n(r * 0.3)}" ry="${n(r * 0.18)}" fill="#fff" opacity=".45"/>`
      }
      break
    case 'sugar':
      for (let i = 0; i < count(60); i++) {
        const [x, y] = sample()
        s += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(rng, 0.6, 1.4))}" fill="#fff" opacity=".85"/>`
      }
      break
    case 'nuts':
      for (let i = 0; i < count(16); i++) {
        const [x, y] = sample()
        // blobPath works around the sampled point directly, so no transform is needed. It takes
        // six draws before the colour takes its own.
        s += `<path d="${blobPath(rng, x, y, 3.2, 2.4, 0.3, 5)}" fill="${pick(rng, ['#c99a5b', '#b48245', '#dfb87c'])}"/>`
      }
      break
    case 'shreds':
      for (let i = 0; i < count(14); i++) {
        const [x, y] = sample()
        const a = between(rng, -30, 30)
        // Indexes 0, 3, 6 and so on are always cream, which guarantees the mix. They skip the
        // colour draw, so changing the 3 also shifts the draws that follow.
        const col = i % 3 === 0 ? '#f2e2b0' : pick(rng, ['#7cc24e', '#5fae3a', '#e9f3d8'])
        s += `<path d="M${n(x - 12)} ${n(y)}Q${n(x)} ${n(y + between(rng, -4, 4))} ${n(x + 12)} ${n(y + between(rng, -2, 2))}" stroke="${col}" stroke-width="2" fill="none" stroke-linecap="round" transform="rotate(${n(a)} ${n(x)} ${n(y)})"/>`
      }
      break
  }
  // The bits come without a wrapping group, in the coordinates of the sampler, so they belong in
  // the same coordinate system as the region it covers.
  return s
}
