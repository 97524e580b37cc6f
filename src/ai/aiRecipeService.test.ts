import { describe, expect, it, vi } from 'vitest'
import { settleSmsBinding, smsBindingPrompt } from '@/account'
import { toastState } from '@/ui/toast'
import {
  AiError,
  checkProhibitedIngredients,
  ensurePhoneBound,
  fetchAiPromptConfigs,
  flattenSuggestAnswer,
  generateAiRecipe,
  generateRequestId,
  generateStepImage,
  getPromptConfig,
  isPhoneBound,
  saveAiRecipe,
  type SuggestRequest,
} from './aiRecipeService'
import { parseSuggestAction } from './useAiSuggestResponse'
import { aiHost, BIND, bodyOf, callsTo, CHECK, CONFIGS, fake, SAVE, SUGGEST, url, useAiHost } from './ai.testing'

useAiHost()

const REQUEST: SuggestRequest = { mode: 'dish_name', dish_name: '红烧肉', user: 7, preference: 'p', save_to_library: true, skip_duplicate_check: true }

async function failure(promise: Promise<unknown>): Promise<AiError> {
  try {
    await promise
  } catch (error) {
    return error as AiError
  }
  throw new Error('expected a failure')
}

describe('a step picture', () => {
  it('sends the request as it is given, with no phone gate before it, and answers what the server said', async () => {
    aiHost({ user: { userId: 7, phoneBound: false } })
    const STEP = url('/api/recipes/ai/generate-step-image/')
    fake.respond('POST', STEP, { json: { image_url: '/proxy-media/steps/1.webp' } })
    const body = { recipe_id: 3, step_no: 2, user: 7 }
    expect(await generateStepImage(body)).toEqual({ image_url: '/proxy-media/steps/1.webp' })
    expect(callsTo(BIND)).toHaveLength(0)
    expect(bodyOf(STEP)).toEqual(body)
  })
})

describe('request ids', () => {
  it('are 16 alphabet characters, "_" and the time in ms, fresh each time', () => {
    const a = generateRequestId()
    expect(a).toMatch(/^[a-z0-9]{16}_\d{13}$/)
    expect(a.endsWith(`_${Date.now()}`)).toBe(true)
    expect(generateRequestId()).not.toBe(a)
  })
})

describe('the request step', () => {
  it('posts the suggest request with a request id over the HTTP client and shows the waiting notice', async () => {
    aiHost({ platform: 'android', user: { userId: 7, phoneBound: true } })
    fake.respond('POST', SUGGEST, { json: { recipe_id: 5 } })
    expect(await generateAiRecipe(REQUEST)).toEqual({ recipe_id: 5 })
    const [call] = callsTo(SUGGEST)
    expect(call?.transport).toBe('http')
    expect(call?.headers['Content-Type']).toBe('application/json')
    expect(call?.body).toMatchObject({ ...REQUEST, request_id: expect.stringMatching(/^[a-z0-9]{16}_\d+$/) })
    expect(toastState).toMatchObject({ title: 'AI 菜谱生成', message: '正在调用大模型生成菜谱，需要较长时间请耐心等待...' })
  })

  it('shows no notice for a recipe that is not saved', async () => {
    fake.respond('POST', SUGGEST, { json: {} })
    await generateAiRecipe({ ...REQUEST, save_to_library: false })
    expect(toastState.visible).toBe(false)
  })

  it.each([
    ['non_field_errors', { status: 400, json: { non_field_errors: ['x'] } }, 'x', 400, { non_field_errors: ['x'] }],
    ['an HTML 502', { status: 502, text: '<html>bad gateway</html>' }, 'HTTP 502', 502, {}],
    ['detail before message', { status: 400, json: { message: 'm', detail: 'd' } }, 'd', 400, { message: 'm', detail: 'd' }],
  ])('a refusal with %s fails with its text, status and body', async (_what, reply, message, status, data) => {
    fake.respond('POST', SAVE, reply)
    const error = await failure(saveAiRecipe(7, flattenSuggestAnswer({}, 't')))
    expect(error).toBeInstanceOf(AiError)
    expect({ message: error.message, status: error.status, data: error.data }).toEqual({ message, status, data })
  })

  it('takes an empty or non-JSON 2xx body as an empty answer', async () => {
    fake.respond('POST', SAVE, { text: 'ok' })
    expect(await saveAiRecipe(7, flattenSuggestAnswer({}, 't'))).toEqual({})
  })

  it('gives up after 150 s with the time-out text', async () => {
    fake.respond('POST', SUGGEST, { hang: true })
    const pending = failure(generateAiRecipe(REQUEST))
    await vi.advanceTimersByTimeAsync(150_000)
    const error = await pending
    expect({ message: error.message, isTimeout: error.isTimeout }).toEqual({ message: 'AI 菜谱生成超时（150秒），请稍后重试', isTimeout: true })
  })

  it('passes a transport failure on with its own words', async () => {
    fake.respond('POST', SUGGEST, { fail: 'Failed to fetch' })
    expect((await failure(generateAiRecipe(REQUEST))).message).toBe('Failed to fetch')
  })
})

