// One answer shape for every failure: {"detail": a Chinese text}. 5xx answers never carry the
// error's own text or stack; those go to the log only.
import type { FastifyError, FastifyInstance } from 'fastify'
import { HttpError, INTERNAL_ERROR_DETAIL } from '../errors.ts'
import { validationDetail, type FieldError } from '../http/validation.ts'

const CHINESE = /[\u4e00-\u9fa5]/

const STATUS_DETAILS: Record<number, string> = {
  400: '请求参数无效',
  401: '身份验证失败',
  403: '没有权限执行此操作',
  404: '请求的资源不存在',
  405: '不支持的请求方法',
  408: '请求超时，请稍后重试',
  409: '请求冲突，请刷新后重试',
  410: '请求的资源已不存在',
  413: '请求内容过大',
  415: '不支持的内容类型',
  429: '请求过于频繁，请稍后再试',
}

const CODE_DETAILS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度与内容不符',
}

function clientDetail(error: FastifyError, status: number): string {
  if (error.validation) return validationDetail(error.validation as unknown as FieldError[], error.validationContext)
  if (error.code && CODE_DETAILS[error.code]) return CODE_DETAILS[error.code]
  if (typeof error.message === 'string' && CHINESE.test(error.message)) return error.message
  return STATUS_DETAILS[status] ?? '请求无法处理'
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const raw = error.validation ? 400 : Number(error.statusCode)
    const status = Number.isInteger(raw) && raw >= 400 && raw <= 599 ? raw : 500
    // A thrown HttpError is a deliberate answer (an AI writer that failed or timed out says so);
    // anything else that ends in 5xx is a fault whose text stays in the log.
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, `[服务器] ${request.method} ${request.url.split('?', 1)[0]} 处理失败`)
      return reply.code(status).send({ detail: INTERNAL_ERROR_DETAIL })
    }
    const extra = error instanceof HttpError ? error.extra : {}
    return reply.code(status).send({ ...extra, detail: clientDetail(error, status) })
  })
}
