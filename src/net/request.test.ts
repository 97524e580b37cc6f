/*
 * Pins down how one request goes out and how its answer turns into data or a RequestError. The
 * tests register replies on a fake host, send with request or postJson, and look at the result or
 * at the recorded calls. Many cases come in pairs, on and off the phone, because native HTTP hands
 * over a parsed body while the HTTP client's text is parsed by the rules. The groups cover
 * refusals, successful answers, missing answers, the session token and finally postJson, which has
 * rules of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TSchema } from 'typebox'
import { endpoint } from '#contract/endpoint.ts'
import { getPlatform, installPlatform, type PlatformName } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { apiHeaders, setBackendSettingsForTests, setSessionTokenSource } from './backend'
import { DETAIL_OR_STATUS, isRequestError, postJson, request, RequestError, STATUS_ONLY, type RefusalRules } from './request'

const BASE = 'https://api.example.cn'
const KEY = 'ab'.repeat(32)

function fake(): FakePlatform {
  return getPlatform() as FakePlatform
}

/**
 * Replaces the installed host, so it has to run before replies are registered: those given to the
 * earlier fake would not be found on this one.
 */
function host(platform: PlatformName): FakePlatform {
  const made = createFakePlatform({ platform })
  installPlatform(made)
  return made
}

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: KEY })
})

/**
 * Turns the expected rejection into a value to inspect. A promise that resolves yields null, which
 * is no RequestError, so an unexpected success fails the test as well.
 */
async function failure(promise: Promise<unknown>): Promise<RequestError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  if (!isRequestError(error)) throw new Error(`expected a RequestError, got ${String(error)}`)
  return error
}

/**
 * The two lists differ on purpose: a body with just "recipe" is worded off the phone but falls
 * through to "HTTP 400" on it.
 */
const RELATIONS: RefusalRules = { native: ['detail'], client: ['detail', 'recipe', 'non_field_errors'], unparsable: 'empty' }
/**
 * 'fail' applies to a 2xx body. On a refusal the same rule reads unparsable text as {}, so the
 * status is still reported.
 */
const CATALOGUE: RefusalRules = { native: ['detail'], client: [], unparsable: 'fail' }
const LOGIN: RefusalRules = { ...STATUS_ONLY, statusTexts: { 404: '用户不存在，请先注册' } }

describe('request: refusals follow the rules of the request', () => {
  // The expected texts follow the order in refusalMessage: fixed text, 'describe', the "detail" of
  // a 401 or 403, the transport's member list, the fallback, the bare status. For example, {
  // non_field_errors: ['不可用'], detail: '' } tries "detail" first, finds it empty and moves on to
  // the first item of the next list that has one.
  it.each<[string, PlatformName, RefusalRules, FakeReply, string]>([
    ['detail or status, with detail', 'web', DETAIL_OR_STATUS, { status: 400, json: { detail: '参数错误' } }, '参数错误'],
    ['detail or status, without', 'web', DETAIL_OR_STATUS, { status: 502, text: 'Bad gateway' }, 'HTTP 502'],
    ['a field list gives its first text', 'web', RELATIONS, { status: 400, json: { recipe: ['已收藏', '重复'] } }, '已收藏'],
    ['members are tried in order', 'web', RELATIONS, { status: 400, json: { non_field_errors: ['不可用'], detail: '' } }, '不可用'],
    ['the phone reads only its own members', 'android', RELATIONS, { status: 400, json: { recipe: ['已收藏'] } }, 'HTTP 400'],
    ['off the phone the catalogue does not read the body', 'web', CATALOGUE, { status: 404, json: { detail: '未找到' } }, 'HTTP 404'],
    ['on the phone the catalogue reads the detail', 'ios', CATALOGUE, { status: 404, json: { detail: '未找到' } }, '未找到'],
    ['a fixed text for a status wins over the body', 'web', LOGIN, { status: 404, json: { detail: 'not found' } }, '用户不存在，请先注册'],
    ['other statuses of a fixed-text rule', 'android', LOGIN, { status: 500, json: { detail: '服务器错误' } }, 'HTTP 500'],
    ['a rule\'s own fallback', 'web', { ...DETAIL_OR_STATUS, fallback: '添加失败，请重试' }, { status: 500, text: 'boom' }, '添加失败，请重试'],
    ['an unreadable refusal keeps its status', 'web', RELATIONS, { status: 503, unreadable: true }, 'HTTP 503'],
    ['a refused token is worded by the server, whatever the rules', 'web', CATALOGUE, { status: 401, json: { detail: '登录已失效，请重新登录' } }, '登录已失效，请重新登录'],
    ['so is a token of another user', 'android', STATUS_ONLY, { status: 403, json: { detail: '无权访问' } }, '无权访问'],
    ['a fixed text still wins over it', 'web', { ...STATUS_ONLY, statusTexts: { 403: '账户已注销' } }, { status: 403, json: { detail: 'x' } }, '账户已注销'],
  ])('%s', async (_label, platform, rules, reply, message) => {
    host(platform).respond('GET', `${BASE}/api/x/`, reply)
    const error = await failure(request('/api/x/', { rules }))
    // The status is checked beside the message, because callers branch on it: the replay of kept
    // writes treats a 404 to a removal as done.
    expect(error).toMatchObject({ kind: 'refused', message, status: (reply as { status: number }).status })
  })
})

