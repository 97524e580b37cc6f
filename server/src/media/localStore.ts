// The local media store: files in a folder on this machine (DATA_DIR/media), and the variant cache
// every store keeps on this machine's disk (DATA_DIR/media-cache) and, for small ones, in memory.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { LRUCache } from 'lru-cache'
import sharp from 'sharp'
import { APP_PICTURES_FOLDER, PUBLIC_DIR, mediaUrl, type ByteSpan, type MediaFile, type MediaStore, type Variant } from './files.ts'
import { encode, FORMAT_TYPES, MEDIA_TYPES, RASTER, type VariantRequest } from './variants.ts'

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

export const extOf = (segments: readonly string[]): string => path.extname(segments[segments.length - 1]).toLowerCase()

/** Files in a folder on this machine; variants kept beside them on disk and the small ones in memory. */
export class LocalMediaStore implements MediaStore {
  readonly mediaRoot: string
  private readonly cacheDir: string
  private readonly appDirs: readonly string[]
  private readonly memory = new LRUCache<string, Variant>({
    maxSize: MEMORY_BYTES_MAX,
    maxEntrySize: MEMORY_ENTRY_MAX,
    sizeCalculation: (variant) => Math.max(1, variant.body.length),
  })
  private readonly pending = new Map<string, Promise<Variant>>()
  private readonly widths = new LRUCache<string, Promise<number>>({ max: WIDTH_ENTRIES_MAX })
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
    if (kept) return kept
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

  /** Small variants are kept in memory too, the least recently used out first; one over MEMORY_ENTRY_MAX is not kept. */
  private remember(key: string, variant: Variant): void {
    if (!this.memory.has(key)) this.memory.set(key, variant)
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
