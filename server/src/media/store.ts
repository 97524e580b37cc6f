// The media store behind "/proxy-media/": stored pictures and videos, and resized or re-encoded
// variants of the pictures made with sharp on request. Routes and the areas that store files talk
// to the MediaStore interface only, so where the bytes live can change without touching them.
//
// Two implementations, chosen in mediaStoreOf() by MEDIA_STORE: a local folder (DATA_DIR/media),
// right for one machine or for instances that share a mounted volume, and an S3-compatible bucket
// (s3.ts) for instances on several machines: resolve() is a HEAD of the object, read() a ranged
// GET, write() a PUT. Either way variants are made here and kept in this machine's bounded cache
// (rebuilt from the original, so losing them costs only time), and the app's own pictures
// ("/proxy-media/gustelo/…") stay files of the build.
//
// "/proxy-media/gustelo/<name>" names the app's own pictures: a file put under DATA_DIR/media/
// gustelo/ wins, else the built app's file of that name (STATIC_DIR), else the repository's public/.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import sharp, { type Sharp } from 'sharp'
import type { MediaStoreKind, S3Options } from '../settings.ts'
import { Bucket } from './s3.ts'
import { oncePer } from '../storage/oncePer.ts'
import { MEDIA_FORMAT_DETAIL, MEDIA_PARAM_DETAIL, type FormatName } from '#contract/media.schema.ts'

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
/** What each name "f" accepts makes; every name the route's schema lets through has one. */
export const FORMATS: Readonly<Record<string, OutputFormat>> = {
  webp: 'webp',
  jpeg: 'jpeg',
  jpg: 'jpeg',
  png: 'png',
  avif: 'avif',
} satisfies Record<FormatName, OutputFormat>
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

/**
 * The widths the app asks for (src/ sizedImageUrl callers); a request takes the next one up, so
 * outside input can make only a few variants of one picture.
 */
export const WIDTHS = [120, 160, 200, 240, 300, 400, 720] as const
export const WIDTH_MAX = WIDTHS[WIDTHS.length - 1]
/** The qualities the app asks for; any other snaps to the nearest. */
export const QUALITIES = [80] as const
export const QUALITY_DEFAULT = 80
/** Default bound on the variant cache beside the database, so it can never fill the disk. */
export const MEDIA_CACHE_MAX_BYTES_DEFAULT = 256 * 1024 * 1024
/** Pictures larger than this many pixels are not decoded (a decompression bomb guard). */
const INPUT_PIXELS_MAX = 50_000_000
const MEMORY_BYTES_MAX = 64 * 1024 * 1024
const MEMORY_ENTRY_MAX = 512 * 1024
/** Picture widths remembered, so "at or above the original" costs no file read each time. */
const WIDTH_ENTRIES_MAX = 4096
/** A trim looks at the folder again after this share of the bound was written, to count other processes' writes. */
const RESCAN_SHARE = 16
/** Free space a cache write always leaves on the disk, so the database is never starved of room. */
const DISK_RESERVE_BYTES = 256 * 1024 * 1024
/** A temporary file this old was left by a process that stopped mid-write (a write takes milliseconds). */
const TEMP_STALE_MS = 10 * 60 * 1000

export { MEDIA_FORMAT_DETAIL, MEDIA_PARAM_DETAIL }

export class MediaParamError extends Error {}

export interface VariantRequest {
  width: number | null
  quality: number
  format: OutputFormat
}

export interface VariantQuery {
  w?: string
  q?: string
  f?: string
}

/**
 * The variant asked for by "w", "q" and "f", or null when none is given. The width goes up to the
 * next of WIDTHS and the quality to the nearest of QUALITIES, so that outside input can make only
 * a small number of variants of one picture.
 */
export function variantRequest(query: VariantQuery, sourceExt: string): VariantRequest | null {
  const [w, q, f] = [query.w, query.q, query.f].map((value) => (typeof value === 'string' ? value.trim() : ''))
  if (w === '' && q === '' && f === '') return null
  const whole = (text: string): number => {
    if (!/^\d{1,6}$/.test(text)) throw new MediaParamError(MEDIA_PARAM_DETAIL)
    return Number(text)
  }
  const width = w === '' ? null : (WIDTHS.find((step) => step >= whole(w)) ?? WIDTH_MAX)
  const quality = q === '' ? QUALITY_DEFAULT : nearest(QUALITIES, whole(q))
  const format = f === '' ? (SOURCE_FORMAT[sourceExt] ?? 'webp') : FORMATS[f.toLowerCase()]
  if (!format) throw new MediaParamError(MEDIA_FORMAT_DETAIL)
  return { width, quality, format }
}