describe('request: answers', () => {
  it.each<[string, RefusalRules['unparsable'], unknown]>([
    ['read as empty', 'empty', {}],
    ['kept as text', 'raw', 'OK'],
  ])('a 2xx body that is not JSON is %s', async (_label, unparsable, data) => {
    fake().respond('GET', `${BASE}/api/x/`, { text: 'OK' })
    await expect(request('/api/x/', { rules: { ...STATUS_ONLY, unparsable } })).resolves.toEqual(data)
  })

  it('a 2xx body that must be JSON and is not fails as a bad answer with the parser\'s words', async () => {
    fake().respond('GET', `${BASE}/api/x/`, { text: '<html>' })
    const error = await failure(request('/api/x/', { rules: CATALOGUE }))
    expect(error.kind).toBe('bad-answer')
    // The server did answer, so its real status is kept; 0 is left for failures without an answer.
    expect(error.status).toBe(200)
    // The parser's wording differs between JavaScript engines, so the match is loose.
    expect(error.message).toMatch(/JSON|token/i)
  })

  it('on the phone the shell\'s parsed body comes back as it is, the body goes out as data', async () => {
    const phone = host('android')
    phone.respond('POST', `${BASE}/api/x/`, { status: 201, json: { id: 3 } })
    await expect(request('/api/x/', { method: 'POST', body: { a: 1 } })).resolves.toEqual({ id: 3 })
    expect(phone.httpCalls[0]).toMatchObject({ transport: 'native', method: 'POST', body: { a: 1 } })
    // An exact comparison: with no token source in play, no Authorization header may appear, nor
    // an Idempotency-Key, as no requestId was given.
    expect(phone.httpCalls[0].headers).toEqual({ 'Content-Type': 'application/json', 'X-API-Key': KEY })
  })

  it('the HTTP client rule stays on the client on a phone; the JSON content type goes only with a body unless asked', async () => {
    const phone = host('ios')
    phone.respondAny({ json: {} })
    await request('/api/a/', { transport: 'http' })
    await request('/api/b/', { method: 'POST', json: true })
    // A missing content type is turned into null so that its absence shows in the comparison. The
    // first call has neither a body nor 'json'; the second has no body but asks for the header.
    expect(phone.httpCalls.map((call) => [call.transport, call.headers['Content-Type'] ?? null])).toEqual([
      ['http', null],
      ['native', 'application/json'],
    ])
  })
})

describe('request: no answer', () => {
  it.each<[string, FakeReply, 'offline' | 'timeout']>([
    ['a network failure', { fail: 'TypeError: Failed to fetch' }, 'offline'],
    ['an odd failure', { fail: 'boom' }, 'offline'],
    ['a platform time-out', { fail: 'net::ERR_TIMED_OUT timeout' }, 'timeout'],
  ])('%s is %s and keeps the transport\'s words', async (_label, reply, kind) => {
    fake().respond('GET', `${BASE}/api/x/`, reply)
    const error = await failure(request('/api/x/'))
    // The raw words are kept as the message even for a time-out; they serve just to choose between
    // 'timeout' and 'offline'.
    expect(error).toMatchObject({ kind, status: 0, message: (reply as { fail: string }).fail })
  })

  it('its own timer gives a time-out', async () => {
    vi.useFakeTimers()
    try {
      fake().respond('GET', `${BASE}/api/x/`, { hang: true })
      // The rejection handler is attached before the clock moves; otherwise the time-out would
      // reject a promise nobody is listening to yet.
      const pending = failure(request('/api/x/', { transport: 'http', timeoutMs: 1000 }))
      // Moves the fake clock exactly to the limit and lets pending promise steps run, so the test
      // takes no real second.
      await vi.advanceTimersByTimeAsync(1000)
      expect(await pending).toMatchObject({ kind: 'timeout', status: 0 })
    } finally {
      // In a finally block because fake timers left on after a failed expectation would stall
      // later tests that wait on real ones.
      vi.useRealTimers()
    }
  })
})

describe('the session token', () => {
  it.each<PlatformName>(['web', 'android'])('goes with every request on %s as a bearer credential beside the key', async (platform) => {
    const made = host(platform)
    made.respondAny({ json: [] })
    setSessionTokenSource(() => 'tok-123')
    await request('/api/recipes/list/')
    // Asks for the HTTP client, so on Android the two calls cover both transports; on the web it
    // adds a POST with a body.
    await request('/api/recipes/meal-plan/add/', { method: 'POST', body: {}, transport: 'http' })
    for (const call of made.httpCalls) {
      expect(call.headers).toMatchObject({ 'X-API-Key': KEY, Authorization: 'Bearer tok-123' })
      // The token belongs in the header alone, as addresses tend to end up in logs and histories.
      expect(call.url).not.toContain('tok-123')
    }
  })

  it.each<[string, (() => string | null) | null]>([
    ['no source', null],
    ['no token', () => null],
    ['a blank token', () => '  '],
    [
      'a source that fails',
      () => {
        // A source that throws must count as having no token: apiHeaders runs for every request,
        // and an error passed on here would stop them all.
        throw new Error('unreadable')
      },
    ],
  ])('with %s only the key is sent', (_label, source) => {
    setSessionTokenSource(source)
    // An exact match, so a blank token may not leave behind an empty "Bearer" header either.
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY })
  })
})

