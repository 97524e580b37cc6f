// The browser host's HTTP client, over fetch: every status is an answer, it rejects only without one.
import type { HttpClient, HttpRequestInit, HttpResponse } from './types'
import { CACHED_ANSWER_HEADER } from './workerProtocol'

/** Wraps a read body so that text() and json() can both be called, any number of times. */
export function bodyResponse(status: number, read: () => Promise<string>): HttpResponse {
  let body: Promise<string> | null = null
  const text = () => (body ??= read())
  return {
    status,
    ok: status >= 200 && status <= 299,
    text,
    json: async () => JSON.parse(await text()) as unknown,
  }
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason
  const detail = reason instanceof Error && reason.message ? `: ${reason.message}` : ''
  const error = new Error(`Request aborted${detail}`)
  error.name = 'AbortError'
  return error
}

export function createFetchClient(): HttpClient {
  return {
    async request(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
      const { signal } = init
      if (signal?.aborted) throw abortError(signal)
      const headers = { ...(init.headers ?? {}) }
      if (init.body instanceof FormData) {
        // The browser writes the multipart boundary itself; a caller-set content type would drop it.
        for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key]
      }
      let response: Response
      try {
        response = await globalThis.fetch(url, { method: init.method ?? 'GET', headers, body: init.body, signal })
      } catch (error) {
        if (signal?.aborted) throw abortError(signal)
        throw error instanceof Error ? error : new Error(String(error))
      }
      const answer = bodyResponse(response.status, async () => {
        try {
          return await response.text()
        } catch (error) {
          if (signal?.aborted) throw abortError(signal)
          throw error instanceof Error ? error : new Error(String(error))
        }
      })
      if (response.headers?.get(CACHED_ANSWER_HEADER) === '1') answer.cached = true
      return answer
    },
  }
}
