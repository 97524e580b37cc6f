// The conventions of every request to the recipe server: base address, API-key header, the two
// transports, error messages and picture addresses. Stateless apart from the two settings.

import { configValue, setConfigForTests, type AppConfig } from '@/config'
import { isPlainObject, nonEmptyText } from '@/core/guards'
import { SCHEME } from '@/core/safeUrl'
import { getPlatform } from '@/platform'
import type { HttpResponse } from '@/platform'
import { reportReachable } from './connectivity'

// ---- settings

type BackendSettings = Pick<AppConfig, 'apiBaseUrl' | 'defaultApiBaseUrl' | 'apiKey' | 'geoPrimaryUrl' | 'geoSecondaryUrl'>

/**
 * Tests set the base address, default address, key or geolocation addresses here instead of
 * mocking '@/config'; null restores the build's settings (src/test-setup.ts does so before every test).
 */
export function setBackendSettingsForTests(settings: Partial<BackendSettings> | null): void {
  setConfigForTests(settings)
}

function setting(key: keyof BackendSettings): string {
  const value = configValue(key)
  return typeof value === 'string' ? value.trim() : ''
}

function dropOneSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text
}

export function apiBaseUrl(): string {
  const configured = setting('apiBaseUrl')
  return configured ? dropOneSlash(configured) : dropOneSlash(setting('defaultApiBaseUrl'))
}

export function apiUrl(path?: string | null): string {
  const base = apiBaseUrl()
  if (path === undefined || path === null || path === '') return base
  if (path.startsWith('http://') || path.startsWith('https://')) return path
  if (path.startsWith('/')) return base + path
  return `${base}/${path}`
}

// ---- the signed-in user's session token

type TokenSource = () => string | null | undefined

let tokenSource: TokenSource | null = null

/**
 * Where the headers find the signed-in user's session token. The account module registers its
 * reader at start; null forgets it. Net never reads the current-user record itself.
 */
export function setSessionTokenSource(source: TokenSource | null): void {
  tokenSource = source
}

function sessionToken(): string {
  try {
    const token = tokenSource?.()
    return typeof token === 'string' ? token.trim() : ''
  } catch {
    return '' // an unreadable record only means the request goes without a token
  }
}

/**
 * Signs in again after the server refused `refused`, the token a request carried; resolves true
 * when a fresh token is in place to retry with. The account module registers it; null forgets it.
 */
export type SessionRenewer = (refused: string) => Promise<boolean>

let renewer: SessionRenewer | null = null
/** One renewal per refused token while it runs, however many requests it failed at once. */
const renewals = new Map<string, Promise<boolean>>()

export function setSessionRenewer(renew: SessionRenewer | null): void {
  renewer = renew
  renewals.clear()
}

/** Whether a request refused with 401 while carrying `refused` may go again with a fresh token. */
export function renewSession(refused: string): Promise<boolean> {
  if (!renewer) return Promise.resolve(false)
  let renewal = renewals.get(refused)
  if (!renewal) {
    const renew = renewer
    renewal = renew(refused)
      .catch(() => false)
      .finally(() => renewals.delete(refused))
    renewals.set(refused, renewal)
  }
  return renewal
}

/** The bearer token `headers` carry, or ''. */
export function bearerOf(headers: Readonly<Record<string, string>>): string {
  const value = headers.Authorization ?? ''
  return value.startsWith('Bearer ') ? value.slice(7) : ''
}

/** The API key, and the session token as a bearer credential when there is one; a fresh copy each time. */
export function apiHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'X-API-Key': setting('apiKey') }
  const token = sessionToken()
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

// ---- messages

function itemText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined) return 'undefined'
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

const SKIPPED_MEMBERS = new Set(['message', 'detail', 'error', 'success'])

/** The one message of a refused request: message, detail or error, else the field lists. */
export function extractErrorMessage(body: unknown, fallback: string): string {
  if (!isPlainObject(body)) return fallback
  for (const key of ['message', 'detail', 'error']) {
    if (nonEmptyText(body[key])) return body[key] as string
  }
  const parts: string[] = []
  for (const [key, value] of Object.entries(body)) {
    if (SKIPPED_MEMBERS.has(key)) continue
    if (Array.isArray(value)) parts.push(`${key}: ${value.map(itemText).join('，')}`)
    else parts.push(`${key}: ${itemText(value)}`)
  }
  return parts.length > 0 ? parts.join('；') : fallback
}

