/*
 * Checks the request conventions of ./backend from outside: address building, headers, wording of
 * failures, picture addresses and the two transports. The pure functions run through tables of
 * input and expected output, where a row often pins the order in which the code tries its cases.
 * The sending tests script answers on the fake platform by method and URL, call sendRequest, and
 * look at the result, the error or the calls recorded. Settings are module-wide state, so they are
 * put in place before each test; the installed platform is shared in the same way, and the last
 * test swaps it for a phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPlatform, installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  apiBaseUrl,
  apiHeaders,
  apiUrl,
  extractErrorMessage,
  failureMessage,
  friendlyNetworkError,
  isRequestTimeout,
  normalizeImageUrl,
  sendRequest,
  setBackendSettingsForTests,
  sizedImageUrl,
} from './backend'

const BASE = 'https://api.example.cn'
const KEY = 'ab'.repeat(32)

/**
 * The cast is unchecked, so this holds only while a fake is installed. It asks on every call, so a
 * platform installed later is the one returned.
 */
function fake(): FakePlatform {
  return getPlatform() as FakePlatform
}

// The spaces around the key let the header test prove trimming, and a default address different
// from BASE would make an unwanted fallback visible.
beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, defaultApiBaseUrl: 'https://default.example.cn', apiKey: ` ${KEY} ` })
})

describe('base address and URL builder', () => {
  it.each([
    ['  https://a.example.cn/  ', 'https://a.example.cn'],
    ['https://a.example.cn//', 'https://a.example.cn/'],
    ['https://a.example.cn/base/', 'https://a.example.cn/base'],
    ['', 'https://default.example.cn'],
    ['   ', 'https://default.example.cn'],
  ])('base-URL setting %j gives %s', (setting, expected) => {
    setBackendSettingsForTests({ apiBaseUrl: setting, defaultApiBaseUrl: 'https://default.example.cn' })
    expect(apiBaseUrl()).toBe(expected)
  })

  // A path with a leading slash is appended as it stands, which is why "//double" keeps both
  // slashes; other relative paths get one slash in between. Nothing is encoded on the way.
  it.each([
    [undefined, BASE],
    ['', BASE],
    ['/api/recipes/list/', `${BASE}/api/recipes/list/`],
    ['api/recipes/list/', `${BASE}/api/recipes/list/`],
    ['//double', `${BASE}//double`],
    ['http://other.cn/x', 'http://other.cn/x'],
    ['https://other.cn/x?y=1', 'https://other.cn/x?y=1'],
    ['HTTPS://other.cn/x', `${BASE}/HTTPS://other.cn/x`],
    ['a b/c?d=é', `${BASE}/a b/c?d=é`],
  ])('apiUrl(%j) → %s', (path, expected) => {
    expect(apiUrl(path)).toBe(expected)
  })

  // The exact match also shows that no Authorization header appears without a session token.
  // Changing the first object and asking again proves that callers may add headers without
  // affecting later requests.
  it('apiHeaders carries only the trimmed key and is a fresh copy each time', () => {
    const first = apiHeaders()
    expect(first).toEqual({ 'X-API-Key': KEY })
    first['Content-Type'] = 'application/json'
    first['X-API-Key'] = 'changed'
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY })
  })
})

describe('extractErrorMessage', () => {
  // The rows follow the lookup order: message, detail, error, each passed over when empty or not
  // text, and then the remaining members joined as "key: value". With { message: 5, success:
  // false, x: 'y' } both named members are skipped and "x: y" is left; { success: false } leaves
  // no parts, so the fallback is returned.
  it.each([
    ['a text body', '服务器错误', 'F'],
    ['JSON null', null, 'F'],
    ['a number', 42, 'F'],
    ['absent', undefined, 'F'],
    ['an array', ['x'], 'F'],
    ['message first', { detail: 'd', message: 'm', error: 'e' }, 'm'],
    ['empty message, detail', { message: '', detail: '验证码错误' }, '验证码错误'],
    ['error last of the three', { message: '', detail: '', error: '失败了' }, '失败了'],
    ['field lists and scalars', { username: ['太短', '已存在'], code: 7 }, 'username: 太短，已存在；code: 7'],
    ['one list under phone', { phone: ['手机号格式不正确'] }, 'phone: 手机号格式不正确'],
    ['object, null and boolean members', { a: { b: 1 }, n: null, t: true }, 'a: {"b":1}；n: null；t: true'],
    ['non-text message is skipped, not shown', { message: 5, success: false, x: 'y' }, 'x: y'],
    ['only success', { success: false }, 'F'],
    ['empty object', {}, 'F'],
  ])('%s', (_label, body, expected) => {
    expect(extractErrorMessage(body, 'F')).toBe(expected)
  })
})

