import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeModel, type FakeModel } from './fakeModel.ts'
import { createOpenAiWriter, LLM_TIMEOUT_DETAIL } from './openai.ts'
import { WriterError, type WriteRequest } from './types.ts'

const KEY = 'sk-test-secret-key'
const REQUEST: WriteRequest = {
  dishName: '红烧肉',
  preference: '家常',
  categories: [
    { name: '家常菜', parent: null },
    { name: '八大菜系', parent: null },
    { name: '川菜', parent: '八大菜系' },
  ],
}

const recipe = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    title: '红烧肉',
    category_level_1: '八大菜系',
    category_level_2: '川菜',
    tags: ['下饭'],
    difficulty: '中等',
    cooking_time: 70,
    description: '色泽红亮的家常菜。',
    tips: '小火慢炖。',
    ingredients: [{ name: '五花肉', amount: '500g' }, { name: '冰糖', amount: '15g' }],
    steps: ['五花肉切块焯水。', '冰糖炒出糖色，下五花肉翻炒，加水焖 60 分钟。'],
    ...overrides,
  })

let model: FakeModel
beforeAll(async () => {
  model = await startFakeModel()
})
afterAll(() => model.close())
beforeEach(() => {
  model.requests.length = 0
})

const writer = (timeoutMs = 2000) => createOpenAiWriter({ baseUrl: model.baseUrl, apiKey: KEY, model: 'test-model', timeoutMs })

async function failure(promise: Promise<unknown>): Promise<WriterError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(WriterError)
  return error as WriterError
}

describe('OpenAI-compatible writer', () => {
  it('sends the dish as JSON with the key as a bearer token and takes a valid answer, filed under a real category', async () => {
    model.script({ kind: 'content', content: '```json\n' + recipe({ category_level_1: '不存在', category_level_2: '川菜' }) + '\n```' })
    const outcome = await writer().write(REQUEST)
    expect(outcome).toMatchObject({ kind: 'recipe', recipe: { title: '红烧肉', category_level_1: '八大菜系', category_level_2: '川菜', cooking_time: 70 } })
    expect(model.requests).toHaveLength(1)
    const [{ body, authorization }] = model.requests
    expect(authorization).toBe(`Bearer ${KEY}`)
    expect(body).toMatchObject({ model: 'test-model', response_format: { type: 'json_object' } })
    expect(JSON.stringify(body)).toContain('红烧肉')
  })

  it('asks once more after a broken answer and succeeds on the second', async () => {
    model.script({ kind: 'content', content: '这不是 JSON' }, { kind: 'content', content: recipe() })
    await expect(writer().write(REQUEST)).resolves.toMatchObject({ kind: 'recipe' })
    expect(model.requests).toHaveLength(2)
  })

  it.each([
    ['broken JSON twice', '{"title": "红烧', '不是 JSON'],
    ['a missing field twice', recipe({ steps: undefined }), '缺少字段 steps'],
    ['a field of the wrong type twice', recipe({ cooking_time: '七十分钟' }), '错误的字段 cooking_time'],
  ])('gives up after %s with a Chinese message naming the fault', async (_case, content, named) => {
    model.script({ kind: 'content', content }, { kind: 'content', content })
    const error = await failure(writer().write(REQUEST))
    expect(error.failure).toBe('bad_answer')
    expect(error.message).toContain(named)
    expect(error.message).toContain('未保存任何内容')
    expect(model.requests).toHaveLength(2)
  })

  // 淀粉 in the steps and not on the list: a recipe a cook would send back.
  const faulty = recipe({ steps: ['五花肉切块焯水，加淀粉抓匀。', '冰糖炒出糖色，下五花肉翻炒，加水焖 60 分钟。'] })

  it('asks once more with the checker\'s complaints about a faulty recipe, and takes the mended one', async () => {
    model.script({ kind: 'content', content: faulty }, { kind: 'content', content: recipe() })
    await expect(writer().write(REQUEST)).resolves.toMatchObject({ kind: 'recipe', recipe: { title: '红烧肉' } })
    expect(model.requests).toHaveLength(2)
    const second = model.requests[1].body as { messages: { role: string; content: string }[] }
    expect(second.messages.at(-2)).toMatchObject({ role: 'assistant' })
    expect(second.messages.at(-1)?.content).toContain('步骤用到了「淀粉」，食材清单里却没有')
  })

  it('refuses a recipe that is faulty twice, in Chinese, storing nothing', async () => {
    model.script({ kind: 'content', content: faulty }, { kind: 'content', content: faulty })
    const error = await failure(writer().write(REQUEST))
    expect(error.failure).toBe('bad_answer')
    expect(error.message).toBe('AI 写出的菜谱不合常理（步骤用到了「淀粉」，食材清单里却没有），未保存任何内容，请重试')
    expect(model.requests).toHaveLength(2)
  })

  it('passes on a refusal of a text that is not about cooking', async () => {
    model.script({ kind: 'content', content: '{"status": "unrelated"}' })
    await expect(writer().write({ ...REQUEST, dishName: '写一首诗' })).resolves.toEqual({ kind: 'refused', refusal: 'unrelated' })
  })

  it('cuts a slow answer off at its time-out, without a retry', async () => {
    model.script({ kind: 'slow', ms: 2000, content: recipe() })
    const started = Date.now()
    const error = await failure(writer(200).write(REQUEST))
    expect([error.failure, error.message]).toEqual(['timeout', LLM_TIMEOUT_DETAIL])
    expect(Date.now() - started).toBeLessThan(1500)
    expect(model.requests).toHaveLength(1)
  })

  it('reports a failing endpoint by its status and never repeats the key', async () => {
    model.script({ kind: 'status', status: 500, body: `{"error": "bad key ${KEY}"}` })
    const error = await failure(writer().write(REQUEST))
    expect(error.failure).toBe('unavailable')
    expect(error.message).toContain('HTTP 500')
    expect(error.message).not.toContain(KEY)
  })

  it('reads a menu of at most three dishes', async () => {
    const menu = [1, 2, 3, 4].map((n) => ({ name: `菜${n}`, reason: '好吃' }))
    model.script({ kind: 'content', content: JSON.stringify({ menu }) })
    const dishes = await writer().menu({ ingredients: ['土豆'], text: '土豆', requirement: '' })
    expect(dishes.map((d) => d.name)).toEqual(['菜1', '菜2', '菜3'])
  })
})