export const NETWORK_FAILED_MESSAGE = '网络连接失败，请检查网络后重试'
export const TIMEOUT_MESSAGE = '请求超时，请检查网络后重试'
/** A refusal that said nothing readable ("HTTP 500"), or a transport's or parser's own words. */
export const SERVICE_FAILED_MESSAGE = '服务暂时不可用，请稍后重试'

const HAN = /\p{Script=Han}/u

/**
 * The user-facing wording of a failure text that is not the app's own words, or null when the text
 * is fit to show as it is (a Chinese message, the server's "detail"). Network and time-out texts
 * get their own messages; a bare "HTTP <status>" and any other text without a Chinese character
 * never reach the screen as they are.
 */
export function friendlyNetworkError(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null
  const lower = text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  if (
    lower.includes('failed to fetch') ||
    lower.includes('networkerror') ||
    lower.includes('load failed') ||
    lower.includes('connection refused') ||
    (lower.includes('network') && lower.includes('fail'))
  ) {
    return NETWORK_FAILED_MESSAGE
  }
  if (lower.includes('timeout') || lower.includes('超时')) return TIMEOUT_MESSAGE
  if (/^\s*http \d{3}\b/.test(lower) || !HAN.test(text)) return SERVICE_FAILED_MESSAGE
  return null
}

/** What a failure says to the user: its message, reworded by friendlyNetworkError where it must be. */
export function failureMessage(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return friendlyNetworkError(text) ?? (text.trim() || fallback)
}

// ---- picture addresses

const BARE_PICTURE = /\.(?:jpe?g|png|webp|gif)$/i

