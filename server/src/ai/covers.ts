// Pictures for written recipes: the seed's dish painter draws the cover from the dish's look,
// and sharp encodes it for the media store. Step pictures are the same dish drawn anew per step.
import sharp from 'sharp'
import { paintDish } from '../../../scripts/pictures/dish.ts'
import { lookOf } from './builtin.ts'

/** The cover (step 0) or a step's picture of a dish, as WebP bytes. */
export async function paintRecipePicture(title: string, ingredientNames: readonly string[], stepNo = 0): Promise<Buffer> {
  const svg = paintDish(stepNo === 0 ? title : `${title}·${stepNo}`, lookOf(title, ingredientNames))
  return sharp(Buffer.from(svg)).webp({ quality: 72 }).toBuffer()
}
