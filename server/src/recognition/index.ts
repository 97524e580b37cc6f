// The recogniser the settings choose (the vision model when LLM_BASE_URL is set, else the built-in
// matcher) and what turns an uploaded file into the pictures it looks at.
import sharp, { type Metadata } from 'sharp'
import type { MediaStore } from '../media/store.ts'
import type { Settings } from '../settings.ts'
import type { Storage } from '../storage/index.ts'
import { createBuiltinRecogniser } from './builtin.ts'
import type { Recogniser } from './types.ts'
import { createVisionRecogniser } from './vision.ts'

export type { RecognitionKind, RecognitionOutcome, Recogniser } from './types.ts'
export { RecognitionError, RECOGNITION_TIMEOUT_DETAIL } from './types.ts'

export function recogniserFor(settings: Settings, storage: Storage, media: MediaStore, log?: { warn(message: string): void }): Recogniser {
  if (settings.llmBaseUrl === '') return createBuiltinRecogniser({ storage, media, log })
  return createVisionRecogniser({
    baseUrl: settings.llmBaseUrl,
    apiKey: settings.llmApiKey,
    model: settings.llmVisionModel || settings.llmModel,
    timeoutMs: settings.llmTimeoutMs,
  })
}

/** Pixels a photo may have to be decoded at all (about a 48-megapixel photo). */
export const PICTURE_PIXELS_MAX = 50_000_000
/** Longest side of the picture handed to a recogniser. */
const PREPARED_SIDE = 1024

export type PictureKind = 'jpeg' | 'png' | 'webp'
export type VideoKind = 'mp4' | 'mov' | 'webm'

/** The video container the first bytes announce, or null for anything else. */
export function sniffVideo(head: Buffer): VideoKind | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return head.toString('latin1', 8, 10) === 'qt' ? 'mov' : 'mp4'
  // QuickTime files from older cameras may open with other atoms before "ftyp".
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(head.toString('latin1', 4, 8))) return 'mov'
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm'
  return null
}

export class UndecodablePicture extends Error {}
export class PictureTooLarge extends Error {}

/**
 * The picture upright, at most 1024 px on its longer side, as JPEG. Fails with UndecodablePicture
 * when it does not decode completely, PictureTooLarge when its header claims too many pixels.
 */
export async function preparePicture(file: string, kind: PictureKind): Promise<Buffer> {
  let meta: Metadata
  try {
    meta = await sharp(file, { limitInputPixels: false }).metadata()
  } catch {
    throw new UndecodablePicture()
  }
  if (meta.format !== kind || !meta.width || !meta.height) throw new UndecodablePicture()
  if (meta.width * meta.height > PICTURE_PIXELS_MAX) throw new PictureTooLarge()
  try {
    return await sharp(file, { limitInputPixels: PICTURE_PIXELS_MAX, failOn: 'truncated', animated: false })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: PREPARED_SIDE, height: PREPARED_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 88 })
      .toBuffer()
  } catch {
    throw new UndecodablePicture()
  }
}