export function normalizeImageUrl(value: unknown): string {
  const text = (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').trim()
  if (text === '') return ''
  if (text.startsWith('data:')) return text
  if (SCHEME.test(text)) {
    // Kept as written (no URL parsing) so nothing in the path is re-encoded.
    const path = /^[a-zA-Z][a-zA-Z\d+.-]*:\/\/[^/?#]*([^?#]*)/.exec(text)?.[1] ?? ''
    return path.startsWith('/proxy-media/') ? apiUrl(path) : text
  }
  if (text.startsWith('/proxy-media/')) return apiUrl(text)
  if (text.startsWith('proxy-media/')) return apiUrl(`/${text}`)
  if (text.startsWith('gustelo/')) return apiUrl(`/proxy-media/${text}`)
  const name = text.replace(/^\/+/, '')
  if (!name.includes('/') && BARE_PICTURE.test(name)) return apiUrl(`/proxy-media/gustelo/${name}`)
  if (text.startsWith('/')) return apiUrl(text)
  return apiUrl(`/${text}`)
}

export function sizedImageUrl(value: unknown, width = 400): string {
  const url = normalizeImageUrl(value)
  if (url === '' || url.startsWith('data:')) return url
  const w = Number.isFinite(width) && width > 0 ? Math.round(width) : 400
  return `${url}?w=${w}&q=80&f=webp`
}

// ---- transports

export type Transport = 'platform' | 'http'

export interface SendOptions {
  headers?: Record<string, string>
  /** A structured value goes out as JSON; text as is; FormData as multipart (HTTP client only). */
  body?: unknown
  transport: Transport
  /** Gives up after this long; the promise then rejects with a RequestTimeoutError ("Request timeout after <ms>ms"). */
  timeoutMs?: number
  /** Native connect time-out (defaults to timeoutMs); the HTTP client has one timer only. */
  connectTimeoutMs?: number
  /** Cancels the request (HTTP client; on native HTTP the answer is dropped). */
  signal?: AbortSignal
}

export interface SendResult {
  status: number
  ok: boolean
  /** Parsed JSON; the body text when it is not JSON; '' when empty or unreadable. */
  data: unknown
  text: string
  /** False when an answer arrived but its body could not be read (HTTP client only). */
  readable: boolean
}

/** A request given up by its own timer (`timeoutMs`), as opposed to a failure of the transport. */
export class RequestTimeoutError extends Error {
  readonly timeoutMs: number
  constructor(ms: number) {
    super(`Request timeout after ${ms}ms`)
    this.name = 'TimeoutError'
    this.timeoutMs = ms
  }
}

export function isRequestTimeout(error: unknown): error is RequestTimeoutError {
  return error instanceof RequestTimeoutError
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

function abortedError(): Error {
  const error = new Error('Request aborted')
  error.name = 'AbortError'
  return error
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299
}

/** Whether a request on this transport goes over the phone's native HTTP. */
export function usesNative(transport: Transport, body?: unknown): boolean {
  const { bridge } = getPlatform()
  return transport === 'platform' && bridge.isNative && bridge.http !== null && !(body instanceof FormData)
}

async function sendOverClient(method: string, url: string, options: SendOptions): Promise<SendResult> {
  const { body, timeoutMs, signal } = options
  const controller = new AbortController()
  let timedOut = false
  // The timer and the caller's signal also settle the wait themselves: a host client that
  // ignores the abort must not hold the caller past its limit.
  let giveUp: (error: Error) => void = () => {}
  const gaveUp = new Promise<never>((_resolve, reject) => (giveUp = reject))
  gaveUp.catch(() => {})
  const onAbort = () => {
    controller.abort(signal?.reason)
    giveUp(abortedError())
  }
  if (signal?.aborted) onAbort()
  else signal?.addEventListener('abort', onAbort, { once: true })
  const timer =
    timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
          giveUp(new RequestTimeoutError(timeoutMs))
        }, timeoutMs)
      : undefined
  try {
    const sent: string | FormData | undefined =
      body === undefined ? undefined : typeof body === 'string' || body instanceof FormData ? body : JSON.stringify(body)
    const response: HttpResponse = await Promise.race([
      getPlatform().http.request(url, {
        method,
        headers: { ...(options.headers ?? {}) },
        body: sent,
        signal: controller.signal,
      }),
      gaveUp,
    ])
    let text = ''
    let readable = true
    try {
      text = await Promise.race([response.text(), gaveUp])
    } catch (error) {
      if (controller.signal.aborted) throw error
      // An answer whose body breaks off is still an answer: callers go by its status.
      console.warn('[网络] 读取响应内容失败:', url, asError(error).message)
      readable = false
    }
    if (!response.cached) reportReachable(true)
    return { status: response.status, ok: isOk(response.status), data: parseBody(text), text, readable }
  } catch (error) {
    if (timedOut && timeoutMs !== undefined) {
      reportReachable(false)
      throw new RequestTimeoutError(timeoutMs)
    }
    if (!controller.signal.aborted) reportReachable(false)
    throw asError(error)
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}

async function sendOverNative(method: string, url: string, options: SendOptions): Promise<SendResult> {
  const http = getPlatform().bridge.http
  if (!http) throw new Error('Native HTTP unavailable')
  const headers = { ...(options.headers ?? {}) }
  let data = options.body
  if (typeof data === 'string') data = parseBody(data)
  const { timeoutMs, signal } = options
  const upper = method.toUpperCase()
  const call =
    upper === 'GET'
      ? http.get(url, headers)
      : upper === 'POST'
        ? http.post(
            url,
            headers,
            data,
            timeoutMs !== undefined ? { connectTimeout: options.connectTimeoutMs ?? timeoutMs, readTimeout: timeoutMs } : undefined,
          )
        : http.request(upper, url, headers, data)
  // Native get/request take no time-out, and shells word their own differently: the same
  // limit is kept here so every time-out reads alike.
  let timer: ReturnType<typeof setTimeout> | undefined
  let onAbort: (() => void) | undefined
  const guards: Promise<never>[] = []
  if (timeoutMs !== undefined) guards.push(new Promise<never>((_r, reject) => (timer = setTimeout(() => reject(new RequestTimeoutError(timeoutMs)), timeoutMs))))
  if (signal) {
    guards.push(
      new Promise<never>((_r, reject) => {
        onAbort = () => reject(abortedError())
        if (signal.aborted) onAbort()
        else signal.addEventListener('abort', onAbort, { once: true })
      }),
    )
  }
  try {
    const answer = await Promise.race([call, ...guards])
    const raw = answer.data === undefined ? '' : answer.data
    const text = typeof raw === 'string' ? raw : JSON.stringify(raw)
    reportReachable(true)
    return { status: answer.status, ok: isOk(answer.status), data: raw, text, readable: true }
  } catch (error) {
    if (!signal?.aborted) reportReachable(false)
    throw asError(error)
  } finally {
    clearTimeout(timer)
    if (onAbort) signal?.removeEventListener('abort', onAbort)
  }
}

/**
 * The one transport primitive of every service. 'platform' = native HTTP on a phone, the HTTP
 * client elsewhere; 'http' = the HTTP client always. Rejects only when no answer arrives.
 */
export function sendRequest(method: string, url: string, options: SendOptions): Promise<SendResult> {
  const m = method.toUpperCase()
  return usesNative(options.transport, options.body) ? sendOverNative(m, url, options) : sendOverClient(m, url, options)
}
