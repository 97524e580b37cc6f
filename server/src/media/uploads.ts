// Pictures users upload for posts and comments. The upload streams to a temporary file (never
// whole into memory), is told apart by its bytes (never its name or declared type), must decode
// completely within a pixel budget, and is stored re-encoded: smaller, upright, and without any
// metadata (EXIF location included), under a name the server makes.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp, { type Metadata, type OutputInfo } from 'sharp'
import { HttpError } from '../errors.ts'
import type { MediaStore } from './store.ts'

/** Folder under the media root that holds uploaded pictures. */
export const UPLOAD_FOLDER = 'circle'
/** Longest side a stored picture keeps. */
export const STORED_SIDE_MAX = 1600
/** Pixels a picture may have to be decoded at all (about a 48-megapixel photo). */
export const UPLOAD_PIXELS_MAX = 50_000_000

export const NO_FILE_DETAIL = '请选择要上传的图片'
export const EMPTY_FILE_DETAIL = '图片文件为空'
export const NOT_PICTURE_DETAIL = '只支持 JPEG、PNG 或 WebP 格式的图片'
export const BROKEN_PICTURE_DETAIL = '图片文件已损坏或不完整'
export const PIXELS_DETAIL = '图片尺寸过大，请缩小后再上传'
export const tooLargeDetail = (limitBytes: number): string => `图片不能超过${Math.floor((limitBytes / 1024 / 1024) * 10) / 10}MB`

export const DISK_FULL_DETAIL = '服务器存储空间不足，暂时无法上传，请稍后再试'
export const quotaDetail = (quotaBytes: number): string =>
  `你的图片存储空间已满（${Math.floor((quotaBytes / 1024 / 1024) * 10) / 10}MB），未发布的图片一天后会自动清理，请稍后再试`

/** A refusal the app reads as "message" beside the usual "detail". */
export const uploadRefusal = (status: number, detail: string): HttpError => new HttpError(status, detail, { success: false, message: detail })

/** The picture kind the first bytes announce, or null for anything else. */
export function sniffPicture(head: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/**
 * Streams an upload into a temporary file of `dir`, refusing it (413, `tooLarge`) as soon as it
 * passes `limitBytes`.
 */
export async function spoolUpload(
  source: NodeJS.ReadableStream & { truncated?: boolean },
  dir: string,
  limitBytes: number,
  tooLarge: string = tooLargeDetail(limitBytes),
): Promise<{ file: string; bytes: number }> {
  await fs.promises.mkdir(dir, { recursive: true })
  const file = path.join(dir, `${randomBytes(12).toString('hex')}.upload`)
  let bytes = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      done(bytes > limitBytes ? uploadRefusal(413, tooLarge) : null, chunk)
    },
  })
  const sink = fs.createWriteStream(file, { mode: 0o600 })
  try {
    await pipeline(source, counter, sink)
  } catch (error) {
    // The file may still be opening when the upload is refused: removed before that, it would
    // reappear once the open completes.
    if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()))
    await fs.promises.rm(file, { force: true })
    if (error instanceof HttpError) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw uploadRefusal(413, tooLarge)
    throw error
  }
  if (source.truncated) {
    await fs.promises.rm(file, { force: true })
    throw uploadRefusal(413, tooLarge)
  }
  return { file, bytes }
}

/**
 * Refuses (507) an upload that could bring the disk holding `dir` under `reserveBytes` free, so
 * that uploads never starve the database of room. The request's declared length counts, at most
 * `limitBytes`; a disk whose free space cannot be read is written to as before.
 */
export async function ensureDiskRoom(request: FastifyRequest, dir: string, limitBytes: number, reserveBytes: number, refuse = uploadRefusal): Promise<void> {
  if (reserveBytes <= 0) return
  await fs.promises.mkdir(dir, { recursive: true })
  const disk = await fs.promises.statfs(dir).catch(() => null)
  if (disk === null) return
  const declared = Number(request.headers['content-length'])
  const incoming = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, limitBytes) : limitBytes
  if (disk.bavail * disk.bsize - incoming < reserveBytes) throw refuse(507, DISK_FULL_DETAIL)
}

/** How long a refused upload's connection goes on dropping what the client still sends. */
export const LINGER_MS = 5_000

/**
 * An answer sent before the whole upload arrived (a refusal at the size limit, or before a byte of
 * the file was read) closes the connection: left open, nobody reads the rest, and a phone keeps
 * sending into it until the request time-out, its progress stuck near the end.
 */
