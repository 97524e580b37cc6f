// File names of the generated seed pictures. Titles are Chinese and may contain
// characters unfit for paths, so names are a short digest of the title: stable
// across runs and machines, and the same for the generator and the server.
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'

/** Folder holding `recipes/` and `ingredients/`. */
export const SEED_PICTURES_DIR = fileURLToPath(new URL('./pictures/', import.meta.url))

function digest(text: string): string {
  return createHash('sha256').update(text.normalize('NFC'), 'utf8').digest('hex').slice(0, 12)
}

/** Path of a recipe cover relative to SEED_PICTURES_DIR, e.g. "recipes/r-1a2b3c4d5e6f.webp". */
export function recipePictureName(title: string): string {
  return `recipes/r-${digest(title.trim())}.webp`
}

/** Path of an ingredient picture relative to SEED_PICTURES_DIR. */
export function ingredientPictureName(name: string): string {
  return `ingredients/i-${digest(name.trim())}.webp`
}
