// The readers that turn validated text into values; the schema pieces themselves are the contract's.
export {
  BodyId,
  LongText,
  OptionalLongText,
  OptionalText,
  PathId,
  QueryId,
  QueryInt,
  Refusal,
  refusals,
  Text,
} from '#contract/fields.ts'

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
