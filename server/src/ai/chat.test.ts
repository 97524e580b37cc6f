/*
 * Puts the recipe writer and the picture recogniser through the same failures of a
 * chat-completions endpoint and pins the message each gives. One fake model server, started before
 * the tests and closed after them, plays the scripted replies. Each case calls the writer, then
 * the recogniser, with the same settings.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createVisionRecogniser } from '../recognition/vision.ts'
import { RECOGNITION_TIMEOUT_DETAIL } from '../recognition/types.ts'
import { startFakeModel, type FakeModel, type Reply } from './fakeModel.ts'
import { createOpenAiWriter, LLM_TIMEOUT_DETAIL } from './openai.ts'

const KEY = 'sk-shared-client-secret'

let model: FakeModel
/** An address where nothing listens any more. */
let closedBaseUrl: string
beforeAll(async () => {
  model = await startFakeModel()
  const server = http.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The port, picked by the system, must be read while the server still listens: address() gives
  // null once it is closed.
  closedBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  await new Promise((resolve) => server.close(resolve))
})
afterAll(() => model.close())

const options = (timeoutMs: number, baseUrl = model.baseUrl) => ({ baseUrl, apiKey: KEY, model: 'm', timeoutMs })
/**
 * The signal is aborted before the call starts, so this case needs no scripted reply.
 */
const aborted = () => AbortSignal.abort()

/** The refusal a promise ends in. */
const refusal = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'answered',
    (error: Error) => error.message,
  )

describe('one chat-completions client for the writer and the recogniser', () => {
  it.each<[string, Reply[], { timeoutMs?: number; closed?: boolean; signal?: () => AbortSignal }, string, string]>([
    ['an HTTP error', [{ kind: 'status', status: 503 }], {}, 'AI 服务暂时不可用（HTTP 503），请稍后重试', 'AI 识别服务暂时不可用（HTTP 503），请稍后重试'],
    ['no connection', [], { closed: true }, 'AI 服务暂时不可用（连接失败），请稍后重试', 'AI 识别服务暂时不可用（连接失败），请稍后重试'],
    ['an endpoint slower than the time limit', [{ kind: 'slow', ms: 10_000, content: '{}' }], { timeoutMs: 200 }, LLM_TIMEOUT_DETAIL, RECOGNITION_TIMEOUT_DETAIL],
    ['a request the caller ended', [], { signal: aborted }, 'AI 服务暂时不可用（已取消），请稍后重试', RECOGNITION_TIMEOUT_DETAIL],
  ])('words %s as each of them always has, never with the key', async (_case, replies, how, writerDetail, visionDetail) => {
    const settings = options(how.timeoutMs ?? 2000, how.closed ? closedBaseUrl : model.baseUrl)
    model.script(...replies)
    const written = await refusal(createOpenAiWriter(settings).write({ dishName: '红烧肉', preference: '', categories: [] }, how.signal?.()))
    // The replies are scripted again so that the recogniser meets the same failure as the writer
    // did.
    model.script(...replies)
    const seen = await refusal(createVisionRecogniser(settings).recognise({ kind: 'dish', pictures: [Buffer.from('x')] }, how.signal?.()))
    // For a cancelled request the two differ on purpose: the writer says 已取消, the recogniser gives
    // its timeout message.
    expect([written, seen]).toEqual([writerDetail, visionDetail])
    expect(written + seen).not.toContain(KEY)
  })

})
