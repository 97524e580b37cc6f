// Schema pieces the routes share, and the readers that turn their validated text into values.
import { Type, type TSchema } from 'typebox'
import { MULTILINE_TEXT, NO_CONTROL } from './validation.ts'

const ID_DIGITS = '^[1-9][0-9]{0,15}$'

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

/** The number in validated id text, or null when blank or absent. */
export function idOf(value: string | number | undefined | null): number | null {
  if (value === undefined || value === null) return null
  const text = String(value).trim()
  if (text === '') return null
  const id = Number(text)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** A trimmed text, or null when absent, null or blank. */
export function textOf(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null
  const text = value.trim()
  return text === '' ? null : text
}

// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** Text from outside the app (a model's answer) made to keep the multi-line stored-text rule: what breaks it is dropped. */
export const cleanText = (text: string): string => text.replace(LONE_SURROGATE, '').replace(CONTROL_BUT_LINES, '')

/** The same text on one line: line breaks and tabs become spaces. */
export const oneLine = (text: string): string => cleanText(text).replace(/[\t\n\r]+/g, ' ').trim()
