// Pictures for written recipes: the seed's dish painter draws the cover from the dish's look,
// and sharp encodes it for the media store. Step pictures are the same dish drawn anew per step.
import sharp from 'sharp'
import { paintDish } from '../../../scripts/pictures/dish.ts'
import { LRUCache } from 'lru-cache'
import { lookOf } from './builtin.ts'

/** Most bytes of painted covers a process keeps (a cover is some tens of KB). */
export const COVER_CACHE_BYTES = 16 * 1024 * 1024

const encode = (svg: string): Promise<Buffer> => sharp(Buffer.from(svg)).webp({ quality: 72 }).toBuffer()

/**
 * Covers by look (the dish family's vessel and sauce, its mains' shapes and colours, the garnish):
 * painting and encoding one takes tens of milliseconds of sharp's threads, so every dish of a look
 * shares one, painted once; covers being painted are shared by whoever asks meanwhile.
 */
const covers = new LRUCache<string, Buffer>({ maxSize: COVER_CACHE_BYTES, sizeCalculation: (body) => body.length })
const painting = new Map<string, Promise<Buffer>>()

function coverOf(title: string, ingredientNames: readonly string[]): Promise<Buffer> {
  const look = lookOf(title, ingredientNames)
  const key = JSON.stringify(look)
  const kept = covers.get(key)
  if (kept) return Promise.resolve(kept)
  let done = painting.get(key)
  if (!done) {
    // Drawn from the look alone, so the picture is the same whichever dish of the look asked first.
    done = encode(paintDish(`look:${key}`, look))
    const started = done
    painting.set(key, started)
    started
      .then((body) => covers.set(key, body))
      .catch(() => {})
      .finally(() => painting.delete(key))
  }
  return done
}

/** The cover (step 0) or a step's picture of a dish, as WebP bytes. */
export async function paintRecipePicture(title: string, ingredientNames: readonly string[], stepNo = 0): Promise<Buffer> {
  if (stepNo === 0) return coverOf(title, ingredientNames)
  return encode(paintDish(`${title}·${stepNo}`, lookOf(title, ingredientNames)))
}
