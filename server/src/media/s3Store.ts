// The S3 media store: files in an S3-compatible bucket, shared by every machine (MEDIA_STORE=s3).
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Options } from '../settings.ts'
import { APP_PICTURES_FOLDER, mediaUrl, type ByteSpan, type MediaFile } from './files.ts'
import { extOf, LocalMediaStore, safeSegments, type LocalMediaStoreOptions } from './localStore.ts'
import { Bucket } from './s3.ts'
import { MEDIA_TYPES } from './variants.ts'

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
