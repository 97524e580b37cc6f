// "/proxy-media/<path>": stored pictures and videos, resized and re-encoded when the address
// carries "w", "q" or "f". Open without the API key: the page loads these itself.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import * as routes from '#contract/media.ts'
import * as schemas from '#contract/media.schema.ts'
import { badRequest, HttpError, notFound } from '../../errors.ts'
import { routeOf } from '../../http/serve.ts'
import { MediaParamError, mediaStoreOf, variantRequest, type MediaFile, type MediaStore } from '../../media/store.ts'

const CACHE_CONTROL = 'public, max-age=86400'
// A stored SVG opened as a page must not run anything.
const MEDIA_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox"

function mediaHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', MEDIA_CSP)
}

function notModified(request: FastifyRequest, etag: string): boolean {
  const sent = request.headers['if-none-match']
  if (typeof sent !== 'string') return false
  return sent.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

/** "bytes=a-b", "bytes=a-" or "bytes=-n" within the file; null for none or anything else. */
export function byteRange(header: unknown, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (typeof header !== 'string') return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  let start: number
  let end: number
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  if (start > end || start >= size) return 'unsatisfiable'
  return { start, end }
}

function sendOriginal(request: FastifyRequest, reply: FastifyReply, store: MediaStore, media: MediaFile): FastifyReply {
  const etag = `"o-${media.size.toString(16)}-${Math.floor(media.mtimeMs).toString(16)}"`
  reply
    .header('Cache-Control', CACHE_CONTROL)
    .header('ETag', etag)
    .header('Last-Modified', new Date(media.mtimeMs).toUTCString())
    .header('Accept-Ranges', 'bytes')
    .type(media.type)
  if (notModified(request, etag)) return reply.code(304).send()
  const range = byteRange(request.headers.range, media.size)
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${media.size}`).send()
  }
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${media.size}`)
      .header('Content-Length', range.end - range.start + 1)
    return reply.send(store.read(media, range))
  }
  reply.header('Content-Length', media.size)
  return reply.send(store.read(media))
}

const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = mediaStoreOf(app.settings)

  app.route({
    ...routeOf(routes.mediaFile, schemas.mediaFile, [400, 404, 503]),
    handler: async (request, reply) => {
      mediaHeaders(reply)
      const relative = request.params['*'] ?? ''
      const media = await store.resolve(relative)
      if (!media) throw notFound('图片不存在')
      let wanted
      try {
        wanted = variantRequest(request.query, media.ext)
      } catch (error) {
        if (error instanceof MediaParamError) throw badRequest(error.message)
        throw error
      }
      if (!wanted || !store.canTransform(media)) return sendOriginal(request, reply, store, media)
      let variant
      try {
        variant = await store.variant(media, wanted)
      } catch (error) {
        // A store that cannot be reached answers 503; a picture sharp cannot read is still shown as stored.
        if (error instanceof HttpError) throw error
        request.log.warn({ err: error }, `[媒体] 无法转换 ${relative}`)
        return sendOriginal(request, reply, store, media)
      }
      if (!variant) return sendOriginal(request, reply, store, media)
      reply.header('Cache-Control', CACHE_CONTROL).header('ETag', variant.etag).type(variant.type)
      if (notModified(request, variant.etag)) return reply.code(304).send()
      return reply.send(variant.body)
    },
  })
}

export default mediaRoutes