describe('friendlyNetworkError', () => {
  const NET = '网络连接失败，请检查网络后重试'
  const SLOW = '请求超时，请检查网络后重试'
  const SERVER = '服务暂时不可用，请稍后重试'
  // Order matters here: "network timeout, fetch failed" holds "network" and "fail", so it is
  // matched as a connection failure before the time-out check is reached. "HTTP 之后的说明" has no
  // three-digit status and does contain Chinese, so null lets it be shown unchanged.
  it.each([
    [undefined, null],
    ['', null],
    [404, null],
    ['TypeError: Failed to fetch', NET],
    ['NetworkError when attempting to fetch resource.', NET],
    ['Load failed', NET],
    ['java.net.ConnectException: Connection refused', NET],
    ['Network request FAILED', NET],
    ['network timeout, fetch failed', NET],
    ['Request timeout after 30000ms', SLOW],
    ['请求超时（30秒），请检查网络连接 (URL: https://x/api/users/create/)', SLOW],
    ['HTTP 500', SERVER],
    ['HTTP 404', SERVER],
    ["Unexpected token '<', \"<!DOCTYPE \"... is not valid JSON", SERVER],
    ['socket hang up', SERVER],
    ['用户不存在，请先注册', null],
    ['HTTP 之后的说明', null],
  ])('%j → %j', (text, expected) => {
    expect(friendlyNetworkError(text)).toBe(expected)
  })

  // An empty message needs no rewording, yet is blank, so the caller's fallback is used.
  it.each([
    [new Error('Failed to fetch'), NET],
    [new Error('HTTP 502'), SERVER],
    [new Error('昵称已被占用'), '昵称已被占用'],
    [new Error(''), '更新失败'],
    [undefined, '更新失败'],
  ])('a failure %o reads %j', (error, expected) => {
    expect(failureMessage(error, '更新失败')).toBe(expected)
  })
})

