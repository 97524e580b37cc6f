// Paints an ingredient picture as SVG: the thing itself, centred, lit from the
// upper left, on a soft background tinted by its own colour.
import type { IngredientLook, IngredientShape } from '../../server/seed/types.ts'
import { between, blobPath, jitter, makeRng, mix, n, pointInEllipse, shade, type Rng } from './paint.ts'

/**
 * This value sets the width, height and viewBox together, while the painters use absolute
 * coordinates arranged around 128. Changing it alone would therefore crop the drawing or leave
 * empty space at the right and bottom rather than scale it.
 */
export const INGREDIENT_SIZE = 256

/**
 * Working state for a single picture, created fresh in paintIngredient and passed to one painter.
 * Helpers change it as they go, so the order of calls matters and a context must not be shared
 * between pictures.
 */
interface Ctx {
  /**
   * Each draw moves this generator on, so adding, removing or reordering a draw in a painter
   * changes everything random that follows it in the same picture.
   */
  rng: Rng
  c: string
  /**
   * Accent colour for stems, labels, veins or markings, depending on the shape. When the look
   * gives none, paintIngredient fills in a darker version of the main colour, so painters can use
   * it without checking.
   */
  a: string
  /**
   * Gradient markup gathered while the body is painted and written into the defs element
   * afterwards.
   */
  defs: string[]
  ids: number
}

/**
 * Registers a gradient in x.defs and returns the fill value that points to it: the first call adds
 * g0 and returns url(#g0). The centre and radius are fractions of the filled shape's own bounding
 * box, so the defaults put the light spot up and left of the middle on a shape of any size.
 */
function grad(x: Ctx, inner: string, outer: string, cx = 0.38, cy = 0.35, r = 0.7): string {
  // The counter goes up with each call, so two fills in one picture never share an id, even when
  // their colours are equal.
  const id = `g${x.ids++}`
  x.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`)
  return `url(#${id})`
}

/** Body fill: lighter towards the light, darker away from it. */
const lit = (x: Ctx, c: string) => grad(x, shade(c, 0.22), shade(c, -0.22))
/**
 * White gloss spot. It turns about its own centre, so changing the angle does not move it; the
 * default of -30 lifts its right end, because positive SVG angles turn clockwise.
 */
const hi = (cx: number, cy: number, rx: number, ry: number, o = 0.45, rot = -30) =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="#fff" opacity="${o}" transform="rotate(${rot} ${n(cx)} ${n(cy)})"/>`

/**
 * A painter returns only the body markup and leaves its gradients in x.defs as a side effect, so
 * it has to run before the defs are joined.
 */
type Painter = (x: Ctx) => string

/**
 * Draws the leaf pointing straight up from the origin, then moves and turns it, so cx and cy mark
 * the base, not the middle, and a positive angle leans it right. wid is the reach of the curve's
 * control points rather than the real half-width: halfway along, the edge lies about 0.71 of wid
 * from the vein, so 52 gives roughly 37.
 */
function leaf(x: Ctx, cx: number, cy: number, len: number, wid: number, angle: number, c: string, vein: string): string {
  return (
    `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${n(angle)})">` +
    `<path d="M0 0C${n(wid)} ${n(-len * 0.25)} ${n(wid * 0.9)} ${n(-len * 0.8)} 0 ${n(-len)}C${n(-wid * 0.9)} ${n(-len * 0.8)} ${n(-wid)} ${n(-len * 0.25)} 0 0Z" fill="${lit(x, c)}"/>` +
    `<path d="M0 0L0 ${n(-len * 0.95)}" stroke="${vein}" stroke-width="${n(wid * 0.12)}" stroke-linecap="round"/>` +
    `<path d="M0 ${n(-len * 0.3)}L${n(wid * 0.5)} ${n(-len * 0.45)}M0 ${n(-len * 0.3)}L${n(-wid * 0.5)} ${n(-len * 0.45)}M0 ${n(-len * 0.55)}L${n(wid * 0.45)} ${n(-len * 0.7)}M0 ${n(-len * 0.55)}L${n(-wid * 0.45)} ${n(-len * 0.7)}" stroke="${vein}" stroke-width="1.5" opacity=".7"/>` +
    '</g>'
  )
}

/**
 * The label colour also gives the cap, in a darker shade. When glassy is set, the liquid is
 * blended with white before the body gradient is built; the bottle painter passes false and keeps
 * the liquid colour as it is.
 */