function nearest(steps: readonly number[], value: number): number {
  return steps.reduce((best, step) => (Math.abs(step - value) < Math.abs(best - value) ? step : best))
}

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

export interface LocalMediaStoreOptions {
  mediaRoot: string
  cacheDir: string
  /** Folders holding the app's own pictures, searched after <mediaRoot>/gustelo. */
  appDirs?: readonly string[]
  /** Most bytes the variant cache keeps on disk; the least recently used go first. */
  cacheMaxBytes?: number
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

const extOf = (segments: readonly string[]): string => path.extname(segments[segments.length - 1]).toLowerCase()

/** Files in a folder on this machine; variants kept beside them on disk and the small ones in memory. */
export class LocalMediaStore implements MediaStore {
  readonly mediaRoot: string
  private readonly cacheDir: string
  private readonly appDirs: readonly string[]
  private readonly memory = new Map<string, Variant>()
  private memoryBytes = 0
  private readonly pending = new Map<string, Promise<Variant>>()
  private readonly widths = new Map<string, Promise<number>>()
  private readonly cacheMaxBytes: number
  /** The cache's size as last counted plus what this process wrote since. */
  private cacheBytes = 0
  private writtenSinceScan = 0
  private scanning: Promise<void> | null = null
  /** Settles once the variant cache has been looked over at start (stale temporary files swept). */
  readonly ready: Promise<void>

  constructor(options: LocalMediaStoreOptions) {
    this.mediaRoot = path.resolve(options.mediaRoot)
    this.cacheDir = path.resolve(options.cacheDir)
    this.appDirs = (options.appDirs ?? [PUBLIC_DIR]).map((dir) => path.resolve(dir))
    this.cacheMaxBytes = options.cacheMaxBytes ?? MEDIA_CACHE_MAX_BYTES_DEFAULT
    this.ready = this.rescan()
  }

  async resolve(relative: string): Promise<MediaFile | null> {
    const segments = safeSegments(relative)
    if (!segments) return null
    const ext = extOf(segments)
    const type = MEDIA_TYPES[ext]
    if (!type) return null
    const candidates: [string, string][] = [[this.mediaRoot, path.join(this.mediaRoot, ...segments)]]
    if (segments[0] === APP_PICTURES_FOLDER && segments.length > 1) {
      for (const dir of this.appDirs) candidates.push([dir, path.join(dir, ...segments.slice(1))])
    }
    for (const [base, file] of candidates) {
      if (!inside(base, file)) continue
      try {
        const stat = await fs.promises.stat(file)
        if (stat.isFile()) return { key: file, ext, type, size: stat.size, mtimeMs: stat.mtimeMs }
      } catch {
        // not in this folder; try the next
      }
    }
    return null
  }

  read(media: MediaFile, span?: ByteSpan): Readable {
    return fs.createReadStream(media.key, span ? { start: span.start, end: span.end } : {})
  }

  async write(relative: string, body: Uint8Array): Promise<string> {
    const file = await this.ownFile(relative, true)
    await writeWhole(file, body)
    return mediaUrl(path.relative(this.mediaRoot, file))
  }

  async remove(relative: string): Promise<void> {
    const file = await this.ownFile(relative, false)
    if (file !== null) await fs.promises.rm(file, { force: true })
  }