describe('the bound-phone gate', () => {
  it.each([
    [{ phoneBound: false, phone_hash: 'h' }, false],
    [{ phone_bound: true }, true],
    [{ phone_hash: 'h' }, true],
    [{}, false],
  ])('%j is bound: %s', (record, bound) => {
    expect(isPhoneBound(record)).toBe(bound)
  })

  it('binds first when no phone is bound, then sends', async () => {
    aiHost({ user: { userId: 7 } })
    fake.respond('POST', BIND, { json: { success: true, phone_hash: 'h' } })
    fake.respond('POST', SUGGEST, { json: { recipe_id: 1 } })
    await generateAiRecipe(REQUEST)
    expect(fake.httpCalls.map((c) => c.url)).toEqual([BIND, SUGGEST])
    expect(JSON.parse(fake.local.data.get('app_user_info') ?? '{}')).toMatchObject({ phoneBound: true })
  })

  it('fails without sending when the binding fails', async () => {
    aiHost({ user: { userId: 7 } })
    fake.respond('POST', BIND, { json: { success: false } })
    const error = await failure(checkProhibitedIngredients(['x'], 7))
    expect({ message: error.message, phoneUnbound: error.phoneUnbound }).toEqual({ message: '未绑定手机号，无法使用 AI 功能', phoneUnbound: true })
    expect(callsTo(CHECK)).toHaveLength(0)
  })

  it('lets a second caller fail at once while the first binding runs', async () => {
    aiHost({ user: { userId: 7 } })
    let release: () => void = () => {}
    fake.respond('POST', BIND, () => new Promise((resolve) => (release = () => resolve({ json: { success: true } }))))
    fake.respond('POST', SUGGEST, { json: {} })
    const first = generateAiRecipe(REQUEST)
    const second = failure(generateAiRecipe(REQUEST))
    expect((await second).message).toBe('未绑定手机号，无法使用 AI 功能')
    await vi.advanceTimersByTimeAsync(0)
    release()
    await first
    expect(callsTo(BIND)).toHaveLength(1)
    expect(callsTo(SUGGEST)).toHaveLength(1)
  })

  it('forgets a stale bound flag when the server asks for a phone, binds, and repeats once with a new request id', async () => {
    // The record still says bound and carries a stand-in from before; the server knows better.
    aiHost({ user: { userId: 7, phoneBound: true, phone_hash: 'old', phone_stand_in: true, phone_masked: '199****0007' } })
    let answered = 0
    fake.respond('POST', SUGGEST, () => {
      answered += 1
      return answered === 1 ? { status: 403, json: { code: 'PHONE_REQUIRED', detail: '请先绑定手机号' } } : { json: { recipe_id: 9 } }
    })
    fake.respond('POST', BIND, { json: { success: true, phone_hash: 'new' } })
    await vi.advanceTimersByTimeAsync(1)
    expect(await generateAiRecipe(REQUEST)).toEqual({ recipe_id: 9 })
    expect(callsTo(BIND)).toHaveLength(1)
    expect(bodyOf(SUGGEST, 0).request_id).not.toBe(bodyOf(SUGGEST, 1).request_id)
    const record = JSON.parse(fake.local.data.get('app_user_info') ?? '{}')
    expect(record).toMatchObject({ phoneBound: true, phone_hash: 'new' })
    expect(record).not.toHaveProperty('phone_stand_in')
  })

  it('opens the SMS binding instead of a toast when the server refuses the one-click token, and goes on when it binds', async () => {
    aiHost({ user: { userId: 7 } })
    fake.respond('POST', BIND, { status: 400, json: { detail: '一键认证失败，请稍后重试或改用短信验证码绑定', success: false, code: 'ONE_CLICK_REFUSED' } })
    fake.respond('POST', CHECK, { json: { blocked: false } })
    const checked = checkProhibitedIngredients(['x'], 7)
    await vi.waitFor(() => expect(smsBindingPrompt.open).toBe(true))
    expect(toastState).toMatchObject({ title: '绑定手机号' })
    settleSmsBinding(true)
    await checked
    expect(callsTo(CHECK)).toHaveLength(1)
  })

  it.each([
    ['the user closes the SMS binding', { status: 400, json: { detail: 'x', success: false, code: 'ONE_CLICK_REFUSED' } }, true, null],
    ['the number is taken', { status: 409, json: { detail: '该手机号已绑定其他账号', success: false } }, false, '该手机号已绑定其他账号'],
  ])('fails at the gate when %s', async (_case, answer, asks, toast) => {
    aiHost({ user: { userId: 7 } })
    fake.respond('POST', BIND, answer)
    const gate = ensurePhoneBound()
    if (asks) {
      await vi.waitFor(() => expect(smsBindingPrompt.open).toBe(true))
      settleSmsBinding(false)
    }
    expect(await gate).toBe(false)
    expect(smsBindingPrompt.open).toBe(false)
    if (toast) expect(toastState).toMatchObject({ message: toast, title: '错误' })
    else expect(toastState.title).not.toBe('错误')
  })

  it('runs no binding for a bound user', async () => {
    expect(await ensurePhoneBound()).toBe(true)
    expect(fake.httpCalls).toHaveLength(0)
  })
})