describe('postJson', () => {
  const ROUTE = endpoint<{ body: TSchema; answers: { 200: TSchema } }>('POST', '/api/users/sms/send/')
  const URL = `${BASE}${ROUTE.path}`

  it('off the phone posts JSON text with the content type ahead of the key', async () => {
    fake().respond('POST', URL, { json: { success: true, ok: 1 } })
    await expect(postJson(ROUTE, { phone: '13800000000' })).resolves.toEqual({ success: true, ok: 1 })
    const [call] = fake().httpCalls
    expect(call).toMatchObject({ transport: 'http', method: 'POST', body: { phone: '13800000000' } })
    // Compared as a list of pairs because the order of the headers is part of the check; comparing
    // objects would ignore it.
    expect(Object.entries(call.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['X-API-Key', KEY],
    ])
  })

  it.each([
    ['a refusal with detail', { status: 400, json: { detail: '验证码已过期' } }, '验证码已过期'],
    ['a refusal with field lists', { status: 400, json: { phone: ['手机号已绑定'] } }, 'phone: 手机号已绑定'],
    ['a refusal whose body is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'HTTP 502'],
    ['a refusal without a body', { status: 500 }, 'HTTP 500'],
    ['a refusal whose body breaks off', { status: 503, unreadable: true as const }, 'HTTP 503'],
  ])('off the phone, %s fails with its message', async (_label, reply, message) => {
    fake().respond('POST', URL, reply)
    // An Error instance makes toThrow compare the whole message, where a plain string would also
    // accept a longer one that contains it.
    await expect(postJson(ROUTE, {})).rejects.toThrow(new Error(message))
  })

  it.each([
    ['a text body', { text: 'OK' }],
    ['an empty body', { status: 204 }],
    ['a body that breaks off', { unreadable: true as const }],
  ])('off the phone, success with %s gives an empty object', async (_label, reply) => {
    fake().respond('POST', URL, reply)
    // Text that is not JSON, the empty string included, is read as {} under postJson's 'empty'
    // rule, so callers get an object to look into.
    await expect(postJson(ROUTE, {})).resolves.toEqual({})
  })

  it('passes a transport failure on unchanged', async () => {
    fake().respond('POST', URL, { fail: 'TypeError: Failed to fetch' })
    await expect(postJson(ROUTE, {})).rejects.toThrow('TypeError: Failed to fetch')
  })

  describe('on a phone', () => {
    let phone: FakePlatform
    // Runs after the outer hook, which has already set the address and key; the tests below
    // register replies on this phone rather than on the default host.
    beforeEach(() => {
      phone = createFakePlatform({ platform: 'android' })
      installPlatform(phone)
    })

    it('goes over native HTTP with the body as data and no time-out', async () => {
      phone.respond('POST', URL, { json: { success: true } })
      await expect(postJson(ROUTE, { phone: '13800000000' })).resolves.toEqual({ success: true })
      expect(phone.httpCalls).toHaveLength(1)
      expect(phone.httpCalls[0]).toMatchObject({ transport: 'native', body: { phone: '13800000000' } })
      // No limit was asked for, so the native call must carry no options at all.
      expect(phone.httpCalls[0].options).toBeUndefined()
      expect(phone.httpCalls[0].headers).toEqual({ 'Content-Type': 'application/json', 'X-API-Key': KEY })
    })

    it.each([
      ['a text body is returned as text', { text: 'sent' }, 'sent'],
      ['an empty body gives an empty object', { status: 201 }, {}],
    ])('on success %s', async (_label, reply, expected) => {
      phone.respond('POST', URL, reply)
      // The 'empty' rule is not applied to a native body, so 'sent' comes back as text. The
      // missing body becomes {} in postJson itself, after request has returned.
      await expect(postJson(ROUTE, {})).resolves.toEqual(expected)
    })

    it.each([
      [{ status: 429, json: { message: '发送太频繁' } }, '发送太频繁'],
      [{ status: 400, json: { password: ['太短'], success: false } }, 'password: 太短'],
      [{ status: 500 }, 'HTTP 500'],
      [{ status: 502, text: 'Bad gateway' }, 'HTTP 502'],
    ])('a refused answer %j fails with %s', async (reply, message) => {
      phone.respond('POST', URL, reply)
      // The wording comes from 'describe', as postJson's member lists are empty. A 500 without a
      // body is passed on as {}, which holds no text, and ends as "HTTP 500".
      await expect(postJson(ROUTE, {})).rejects.toThrow(new Error(message))
    })
  })
})