describe('picture addresses', () => {
  // For a full address under /proxy-media/ only the path survives: host, query and fragment go,
  // and the configured base takes their place. A bare file name goes to the gustelo folder only
  // with a listed picture extension, in either case, so "cover.bmp" lands directly under the base.
  it.each([
    [undefined, ''],
    ['   ', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://cdn.other.cn/proxy-media/gustelo/a.jpg?x=1#f', `${BASE}/proxy-media/gustelo/a.jpg`],
    ['http://10.0.0.2:8000/proxy-media/u/7.png', `${BASE}/proxy-media/u/7.png`],
    ['https://cdn.other.cn/img/a.jpg', 'https://cdn.other.cn/img/a.jpg'],
    ['/proxy-media/u/1.webp', `${BASE}/proxy-media/u/1.webp`],
    ['proxy-media/u/1.webp', `${BASE}/proxy-media/u/1.webp`],
    ['gustelo/JIACHANGCAI/1.jpg', `${BASE}/proxy-media/gustelo/JIACHANGCAI/1.jpg`],
    ['  Dish.JPG ', `${BASE}/proxy-media/gustelo/Dish.JPG`],
    ['//cover.jpeg', `${BASE}/proxy-media/gustelo/cover.jpeg`],
    ['media/u/1.jpg', `${BASE}/media/u/1.jpg`],
    ['/media/u/1.jpg', `${BASE}/media/u/1.jpg`],
    ['cover.bmp', `${BASE}/cover.bmp`],
  ])('normalizeImageUrl(%j) → %s', (value, expected) => {
    expect(normalizeImageUrl(value)).toBe(expected)
  })

  // An undefined width takes the default of 400. Empty and data: addresses come back without size
  // parameters.
  it.each([
    ['a.jpg', undefined, `${BASE}/proxy-media/gustelo/a.jpg?w=400&q=80&f=webp`],
    ['a.jpg', 200, `${BASE}/proxy-media/gustelo/a.jpg?w=200&q=80&f=webp`],
    ['https://cdn.other.cn/a.jpg?v=2', undefined, 'https://cdn.other.cn/a.jpg?v=2?w=400&q=80&f=webp'],
    ['', 200, ''],
    ['data:image/gif;base64,R0lG', 200, 'data:image/gif;base64,R0lG'],
  ])('sizedImageUrl(%j, %j) → %s', (value, width, expected) => {
    expect(sizedImageUrl(value, width)).toBe(expected)
  })
})

describe('sendRequest', () => {
  // Restoring here rather than in the tests keeps fake timers from leaking into the next test when
  // an assertion throws.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives up on the HTTP client at its own timer with a time-out error', async () => {
    vi.useFakeTimers()
    fake().respond('GET', `${BASE}/slow/`, { hang: true })
    const pending = sendRequest('GET', `${BASE}/slow/`, { transport: 'http', timeoutMs: 1000 })
    // Catching at once turns the rejection into a value; otherwise it would be unhandled while the
    // timers are being advanced.
    const settled = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(999)
    // The race lists the request first, so "pending" can win only if the request has not settled
    // at 999 of its 1000 ms.
    expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    const error = await settled
    expect(isRequestTimeout(error)).toBe(true)
    expect(friendlyNetworkError((error as Error).message)).toBe('请求超时，请检查网络后重试')
  })

  it('is bounded by its timer even when the host client ignores the abort', async () => {
    vi.useFakeTimers()
    // This client's promise never settles, so only sendRequest's own timer can end the wait.
    fake().http = { request: () => new Promise(() => {}) }
    const settled = sendRequest('GET', `${BASE}/x/`, { transport: 'http', timeoutMs: 2500 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(2500)
    expect(isRequestTimeout(await settled)).toBe(true)
  })

  it("rejects with an abort error when the caller's signal fires", async () => {
    fake().respond('GET', `${BASE}/x/`, { hang: true })
    const controller = new AbortController()
    const pending = sendRequest('GET', `${BASE}/x/`, { transport: 'http', signal: controller.signal })
    // The caller's signal aborts the inner controller and rejects the wait, but leaves the
    // timed-out flag unset, which keeps this apart from a time-out.
    controller.abort()
    const error = await pending.catch((e: unknown) => e)
    expect(isRequestTimeout(error)).toBe(false)
    expect((error as Error).message).toMatch(/abort/i)
  })

  it('a failure of the client is not taken for a time-out', async () => {
    // The text says "timeout" on purpose: the distinction rests on the error's class, set by the
    // request's own timer, not on its words.
    fake().respond('GET', `${BASE}/x/`, { fail: 'net::ERR_TIMED_OUT timeout' })
    const error = await sendRequest('GET', `${BASE}/x/`, { transport: 'http', timeoutMs: 1000 }).catch((e: unknown) => e)
    expect(isRequestTimeout(error)).toBe(false)
    expect((error as Error).message).toBe('net::ERR_TIMED_OUT timeout')
  })

  it('an answer whose body breaks off keeps its status and reads as empty', async () => {
    fake().respond('GET', `${BASE}/x/`, { status: 500, unreadable: true })
    // A body that fails to read without an abort does not reject: the status is kept and the text
    // stays empty.
    await expect(sendRequest('GET', `${BASE}/x/`, { transport: 'http' })).resolves.toMatchObject({
      status: 500,
      ok: false,
      data: '',
      text: '',
      readable: false,
    })
  })

  it('platform transport uses native HTTP on a phone, with the limit as connect and read time-out; FormData stays on the client', async () => {
    const phone = createFakePlatform({ platform: 'ios' })
    installPlatform(phone)
    phone.respondAny({ status: 404, json: { detail: 'x' } })
    const answer = await sendRequest('POST', `${BASE}/a/`, { transport: 'platform', body: { a: 1 }, timeoutMs: 30000 })
    expect(answer).toMatchObject({ status: 404, ok: false, data: { detail: 'x' } })
    // FormData goes to the HTTP client even on a phone with the platform transport, since
    // usesNative excludes it.
    await sendRequest('POST', `${BASE}/b/`, { transport: 'platform', body: new FormData() })
    await sendRequest('GET', `${BASE}/c/`, { transport: 'http' })
    expect(phone.httpCalls.map((c) => [c.transport, c.url])).toEqual([
      ['native', `${BASE}/a/`],
      ['http', `${BASE}/b/`],
      ['http', `${BASE}/c/`],
    ])
    // No separate connect limit was given, so timeoutMs fills both fields. The first call is a
    // POST because only the native post is handed these limits.
    expect(phone.httpCalls[0].options).toEqual({ connectTimeout: 30000, readTimeout: 30000 })
  })
})