function bottleShape(x: Ctx, liquid: string, label: string, glassy: boolean): string {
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

/**
 * Lays down a base and a mound, then asks the callback for the markup of 90 grains, later ones
 * covering earlier ones. The callback may draw from the same generator, so its draws fall between
 * the position draws made here.
 */
function grainsHeap(x: Ctx, grain: (px: number, py: number) => string): string {
  let s =
    `<ellipse cx="128" cy="178" rx="92" ry="26" fill="${shade(x.c, -0.25)}"/>` +
    `<path d="M36 178Q60 98 128 86Q196 98 220 178Z" fill="${lit(x, x.c)}"/>`
  for (let i = 0; i < 90; i++) {
    // One number sets both height and spread, which gives the heap its slope. At t = 0 a grain
    // sits near y 96 and within 40 of the centre; near t = 1 it sits around y 176 and up to 120
    // away, beyond the mound's edges at 36 and 220, so some grains lie loose beside it.
    const t = x.rng()
    const px = 128 + (x.rng() - 0.5) * 2 * (40 + 80 * t)
    const py = 96 + 80 * t + between(x.rng, -6, 6)
    s += grain(px, py)
  }
  return s
}

/**
 * The Record type makes the compiler demand a painter for each IngredientShape, so a new shape
 * needs an entry here. Within a painter, later markup covers earlier markup, so the order of the
 * pieces is part of the drawing.
 */
const painters: Record<IngredientShape, Painter> = {
  leafy: (x) => {
    let s = ''
    const angles = [-48, -24, 0, 24, 48]
    // Outer leaves are shorter and start further from the middle: at 48 degrees the length is 150
    // - 38.4 = 111.6 and the base moves 12 sideways, while the middle leaf keeps 150. Painting
    // runs left to right, so each leaf overlaps its left neighbour.
    for (const [i, a] of angles.entries()) s += leaf(x, 128 + (i - 2) * 6, 210, 150 - Math.abs(a) * 0.8, 52, a, jitter(x.rng, x.c, 0.1), x.a)
    // Painted last so that the wedge hides the place where the leaf bases meet.
    s += `<path d="M108 214Q128 150 148 214Z" fill="${x.a}"/>`
    return s
  },
  // Takes no random numbers, so two ingredients with this shape and the same colours look alike
  // whatever their names.
  root: (x) =>
    `<path d="M100 70Q128 56 156 70L134 222Q128 232 122 222Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M108 100L124 104M112 130L128 132M116 160L130 162M120 190L130 191" stroke="${shade(x.c, -0.25)}" stroke-width="2.5" stroke-linecap="round"/>` +
    `<path d="M128 66C112 40 96 30 84 26M128 66C128 40 132 22 138 14M128 66C146 44 160 36 176 34" stroke="${x.a}" stroke-width="9" fill="none" stroke-linecap="round"/>` +
    hi(114, 110, 6, 30, 0.35, 5),
  round: (x) =>
    `<circle cx="128" cy="138" r="76" fill="${lit(x, x.c)}"/>` +
    `<path d="M128 66Q118 72 108 66Q116 60 112 50Q124 58 128 48Q132 58 144 50Q140 60 148 66Q138 72 128 66Z" fill="${x.a}"/>` +
    hi(98, 104, 22, 12),
  // The grooves go over the lit body, and the cap comes after them to cover the dip at the top
  // where the two lobes meet.
  bellpepper: (x) =>
    `<path d="M128 62C100 50 56 60 54 112C52 168 80 214 112 216C120 217 124 210 128 210C132 210 136 217 144 216C176 214 204 168 202 112C200 60 156 50 128 62Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M96 80C90 120 92 170 108 208M160 80C166 120 164 170 148 208" stroke="${shade(x.c, -0.25)}" stroke-width="4" fill="none" opacity=".6"/>` +
    `<path d="M112 68C112 56 124 52 128 54C132 52 144 56 144 68Q128 76 112 68Z" fill="${x.a}"/>` +
    `<path d="M128 58C128 44 134 34 144 30" stroke="${x.a}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    hi(84, 108, 10, 28, 0.4, 10),
  tuber: (x) => {
    let s = `<path d="${blobPath(x.rng, 128, 136, 84, 60, 0.1, 9)}" fill="${lit(x, x.c)}"/>`
    for (let i = 0; i < 7; i++) {
      // The spots are picked from a 60 by 40 ellipse inside the 84 by 60 body, which leaves a
      // margin for the body's uneven edge.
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
      // Stalks stand 14 apart at the foot and fan out by 1.6 at the top: the leftmost runs from x
      // 100 to 83.2.
      const dx = -28 + i * 14
      // This wider, darker stroke lies under the next one and shows as an edge 2 units wide on
      // both sides.
      s += `<path d="M${128 + dx} 226L${128 + dx * 1.6} 60" stroke="${shade(x.c, -0.2)}" stroke-width="14" stroke-linecap="round"/>`
      s += `<path d="M${128 + dx} 226L${128 + dx * 1.6} 60" stroke="${x.c}" stroke-width="10" stroke-linecap="round"/>`
      // The accent covers only the lower part of the stalk. The factor 1.25 is close to how far
      // the fan has opened by y 150, so this stroke stays on top of the stalk instead of drifting
      // off it.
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
    // All shadows are painted before any bump. In a single loop, the shadow of a later bump would
    // fall across the bumps already drawn.
    for (const [bx, by, r] of bumps) s += `<circle cx="${bx + 3}" cy="${by + 5}" r="${r}" fill="${shade(x.c, -0.3)}"/>`
    for (const [bx, by, r] of bumps) {
      s += `<circle cx="${bx}" cy="${by}" r="${r}" fill="${lit(x, jitter(x.rng, x.c, 0.06))}"/>`
      for (let k = 0; k < 6; k++) {
        // Centres stay within 0.7 of the radius and each dot is 0.18 of it, so a dot reaches 0.88
        // at most and keeps inside its bump.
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
      // Peas climb to the right along the pod, from (70, 164) to (190, 84).
      const px = 70 + i * 30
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
        // The half-width follows a sine arch, so rows bulge in the middle of the cob. Adding 0.5
        // keeps the end rows from shrinking to nothing: row 0 gets about 6.5 and row 5 the full
        // 46.
        const w = Math.sin(((row + 0.5) / 11) * Math.PI) * 46
        const px = 128 + (col / 3) * w
        // For columns -3 and 3 this test reads w > w - 2, which holds at any width, so the
        // outermost kernels are left out and each row shows five. Columns -2 and 2 would be
        // skipped only if w fell below 6, which no row reaches.
        if (Math.abs(col / 3) * w > w - 2 && col !== 0) continue
        s += `<ellipse cx="${n(px)}" cy="${py}" rx="7" ry="7" fill="${jitter(x.rng, x.c, 0.06)}"/>`
        s += `<circle cx="${n(px - 2)}" cy="${py - 2}" r="2" fill="#fff" opacity=".5"/>`
      }
    }
    // The husks come after the kernels so that they wrap over the lower part of the cob.
    s += `<path d="M128 230C90 200 70 150 84 100C96 150 110 190 128 230Z" fill="${x.a}"/><path d="M128 230C166 200 186 150 172 100C160 150 146 190 128 230Z" fill="${shade(x.a, -0.15)}"/>`
    return s
  },
  // The side lobes are painted before the middle one, which overlaps both and so appears nearest.
  pumpkin: (x) =>
    `<ellipse cx="128" cy="146" rx="94" ry="70" fill="${shade(x.c, -0.2)}"/>` +
    `<ellipse cx="86" cy="146" rx="44" ry="66" fill="${lit(x, x.c)}"/>` +
    `<ellipse cx="170" cy="146" rx="44" ry="66" fill="${lit(x, x.c)}"/>` +
    `<ellipse cx="128" cy="146" rx="42" ry="70" fill="${lit(x, shade(x.c, 0.05))}"/>` +
    `<path d="M128 78C126 62 132 50 144 44" stroke="${x.a}" stroke-width="11" fill="none" stroke-linecap="round"/>` +
    hi(112, 110, 10, 24, 0.4, 0),
  steak: (x) => {
    let s =
      `<path d="${blobPath(x.rng, 132, 142, 92, 62, 0.1, 9)}" fill="${shade(x.c, -0.28)}"/>` +
      `<path d="${blobPath(x.rng, 128, 134, 88, 58, 0.1, 9)}" fill="${lit(x, x.c)}"/>`
    for (let i = 0; i < 5; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 134, 60, 36)
      s += `<path d="M${n(px - 20)} ${n(py)}Q${n(px)} ${n(py - 8)} ${n(px + 22)} ${n(py + 4)}" stroke="${x.a}" stroke-width="${n(between(x.rng, 3, 7))}" fill="none" stroke-linecap="round" opacity=".85"/>`
    }
    // Each blobPath call is handed the advancing generator, so this rim is a separate outline with
    // the body's centre and radii but a smaller variation. It follows the meat's edge closely
    // without tracing it.
    return s + `<path d="${blobPath(x.rng, 128, 134, 88, 58, 0.04, 9)}" fill="none" stroke="${x.a}" stroke-width="7" opacity=".8"/>` + hi(96, 108, 20, 7, 0.3)
  },
  // The bone goes first so that the meat covers its upper end. The transform on the meat turns its
  // gradient as well, so the light spot moves round with the shape.
  drumstick: (x) =>
    `<path d="M150 150L200 206" stroke="#f3ead8" stroke-width="20" stroke-linecap="round"/>` +
    `<circle cx="204" cy="218" r="12" fill="#f6f0e4"/><circle cx="214" cy="206" r="12" fill="#f6f0e4"/>` +
    `<path d="${blobPath(x.rng, 110, 112, 66, 54, 0.08, 8)}" fill="${lit(x, x.c)}" transform="rotate(40 110 112)"/>` +
    `<path d="M80 90Q110 70 140 90" stroke="#fff" stroke-width="7" fill="none" opacity=".35" stroke-linecap="round"/>` +
    `<path d="M96 140Q120 150 142 136" stroke="${shade(x.c, -0.2)}" stroke-width="3" fill="none" opacity=".6"/>`,
  ribs: (x) => {
    let s = `<rect x="36" y="78" width="184" height="110" rx="26" fill="${shade(x.c, -0.25)}" transform="translate(3 5)"/>`
    s += `<rect x="36" y="78" width="184" height="110" rx="26" fill="${lit(x, x.c)}"/>`
    for (let i = 0; i < 4; i++) {
      // Bones start at 66, 108, 150 and 192. Each runs from y 70 to 196 and so sticks out 8 units
      // above and below the slab.
      const px = 66 + i * 42
      s += `<rect x="${px}" y="70" width="14" height="126" rx="7" fill="${x.a}"/><ellipse cx="${px + 7}" cy="70" rx="9" ry="6" fill="#f8f2e6"/>`
    }
    return s + hi(84, 96, 30, 7, 0.3, 0)
  },
  mince: (x) => {
    let s = `<path d="${blobPath(x.rng, 128, 140, 90, 64, 0.08, 10)}" fill="${shade(x.c, -0.25)}"/>`
    for (let i = 0; i < 160; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 136, 82, 56)
      // The path starts 6 left of the point and is 12 wide, so the curl is centred on it. Every
      // fifth strand takes the accent, 32 out of 160, and those skip the jitter call altogether.
      s += `<path d="M${n(px - 6)} ${n(py)}q3 -3 6 0t6 0" stroke="${i % 5 === 0 ? x.a : jitter(x.rng, x.c, 0.1)}" stroke-width="4" fill="none" stroke-linecap="round"/>`
    }
    return s
  },
  bacon: (x) => {
    let s = ''
    for (let i = 0; i < 3; i++) {
      // Strips are 40 apart but their ends are up to 46 tall, so each one slightly overlaps the
      // strip above it. Only the ends shift sideways with dx; the inner curve points keep their x.
      const y = 76 + i * 40
      const dx = i * 8
      s += `<path d="M${40 + dx} ${y + 6}Q90 ${y - 10} 128 ${y + 6}T${216 + dx} ${y}L${216 + dx} ${y + 46}Q170 ${y + 30} 128 ${y + 48}T${40 + dx} ${y + 46}Z" fill="${lit(x, x.c)}" stroke="${shade(x.c, -0.25)}" stroke-width="2"/>`
      s += `<path d="M${48 + dx} ${y + 24}Q90 ${y + 10} 128 ${y + 26}T${210 + dx} ${y + 20}" stroke="${x.a}" stroke-width="6" fill="none" opacity=".9"/>`
    }
    return s
  },
  sausage: (x) =>
    `<path d="M56 96C44 140 80 196 150 204C196 208 214 186 206 172C196 158 170 170 150 166C110 160 92 130 92 100C92 80 62 76 56 96Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M70 104C66 136 92 170 140 180" stroke="#fff" stroke-width="7" fill="none" opacity=".3" stroke-linecap="round"/>` +
    `<path d="M60 88L52 74M206 176L222 180" stroke="${x.a}" stroke-width="6" stroke-linecap="round"/>`,
  fish: (x) =>
    `<path d="M30 130C60 76 160 70 196 118L236 84C242 110 242 150 236 176L196 142C160 190 60 184 30 130Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M40 130C70 150 150 156 192 132" fill="none" stroke="${x.a}" stroke-width="8" opacity=".7"/>` +
    `<path d="M86 96C80 116 80 144 86 164" stroke="${shade(x.c, -0.3)}" stroke-width="3" fill="none"/>` +
    `<path d="M120 86Q140 70 160 92" fill="${shade(x.c, -0.15)}"/>` +
    `<circle cx="60" cy="120" r="8" fill="#fff"/><circle cx="60" cy="120" r="4.5" fill="#1e1a16"/>` +
    hi(120, 100, 30, 6, 0.35, 8),
  // The body is a thick stroke along a curve, not a filled outline, and takes the flat main
  // colour. Its shadow is the same curve, 2 units wider and shifted; a change to one path has to
  // be made in the other too.
  shrimp: (x) =>
    `<path d="M176 78C120 40 50 84 70 148C84 190 136 196 150 170" stroke="${shade(x.c, -0.2)}" stroke-width="46" fill="none" stroke-linecap="round" transform="translate(3 5)"/>` +
    `<path d="M176 78C120 40 50 84 70 148C84 190 136 196 150 170" stroke="${x.c}" stroke-width="44" fill="none" stroke-linecap="round"/>` +
    `<path d="M150 60L146 104M118 58L120 102M90 74L100 112M72 104L94 128M72 138L98 146" stroke="${x.a}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M150 170L188 196L168 206L150 200Z" fill="${shade(x.c, -0.1)}"/>` +
    `<path d="M186 74C206 60 222 48 238 44M186 84C212 78 226 74 240 76" stroke="${shade(x.c, -0.2)}" stroke-width="3" fill="none"/>` +
    `<circle cx="182" cy="88" r="5" fill="#1e1a16"/>` +
    `<path d="M160 58C120 40 76 70 74 108" stroke="#fff" stroke-width="7" fill="none" opacity=".35" stroke-linecap="round"/>`,
  crab: (x) => {
    let s = ''
    // Multiplying offsets by -1 or 1 mirrors one set of numbers about x = 128: an offset of 50
    // gives 78 on the left and 178 on the right. Legs and claws are painted before the shell,
    // which hides the points where they join it.
    for (const side of [-1, 1]) {
      for (let i = 0; i < 3; i++) {
        s += `<path d="M${128 + side * 50} ${140 + i * 16}L${128 + side * 96} ${150 + i * 24}L${128 + side * 104} ${176 + i * 18}" stroke="${shade(x.c, -0.15)}" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      }
      s += `<path d="M${128 + side * 46} 112L${128 + side * 78} 72" stroke="${x.c}" stroke-width="12" stroke-linecap="round"/>`
      s += `<path d="M${128 + side * 78} 72C${128 + side * 60} 40 ${128 + side * 100} 30 ${128 + side * 108} 56C${128 + side * 96} 56 ${128 + side * 86} 62 ${128 + side * 78} 72Z" fill="${lit(x, x.c)}"/>`
    }
    s += `<ellipse cx="128" cy="140" rx="70" ry="50" fill="${lit(x, x.c)}"/>`
    s += `<circle cx="112" cy="100" r="6" fill="#1e1a16"/><circle cx="144" cy="100" r="6" fill="#1e1a16"/>`
    return s + hi(104, 124, 24, 9, 0.35, -10)
  },
  shell: (x) => {
    let s = `<path d="M128 206L40 120C48 64 208 64 216 120Z" fill="${lit(x, x.c)}"/>`
    // Nine ribs fan out from the hinge, their ends 22 apart. The middle one reaches y 78, the
    // crest of the shell, and each step outwards ends 6 lower.
    for (let i = -4; i <= 4; i++) s += `<path d="M128 204L${128 + i * 22} ${78 + Math.abs(i) * 6}" stroke="${shade(x.c, -0.2)}" stroke-width="4"/>`
    s += `<path d="M104 204H152L144 222H112Z" fill="${shade(x.c, -0.15)}"/>`
    s += `<ellipse cx="128" cy="130" rx="34" ry="22" fill="${x.a}" opacity=".9"/>`
    return s + hi(92, 100, 22, 7, 0.35, -20)
  },
  squid: (x) => {
    let s = ''
    for (let i = 0; i < 7; i++) {
      const px = 84 + i * 15
      // Each tentacle takes two draws, one for its bend and one for its tip. The roots start at y
      // 170, just above the mantle's lower edge at 176, so the mantle painted afterwards covers
      // the tops of those beneath it.
      s += `<path d="M${px} 170Q${px - 10 + x.rng() * 20} 200 ${px + between(x.rng, -12, 12)} 230" stroke="${x.a}" stroke-width="7" fill="none" stroke-linecap="round"/>`
    }
    s += `<path d="M128 22C170 60 176 130 164 176H92C80 130 86 60 128 22Z" fill="${lit(x, x.c)}"/>`
    s += `<path d="M128 30L92 60L128 70L164 60Z" fill="${shade(x.c, -0.1)}"/>`
    s += `<circle cx="108" cy="160" r="7" fill="#1e1a16"/><circle cx="148" cy="160" r="7" fill="#1e1a16"/>`
    return s + hi(112, 90, 8, 30, 0.35, 5)
  },
  egg: (x) => {
    let s =
      `<path d="M128 40C176 40 200 120 196 150C192 196 164 218 128 218C92 218 64 196 60 150C56 120 80 40 128 40Z" fill="${lit(x, x.c)}"/>`
    // This one accent value means a plain shell; any other, including the darker colour used when
    // no accent is given, adds speckles. The comparison is on exact text, so the same colour
    // written in capitals would bring the speckles back.
    if (x.a !== '#f5b52e') {
      for (let i = 0; i < 18; i++) {
        const [px, py] = pointInEllipse(x.rng, 128, 140, 52, 60)
        s += `<ellipse cx="${n(px)}" cy="${n(py)}" rx="${n(between(x.rng, 2, 6))}" ry="${n(between(x.rng, 2, 4))}" fill="${x.a}" opacity=".7"/>`
      }
    }
    return s + hi(100, 90, 14, 24, 0.5, 20)
  },
  carton: (x) =>
    `<path d="M80 80L128 52L176 80V218H80Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M80 80L128 52L176 80L128 92Z" fill="${shade(x.c, -0.08)}"/>` +
    `<path d="M120 40H136V56H120Z" fill="${x.a}"/>` +
    `<rect x="80" y="120" width="96" height="60" fill="${x.a}"/>` +
    `<path d="M92 160Q112 140 128 160T164 156" stroke="#fff" stroke-width="6" fill="none"/>` +
    `<rect x="92" y="132" width="50" height="8" rx="4" fill="#fff" opacity=".8"/>`,
  // The first path is the whole silhouette in the darkest shade, and the three faces are laid over
  // it. The top is brightest, the left face slightly darker and the right face darker again, in
  // keeping with light from the upper left.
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
      // Roughly 15 grains in 100 take the accent, about 13 of the 90 in a heap. The rest vary
      // around the main colour.
      const c = x.rng() < 0.15 && x.a ? x.a : jitter(x.rng, x.c, 0.08)
      return `<ellipse cx="${n(px)}" cy="${n(py)}" rx="6" ry="3.6" fill="${c}" stroke="${shade(x.c, -0.2)}" stroke-width=".8" transform="rotate(${n(between(x.rng, 0, 180))} ${n(px)} ${n(py)})"/>`
    }),
  noodles: (x) => {
    let s = `<ellipse cx="128" cy="176" rx="96" ry="30" fill="${shade(x.c, -0.25)}"/>`
    for (let i = 0; i < 26; i++) {
      // Strands start at y 90 and move down 3.4 each time, ending at 175, so lower strands cover
      // upper ones.
      const y = 90 + i * 3.4
      s += `<path d="M${n(40 + between(x.rng, 0, 12))} ${n(y + 40)}C80 ${n(y - 20)} 176 ${n(y + 40)} ${n(216 - between(x.rng, 0, 12))} ${n(y + 10)}" stroke="${jitter(x.rng, x.c, 0.08)}" stroke-width="5" fill="none" stroke-linecap="round"/>`
    }
    return s + `<rect x="96" y="126" width="64" height="18" rx="4" fill="${x.a}" opacity=".9"/>`
  },
  // The crumb calls grad directly because its colours are not two shades of one base: it runs from
  // a fixed cream to the accent, while the crust takes the main colour.
  bread: (x) =>
    `<path d="M56 216V118C30 110 34 56 80 52C104 40 152 40 176 52C222 56 226 110 200 118V216Z" fill="${shade(x.c, -0.1)}"/>` +
    `<path d="M68 208V120C46 112 50 66 86 64C108 54 148 54 170 64C206 66 210 112 188 120V208Z" fill="${grad(x, '#f8ead0', x.a)}"/>` +
    hi(100, 90, 24, 8, 0.35, 0),
  wrapper: (x) => {
    let s = ''
    for (let i = 0; i < 5; i++) {
      const y = 180 - i * 10
      // Sheets are stacked from the bottom up, each 10 higher and 2 further right. Only the last
      // one gets the gradient, since the others show little more than an edge; they take flat
      // shades from -0.06 to -0.09.
      s += `<ellipse cx="${128 + i * 2}" cy="${y}" rx="86" ry="40" fill="${i === 4 ? lit(x, x.c) : shade(x.c, -0.06 - i * 0.01)}" stroke="${x.a}" stroke-width="2"/>`
    }
    for (let i = 0; i < 30; i++) {
      // The specks are centred on (136, 140), the middle of the top sheet. Changing the number of
      // sheets or their offsets means moving this point too.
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
    // Three exact accent values select a bluish bowl and all others a cream one. The match is on
    // text, so a new blue accent has to be added to this test to get the cooler bowl.
    let s =
      `<path d="M44 132H212L196 206Q128 226 60 206Z" fill="${x.a === '#4a90d9' || x.a === '#3a8ac8' || x.a === '#5a8ac8' ? '#dce8f2' : '#f1e9dc'}"/>` +
      `<ellipse cx="128" cy="132" rx="84" ry="20" fill="${shade('#e8ddcc', -0.1)}"/>` +
      `<path d="M56 134Q128 70 200 134Q128 150 56 134Z" fill="${lit(x, x.c)}"/>`
    for (let i = 0; i < 30; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 124, 56, 14)
      // An extra draw per speck chooses between a darker and a lighter shade, so the surface gets
      // both in about equal numbers.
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
      // Each arm is a kite from the centre to a tip 56 away, widest at 40 where it opens 0.28
      // radians, about 16 degrees, to each side. Arms are 45 degrees apart, which leaves a gap of
      // about 13 degrees between neighbours. For i = 0 the tip is at (184, 128).
      s += `<path d="M128 128L${n(128 + Math.cos(a - 0.28) * 40)} ${n(128 + Math.sin(a - 0.28) * 40)}L${n(px)} ${n(py)}L${n(128 + Math.cos(a + 0.28) * 40)} ${n(128 + Math.sin(a + 0.28) * 40)}Z" fill="${lit(x, x.c)}" stroke="${shade(x.c, -0.3)}" stroke-width="2"/>`
      s += `<ellipse cx="${n(128 + Math.cos(a) * 36)}" cy="${n(128 + Math.sin(a) * 36)}" rx="6" ry="4" fill="${x.a}" transform="rotate(${i * 45} ${n(128 + Math.cos(a) * 36)} ${n(128 + Math.sin(a) * 36)})"/>`
    }
    return s + `<circle cx="128" cy="128" r="10" fill="${shade(x.c, -0.2)}"/>`
  },
  stick: (x) => {
    let s = ''
    for (let i = 0; i < 3; i++) {
      const dy = i * 30 - 30
      // The stick is drawn around its own centre and then placed, so the -20 degree turn lifts the
      // right end, where the cut face is, without moving the middle.
      s += `<g transform="translate(128 ${128 + dy}) rotate(-20)"><rect x="-90" y="-13" width="180" height="26" rx="12" fill="${lit(x, jitter(x.rng, x.c, 0.06))}"/><path d="M-84 -4H84" stroke="${x.a}" stroke-width="3"/><ellipse cx="88" cy="0" rx="6" ry="12" fill="${shade(x.c, -0.25)}"/><path d="M88 -8A8 8 0 0 1 88 8" stroke="${x.a}" stroke-width="2" fill="none"/></g>`
    }
    return s
  },
  berry: (x) => {
    let s = ''
    for (let i = 0; i < 13; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 146, 70, 46)
      const r = between(x.rng, 16, 22)
      // Each berry's shadow is painted just before the berry itself, so it falls on the berries
      // already there and separates them in the pile.
      s += `<ellipse cx="${n(px + 2)}" cy="${n(py + 3)}" rx="${n(r)}" ry="${n(r * 0.9)}" fill="${shade(x.c, -0.35)}"/>`
      s += `<ellipse cx="${n(px)}" cy="${n(py)}" rx="${n(r)}" ry="${n(r * 0.9)}" fill="${lit(x, jitter(x.rng, x.c, 0.08))}"/>`
      // The gloss scales with the berry: a radius of 20 moves it 7 up and left and makes it 6 by
      // 3.6.
      s += hi(px - r * 0.35, py - r * 0.35, r * 0.3, r * 0.18, 0.55)
    }
    return s
  },
  dried: (x) => {
    let s = ''
    for (let i = 0; i < 6; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 138, 54, 36)
      // The large variation value, 0.35 against about 0.1 for fresh produce, gives a shrivelled
      // outline. The size draws are made before blobPath runs, so swapping them with it would
      // change the shapes.
      s += `<path d="${blobPath(x.rng, px, py, between(x.rng, 34, 46), between(x.rng, 24, 34), 0.35, 9)}" fill="${jitter(x.rng, x.c, 0.1)}" stroke="${shade(x.c, -0.25)}" stroke-width="2"/>`
      s += `<path d="${blobPath(x.rng, px - 4, py - 4, 16, 10, 0.4, 7)}" fill="${x.a}" opacity=".7"/>`
    }
    return s
  },
  banana: (x) =>
    `<path d="M44 100C60 190 170 214 216 150C200 160 120 170 80 100Z" fill="${shade(x.c, -0.2)}"/>` +
    `<path d="M48 90C64 170 160 196 212 138C186 146 116 150 84 86Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M48 90L40 70L56 66L66 88Z" fill="${x.a}"/>` +
    `<path d="M70 110C96 150 150 166 196 148" stroke="#fff" stroke-width="5" fill="none" opacity=".35" stroke-linecap="round"/>`,
  grapes: (x) => {
    let s = `<path d="M128 58C130 40 140 30 156 26" stroke="${shade(x.a, -0.3)}" stroke-width="6" fill="none" stroke-linecap="round"/>`
    // Reuses the leaf helper with the accent as leaf colour and a lighter shade of it for the
    // veins. It comes before the grapes, so they can cover its base.
    s += leaf(x, 140, 62, 50, 30, 60, x.a, shade(x.a, 0.3))
    const rows = [4, 4, 3, 3, 2, 1]
    rows.forEach((count, row) => {
      for (let i = 0; i < count; i++) {
        // Centres each row on 128 whatever its count: four grapes sit at 83, 113, 143 and 173,
        // three at 98, 128 and 158, one at 128. With a radius of 17 and a spacing of 30,
        // neighbours overlap by 4.
        const px = 128 + (i - (count - 1) / 2) * 30
        const py = 78 + row * 26
        s += `<circle cx="${px}" cy="${py}" r="17" fill="${lit(x, jitter(x.rng, x.c, 0.07))}"/>` + hi(px - 6, py - 6, 5, 3, 0.5)
      }
    })
    return s
  },
  citrus: (x) => {
    let s = `<circle cx="108" cy="124" r="70" fill="${lit(x, shade(x.c, -0.05))}"/>` + hi(82, 92, 18, 10, 0.45)
    // A cut half in front of the whole fruit: the accent disc is 6 smaller in radius than the
    // darker one beneath, which leaves a ring of rind.
    s += `<circle cx="170" cy="168" r="56" fill="${shade(x.c, -0.12)}"/><circle cx="170" cy="168" r="50" fill="${x.a}"/>`
    for (let i = 0; i < 10; i++) {
      // Ten lines at 36 degrees complete the circle. They stop at 44, short of the flesh's edge at
      // 50.
      const a = (i * 36 * Math.PI) / 180
      s += `<path d="M170 168L${n(170 + Math.cos(a) * 44)} ${n(168 + Math.sin(a) * 44)}" stroke="#fff" stroke-width="3" opacity=".8"/>`
    }
    return s + `<circle cx="170" cy="168" r="6" fill="#fff" opacity=".8"/>`
  },
  // Rind, pith and flesh are half-discs of radius 100, 88 and 80 around (128, 96). In each path
  // the end points are exactly one diameter apart, so a new radius needs new end points as well.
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
    // The leaves are painted after the seeds and hide those that land near the top.
    s += `<path d="M128 90L90 78L108 70L96 52L124 66L128 46L134 66L162 52L150 70L168 78Z" fill="${x.a}"/>`
    return s + hi(96, 112, 10, 18, 0.4, 20)
  },
  nut: (x) => {
    let s = ''
    for (let i = 0; i < 9; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 146, 66, 44)
      const a = between(x.rng, 0, 180)
      // Shadow, body, seam and gloss share one group, so they turn together. The light and shadow
      // directions therefore differ from nut to nut.
      s += `<g transform="translate(${n(px)} ${n(py)}) rotate(${n(a)})"><ellipse rx="30" ry="20" fill="${shade(x.c, -0.3)}" transform="translate(2 3)"/><ellipse rx="30" ry="20" fill="${lit(x, jitter(x.rng, x.c, 0.08))}"/><path d="M-22 0Q0 -6 22 0" stroke="${x.a}" stroke-width="2.5" fill="none"/>${hi(-10, -8, 8, 4, 0.45, 0)}</g>`
    }
    return s
  },
  // The glass and its contents are partly transparent, so the background tint shows through them.
  // The accent colours only the drop beside the glass.
  water: (x) =>
    `<path d="M78 60H178L166 212Q128 222 90 212Z" fill="#ffffff" opacity=".6" stroke="#d8e6ee" stroke-width="3"/>` +
    `<path d="M84 100H172L164 208Q128 216 92 208Z" fill="${lit(x, x.c)}" opacity=".85"/>` +
    `<ellipse cx="128" cy="100" rx="44" ry="7" fill="${shade(x.c, 0.3)}"/>` +
    `<path d="M94 76L102 200" stroke="#fff" stroke-width="7" opacity=".6" stroke-linecap="round"/>` +
    `<path d="M196 60C196 48 206 36 212 30C218 36 228 48 228 60A16 16 0 0 1 196 60Z" fill="${x.a}"/>`,
}

