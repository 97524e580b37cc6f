// Paints an ingredient picture as SVG: the thing itself, centred, lit from the
// upper left, on a soft background tinted by its own colour.
import type { IngredientLook, IngredientShape } from '../../server/seed/types.ts'
import { fruit } from './fruit.ts'
import { grad, type Ctx, type Painter } from './ingredientTile.ts'
import { meatAndSeafood } from './meatAndSeafood.ts'
import { makeRng, mix, shade } from './paint.ts'
import { pantry } from './pantry.ts'
import { vegetables } from './vegetables.ts'

/**
 * This value sets the width, height and viewBox together, while the painters use absolute
 * coordinates arranged around 128. Changing it alone would therefore crop the drawing or leave
 * empty space at the right and bottom rather than scale it.
 */
export const INGREDIENT_SIZE = 256

const painters: Record<IngredientShape, Painter> = { ...vegetables, ...meatAndSeafood, ...pantry, ...fruit }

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
