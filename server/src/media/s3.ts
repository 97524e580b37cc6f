// The bucket behind the S3 media store: any S3-compatible service (AWS, MinIO, Ceph, a cloud's
// object storage) through @aws-sdk/client-s3, loaded only when MEDIA_STORE=s3 so a local store
// never pays for it. Anything but a missing object means the store cannot be reached now: the
// caller answers 503 and keeps nothing half-done.
import type { S3Client } from '@aws-sdk/client-s3'
import { PassThrough, type Readable } from 'node:stream'
import { HttpError } from '../errors.ts'
import type { S3Options } from '../settings.ts'

export const MEDIA_UNAVAILABLE_DETAIL = '图片存储暂时无法访问，请稍后重试'

/** The store could not be reached; the answer is 503 and the request may be sent again. */
export class MediaUnavailableError extends HttpError {
  constructor(cause: unknown) {
    super(503, MEDIA_UNAVAILABLE_DETAIL)
    this.name = 'MediaUnavailableError'
    this.cause = cause
  }
}

export type { S3Options }

/** Longest wait for a connection, and for an answer, before the store counts as unreachable. */
const CONNECT_TIMEOUT_MS = 2_000
const REQUEST_TIMEOUT_MS = 15_000

export interface ObjectHead {
  size: number
  mtimeMs: number
}

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
}

/** Bucket operations; every failure but "no such object" becomes MediaUnavailableError. */
export class Bucket {
  private readonly options: S3Options
  private client: Promise<{ s3: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | null = null

  constructor(options: S3Options) {
    this.options = options
  }

  private connect() {
    this.client ??= import('@aws-sdk/client-s3').then((sdk) => {
      const { endpoint, region, accessKeyId, secretAccessKey, forcePathStyle } = this.options
      const s3 = new sdk.S3Client({
        region,
        ...(endpoint ? { endpoint } : {}),
        forcePathStyle,
        ...(accessKeyId ? { credentials: { accessKeyId, secretAccessKey } } : {}),
        // Plain bodies with a Content-MD5-free PUT, which every S3-compatible service reads;
        // the default checksum trailers are AWS's own streaming format.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 2,
        requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
      })
      return { s3, sdk }
    })
    return this.client
  }

  private async run<T>(work: (s3: S3Client, sdk: typeof import('@aws-sdk/client-s3')) => Promise<T>): Promise<T> {
    const { s3, sdk } = await this.connect()
    try {
      return await work(s3, sdk)
    } catch (error) {
      throw new MediaUnavailableError(error)
    }
  }

  /** Size and time of an object, or null when there is none. */
  async head(key: string): Promise<ObjectHead | null> {
    const { s3, sdk } = await this.connect()
    try {
      const head = await s3.send(new sdk.HeadObjectCommand({ Bucket: this.options.bucket, Key: key }))
      return { size: head.ContentLength ?? 0, mtimeMs: head.LastModified?.getTime() ?? 0 }
    } catch (error) {
      if (statusOf(error) === 404) return null
      throw new MediaUnavailableError(error)
    }
  }

  /** An object's bytes as a stream; a failure on the way ends the stream with the error. */
  read(key: string, span?: { start: number; end: number }): Readable {
    const out = new PassThrough()
    this.run((s3, sdk) =>
      s3.send(new sdk.GetObjectCommand({ Bucket: this.options.bucket, Key: key, ...(span ? { Range: `bytes=${span.start}-${span.end}` } : {}) })),
    ).then(
      (answer) => {
        const body = answer.Body as Readable | undefined
        if (!body) return out.end()
        body.once('error', (error) => out.destroy(error))
        body.pipe(out)
      },
      (error: unknown) => out.destroy(error as Error),
    )
    return out
  }

  /** An object's bytes, whole. */
  async bytes(key: string): Promise<Buffer> {
    return this.run(async (s3, sdk) => {
      const answer = await s3.send(new sdk.GetObjectCommand({ Bucket: this.options.bucket, Key: key }))
      return Buffer.from(await answer.Body!.transformToByteArray())
    })
  }

  async put(key: string, body: Uint8Array, type: string): Promise<void> {
    await this.run((s3, sdk) =>
      s3.send(new sdk.PutObjectCommand({ Bucket: this.options.bucket, Key: key, Body: body, ContentType: type, ContentLength: body.byteLength })),
    )
  }

  async remove(key: string): Promise<void> {
    // Deleting an object that is not there is no error on S3.
    await this.run((s3, sdk) => s3.send(new sdk.DeleteObjectCommand({ Bucket: this.options.bucket, Key: key })))
  }

  async check(): Promise<void> {
    await this.run((s3, sdk) => s3.send(new sdk.HeadBucketCommand({ Bucket: this.options.bucket })))
  }
}
