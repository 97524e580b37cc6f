// Schema pieces every area's routes share. `title` is the field's Chinese name, which a refusal of
// the field quotes; `x-invalid` is the whole refusal text where the generic one would not do.
import { Type, type TSchema } from 'typebox'

const ID_DIGITS = '^[1-9][0-9]{0,15}$'

/** Text without control characters: they only ever break logs and lookups. Lone surrogates are no valid Unicode. */
export const NO_CONTROL = '^(?:[^\\u0000-\\u001f\\u007f\\ud800-\\udfff]|[\\ud800-\\udbff][\\udc00-\\udfff])*$'

/** Multi-line text: the same rule, but line breaks and tabs are part of what people write. */
export const MULTILINE_TEXT = '^(?:[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f\\ud800-\\udfff]|[\\ud800-\\udbff][\\udc00-\\udfff])*$'

/** Every refusal: {"detail": a Chinese text}, sometimes with more members. */
export const Refusal = Type.Object({ detail: Type.String() }, { additionalProperties: true })

/** The refusal answers a route may give, for its response schema. */
export const refusals = (...statuses: number[]): Record<number, TSchema> =>
  Object.fromEntries(statuses.map((status) => [status, Refusal]))

/** A path segment holding an id. */
export const PathId = (title: string) => Type.String({ title, pattern: ID_DIGITS, 'x-invalid': `${title}无效` })

/** An optional query id; blank counts as absent. */
export const QueryId = (title: string) =>
  Type.Optional(Type.String({ title, pattern: '^\\s*([1-9][0-9]{0,15})?\\s*$', 'x-invalid': `${title}无效` }))

/** A body member holding an id, as a number or as digits. */
export const BodyId = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\s*[1-9][0-9]{0,15}\\s*$' })], {
    title,
    'x-invalid': `${title}无效`,
  })

/** A short text: no control characters, at most `max` characters. */
export const Text = (title: string, max: number) => Type.String({ title, maxLength: max, pattern: NO_CONTROL })

/** A stored multi-line text (reviews, posts, comments, suggestions): valid Unicode, no control characters but line breaks and tabs. */
export const LongText = (title: string, max: number) => Type.String({ title, maxLength: max, pattern: MULTILINE_TEXT })

/** An optional long text that may also be sent as null. */
export const OptionalLongText = (title: string, max: number) => Type.Optional(Type.Union([LongText(title, max), Type.Null()], { title }))

/** An optional short text that may also be sent as null. */
export const OptionalText = (title: string, max: number) => Type.Optional(Type.Union([Text(title, max), Type.Null()], { title }))

/** A query whole number as text, bounded below. */
export const QueryInt = (title: string) => Type.Optional(Type.String({ title, pattern: '^\\s*([0-9]{1,9})?\\s*$', 'x-invalid': `${title}无效` }))
