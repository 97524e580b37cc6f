// Stored pictures and videos by their path under "/proxy-media/", resized and re-encoded when
// the address carries "w", "q" or "f". The answer is the file's bytes, so no JSON schema: only
// the refusals are JSON.
import { Type } from 'typebox'
import type { RouteSchemas } from './endpoint.ts'

export const MEDIA_PARAM_DETAIL = '图片参数无效'
export const MEDIA_FORMAT_DETAIL = '图片格式无效，可选 webp、jpeg、png、avif'

/** The names "f" accepts, in any case. */
export const FORMAT_NAMES = ['webp', 'jpeg', 'jpg', 'png', 'avif'] as const
export type FormatName = (typeof FORMAT_NAMES)[number]

/** Blank counts as absent; the server snaps the figures to the few it makes. */
const Whole = Type.Optional(Type.String({ pattern: '^\\s*([0-9]{1,6})?\\s*$', 'x-invalid': MEDIA_PARAM_DETAIL }))
const caseless = (word: string): string => [...word].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join('')
const Format = Type.Optional(Type.String({ pattern: `^\\s*(${FORMAT_NAMES.map(caseless).join('|')})?\\s*$`, 'x-invalid': MEDIA_FORMAT_DETAIL }))

export const mediaFile = {
  // A record: TypeBox reads a property named "*" as a pattern.
  params: Type.Record(Type.String(), Type.String()),
  query: Type.Object({ w: Whole, q: Whole, f: Format }),
  answers: {},
} satisfies RouteSchemas
