// Dish, ingredient and dish-video recognition: a multipart upload ("file", optional "user") of the
// signed-in user with a bound phone. The file streams to a temporary file under DATA_DIR (never
// whole into memory), is told apart by its bytes (never its name or declared type), is refused
// when too large or (a video) too long, and is deleted whatever happens. Nothing is stored.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import * as routes from '#contract/ai.ts'
import * as schemas from '#contract/ai.schema.ts'
import { forbidden, HttpError } from '../../errors.ts'
import { OTHER_USER_DETAIL, sessionUserOf, SIGN_IN_REQUIRED_DETAIL } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { idOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import { mediaStoreOf } from '../../media/store.ts'
import {
  preparePicture,
  PictureTooLarge,
  RecognitionError,
  RECOGNITION_TIMEOUT_DETAIL,
  recogniserFor,
  sniffVideo,
  UndecodablePicture,
  type RecognitionKind,
} from '../../recognition/index.ts'
import { extractFrames, FfmpegTimeout, probeVideo } from '../../recognition/video.ts'
import { closeUnreadUpload, ensureDiskRoom, removeStaleSpools, sniffPicture, spoolUpload } from '../../media/uploads.ts'
import { aiRepositoryOf } from './repository.ts'
import { PHONE_REQUIRED_DETAIL } from './texts.ts'

type Mode = 'image' | 'ingredient' | 'video'

/** What an honest "not recognised" says, per mode (the app shows it as it stands). */
export const NOT_RECOGNISED_DETAIL: Record<Mode, string> = {
  image: '未能识别',
  ingredient: '未能识别出食材',
  video: '视频分析未识别出菜品',
}
export const NO_FILE_DETAIL = '请选择要识别的文件'
export const NOT_MULTIPART_DETAIL = '请以 multipart/form-data 上传文件'
export const EMPTY_FILE_DETAIL = '文件为空'
export const NOT_PICTURE_DETAIL = '只支持 JPEG、PNG 或 WebP 格式的图片'
export const NOT_VIDEO_DETAIL = '只支持 MP4、MOV 或 WebM 格式的视频'
export const BROKEN_PICTURE_DETAIL = '图片文件已损坏或无法解码'
export const BROKEN_VIDEO_DETAIL = '视频文件已损坏或无法读取'
export const PIXELS_DETAIL = '图片尺寸过大，请缩小后再上传'
export const UPLOAD_BROKEN_DETAIL = '文件上传不完整，请重新上传'
export const ONE_FILE_DETAIL = '一次只能识别一个文件'
const megabytes = (bytes: number): string => String(Math.floor((bytes / 1024 / 1024) * 10) / 10)
export const pictureTooLargeDetail = (limit: number): string => `图片不能超过${megabytes(limit)}MB`
export const videoTooLargeDetail = (limit: number): string => `视频不能超过${megabytes(limit)}MB`
export const videoTooLongDetail = (seconds: number): string => `视频时长不能超过${seconds}秒`

/** Frames a video is recognised by. */
const VIDEO_FRAMES = 5

/** Frame folders of videos a stopped process was reading; only old ones, another may be at work. */
async function removeStaleFrames(dir: string, olderThanMs: number): Promise<void> {
  let names: string[]
  try {
    names = await fs.promises.readdir(dir)
  } catch {
    return
  }
  for (const name of names.filter((entry) => entry.endsWith('.frames'))) {
    const folder = path.join(dir, name)
    try {
      if (Date.now() - (await fs.promises.stat(folder)).mtimeMs >= olderThanMs) await fs.promises.rm(folder, { recursive: true, force: true })
    } catch {
      // gone already
    }
  }
}

const refuse = (status: number, detail: string, extra: Record<string, unknown> = {}): HttpError =>
  new HttpError(status, detail, { success: false, dish_name: '', ...extra })

const recognition: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, storage } = app
  const repository = aiRepositoryOf(storage)
  const recogniser = recogniserFor(settings, storage, mediaStoreOf(settings), app.log)
  const spoolDir = path.join(settings.dataDir, 'recognition-tmp')

  // A spool file (or a video's frames) outlives its request only when a process stopped mid-way.
  await removeStaleSpools(spoolDir, 2 * settings.requestTimeoutMs)
  await removeStaleFrames(spoolDir, 2 * settings.requestTimeoutMs)
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(settings.recognitionImageLimitBytes, settings.recognitionVideoLimitBytes) + 1,
      files: 1,
      fields: 5,
      parts: 6,
      fieldSize: 256,
      headerPairs: 100,
    },
  })

  /** The token's user, active: checked before a byte of the form is read. */
  async function uploader(request: FastifyRequest): Promise<number> {
    const user = await sessionUserOf(request)
    if (user === null) throw new HttpError(401, SIGN_IN_REQUIRED_DETAIL)
    await requireUser(storage, user)
    return user
  }

  /** A form that names a user must name the token's. */
  function checkNamed(fields: Record<string, string>, user: number): void {
    const named = idOf(fields.user ?? fields.user_id)
    if (named !== null && named !== user) throw new HttpError(403, OTHER_USER_DETAIL)
  }

  /**
   * Spools the form's file; the fields beside it. A user named before the file is checked before
   * the file is read, and so is the bound phone. The caller removes the file.
   */
  async function receive(
    request: FastifyRequest,
    user: number,
    limit: number,
    tooLarge: string,
  ): Promise<{ spooled: { file: string; bytes: number } | null; fields: Record<string, string> }> {
    let spooled: { file: string; bytes: number } | null = null
    const fields: Record<string, string> = {}
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && spooled === null) {
            checkNamed(fields, user)
            if (!(await repository.phoneBound(user))) throw forbidden(PHONE_REQUIRED_DETAIL, { code: 'PHONE_REQUIRED', phone_required: true })
            spooled = await spoolUpload(part.file, spoolDir, limit, tooLarge)
          } else part.file.resume()
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (error) {
      if (spooled) await fs.promises.rm(spooled.file, { force: true })
      if (error instanceof HttpError) throw error
      const code = (error as { code?: string }).code ?? ''
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw refuse(413, ONE_FILE_DETAIL)
      if (code.startsWith('FST_') || /unexpected end|part terminated|malformed/i.test((error as Error).message ?? '')) throw refuse(400, UPLOAD_BROKEN_DETAIL)
      throw error
    }
    return { spooled, fields }
  }

  async function headOf(file: string): Promise<Buffer> {
    const head = Buffer.alloc(16)
    const handle = await fs.promises.open(file, 'r')
    try {
      const { bytesRead } = await handle.read(head, 0, head.length, 0)
      return head.subarray(0, bytesRead)
    } finally {
      await handle.close()
    }
  }

  /** The pictures a recogniser looks at: the photo itself, or frames of the video. */
  async function picturesOf(mode: Mode, file: string, signal: AbortSignal): Promise<Buffer[]> {
    const head = await headOf(file)
    if (mode !== 'video') {
      const kind = sniffPicture(head)
      if (kind === null) throw refuse(400, NOT_PICTURE_DETAIL)
      try {
        return [await preparePicture(file, kind)]
      } catch (error) {
        if (error instanceof PictureTooLarge) throw refuse(400, PIXELS_DETAIL)
        if (error instanceof UndecodablePicture) throw refuse(400, BROKEN_PICTURE_DETAIL)
        throw error
      }
    }
    if (sniffVideo(head) === null) throw refuse(400, NOT_VIDEO_DETAIL)
    const probe = await probeVideo(file, settings.recognitionVideoMaxSeconds, signal)
    if (probe.duration === null || !probe.hasVideo) throw refuse(400, BROKEN_VIDEO_DETAIL)
    if (probe.duration > settings.recognitionVideoMaxSeconds) throw refuse(400, videoTooLongDetail(settings.recognitionVideoMaxSeconds))
    const frames = await extractFrames(file, `${file}.frames`, probe.duration, VIDEO_FRAMES, signal)
    if (frames.length === 0) throw refuse(400, BROKEN_VIDEO_DETAIL)
    return frames
  }

  async function recognise(request: FastifyRequest, mode: Mode): Promise<{ success: boolean; dish_name: string; detail: string }> {
    const user = await uploader(request)
    if (!request.isMultipart()) throw refuse(400, NOT_MULTIPART_DETAIL)
    const video = mode === 'video'
    const limit = video ? settings.recognitionVideoLimitBytes : settings.recognitionImageLimitBytes
    await ensureDiskRoom(request, spoolDir, limit, settings.uploadDiskReserveBytes, (status, detail) => refuse(status, detail))
    const { spooled, fields } = await receive(request, user, limit, video ? videoTooLargeDetail(limit) : pictureTooLargeDetail(limit))
    if (spooled === null) throw refuse(400, NO_FILE_DETAIL)
    const deadline = AbortSignal.timeout(settings.recognitionTimeoutMs)
    try {
      checkNamed(fields, user)
      if (spooled.bytes === 0) throw refuse(400, EMPTY_FILE_DETAIL)
      const pictures = await picturesOf(mode, spooled.file, deadline)
      const kind: RecognitionKind = mode === 'ingredient' ? 'ingredient' : 'dish'
      const outcome = await recogniser.recognise({ kind, pictures }, deadline)
      if (outcome.kind === 'recognised') return { success: true, dish_name: outcome.name, detail: '' }
      return { success: false, dish_name: '', detail: NOT_RECOGNISED_DETAIL[mode] }
    } catch (error) {
      if (error instanceof HttpError) throw error
      if (error instanceof RecognitionError) throw refuse(error.failure === 'timeout' ? 504 : 502, error.message)
      if (error instanceof FfmpegTimeout || deadline.aborted) throw refuse(504, RECOGNITION_TIMEOUT_DETAIL)
      throw error
    } finally {
      await fs.promises.rm(spooled.file, { force: true })
      await fs.promises.rm(`${spooled.file}.frames`, { recursive: true, force: true })
    }
  }

  // The form is read by the route itself (streamed to disk), so no body schema: only the answers are declared.
  const refused = [400, 401, 403, 404, 413, 502, 504, 507]
  const onSend = closeUnreadUpload
  app.route({ ...routeOf(routes.recognizeDish, schemas.recognizeDish, refused), onSend, handler: (request) => recognise(request, 'image') })
  app.route({ ...routeOf(routes.recognizeIngredient, schemas.recognizeIngredient, refused), onSend, handler: (request) => recognise(request, 'ingredient') })
  app.route({ ...routeOf(routes.recognizeDishVideo, schemas.recognizeDishVideo, refused), onSend, handler: (request) => recognise(request, 'video') })
}

export default recognition