describe('prompt configuration', () => {
  it('loads once, keeps a copy, and gives "" as configured but null as the fallback', async () => {
    fake.respond('GET', CONFIGS, { json: { unrelated_message: '', prohibited_short_message: null } })
    await Promise.all([fetchAiPromptConfigs(), fetchAiPromptConfigs()])
    await fetchAiPromptConfigs()
    expect(callsTo(CONFIGS)).toHaveLength(1)
    expect(getPromptConfig('unrelated_message', '内置')).toBe('')
    expect(getPromptConfig('prohibited_short_message', '内置')).toBe('内置')
    expect(fake.local.data.get('ai_prompt_configs')).toBe('{"unrelated_message":"","prohibited_short_message":null}')
  })

  it('falls back to the stored copy, else to the built-in texts without asking again', async () => {
    fake.respond('GET', CONFIGS, { fail: 'Failed to fetch' })
    fake.local.data.set('ai_prompt_configs', '{"unrelated_message":"存的"}')
    await fetchAiPromptConfigs()
    expect(getPromptConfig('unrelated_message', '内置')).toBe('存的')
  })

  it('without network or copy uses the built-in texts and does not ask again this launch', async () => {
    fake.respond('GET', CONFIGS, { status: 500, json: {} })
    expect(await fetchAiPromptConfigs()).toEqual({})
    await fetchAiPromptConfigs()
    expect(callsTo(CONFIGS)).toHaveLength(1)
    expect(getPromptConfig('unrelated_message', '内置')).toBe('内置')
  })
})

describe('suggest answers', () => {
  it.each([
    [{ action: 'already_generated', recipe_id: 12 }, { action: 'already_generated', recipe_id: 12, needs_cover: false, message: '你已经生成过' }],
    [{ action: 'existing_unpublished_charged', recipe_id: 12, fake_delay_seconds: 0 }, { message: '菜谱库中已有相同菜谱，已为你生成。', delay: 6 }],
    [{ action: 'existing_unpublished_charged', recipe_id: 12, fake_delay_seconds: 2, needs_cover_regeneration: true }, { delay: 2, needs_cover: true }],
    [{ action: 'published_exists', recipe_id: 3, message: '库里有' }, { message: '库里有' }],
  ])('%j yields its action', (answer, expected) => {
    expect(parseSuggestAction(answer)).toMatchObject(expected)
  })

  it.each([[{ action: 'published_exists' }], [{ action: 'toString', recipe_id: 1 }], [{ action: 'already_generated', recipe_id: 0 }], [null]])('%j yields none', (answer) => {
    expect(parseSuggestAction(answer)).toBeNull()
  })

  it('flattens an answer with the recipe first, then the answer, then the fallback', () => {
    expect(
      flattenSuggestAnswer(
        { title: '外层', result: '描述', cover_image: 'c.jpg', recipe: { steps: ['炒'], ingredients: [{ name: '蛋', amount: '2个' }], cooking_time: 20, cover_image: 'r.jpg' } },
        '菜名生成：x',
      ),
    ).toMatchObject({ title: '外层', description: '描述', cover_image: 'c.jpg', steps: ['炒'], cooking_time: 20, tags: [], image_status: null })
    expect(flattenSuggestAnswer({}, '菜名生成：x').title).toBe('菜名生成：x')
  })
})
