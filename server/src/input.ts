// Readers for JSON request bodies. Each refusal is a 400 whose detail names the field in Chinese,
// because the app shows the text as it is.
import { badRequest } from './errors.ts'

export type Body = Record<string, unknown>

// Control characters never belong in ids or short texts; they only break logs and lookups.
// A lone surrogate (\p{Cs} outside a pair) is no valid Unicode.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]|\p{Cs}/u

/** The request body as an object; a missing body counts as empty, anything else is refused. */
export function bodyObject(body: unknown): Body {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是 JSON 对象')
  return body as Body
}

export interface TextRule {
  /** The field's Chinese name for messages, e.g. "设备ID". */
  label: string
  max: number
}

/** A trimmed text that must be present and non-empty. */
export function requiredText(body: Body, field: string, rule: TextRule): string {
  const value = optionalText(body, field, rule)
  if (value === null) throw badRequest(`${rule.label}不能为空`)
  return value
}

/** A trimmed text, or null when the member is absent, null or blank. */
export function optionalText(body: Body, field: string, rule: TextRule): string | null {
  const raw = body[field]
  if (raw === undefined || raw === null) return null
  if (typeof raw !== 'string') throw badRequest(`${rule.label}格式不正确`)
  const value = raw.trim()
  if (value === '') return null
  if (CONTROL.test(value)) throw badRequest(`${rule.label}包含无效字符`)
  if ([...value].length > rule.max) throw badRequest(`${rule.label}不能超过${rule.max}个字符`)
  return value
}
