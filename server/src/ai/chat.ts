// One client for an OpenAI-compatible chat-completions endpoint, shared by the recipe writer and
// the recogniser: the request, its time limit and reading the model's JSON back. The key goes
// only into the Authorization header, never into an error or a log line.

export interface ChatOptions {
  baseUrl: string
  apiKey: string
  model: string
  /** Longest wait for one request, its answer read to the end. */
  timeoutMs: number
  /** For tests; the global fetch otherwise. */
  fetch?: typeof fetch
}

export type ChatPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string | ChatPart[]
}

/**
 * The endpoint gave no answer: out of time, the caller's signal ended it, no connection, the
 * connection broke while the answer arrived, or an HTTP error (`status`).
 */
export class ChatUnanswered extends Error {
  readonly reason: 'timeout' | 'cancelled' | 'unreachable' | 'cut' | 'status'
  readonly status: number
  constructor(reason: ChatUnanswered['reason'], status = 0) {
    super(reason === 'status' ? `HTTP ${status}` : reason)
    this.name = 'ChatUnanswered'
    this.reason = reason
    this.status = status
  }
}

/** An answer that is not what was asked for; its message names the fault in Chinese. */
export class BrokenAnswer extends Error {}

/** The JSON inside a model's message, also when wrapped in a ``` fence. */
function parseContent(content: string): unknown {
  const fenced = /^\s*```(?:json)?\s*([\s\S]*?)\s*```\s*$/i.exec(content)
  return JSON.parse(fenced ? fenced[1] : content)
}

export interface ChatClient {
  /** Sends the conversation and answers the JSON value of the model's reply. */
  json(messages: readonly ChatMessage[], options: { temperature: number; signal?: AbortSignal; model?: string }): Promise<unknown>
}

export function createChatClient(options: ChatOptions): ChatClient {
  const doFetch = options.fetch ?? fetch

  return {
    async json(messages, { temperature, signal, model = options.model }) {
      const timeout = AbortSignal.timeout(options.timeoutMs)
      const ended = (error: unknown, otherwise: 'unreachable' | 'cut'): ChatUnanswered => {
        if (timeout.aborted) return new ChatUnanswered('timeout')
        if (signal?.aborted || (error as Error).name === 'AbortError') return new ChatUnanswered('cancelled')
        return new ChatUnanswered(otherwise)
      }
      let response: Response
      try {
        response = await doFetch(`${options.baseUrl}/chat/completions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${options.apiKey}` },
          body: JSON.stringify({ model, temperature, response_format: { type: 'json_object' }, messages }),
          signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
        })
      } catch (error) {
        throw ended(error, 'unreachable')
      }
      let text: string
      try {
        text = await response.text()
      } catch (error) {
        throw ended(error, 'cut')
      }
      if (!response.ok) throw new ChatUnanswered('status', response.status)
      let content: unknown
      try {
        content = (JSON.parse(text) as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]?.message?.content
      } catch {
        throw new BrokenAnswer('不是 JSON')
      }
      if (typeof content !== 'string') throw new BrokenAnswer('没有回答内容')
      try {
        return parseContent(content)
      } catch {
        throw new BrokenAnswer('不是 JSON')
      }
    },
  }
}
