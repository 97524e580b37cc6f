// The one request step of every service that talks to the recipe server: address, headers, the
// transport, and how an answer becomes data or a typed failure. What differs between services
// is only how a refusal is worded and how a body that is not JSON is taken; each service states
// that as a RefusalRules value instead of writing its own send/parse/refuse code.
import { pathOf, type AnswerOf, type BodyOf, type Endpoint, type ParamsOf, type QueryOf } from '#contract/endpoint.ts'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import {
  apiHeaders,
  apiUrl,
  bearerOf,
  extractErrorMessage,
  friendlyNetworkError,
  isRequestTimeout,
  renewSession,
  sendRequest,
  TIMEOUT_MESSAGE,
  usesNative,
  type SendOptions,
  type SendResult,
  type Transport,
} from './backend'

/**
 * offline: no answer arrived; timeout: no answer within the limit; refused: a status outside
 * 200-299; bad-answer: a 2xx whose body the service cannot read.
 */
export type RequestErrorKind = 'offline' | 'timeout' | 'refused' | 'bad-answer'

export class RequestError extends Error {
  declare readonly kind: RequestErrorKind
  /** The answer's status; 0 when none arrived. */
  declare readonly status: number
  /** The refused or unreadable answer's body as read (parsed JSON or text); undefined without an answer. */
  declare readonly body: unknown

  constructor(kind: RequestErrorKind, message: string, status = 0, body?: unknown) {
    super(message)
    // Not enumerable: a failure that is logged, shown or compared reads as its message alone,
    // and an answer's body never travels into a log with it.
    Object.defineProperties(this, { kind: { value: kind }, status: { value: status }, body: { value: body } })
  }
}

export function isRequestError(error: unknown, ...kinds: RequestErrorKind[]): error is RequestError {
  return error instanceof RequestError && (kinds.length === 0 || kinds.includes(error.kind))
}

/** A failure for want of a network: no answer arrived, or none in time. */
export function isNetworkFailure(error: unknown): boolean {
  return isRequestError(error, 'offline', 'timeout')
}

/** A refused answer as the wording rules see it. */
export interface Refusal {
  status: number
  native: boolean
  /** Native HTTP: the body as the shell parsed it. HTTP client: the body read by `unparsable`. */
  data: unknown
  /** The body text as it arrived ('' when empty or unreadable). */
  text: string
}

/**
 * How one kind of request words a refusal, and how the HTTP client's body is read. The message
 * of a refusal is, first found: the status's fixed text; `describe`; for 401 and 403 the body's
 * "detail"; the first body member of the transport's list holding a text (or a list whose first
 * item is one); `fallback`; "HTTP <status>".
 */
export interface RefusalRules {
  readonly statusTexts?: Readonly<Record<number, string>>
  describe?(refusal: Refusal): string
  readonly native: readonly string[]
  readonly client: readonly string[]
  /**
   * Off the phone, a body that is not JSON: 'fail' makes a 2xx a bad answer carrying the
   * parser's words; 'empty' reads it as {}; 'raw' keeps the text.
   */
  readonly unparsable: 'fail' | 'empty' | 'raw'
  readonly fallback?: string
}

/** The common rule: the body's "detail", else "HTTP <status>". */
export const DETAIL_OR_STATUS: RefusalRules = { native: ['detail'], client: ['detail'], unparsable: 'raw' }

/** "HTTP <status>" alone; the body is not looked at. */
export const STATUS_ONLY: RefusalRules = { native: [], client: [], unparsable: 'raw' }

export interface RequestOptions {
  /** GET unless given. */
  method?: string
  /** A structured value goes out as JSON, with "Content-Type: application/json". */
  body?: unknown
  /** Sends the JSON content type also without a body. */
  json?: boolean
  /** 'platform' (native HTTP on a phone) unless given. */
  transport?: Transport
  rules?: RefusalRules
  timeoutMs?: number
  connectTimeoutMs?: number
  signal?: AbortSignal
  /** False for the sign-in that renews a refused session token itself. */
  renewSession?: boolean
  /** Sent as "Idempotency-Key": the server answers a write sent again with the same id as it did the first time. */
  requestId?: string
}

function parsed(text: string, unparsable: RefusalRules['unparsable'], status: number): unknown {
  if (unparsable === 'fail') {
    try {
      return JSON.parse(text) as unknown
    } catch (error) {
      throw new RequestError('bad-answer', messageOf(error), status, text)
    }
  }
  try {
    return JSON.parse(text) as unknown
  } catch {
    return unparsable === 'empty' ? {} : text
  }
}

function memberText(body: unknown, members: readonly string[]): string {
  if (!isPlainObject(body)) return ''
  for (const key of members) {
    const value = body[key]
    const first = Array.isArray(value) ? value[0] : value
    if (nonEmptyText(first)) return first
  }
  return ''
}

/** A refused session token (missing, invalid, another user's): the server words it in "detail" for every request. */
const TOKEN_REFUSALS: readonly number[] = [401, 403]

function refusalMessage(rules: RefusalRules, refusal: Refusal): string {
  return (
    rules.statusTexts?.[refusal.status] ??
    (rules.describe?.(refusal) ||
      (TOKEN_REFUSALS.includes(refusal.status) ? memberText(refusal.data, ['detail']) : '') ||
      memberText(refusal.data, refusal.native ? rules.native : rules.client) ||
      rules.fallback ||
      `HTTP ${refusal.status}`)
  )
}

