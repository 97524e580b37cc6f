// Variants of stored pictures: which widths, qualities and formats an address may ask for, and the
// sharp pipeline that makes one.
import type { Sharp } from 'sharp'
import { MEDIA_FORMAT_DETAIL, MEDIA_PARAM_DETAIL, type FormatName } from '#contract/media.schema.ts'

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
export const RASTER = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif'])

export type OutputFormat = 'webp' | 'jpeg' | 'png' | 'avif'
/** What each name "f" accepts makes; every name the route's schema lets through has one. */
export const FORMATS: Readonly<Record<string, OutputFormat>> = {
  webp: 'webp',
  jpeg: 'jpeg',
  jpg: 'jpeg',
  png: 'png',
  avif: 'avif',
} satisfies Record<FormatName, OutputFormat>
export const FORMAT_TYPES: Readonly<Record<OutputFormat, string>> = {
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

export function encode(source: Sharp, request: VariantRequest): Promise<Buffer> {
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
