// Meat, poultry, fish and shellfish.
import type { IngredientShape } from '../../server/seed/types.ts'
import { hi, lit, type Painter } from './ingredientTile.ts'
import { between, blobPath, jitter, n, pointInEllipse, shade } from './paint.ts'

/**
 * Maps ingredient shapes to painters, each returning a string of SVG elements built from the main
 * colour x.c, the accent x.a and, where shapes vary, numbers from x.rng. Later elements cover
 * earlier ones, so the order of concatenation is the stacking order. Random draws come from one
 * sequence, so adding, removing or reordering a draw changes everything drawn after it in that
 * picture. The satisfies clause checks keys and signatures while keeping the exact key set in the
 * type, and Partial lets the table cover only some shapes.
 */
export const meatAndSeafood = {
  steak: (x) => {
    // The darker blob is 4 units larger in both radii and sits 4 right and 8 down, so it shows as
    // a thick edge under the body. Each blobPath call uses 10 draws (a start angle plus 9 radii),
    // so the two outlines differ slightly.
    let s =
      `<path d="${blobPath(x.rng, 132, 142, 92, 62, 0.1, 9)}" fill="${shade(x.c, -0.28)}"/>` +
      `<path d="${blobPath(x.rng, 128, 134, 88, 58, 0.1, 9)}" fill="${lit(x, x.c)}"/>`
    // Streak centres stay within 60 by 36, well inside the 88 by 58 body, because each stroke
    // still reaches 20 left and 22 right. The rightmost centre, 188, ends at 210, short of the
    // nominal edge at 216.
    for (let i = 0; i < 5; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 134, 60, 36)
      s += `<path d="M${n(px - 20)} ${n(py)}Q${n(px)} ${n(py - 8)} ${n(px + 22)} ${n(py + 4)}" stroke="${x.a}" stroke-width="${n(between(x.rng, 3, 7))}" fill="none" stroke-linecap="round" opacity=".85"/>`
    }
    // This third blob is a fresh outline, not a retrace of the fill. Its wobble of 0.04 keeps its
    // points within 4% of the nominal radii, while the fill's may stray by 10%.
    return s + `<path d="${blobPath(x.rng, 128, 134, 88, 58, 0.04, 9)}" fill="none" stroke="${x.a}" stroke-width="7" opacity=".8"/>` + hi(96, 108, 20, 7, 0.3)
  },
  // The bone goes first so the meat hides its upper end. Rotating about 110 112, the blob's own
  // centre, tilts the meat without moving it.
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
      // Gives 66, 108, 150 and 192, so the last bar ends at 206, inside the slab's right edge at
      // 220. Bars run from y 70 to 196 and stick out 8 units above and below the slab.
      const px = 66 + i * 42
      s += `<rect x="${px}" y="70" width="14" height="126" rx="7" fill="${x.a}"/><ellipse cx="${px + 7}" cy="70" rx="9" ry="6" fill="#f8f2e6"/>`
    }
    return s + hi(84, 96, 30, 7, 0.3, 0)
  },
  mince: (x) => {
    let s = `<path d="${blobPath(x.rng, 128, 140, 90, 64, 0.08, 10)}" fill="${shade(x.c, -0.25)}"/>`
    for (let i = 0; i < 160; i++) {
      const [px, py] = pointInEllipse(x.rng, 128, 136, 82, 56)
      // The relative path is 12 wide and centred on px; its t segment mirrors the first curve,
      // giving one hump and one dip. Every fifth strand (32 of 160) takes the accent and skips
      // jitter, so it uses no draw for its colour.
      s += `<path d="M${n(px - 6)} ${n(py)}q3 -3 6 0t6 0" stroke="${i % 5 === 0 ? x.a : jitter(x.rng, x.c, 0.1)}" stroke-width="4" fill="none" stroke-linecap="round"/>`
    }
    return s
  },
  bacon: (x) => {
    let s = ''
    for (let i = 0; i < 3; i++) {
      const y = 76 + i * 40
      const dx = i * 8
      // Only the strip's ends shift by dx; the middle anchor stays at x 128. At the right end a
      // strip's bottom is y + 46 and the next one's top is y + 40, so later strips overlap earlier
      // ones there.
      s += `<path d="M${40 + dx} ${y + 6}Q90 ${y - 10} 128 ${y + 6}T${216 + dx} ${y}L${216 + dx} ${y + 46}Q170 ${y + 30} 128 ${y + 48}T${40 + dx} ${y + 46}Z" fill="${lit(x, x.c)}" stroke="${shade(x.c, -0.25)}" stroke-width="2"/>`
      s += `<path d="M${48 + dx} ${y + 24}Q90 ${y + 10} 128 ${y + 26}T${210 + dx} ${y + 20}" stroke="${x.a}" stroke-width="6" fill="none" opacity=".9"/>`
    }
    return s
  },
  sausage: (x) =>
    `<path d="M56 96C44 140 80 196 150 204C196 208 214 186 206 172C196 158 170 170 150 166C110 160 92 130 92 100C92 80 62 76 56 96Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M70 104C66 136 92 170 140 180" stroke="#fff" stroke-width="7" fill="none" opacity=".3" stroke-linecap="round"/>` +
    `<path d="M60 88L52 74M206 176L222 180" stroke="${x.a}" stroke-width="6" stroke-linecap="round"/>`,
  // Body and tail form one closed path, pinched to y 118 to 142 at x 196, so a single fill covers
  // both without a seam.
  fish: (x) =>
    `<path d="M30 130C60 76 160 70 196 118L236 84C242 110 242 150 236 176L196 142C160 190 60 184 30 130Z" fill="${lit(x, x.c)}"/>` +
    `<path d="M40 130C70 150 150 156 192 132" fill="none" stroke="${x.a}" stroke-width="8" opacity=".7"/>` +
    `<path d="M86 96C80 116 80 144 86 164" stroke="${shade(x.c, -0.3)}" stroke-width="3" fill="none"/>` +
    `<path d="M120 86Q140 70 160 92" fill="${shade(x.c, -0.15)}"/>` +
    `<circle cx="60" cy="120" r="8" fill="#fff"/><circle cx="60" cy="120" r="4.5" fill="#1e1a16"/>` +
    hi(120, 100, 30, 6, 0.35, 8),
  // The body is a thick round-capped stroke along an open curve, not a filled outline. The same
  // curve appears twice, 46 wide for the shifted dark edge and 44 on top, so both copies must
  // change together.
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
    // Mirrors everything about x 128: an offset of 50 becomes 78 on one side and 178 on the other.
    for (const side of [-1, 1]) {
      for (let i = 0; i < 3; i++) {
        // The steps of 16, 24 and 18 per leg make the legs fan out: the first runs through y 140,
        // 150, 176 and the last through 172, 198, 212.
        s += `<path d="M${128 + side * 50} ${140 + i * 16}L${128 + side * 96} ${150 + i * 24}L${128 + side * 104} ${176 + i * 18}" stroke="${shade(x.c, -0.15)}" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      }
      s += `<path d="M${128 + side * 46} 112L${128 + side * 78} 72" stroke="${x.c}" stroke-width="12" stroke-linecap="round"/>`
      s += `<path d="M${128 + side * 78} 72C${128 + side * 60} 40 ${128 + side * 100} 30 ${128 + side * 108} 56C${128 + side * 96} 56 ${128 + side * 86} 62 ${128 + side * 78} 72Z" fill="${lit(x, x.c)}"/>`
    }
    // Must follow the loop: the shell spans x 58 to 198 and hides the inner ends of the legs at 78
    // and 178.
    s += `<ellipse cx="128" cy="140" rx="70" ry="50" fill="${lit(x, x.c)}"/>`
    s += `<circle cx="112" cy="100" r="6" fill="#1e1a16"/><circle cx="144" cy="100" r="6" fill="#1e1a16"/>`
    return s + hi(104, 124, 24, 9, 0.35, -10)
  },
  shell: (x) => {
    let s = `<path d="M128 206L40 120C48 64 208 64 216 120Z" fill="${lit(x, x.c)}"/>`
    // Nine ribs fan out from one point at the bottom. Their tips run from x 40 to 216 and drop 6
    // units per step from the middle, from y 78 to 102, to follow the curved top.
    for (let i = -4; i <= 4; i++) s += `<path d="M128 204L${128 + i * 22} ${78 + Math.abs(i) * 6}" stroke="${shade(x.c, -0.2)}" stroke-width="4"/>`
    s += `<path d="M104 204H152L144 222H112Z" fill="${shade(x.c, -0.15)}"/>`
    s += `<ellipse cx="128" cy="130" rx="34" ry="22" fill="${x.a}" opacity=".9"/>`
    return s + hi(92, 100, 22, 7, 0.35, -20)
  },
  squid: (x) => {
    let s = ''
    for (let i = 0; i < 7; i++) {
      const px = 84 + i * 15
      // Arms start at y 170 and are drawn before the body, whose base is at y 176, so the body
      // covers the roots of the inner ones. Each arm uses two draws, first for the bend and then
      // for the tip.
      s += `<path d="M${px} 170Q${px - 10 + x.rng() * 20} 200 ${px + between(x.rng, -12, 12)} 230" stroke="${x.a}" stroke-width="7" fill="none" stroke-linecap="round"/>`
    }
    s += `<path d="M128 22C170 60 176 130 164 176H92C80 130 86 60 128 22Z" fill="${lit(x, x.c)}"/>`
    s += `<path d="M128 30L92 60L128 70L164 60Z" fill="${shade(x.c, -0.1)}"/>`
    s += `<circle cx="108" cy="160" r="7" fill="#1e1a16"/><circle cx="148" cy="160" r="7" fill="#1e1a16"/>`
    return s + hi(112, 90, 8, 30, 0.35, 5)
  },
} satisfies Partial<Record<IngredientShape, Painter>>