  /** Where write() puts a relative path, refused when it could leave the store or pass a linked folder. */
  private async ownFile(relative: string, create: true): Promise<string>
  private async ownFile(relative: string, create: false): Promise<string | null>
  private async ownFile(relative: string, create: boolean): Promise<string | null> {
    const segments = safeSegments(relative)
    if (!segments || segments.length < 2 || !MEDIA_TYPES[extOf(segments)]) {
      throw new Error(`[媒体] not a storable media path: ${JSON.stringify(relative)}`)
    }
    const file = path.join(this.mediaRoot, ...segments)
    if (create) await fs.promises.mkdir(path.dirname(file), { recursive: true })
    else if (!fs.existsSync(path.dirname(file))) return null
    // A linked folder (the seed pictures) is served from but never written into or deleted from.
    const [root, folder] = await Promise.all([fs.promises.realpath(this.mediaRoot), fs.promises.realpath(path.dirname(file))])
    if (!inside(root, path.join(folder, path.basename(file))) || path.relative(root, folder) !== path.join(...segments.slice(0, -1))) {
      throw new Error(`[媒体] not a storable media path: ${JSON.stringify(relative)}`)
    }
    return file
  }

  canTransform(media: MediaFile): boolean {
    return RASTER.has(media.ext)
  }

  async check(): Promise<void> {
    await fs.promises.mkdir(this.mediaRoot, { recursive: true })
    await fs.promises.access(this.mediaRoot, fs.constants.R_OK | fs.constants.W_OK)
  }

