// The media store behind "/proxy-media/": files under DATA_DIR/media, and resized or re-encoded
// variants of its pictures made with sharp on request. Variants are kept on disk (DATA_DIR/
// media-cache) and the small ones in memory, keyed by the source's size and time, so a replaced
// file never serves a stale variant.
//
// "/proxy-media/gustelo/<name>" names the app's own pictures: a file put under DATA_DIR/media/
// gustelo/ wins, else the built app's file of that name (STATIC_DIR), else the repository's public/.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

export const APP_PICTURES_FOLDER = 'gustelo'

/** Where stored media lives; an area that stores a file puts it in a folder of its own under here. */
export const mediaDirOf = (dataDir: string): string => path.join(dataDir, 'media')

/** The address a stored file is served at, from its path relative to the media folder. */
export function mediaUrl(relative: string): string {
  return `/proxy-media/${relative.split(path.sep).map(encodeURIComponent).join('/')}`
}
const PUBLIC_DIR = fileURLToPath(new URL('../../../public/', import.meta.url))

/** Only media is served: never the app's scripts or pages that share a folder with its pictures. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
}

/** Pictures sharp may re-encode (SVG is served as it is). */
const RASTER = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif'])

export type OutputFormat = 'webp' | 'jpeg' | 'png' | 'avif'
const FORMATS: Readonly<Record<string, OutputFormat>> = { webp: 'webp', jpeg: 'jpeg', jpg: 'jpeg', png: 'png', avif: 'avif' }
const FORMAT_TYPES: Readonly<Record<OutputFormat, string>> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
  avif: 'image/avif',
}
const SOURCE_FORMAT: Readonly<Record<string, OutputFormat>> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.gif': 'png',
  '.webp': 'webp',
  '.avif': 'avif',
}

/** Widths a variant is made at; a request takes the next one up, so one picture has few variants. */
export const WIDTHS = [
  16, 32, 48, 64, 96, 128, 160, 200, 240, 300, 320, 360, 400, 480, 600, 640, 720, 800, 960, 1080, 1200, 1280, 1440,
  1600, 1920,
] as const
export const WIDTH_MAX = WIDTHS[WIDTHS.length - 1]
export const QUALITY_MIN = 30
export const QUALITY_MAX = 95
export const QUALITY_DEFAULT = 80
/** Pictures larger than this many pixels are not decoded (a decompression bomb guard). */
const INPUT_PIXELS_MAX = 50_000_000
const MEMORY_BYTES_MAX = 64 * 1024 * 1024
const MEMORY_ENTRY_MAX = 512 * 1024

export class MediaParamError extends Error {}

export interface VariantRequest {
  width: number | null
  quality: number
  format: OutputFormat
}

/**
 * The variant asked for by "w", "q" and "f", or null when none is given. The width goes up to the
 * next of WIDTHS and the quality to a multiple of 5 within its bounds, so that outside input can
 * make only a small number of variants of one picture.
 */
export function variantRequest(query: Record<string, unknown>, sourceExt: string): VariantRequest | null {
  const pick = (key: string): string => {
    const raw = query[key]
    const value = Array.isArray(raw) ? raw[0] : raw
    return typeof value === 'string' ? value.trim() : ''
  }
  const [w, q, f] = [pick('w'), pick('q'), pick('f')]
  if (w === '' && q === '' && f === '') return null
  const whole = (text: string): number => {
    if (!/^\d{1,6}$/.test(text)) throw new MediaParamError('图片参数无效')
    return Number(text)
  }
  const width = w === '' ? null : (WIDTHS.find((step) => step >= whole(w)) ?? WIDTH_MAX)
  const quality = q === '' ? QUALITY_DEFAULT : Math.min(QUALITY_MAX, Math.max(QUALITY_MIN, Math.round(whole(q) / 5) * 5))
  const format = f === '' ? (SOURCE_FORMAT[sourceExt] ?? 'webp') : FORMATS[f.toLowerCase()]
  if (!format) throw new MediaParamError('图片格式无效，可选 webp、jpeg、png、avif')
  return { width, quality, format }
}

export interface MediaFile {
  file: string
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

export interface MediaStoreOptions {
  mediaRoot: string
  cacheDir: string
  /** Folders holding the app's own pictures, searched after <mediaRoot>/gustelo. */
  appDirs?: readonly string[]
}

/** A relative media path split into safe segments, or null when it could leave its folder. */
export function safeSegments(relative: string): string[] | null {
  if (relative === '' || relative.includes('\0') || relative.includes('\\')) return null
  const segments = relative.split('/')
  for (const segment of segments) {
    if (segment === '' || segment.startsWith('.')) return null
  }
  return segments
}

function inside(base: string, file: string): boolean {
  const relative = path.relative(base, file)
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative)
}