/** A finished ingredient picture as SVG text. */
export function paintIngredient(name: string, look: IngredientLook): string {
  // The name serves only as the seed and is not written into the SVG. Nothing else here brings in
  // randomness, so ingredients with the same look differ only through their names. Gradient ids
  // restart at g0 for each picture and are unique only within it.
  const x: Ctx = { rng: makeRng(`ingredient:${name}`), c: look.color, a: look.accent ?? shade(look.color, -0.25), defs: [], ids: 0 }
  const bgTint = mix(look.color, '#fff7ee', 0.84)
  // Centred horizontally and wider than the default, unlike the body gradients, so the backdrop
  // glows evenly behind the subject. It is registered first and is therefore g0.
  const bg = grad(x, shade(bgTint, 0.5), bgTint, 0.5, 0.42, 0.75)
  // Must run before the markup below is assembled, because painting fills x.defs. Joining the defs
  // first would leave the body's fills pointing at gradients that are not in the file.
  const body = painters[look.shape](x)
  const S = INGREDIENT_SIZE
  // Layers go from back to front: background, blurred ground shadow, then the body. The shadow has
  // a fixed place and size for all shapes, so a painter should rest its subject near y 222.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">` +
    `<defs>${x.defs.join('')}<filter id="sh" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="8"/></filter></defs>` +
    `<rect width="${S}" height="${S}" fill="${bg}"/>` +
    `<ellipse cx="132" cy="222" rx="86" ry="14" fill="#3a2a1e" opacity=".22" filter="url(#sh)"/>` +
    body +
    '</svg>'
  )
}
