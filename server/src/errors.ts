// Refusals that routes throw. The app's error handler turns them into {"detail": ..., ...extra}.

export class HttpError extends Error {
  readonly statusCode: number
  /** Further members of the answer body, e.g. {"code": "PHONE_REQUIRED"}. */
  readonly extra: Record<string, unknown>

  constructor(statusCode: number, detail: string, extra: Record<string, unknown> = {}) {
    super(detail)
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.extra = extra
  }
}

export const badRequest = (detail: string, extra?: Record<string, unknown>): HttpError => new HttpError(400, detail, extra)
export const forbidden = (detail: string, extra?: Record<string, unknown>): HttpError => new HttpError(403, detail, extra)
export const notFound = (detail: string, extra?: Record<string, unknown>): HttpError => new HttpError(404, detail, extra)

export const INTERNAL_ERROR_DETAIL = '服务器内部错误，请稍后重试'
export const API_KEY_DETAIL = 'API密钥无效或缺失'

/** A path id such as "/api/users/<id>/...": a positive whole number, else null. */
export function positiveId(value: unknown): number | null {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) return null
  const id = Number(raw)
  return Number.isSafeInteger(id) ? id : null
}