  async variant(media: MediaFile, request: VariantRequest): Promise<Variant | null> {
    // Never enlarged: every width at or above the picture's own is the stored file, so none is cached.
    if (request.width !== null && request.width >= (await this.widthOf(media))) return null
    // The source's size and time are part of the key, so a replaced file never serves a stale variant.
    const key = createHash('sha256')
      .update(`${media.key}\0${media.size}\0${media.mtimeMs}\0${request.width ?? ''}\0${request.quality}\0${request.format}`)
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

  /** What sharp reads the original from: its file here. */
  protected async source(media: MediaFile): Promise<string | Buffer> {
    return media.key
  }

  async publishFolder(folder: string, dir: string): Promise<number> {
    linkFolder(path.join(this.mediaRoot, folder), dir)
    return 0
  }

  /** The width the picture shows at, after its EXIF orientation. */
  private widthOf(media: MediaFile): Promise<number> {
    const id = `${media.key}\0${media.size}\0${media.mtimeMs}`
    let width = this.widths.get(id)
    if (!width) {
      width = this.source(media)
        .then((input) => sharp(input, { limitInputPixels: INPUT_PIXELS_MAX }).metadata())
        .then((meta) => ((meta.orientation ?? 1) >= 5 ? meta.height : meta.width) ?? 0)
      // A picture that cannot be read is not remembered, so a fixed file is read again.
      width.catch(() => this.widths.delete(id))
      this.widths.set(id, width)
      if (this.widths.size > WIDTH_ENTRIES_MAX) this.widths.delete(this.widths.keys().next().value!)
    }
    return width
  }

  private async load(key: string, media: MediaFile, request: VariantRequest): Promise<Variant> {
    const type = FORMAT_TYPES[request.format]
    const etag = `"v-${key}"`
    const file = path.join(this.cacheDir, `${key}.${request.format}`)
    try {
      const body = await fs.promises.readFile(file)
      // Its time is when it was last used, across every process sharing the folder.
      const now = new Date()
      await fs.promises.utimes(file, now, now).catch(() => {})
      return { body, type, etag }
    } catch {
      // Not made yet, or another process evicted it a moment ago: made again below.
    }
    const body = await encode(sharp(await this.source(media), { limitInputPixels: INPUT_PIXELS_MAX }), request)
    if (body.length > this.cacheMaxBytes) return { body, type, etag }
    try {
      await fs.promises.mkdir(this.cacheDir, { recursive: true })
      // A folder whose free space cannot be read is written to as before.
      const disk = await fs.promises.statfs(this.cacheDir).catch(() => null)
      if (disk && disk.bavail * disk.bsize - body.length < DISK_RESERVE_BYTES) return { body, type, etag }
      await writeWhole(file, body)
    } catch {
      // A full or read-only disk costs only the cached copy: the picture is still served, and kept in memory.
      return { body, type, etag }
    }
    await this.ready
    this.cacheBytes += body.length
    this.writtenSinceScan += body.length
    if (this.cacheBytes > this.cacheMaxBytes || this.writtenSinceScan > this.cacheMaxBytes / RESCAN_SHARE) await this.rescan()
    return { body, type, etag }
  }

  /** One look at the folder at a time. */
  private rescan(): Promise<void> {
    this.scanning ??= this.scanCache().finally(() => {
      this.scanning = null
    })
    return this.scanning
  }

  /**
   * Counts the cache, sweeps the temporary files of writes that never finished, and removes the
   * least recently used variants while it holds more than its bound.
   */
  private async scanCache(): Promise<void> {
    let names: string[]
    try {
      names = await fs.promises.readdir(this.cacheDir)
    } catch {
      this.cacheBytes = 0
      this.writtenSinceScan = 0
      return
    }
    const now = Date.now()
    const entries: { file: string; size: number; usedMs: number }[] = []
    let total = 0
    for (const name of names) {
      const file = path.join(this.cacheDir, name)
      try {
        const stat = await fs.promises.stat(file)
        if (!stat.isFile()) continue
        if (name.endsWith('.tmp')) {
          // Another process may be writing a fresh one right now; only old ones are orphans.
          if (now - stat.mtimeMs > TEMP_STALE_MS) await fs.promises.rm(file, { force: true })
          continue
        }
        entries.push({ file, size: stat.size, usedMs: stat.mtimeMs })
        total += stat.size
      } catch {
        // removed meanwhile by another process sharing the folder
      }
    }
    if (total > this.cacheMaxBytes) {
      entries.sort((a, b) => a.usedMs - b.usedMs)
      for (const entry of entries) {
        if (total <= this.cacheMaxBytes) break
        // A process about to read it finds it gone and encodes it again.
        await fs.promises.rm(entry.file, { force: true }).catch(() => {})
        total -= entry.size
      }
    }
    this.cacheBytes = total
    this.writtenSinceScan = 0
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

/**
 * Makes `dir` appear as `target`: a link (nothing copied, and regenerated files show at once), or
 * a copy where links are not allowed.
 */
export function linkFolder(target: string, dir: string): void {
  fs.mkdirSync(path.dirname(target), { recursive: true })
  let existing: fs.Stats | null = null
  try {
    existing = fs.lstatSync(target)
  } catch {
    existing = null
  }
  if (existing?.isSymbolicLink()) {
    if (path.resolve(path.dirname(target), fs.readlinkSync(target)) === path.resolve(dir)) return
    fs.unlinkSync(target) // a link left by a checkout in another place
  } else if (existing) {
    return // a copy made earlier; kept as it is
  }
  try {
    fs.symlinkSync(path.resolve(dir), target, 'dir')
  } catch {
    if (fs.existsSync(dir)) fs.cpSync(dir, target, { recursive: true })
  }
}

/** Written under a temporary name and renamed, so a half-written file is never read. */
async function writeWhole(file: string, body: Uint8Array): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  try {
    await fs.promises.writeFile(tmp, body)
    await fs.promises.rename(tmp, file)
  } catch (error) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {})
    throw error
  }
}

function encode(source: Sharp, request: VariantRequest): Promise<Buffer> {
  let pipeline = source.rotate()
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
  return pipeline.toBuffer()
}

/** Marks an object key in MediaFile.key, where a local file has an absolute path. */
const S3_KEY = 's3:'
/** Originals kept after a read, so a variant's size check and its encoding fetch the object once. */
const RECENT_ORIGINALS = 16
/** Objects put at a time when a folder is published. */
const PUBLISH_PARALLEL = 8

export interface S3MediaStoreOptions extends LocalMediaStoreOptions {
  s3: S3Options
}

/**
 * Files in an S3-compatible bucket, shared by every machine. The app's own pictures stay files of
 * the build; variants are made and cached on this machine as for local files.
 */
export class S3MediaStore extends LocalMediaStore {
  private readonly bucket: Bucket
  private readonly recent = new Map<string, Promise<Buffer>>()
  /** Folders published from this machine's files: served, never written into through the store. */
  private readonly published = new Set<string>()

  constructor(options: S3MediaStoreOptions) {
    super(options)
    this.bucket = new Bucket(options.s3)
  }