export class MediaStore {
  readonly mediaRoot: string
  private readonly cacheDir: string
  private readonly appDirs: readonly string[]
  private readonly memory = new Map<string, Variant>()
  private memoryBytes = 0
  private readonly pending = new Map<string, Promise<Variant>>()

  constructor(options: MediaStoreOptions) {
    this.mediaRoot = path.resolve(options.mediaRoot)
    this.cacheDir = path.resolve(options.cacheDir)
    this.appDirs = (options.appDirs ?? [PUBLIC_DIR]).map((dir) => path.resolve(dir))
  }

  /** The file a "/proxy-media/<relative>" address names, or null. */
  resolve(relative: string): MediaFile | null {
    const segments = safeSegments(relative)
    if (!segments) return null
    const ext = path.extname(segments[segments.length - 1]).toLowerCase()
    const type = MEDIA_TYPES[ext]
    if (!type) return null
    const candidates: [string, string][] = [[this.mediaRoot, path.join(this.mediaRoot, ...segments)]]
    if (segments[0] === APP_PICTURES_FOLDER && segments.length > 1) {
      for (const dir of this.appDirs) candidates.push([dir, path.join(dir, ...segments.slice(1))])
    }
    for (const [base, file] of candidates) {
      if (!inside(base, file)) continue
      try {
        const stat = fs.statSync(file)
        if (stat.isFile()) return { file, ext, type, size: stat.size, mtimeMs: stat.mtimeMs }
      } catch {
        // not in this folder; try the next
      }
    }
    return null
  }

  canTransform(media: MediaFile): boolean {
    return RASTER.has(media.ext)
  }

  /** The variant of a picture, from memory, from disk, or made now (once, however many ask). */
  async variant(media: MediaFile, request: VariantRequest): Promise<Variant> {
    const key = createHash('sha256')
      .update(`${media.file}\0${media.size}\0${media.mtimeMs}\0${request.width ?? ''}\0${request.quality}\0${request.format}`)
      .digest('hex')
      .slice(0, 32)
    const kept = this.memory.get(key)
    if (kept) {
      this.memory.delete(key)
      this.memory.set(key, kept)
      return kept
    }
    let job = this.pending.get(key)
    if (!job) {
      job = this.load(key, media, request).finally(() => this.pending.delete(key))
      this.pending.set(key, job)
    }
    const variant = await job
    this.remember(key, variant)
    return variant
  }

  private async load(key: string, media: MediaFile, request: VariantRequest): Promise<Variant> {
    const type = FORMAT_TYPES[request.format]
    const etag = `"v-${key}"`
    const file = path.join(this.cacheDir, `${key}.${request.format}`)
    try {
      return { body: await fs.promises.readFile(file), type, etag }
    } catch {
      // not made yet
    }
    let pipeline = sharp(media.file, { limitInputPixels: INPUT_PIXELS_MAX }).rotate()
    if (request.width !== null) pipeline = pipeline.resize({ width: request.width, withoutEnlargement: true })
    const quality = request.quality
    switch (request.format) {
      case 'webp':
        pipeline = pipeline.webp({ quality })
        break
      case 'jpeg':
        pipeline = pipeline.jpeg({ quality, mozjpeg: true })
        break
      case 'png':
        pipeline = pipeline.png({ quality, palette: quality < 95 })
        break
      case 'avif':
        pipeline = pipeline.avif({ quality })
        break
    }
    const body = await pipeline.toBuffer()
    // Written under a temporary name and renamed, so a half-written variant is never read.
    await fs.promises.mkdir(this.cacheDir, { recursive: true })
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    await fs.promises.writeFile(tmp, body)
    await fs.promises.rename(tmp, file)
    return { body, type, etag }
  }

  private remember(key: string, variant: Variant): void {
    if (variant.body.length > MEMORY_ENTRY_MAX || this.memory.has(key)) return
    this.memory.set(key, variant)
    this.memoryBytes += variant.body.length
    for (const [oldKey, old] of this.memory) {
      if (this.memoryBytes <= MEMORY_BYTES_MAX) break
      this.memory.delete(oldKey)
      this.memoryBytes -= old.body.length
    }
  }
}