function noAnswer(error: unknown): RequestError {
  const text = messageOf(error)
  const timedOut = isRequestTimeout(error) || friendlyNetworkError(text) === TIMEOUT_MESSAGE
  return new RequestError(timedOut ? 'timeout' : 'offline', text)
}

/** Reads an answer by the rules: its data on 2xx, else a refusal. */
function readAnswer(answer: SendResult, native: boolean, rules: RefusalRules): unknown {
  // Native HTTP hands the body over parsed already; the HTTP client's text is read here.
  const clientData = (unparsable: RefusalRules['unparsable']) => (unparsable === 'raw' ? answer.data : parsed(answer.text, unparsable, answer.status))
  if (answer.ok) return native ? answer.data : clientData(rules.unparsable)
  // A refusal is worded from what can be read; an unreadable body never hides the status.
  const data = native ? answer.data : clientData(rules.unparsable === 'fail' ? 'empty' : rules.unparsable)
  const refusal: Refusal = { status: answer.status, native, data, text: answer.text }
  throw new RequestError('refused', refusalMessage(rules, refusal), answer.status, data)
}

export interface Answer {
  status: number
  data: unknown
}

/** A contract route's request: its path parameters, query and body, typed from its schemas. */
export type RouteOptions<E extends Endpoint> = Omit<RequestOptions, 'method' | 'body'> & {
  params?: ParamsOf<E>
  query?: QueryOf<E>
  body?: BodyOf<E>
}

/**
 * Sends one request to the recipe server with the API-key header set, and resolves with the
 * answer's body. Fails only with a RequestError. A contract route's answer is typed by what the
 * server declares; code that must survive a server that breaks it still checks what it reads.
 */
export async function request<E extends Endpoint>(route: E, options?: RouteOptions<E>): Promise<AnswerOf<E>>
export async function request(path: string, options?: RequestOptions): Promise<unknown>
export async function request(target: string | Endpoint, options: RequestOptions | RouteOptions<Endpoint> = {}): Promise<unknown> {
  return (await requestAnswer(target as Endpoint, options as RouteOptions<Endpoint>)).data
}

/** As request, also giving the status of the answer (for callers that log it). */
export async function requestAnswer<E extends Endpoint>(route: E, options?: RouteOptions<E>): Promise<Answer & { data: AnswerOf<E> }>
export async function requestAnswer(path: string, options?: RequestOptions): Promise<Answer>
export async function requestAnswer(target: string | Endpoint, given: RequestOptions | RouteOptions<Endpoint> = {}): Promise<Answer> {
  const { path, options } = resolved(target, given)
  const { body, transport = 'platform', rules = DETAIL_OR_STATUS } = options
  const headers: Record<string, string> = body !== undefined || options.json ? { 'Content-Type': 'application/json', ...apiHeaders() } : apiHeaders()
  if (options.requestId) headers['Idempotency-Key'] = options.requestId
  const native = usesNative(transport, body)
  let answer: SendResult
  try {
    answer = await sendWithSession(options.method ?? 'GET', apiUrl(path), {
      headers,
      body,
      transport,
      timeoutMs: options.timeoutMs,
      connectTimeoutMs: options.connectTimeoutMs,
      signal: options.signal,
    }, options.renewSession ?? true)
  } catch (error) {
    throw noAnswer(error)
  }
  return { status: answer.status, data: readAnswer(answer, native, rules) }
}

function resolved(target: string | Endpoint, given: RequestOptions | RouteOptions<Endpoint>): { path: string; options: RequestOptions } {
  if (typeof target === 'string') return { path: target, options: given as RequestOptions }
  const { params, query, ...rest } = given as RouteOptions<Endpoint> & { params?: Record<string, string | number>; query?: Record<string, string | number | undefined> }
  return { path: pathOf(target, params, query), options: { ...rest, method: target.method } }
}

/**
 * Sends as sendRequest does; when the server refuses the session token the request carried
 * (401: it expired or was ended), the app signs in again and sends the request once more with
 * the fresh token. Without a token, or when signing in again fails, the refusal stands.
 */
export async function sendWithSession(method: string, url: string, options: SendOptions, renew = true): Promise<SendResult> {
  const answer = await sendRequest(method, url, options)
  const carried = bearerOf(options.headers ?? {})
  if (answer.status !== 401 || !renew || carried === '' || options.signal?.aborted) return answer
  if (!(await renewSession(carried))) return answer
  const headers = { ...options.headers, ...apiHeaders() }
  if (bearerOf(headers) === carried) return answer
  return sendRequest(method, url, { ...options, headers })
}

// ---- the account module's JSON POST

function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === ''
}

const POST_JSON_RULES: RefusalRules = {
  describe: ({ data, status }: Refusal) => extractErrorMessage(isEmptyBody(data) ? {} : data, `HTTP ${status}`),
  native: [],
  client: [],
  unparsable: 'empty',
}

/** The account module's JSON request: the answer body on 2xx (an empty one as {}), else a failure with its message. */
export async function postJson<E extends Endpoint>(route: E, body: BodyOf<E>): Promise<AnswerOf<E> | Record<string, never>> {
  const result = await request(route, { body, rules: POST_JSON_RULES })
  return isEmptyBody(result) ? {} : result
}