export async function closeUnreadUpload(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (request.raw.complete) return payload
  reply.header('connection', 'close')
  const socket = request.raw.socket
  // Node ends a "Connection: close" answer with destroySoon(), and a socket destroyed while bytes
  // still arrive sends a reset that can take the answer with it before the client read it. So the
  // answer goes out with a clean end, what else arrives is dropped, and the connection goes for
  // good when the client closes its side, or a few seconds later.
  socket.destroySoon = () => {
    socket.end()
    request.raw.unpipe()
    request.raw.resume()
    const timer = setTimeout(() => socket.destroy(), LINGER_MS)
    timer.unref()
    socket.once('close', () => clearTimeout(timer))
  }
  return payload
}

/** The media-store path of a stored address ("/proxy-media/circle/…" → "circle/…"), or null. */
export function storedPathOf(address: string): string | null {
  const match = /^\/proxy-media\/([^?#]+)$/.exec(address)
  if (!match) return null
  try {
    return match[1].split('/').map(decodeURIComponent).join('/')
  } catch {
    return null
  }
}

/** Deletes stored pictures by address; one that cannot be deleted is logged and left. */
export async function removeStoredPictures(store: MediaStore, addresses: readonly string[], log: { warn(message: string): void }): Promise<void> {
  for (const address of addresses) {
    const relative = storedPathOf(address)
    if (relative === null) continue
    try {
      await store.remove(relative)
    } catch (error) {
      log.warn(`[上传] 删除图片失败 ${address}: ${(error as Error).message}`)
    }
  }
}

/**
 * Removes spooled uploads a stopped process left behind. Only old ones: another process sharing
 * the folder may be spooling a fresh one right now.
 */
export async function removeStaleSpools(dir: string, olderThanMs: number): Promise<number> {
  let names: string[]
  try {
    names = await fs.promises.readdir(dir)
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    if (!name.endsWith('.upload')) continue
    const file = path.join(dir, name)
    try {
      if (Date.now() - (await fs.promises.stat(file)).mtimeMs < olderThanMs) continue
      await fs.promises.rm(file, { force: true })
      removed++
    } catch {
      // gone already
    }
  }
  return removed
}

export interface StoredPicture {
  url: string
  width: number
  height: number
  bytes: number
}

/** Checks the spooled file and stores its cleaned copy; the temporary file is always removed. */
export async function storePicture(store: MediaStore, file: string, bytes: number): Promise<StoredPicture> {
  try {
    if (bytes === 0) throw uploadRefusal(400, EMPTY_FILE_DETAIL)
    const head = Buffer.alloc(12)
    const handle = await fs.promises.open(file, 'r')
    try {
      await handle.read(head, 0, 12, 0)
    } finally {
      await handle.close()
    }
    const kind = sniffPicture(head)
    if (kind === null) throw uploadRefusal(400, NOT_PICTURE_DETAIL)
    // The header alone tells the size, so a pixel bomb is refused before anything is decoded.
    let meta: Metadata
    try {
      meta = await sharp(file, { limitInputPixels: false }).metadata()
    } catch {
      throw uploadRefusal(400, BROKEN_PICTURE_DETAIL)
    }
    if (meta.format !== kind || !meta.width || !meta.height) throw uploadRefusal(400, NOT_PICTURE_DETAIL)
    if (meta.width * meta.height > UPLOAD_PIXELS_MAX) throw uploadRefusal(400, PIXELS_DETAIL)
    let output: { data: Buffer; info: OutputInfo }
    try {
      // failOn 'truncated' refuses a file whose picture data ends early; the output has no metadata.
      output = await sharp(file, { limitInputPixels: UPLOAD_PIXELS_MAX, failOn: 'truncated', animated: false })
        .rotate()
        .resize({ width: STORED_SIDE_MAX, height: STORED_SIDE_MAX, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer({ resolveWithObject: true })
    } catch {
      throw uploadRefusal(400, BROKEN_PICTURE_DETAIL)
    }
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const url = await store.write(`${UPLOAD_FOLDER}/${month}/${randomBytes(16).toString('hex')}.webp`, output.data)
    return { url, width: output.info.width, height: output.info.height, bytes: output.data.length }
  } finally {
    await fs.promises.rm(file, { force: true })
  }
}
