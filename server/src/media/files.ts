// What every media store shares: where stored files live, the addresses they are served at, and
// the MediaStore interface routes and areas talk to.
import path from 'node:path'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import type { VariantRequest } from './variants.ts'

export const APP_PICTURES_FOLDER = 'gustelo'

/** Where stored media lives; an area that stores a file puts it in a folder of its own under here. */
export const mediaDirOf = (dataDir: string): string => path.join(dataDir, 'media')

/** The address a stored file is served at, from its path relative to the media folder. */
export function mediaUrl(relative: string): string {
  return `/proxy-media/${relative.split(path.sep).map(encodeURIComponent).join('/')}`
}
/** The repository's public/ folder: the app's own pictures when no build holds them. */
export const PUBLIC_DIR = fileURLToPath(new URL('../../../public/', import.meta.url))

/** A stored file as a store found it. */
export interface MediaFile {
  /** Where its store finds it again: a path on disk here, an object key in a bucket. */
  key: string
  ext: string
  type: string
  size: number
  mtimeMs: number
}

export interface Variant {
  body: Buffer
  type: string
  etag: string
}

/** Inclusive byte offsets within a file. */
export interface ByteSpan {
  start: number
  end: number
}

export interface MediaStore {
  /** The file a "/proxy-media/<relative>" address names, or null (also for any path that could leave the store). */
  resolve(relative: string): Promise<MediaFile | null>
  /** The file's bytes, all of them or one span. */
  read(media: MediaFile, span?: ByteSpan): Readable
  /** Stores bytes under a relative path ("<area>/<name>.<ext>", a media type only) and answers their address. */
  write(relative: string, body: Uint8Array): Promise<string>
  /**
   * Deletes a file stored with write() ("<area>/<name>.<ext>"); one already gone is no error. Files
   * the store only serves (the seed pictures, the app's own) are never deleted.
   */
  remove(relative: string): Promise<void>
  /** Whether variant() can re-encode the file (raster pictures only). */
  canTransform(media: MediaFile): boolean
  /**
   * The file resized and re-encoded as asked, made once however many ask at a time; null when the
   * width asked is at or above the picture's own, so the stored file itself is the answer.
   */
  variant(media: MediaFile, request: VariantRequest): Promise<Variant | null>
  /** Resolves when the store can be read and written now; rejects with why not. */
  check(): Promise<void>
  /**
   * Makes the files of a folder on this machine appear under "<folder>/" (the seed pictures),
   * served but never written over or deleted through the store; answers how many it copied.
   */
  publishFolder(folder: string, dir: string): Promise<number>
}
