// The fake host's server, answering both transports as the real ones do: the HTTP client answers
// every status and rejects only without an answer, native HTTP hands back parsed JSON or text,
// aborted requests reject.

import type { HttpClient, HttpRequestInit, HttpResponse, NativeHttp, NativeHttpAnswer, NativeHttpPostOptions } from './types'
import { bodyResponse } from './webHttp'

export interface FakeHttpCall {
  transport: 'http' | 'native'
  method: string
  url: string
  headers: Record<string, string>
  /** JSON bodies parsed; text that is not JSON as text; FormData as given; undefined without a body. */
  body: unknown
  /** Native post time-outs, when given. */
  options?: NativeHttpPostOptions
}

/**
 * How the fake server answers a call:
 * - `{ status?, json }` a JSON body (status 200 unless given); `{ status?, text }` a raw text body;
 *   `{ status }` alone an empty body;
 * - `{ fail: text }` no answer: the request rejects with an Error carrying that text;
 * - `{ hang: true }` no answer until the request's signal aborts (or a native time-out passes);
 * - `{ status?, unreadable: true }` an answer whose body breaks off: the HTTP client's text() and
 *   json() reject (native HTTP hands back an empty body);
 * - `{ json, cached: true }` the installed app's worker's copy of an earlier answer.
 */
export type FakeReply =
  | { status?: number; json: unknown; cached?: boolean }
  | { status?: number; text: string }
  | { status: number }
  | { fail: string }
  | { hang: true }
  | { status?: number; unreadable: true }

export type FakeHandler = (call: FakeHttpCall) => FakeReply | Promise<FakeReply>

function parseText(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function replyText(reply: FakeReply): string {
  if ('json' in reply) return reply.json === undefined ? '' : JSON.stringify(reply.json)
  if ('text' in reply) return reply.text
  return ''
}

function replyStatus(reply: FakeReply): number {
  return 'status' in reply && typeof reply.status === 'number' ? reply.status : 200
}

function abortError(): Error {
  const error = new Error('Request aborted')
  error.name = 'AbortError'
  return error
}

function headerCopy(headers: Record<string, string> | undefined): Record<string, string> {
  return { ...(headers ?? {}) }
}

/** What a test does with the fake server. */
export interface FakeServerControls {
  /** Answers method + URL (exact, or ignoring the query when the pattern has none; a RegExp tests the URL).
   *  The latest registration wins. Method '*' matches any method. */
  respond(method: string, url: string | RegExp, reply: FakeReply | FakeHandler): void
  /** Answers every call no other rule answers. */
  respondAny(reply: FakeReply | FakeHandler): void
  /** Every call of either transport, in order. */
  readonly httpCalls: FakeHttpCall[]
}

export function createFakeServer(): FakeServerControls & { http: HttpClient; native: NativeHttp } {
  type Rule = { method: string; url: string | RegExp; reply: FakeReply | FakeHandler }
  const rules: Rule[] = []
  let fallback: FakeReply | FakeHandler | null = null
  const httpCalls: FakeHttpCall[] = []

  const matches = (rule: Rule, call: FakeHttpCall) => {
    if (rule.method !== '*' && rule.method.toUpperCase() !== call.method) return false
    if (rule.url instanceof RegExp) return rule.url.test(call.url)
    return rule.url === call.url || (!rule.url.includes('?') && rule.url === call.url.split('?')[0])
  }

  const answer = async (call: FakeHttpCall): Promise<FakeReply> => {
    httpCalls.push(call)
    let found: FakeReply | FakeHandler | null = fallback
    for (let i = rules.length - 1; i >= 0; i -= 1) {
      if (matches(rules[i], call)) {
        found = rules[i].reply
        break
      }
    }
    if (!found) return { fail: `Failed to fetch (no fake answer for ${call.method} ${call.url})` }
    return typeof found === 'function' ? found(call) : found
  }

  const httpClient = {
    async request(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
      const { signal } = init
      if (signal?.aborted) throw abortError()
      const body = init.body === undefined ? undefined : typeof init.body === 'string' ? parseText(init.body) : init.body
      const call: FakeHttpCall = {
        transport: 'http',
        method: (init.method ?? 'GET').toUpperCase(),
        url,
        headers: headerCopy(init.headers),
        body,
      }
      const reply = await new Promise<FakeReply>((resolve, reject) => {
        const onAbort = () => reject(abortError())
        signal?.addEventListener('abort', onAbort, { once: true })
        answer(call).then(
          (r) => {
            if ('hang' in r) return // settles only through the signal
            signal?.removeEventListener('abort', onAbort)
            resolve(r)
          },
          (e: unknown) => {
            signal?.removeEventListener('abort', onAbort)
            reject(e)
          },
        )
      })
      if (signal?.aborted) throw abortError()
      if ('fail' in reply) throw new Error(reply.fail)
      if ('unreadable' in reply) {
        return bodyResponse(replyStatus(reply), async () => {
          throw new TypeError('Failed to read the response body')
        })
      }
      const text = replyText(reply)
      const response = bodyResponse(replyStatus(reply), async () => text)
      if ('cached' in reply && reply.cached) response.cached = true
      return response
    },
  }

  const nativeCall = async (
    method: string,
    url: string,
    headers: Record<string, string>,
    data: unknown,
    postOptions?: NativeHttpPostOptions,
  ): Promise<NativeHttpAnswer> => {
    const call: FakeHttpCall = {
      transport: 'native',
      method: method.toUpperCase(),
      url,
      headers: headerCopy(headers),
      // the native stack serialises the data as JSON: record what the server would parse
      body: data === undefined ? undefined : (JSON.parse(JSON.stringify(data)) as unknown),
    }
    if (postOptions) call.options = { ...postOptions }
    const reply = await answer(call)
    if ('hang' in reply) {
      const limit = postOptions?.readTimeout ?? postOptions?.connectTimeout
      return new Promise<NativeHttpAnswer>((_resolve, reject) => {
        if (limit !== undefined) setTimeout(() => reject(new Error('SocketTimeoutException: timeout')), limit)
      })
    }
    if ('fail' in reply) throw new Error(reply.fail)
    return { status: replyStatus(reply), data: parseText(replyText(reply)) }
  }

  const nativeHttp: NativeHttp = {
    get: (url, headers) => nativeCall('GET', url, headers, undefined),
    post: (url, headers, data, opts) => nativeCall('POST', url, headers, data, opts ?? undefined),
    request: (method, url, headers, data) => nativeCall(method, url, headers, data),
  }

  return {
    http: httpClient,
    native: nativeHttp,
    respond(method, url, reply) {
      rules.push({ method, url, reply })
    },
    respondAny(reply) {
      fallback = reply
    },
    httpCalls,
  }
}
