// Route schemas are TypeBox (plain JSON Schema). This compiles them for Fastify and words every
// refusal as one Chinese sentence naming the field by its `title`, because the app shows a
// refusal's detail as it is.
import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

import { MULTILINE_TEXT, NO_CONTROL } from '#contract/fields.ts'

export { MULTILINE_TEXT, NO_CONTROL }

export interface FieldError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  /** The field's Chinese name, from its schema's title. */
  title?: string
  /** A sentence the field's schema gives for any refusal ("x-invalid"). */
  invalid?: string
}

type SchemaNode = Record<string, unknown>

/** The schema at a "#/properties/a/…" pointer of the root. */
function schemaAt(root: SchemaNode, pointer: string): SchemaNode | undefined {
  let node: unknown = root
  for (const part of pointer.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (typeof node !== 'object' || node === null) return undefined
    node = (node as SchemaNode)[part.replace(/~1/g, '/').replace(/~0/g, '~')]
  }
  return typeof node === 'object' && node !== null ? (node as SchemaNode) : undefined
}

function describe(root: SchemaNode, error: { keyword: string; schemaPath: string; instancePath: string; params: unknown }): FieldError {
  const params = (error.params ?? {}) as Record<string, unknown>
  let field = schemaAt(root, error.schemaPath)
  if (error.keyword === 'required') {
    const missing = (params.requiredProperties as string[] | undefined)?.[0]
    const properties = field?.properties as Record<string, SchemaNode> | undefined
    field = missing ? properties?.[missing] : undefined
    params.missingProperty = missing
  }
  return {
    keyword: error.keyword,
    instancePath: error.instancePath,
    params,
    title: typeof field?.title === 'string' ? field.title : undefined,
    invalid: typeof field?.['x-invalid'] === 'string' ? (field['x-invalid'] as string) : undefined,
  }
}

function onlyTextMembers(schema: SchemaNode): boolean {
  const properties = schema.properties as Record<string, SchemaNode> | undefined
  return schema.type === 'object' && !!properties && Object.values(properties).every((member) => member.type === 'string')
}

/**
 * Bodies are checked as sent (a number is no text); query and path values arrive as text and are
 * converted to the schema's types first.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  const root = schema as unknown as SchemaNode
  // Query and path values are text already; converting them is only needed for other types.
  const convert = httpPart !== 'body' && !onlyTextMembers(root)
  return (value: unknown) => {
    const converted = convert ? Value.Convert(schema, value) : value
    if (check.Check(converted)) return { value: converted }
    const errors = [...check.Errors(converted)].map((error) => describe(root, error))
    return { error: errors as never }
  }
}

/**
 * A union ("a number or digits", "a text or null") reports every branch and then itself; the
 * branch whose type fitted tells what is wrong, else the value had none of the types.
 */
function firstComplaint(errors: readonly FieldError[]): FieldError | undefined {
  const first = errors[0]
  if (!first) return undefined
  const union = errors.find((error) => error.keyword === 'anyOf' && error.instancePath === first.instancePath)
  if (!union) return first
  if (union.invalid) return union
  const fitted = errors.find((error) => error.instancePath === first.instancePath && error.keyword !== 'type' && error.keyword !== 'anyOf')
  return { ...(fitted ?? first), title: fitted?.title ?? union.title, keyword: fitted?.keyword ?? 'type' }
}

/** The first complaint as one sentence; `context` is Fastify's part name ("body", "querystring", …). */
export function validationDetail(errors: readonly FieldError[], context: string | undefined): string {
  const error = firstComplaint(errors)
  if (!error) return '请求参数无效'
  if (error.invalid && error.keyword !== 'required') return error.invalid
  const limit = error.params.limit
  const name = error.title ?? (error.instancePath.replace(/^\//, '').replace(/\//g, '.') || String(error.params.missingProperty ?? ''))
  if (name === '') return context === 'body' ? '请求体必须是 JSON 对象' : '请求参数无效'
  const inBody = context === 'body'
  switch (error.keyword) {
    case 'required':
      return `${name}不能为空`
    case 'maxLength':
      return `${name}不能超过${String(limit)}个字符`
    case 'minLength':
      return limit === 1 ? `${name}不能为空` : `${name}不能少于${String(limit)}个字符`
    case 'minimum':
      return `${name}不能小于${String(limit)}`
    case 'maximum':
      return `${name}不能大于${String(limit)}`
    case 'minItems':
      return limit === 1 ? `${name}不能为空` : `${name}至少${String(limit)}项`
    case 'maxItems':
      return `${name}最多${String(limit)}项`
    case 'pattern':
      if (error.params.pattern === NO_CONTROL || error.params.pattern === MULTILINE_TEXT) return `${name}包含无效字符`
      return inBody ? `${name}格式不正确` : `${name}无效`
    default:
      return inBody ? `${name}格式不正确` : `${name}无效`
  }
}