  override async resolve(relative: string): Promise<MediaFile | null> {
    const segments = safeSegments(relative)
    if (!segments) return null
    const ext = extOf(segments)
    const type = MEDIA_TYPES[ext]
    if (!type) return null
    const key = segments.join('/')
    const head = await this.bucket.head(key)
    if (head) return { key: `${S3_KEY}${key}`, ext, type, size: head.size, mtimeMs: head.mtimeMs }
    return segments[0] === APP_PICTURES_FOLDER ? super.resolve(relative) : null
  }

  override read(media: MediaFile, span?: ByteSpan): Readable {
    return media.key.startsWith(S3_KEY) ? this.bucket.read(media.key.slice(S3_KEY.length), span) : super.read(media, span)
  }

  override async write(relative: string, body: Uint8Array): Promise<string> {
    const key = this.ownKey(relative)
    await this.bucket.put(key, body, MEDIA_TYPES[path.extname(key).toLowerCase()])
    return mediaUrl(key.split('/').join(path.sep))
  }

  override async remove(relative: string): Promise<void> {
    await this.bucket.remove(this.ownKey(relative))
  }

  override async check(): Promise<void> {
    await this.bucket.check()
  }

  /**
   * Puts every file of `dir` under "<folder>/" unless this very set of files was put before: a
   * marker object named by their digest says so, so later starts cost one HEAD.
   */
  override async publishFolder(folder: string, dir: string): Promise<number> {
    this.published.add(folder)
    const files = listFiles(dir).filter((relative) => MEDIA_TYPES[path.extname(relative).toLowerCase()])
    const digest = createHash('sha256')
    for (const relative of files) digest.update(`${relative}\0`).update(fs.readFileSync(path.join(dir, relative))).update('\0')
    const marker = `${folder}/.published-${digest.digest('hex').slice(0, 32)}`
    if (await this.bucket.head(marker)) return 0
    let next = 0
    const putNext = async (): Promise<void> => {
      for (let index = next++; index < files.length; index = next++) {
        const relative = files[index]
        const body = await fs.promises.readFile(path.join(dir, relative))
        await this.bucket.put(`${folder}/${relative}`, body, MEDIA_TYPES[path.extname(relative).toLowerCase()])
      }
    }
    await Promise.all(Array.from({ length: PUBLISH_PARALLEL }, putNext))
    await this.bucket.put(marker, Buffer.from(`${files.length}\n`), 'text/plain')
    return files.length
  }

  protected override async source(media: MediaFile): Promise<string | Buffer> {
    if (!media.key.startsWith(S3_KEY)) return media.key
    const id = `${media.key}\0${media.size}\0${media.mtimeMs}`
    let bytes = this.recent.get(id)
    if (!bytes) {
      bytes = this.bucket.bytes(media.key.slice(S3_KEY.length))
      bytes.catch(() => this.recent.delete(id))
      this.recent.set(id, bytes)
      if (this.recent.size > RECENT_ORIGINALS) this.recent.delete(this.recent.keys().next().value!)
    }
    return bytes
  }

  private ownKey(relative: string): string {
    const segments = safeSegments(relative)
    if (!segments || segments.length < 2 || !MEDIA_TYPES[extOf(segments)] || this.published.has(segments[0])) {
      throw new Error(`[媒体] not a storable media path: ${JSON.stringify(relative)}`)
    }
    return segments.join('/')
  }
}

/** Paths of the files under `dir`, relative and with "/", in a stable order; none when it is missing. */
function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort()
}

export type { MediaStoreKind }

export interface MediaSettings {
  dataDir: string
  staticDir: string
  mediaCacheMaxBytes?: number
  mediaStore?: MediaStoreKind
  s3?: S3Options
}

/**
 * The app's one media store, shared by the media route and every area that stores files, so its
 * variant cache and the made-once rule hold across them.
 */
export const mediaStoreOf = oncePer((settings: MediaSettings): MediaStore => {
  const options: LocalMediaStoreOptions = {
    mediaRoot: mediaDirOf(settings.dataDir),
    cacheDir: path.join(settings.dataDir, 'media-cache'),
    appDirs: [settings.staticDir, PUBLIC_DIR],
    cacheMaxBytes: settings.mediaCacheMaxBytes,
  }
  return settings.mediaStore === 's3' && settings.s3 ? new S3MediaStore({ ...options, s3: settings.s3 }) : new LocalMediaStore(options)
})
