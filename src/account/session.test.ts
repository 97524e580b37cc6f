import { describe, expect, it, vi } from 'vitest'
import { APP_VERSION } from '@/core/version'
import type { PlatformName } from '@/platform'
import type { FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { DEVICE_ID_KEY, LOGGED_OUT_KEY, USER_INFO_KEY } from './keys'
import { BASE, calls, CREATE, DEVICE, events, fake, host, KEY, LOGIN, NOW, store, stored, useSessionHost } from './session.testing'
import {
  autoRegisterOrLoginByDevice,
  forceReRegister,
  getCurrentUser,
  isPhoneBound,
  isRegisteredRecord,
  isRegisteredUser,
  loginByDevice,
  loginWithDeviceId,
  logoutCurrentUser,
  refreshUserInfoNow,
  saveCurrentUser,
  setUserOffline,
  userIdOf,
  type CurrentUser,
} from './session'

useSessionHost()

describe('the stored record', () => {
  it('saveCurrentUser drops `_fromCache` and getCurrentUser reads the record back', () => {
    saveCurrentUser({ username: 'u1', userId: 5, deviceId: DEVICE, _fromCache: true })
    expect(stored()).toEqual({ username: 'u1', userId: 5, deviceId: DEVICE })
    expect(getCurrentUser()).toEqual({ username: 'u1', userId: 5, deviceId: DEVICE })
  })

  it.each([
    ['malformed text', '{"username":'],
    ['a JSON value that is no record', '[1,2]'],
    ['JSON null', 'null'],
  ])('getCurrentUser of %s gives none', (_label, raw) => {
    fake.local.data.set(USER_INFO_KEY, raw)
    expect(getCurrentUser()).toBeNull()
  })

  it('store failures are only logged', () => {
    fake.local.failWrites = true
    expect(() => saveCurrentUser({ username: 'u1' })).not.toThrow()
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('保存用户信息失败:'), expect.any(String))
    fake.local.failReads = true
    expect(getCurrentUser()).toBeNull()
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('读取用户信息失败:'), expect.any(String))
  })

  it.each<[string, CurrentUser | null, boolean]>([
    ['none', null, false],
    ['a record without username', { userId: 3 }, true],
    ['an empty username', { username: '' }, true],
    ['a guest record', { username: 'guest-12345678' }, false],
    ['a bare "guest-"', { username: 'guest-' }, false],
    ['another case of the prefix', { username: 'Guest-12345678' }, true],
    ['a server account', { username: 'user_8f3a' }, true],
  ])('isRegisteredUser of %s is %s, logged under its tag; the quiet check agrees silently', (_label, record, expected) => {
    expect(isRegisteredRecord(record)).toBe(expected)
    expect(console.log).not.toHaveBeenCalled()
    expect(isRegisteredUser(record)).toBe(expected)
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[isRegisteredUser\] /))
  })
})

describe('record readers', () => {
  it.each<[CurrentUser | null, number | string | null]>([
    [null, null],
    [{ userId: 5, id: 6 }, 5],
    [{ userId: null, id: 6 }, 6],
    [{ id: '' }, null],
    [{ username: 'guest-1' }, null],
  ])('userIdOf(%j) → %j', (record, expected) => {
    expect(userIdOf(record)).toBe(expected)
  })

  it.each<[CurrentUser | null, boolean]>([
    [null, false],
    [{ phoneBound: false, phone_bound: true, phone_hash: 'h' }, false],
    [{ phone_bound: true }, true],
    [{ phone_bound: false, phone_hash: 'h' }, false],
    [{ phone_hash: 'h' }, true],
    [{ phone_hash: '' }, false],
  ])('isPhoneBound(%j) → %s', (record, expected) => {
    expect(isPhoneBound(record)).toBe(expected)
  })
})

describe('loginWithDeviceId', () => {
  it('posts the device id and builds a fresh record from the answer', async () => {
    store({ username: 'old', deviceId: DEVICE, clientType: 'Web', nickname: '旧昵称', registeredAt: '2025-01-01T00:00:00.000Z' })
    fake.respond('POST', LOGIN, {
      json: { username: 'user_1', id: 42, registered_at: '2026-01-02T03:04:05Z', nickname: '', phone_hash: 'ph1', has_password: 'true' },
    })
    const record = await loginWithDeviceId(DEVICE)
    const expected = {
      username: 'user_1',
      registeredAt: '2026-01-02T03:04:05Z',
      userId: 42,
      deviceId: DEVICE,
      nickname: null,
      phone_hash: 'ph1',
      has_password: false,
    }
    expect(record).toEqual(expected)
    expect(stored()).toEqual(expected)
    const [call] = fake.httpCalls
    expect(call).toMatchObject({ transport: 'http', method: 'POST', url: LOGIN, body: { device_id: DEVICE } })
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', 'X-API-Key': KEY })
    expect(events).toEqual([])
  })

  it.each([
    ['the cached value', { username: 'u', deviceId: DEVICE, registeredAt: '2025-05-05T00:00:00.000Z' }, '2025-05-05T00:00:00.000Z'],
    ['now without a cached value', null, new Date(NOW).toISOString()],
  ])('without registered_at, registeredAt is %s', async (_label, cached, expected) => {
    if (cached) store(cached)
    fake.respond('POST', LOGIN, { json: { username: 'u', has_password: true } })
    await expect(loginWithDeviceId(DEVICE)).resolves.toMatchObject({ registeredAt: expected, userId: null, has_password: true })
  })

  it.each<[string, FakeReply, string]>([
    ['404', { status: 404, json: { detail: 'not found' } }, '用户不存在，请先注册'],
    ['403', { status: 403, json: { detail: 'gone' } }, '账户已注销，请重新下载安装或重新注册'],
    ['500', { status: 500, json: { detail: '服务器错误' } }, 'HTTP 500'],
    ['no answer', { fail: 'TypeError: Failed to fetch' }, 'TypeError: Failed to fetch'],
  ])('%s without a usable cache fails with %s', async (_label, reply, message) => {
    fake.respond('POST', LOGIN, reply)
    await expect(loginWithDeviceId(DEVICE)).rejects.toThrow(new Error(message))
  })

  it.each<PlatformName>(['web', 'android'])('on %s a 404 removes the cached record, even of this device', async (platform) => {
    host(platform)
    store({ username: 'u', deviceId: DEVICE })
    fake.respond('POST', LOGIN, { status: 404 })
    await expect(loginWithDeviceId(DEVICE)).rejects.toThrow('用户不存在，请先注册')
    expect(stored()).toBeNull()
    expect(fake.httpCalls[0].transport).toBe(platform === 'web' ? 'http' : 'native')
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a record of this device', { username: 'u', userId: 1, deviceId: DEVICE }, true],
    ['a guest record of this device', { username: 'guest-abcdefgh', deviceId: DEVICE }, false],
    ['a record of another device', { username: 'u', userId: 1, deviceId: 'other' }, false],
  ])('offline, %s is handed back from the cache: %s', async (_label, cached, fallback) => {
    store(cached)
    fake.respond('POST', LOGIN, { fail: 'Failed to fetch' })
    const outcome = loginWithDeviceId(DEVICE)
    if (fallback) await expect(outcome).resolves.toEqual({ ...cached, _fromCache: true })
    else await expect(outcome).rejects.toThrow('Failed to fetch')
    expect(stored()).toEqual(cached)
  })
})

describe('loginByDevice', () => {
  it('without consent fails before any request', async () => {
    host('android', false)
    await expect(loginByDevice()).rejects.toThrow('请先同意隐私政策后再使用相关功能')
    expect(fake.httpCalls).toEqual([])
  })

  it('completes a cached record without a device id and refreshes it 100 ms later', async () => {
    store({ username: 'u', userId: 7 })
    fake.respond('POST', LOGIN, { json: { username: 'u', id: 7, nickname: '小厨' } })
    await expect(loginByDevice()).resolves.toEqual({ username: 'u', userId: 7, deviceId: DEVICE, _fromCache: true })
    expect(stored()).toEqual({ username: 'u', userId: 7, deviceId: DEVICE })
    expect(fake.httpCalls).toEqual([])

    await vi.advanceTimersByTimeAsync(100)
    expect(calls(LOGIN)).toHaveLength(1)
    expect(events).toEqual([expect.objectContaining({ username: 'u', nickname: '小厨', deviceId: DEVICE })])
    expect(stored()).toMatchObject({ nickname: '小厨' })
  })

  it.each([
    ['deviceId', { username: 'u', deviceId: DEVICE }],
    ['device_id', { username: 'u', device_id: DEVICE }],
  ])('a cached record of this device (%s) comes back at once and is refreshed from the server', async (_label, cached) => {
    store(cached)
    fake.respond('POST', LOGIN, { json: { username: 'u', id: 4 } })
    await expect(loginByDevice()).resolves.toEqual({ ...cached, _fromCache: true })
    expect(fake.httpCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(events).toEqual([expect.objectContaining({ username: 'u', userId: 4, deviceId: DEVICE })])
    expect(stored()).toEqual(events[0])
  })

  it('a failed background refresh only logs and leaves the record', async () => {
    const guest = { username: 'guest-abcdefgh', userId: null, deviceId: DEVICE }
    store(guest)
    fake.respond('POST', LOGIN, { status: 500 })
    await expect(loginByDevice()).resolves.toEqual({ ...guest, _fromCache: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(calls(LOGIN)).toHaveLength(1)
    expect(events).toEqual([])
    expect(stored()).toEqual(guest)
    expect(console.warn).toHaveBeenCalledWith('[登录] 后台刷新用户信息失败（不影响使用）:', 'HTTP 500')
  })

  it('a background refresh answered 404 drops the record without an event', async () => {
    store({ username: 'u', deviceId: DEVICE })
    fake.respond('POST', LOGIN, { status: 404 })
    await loginByDevice()
    await vi.advanceTimersByTimeAsync(100)
    expect(stored()).toBeNull()
    expect(events).toEqual([])
  })

  it('without a record signs in and returns the fresh record', async () => {
    fake.respond('POST', LOGIN, { json: { username: 'u9', id: 9 } })
    const record = await loginByDevice()
    expect(record).toMatchObject({ username: 'u9', userId: 9, deviceId: DEVICE })
    expect(record._fromCache).toBeUndefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(calls(LOGIN)).toHaveLength(1)
  })

  it('a record of another device and an unknown device: Android registers anew', async () => {
    host('android')
    store({ username: 'u', userId: 3, deviceId: 'old-device' })
    fake.respond('POST', LOGIN, { status: 404 })
    fake.respond('POST', CREATE, { status: 201, json: { username: 'u_new', id: 11 } })
    const record = await loginByDevice()
    expect(record).toMatchObject({ username: 'u_new', userId: 11, deviceId: DEVICE, clientType: 'Android' })
    expect(calls(CREATE)).toHaveLength(1)
    expect(stored()).toMatchObject({ username: 'u_new' })
  })

  it('a record of another device and an unknown device: iOS must sign in with an account', async () => {
    host('ios')
    store({ username: 'u', userId: 3, deviceId: 'old-device' })
    fake.respond('POST', LOGIN, { status: 404 })
    await expect(loginByDevice()).rejects.toThrow(new Error('DEVICE_CHANGED_NEED_LOGIN'))
    expect(calls(CREATE)).toEqual([])
    expect(stored()).toBeNull()
  })

  it('a cancelled account sets the logged-out mark and fails with its message', async () => {
    fake.respond('POST', LOGIN, { status: 403 })
    await expect(loginByDevice()).rejects.toThrow('账户已注销，请重新下载安装或重新注册')
    expect(fake.local.data.get(LOGGED_OUT_KEY)).toBe('true')
  })

  it('other failures are passed on without a mark', async () => {
    fake.respond('POST', LOGIN, { status: 502 })
    await expect(loginByDevice()).rejects.toThrow('HTTP 502')
    expect(fake.local.data.has(LOGGED_OUT_KEY)).toBe(false)
  })
})

describe('autoRegisterOrLoginByDevice', () => {
  const OK: FakeReply = { status: 201, json: { username: 'user_new', id: 21, registered_at: '2026-03-01T08:00:01Z', phone_hash: null } }

  it('without consent fails before any request', async () => {
    host('web', false)
    await expect(autoRegisterOrLoginByDevice()).rejects.toThrow('请先同意隐私政策后再使用相关功能')
    expect(fake.httpCalls).toEqual([])
    expect(stored()).toBeNull()
  })

  it.each([
    ['without a device id is completed', { username: 'u', userId: 2 }, { username: 'u', userId: 2, deviceId: DEVICE }],
    ['of this device is kept', { username: 'u', userId: 2, deviceId: DEVICE }, { username: 'u', userId: 2, deviceId: DEVICE }],
  ])('a cached record %s and returned without a request', async (_label, cached, expected) => {
    store(cached)
    await expect(autoRegisterOrLoginByDevice()).resolves.toEqual({ ...expected, _fromCache: true })
    expect(stored()).toEqual(expected)
    expect(fake.httpCalls).toEqual([])
  })

  it('registers off the phone: body in order, record saved and announced once', async () => {
    store({ username: 'u', userId: 2, deviceId: 'other-device' })
    fake.respond('POST', CREATE, OK)
    const record = await autoRegisterOrLoginByDevice()
    const expected = {
      username: 'user_new',
      registeredAt: '2026-03-01T08:00:01Z',
      userId: 21,
      deviceId: DEVICE,
      nickname: null,
      phone_hash: null,
      has_password: false,
      clientType: 'UNKNOWN',
      appVersion: APP_VERSION,
      deviceInfo: 'unknown',
    }
    expect(record).toEqual(expected)
    expect(stored()).toEqual(expected)
    expect(events).toEqual([expected])
    const [call] = calls(CREATE)
    expect(call.transport).toBe('http')
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', 'X-API-Key': KEY })
    expect(Object.entries(call.body as object)).toEqual([
      ['device_id', DEVICE],
      ['client_type', 'UNKNOWN'],
      ['app_version', APP_VERSION],
      ['device_info', 'unknown'],
    ])
  })

  it('on a phone goes over native HTTP with 30000 ms connect and read time-outs and sends the province', async () => {
    host('android')
    setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: KEY, geoPrimaryUrl: 'http://geo.test', geoSecondaryUrl: '' })
    fake.respond('GET', 'http://geo.test/json/', { json: { status: 'success', countryCode: 'CN', regionName: 'Guangxi Zhuang' } })
    fake.respond('POST', CREATE, OK)
    await autoRegisterOrLoginByDevice()
    const [call] = calls(CREATE)
    expect(call.transport).toBe('native')
    expect(call.options).toEqual({ connectTimeout: 30000, readTimeout: 30000 })
    expect(call.body).toEqual({
      device_id: DEVICE,
      client_type: 'Android',
      app_version: APP_VERSION,
      device_info: 'Xiaomi Mi 11 / android 13',
      province: '广西',
    })
  })

  it.each<[string, Record<string, unknown>, number | null]>([
    ['"id"', { id: 5, user_id: 6 }, 5],
    ['"user_id"', { user_id: 6 }, 6],
    ['the cached record', {}, 77],
  ])('the user id comes from %s', async (_label, ids, expected) => {
    store({ username: 'u', userId: 77, deviceId: DEVICE })
    fake.respond('POST', CREATE, { json: { username: 'u', ...ids } })
    await expect(autoRegisterOrLoginByDevice(true)).resolves.toMatchObject({ userId: expected })
  })

  it('waits for hanging province services no longer than 2 × 2500 ms', async () => {
    setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: KEY, geoPrimaryUrl: 'http://geo1.test', geoSecondaryUrl: 'http://geo2.test' })
    fake.respond('GET', /geo[12]\.test/, { hang: true })
    fake.respond('POST', CREATE, OK)
    const pending = autoRegisterOrLoginByDevice()
    await vi.advanceTimersByTimeAsync(4999)
    expect(calls(CREATE)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toMatchObject({ username: 'user_new' })
    expect(calls(CREATE)[0].body).not.toHaveProperty('province')
  })

  describe('a failed registration leaves a guest record', () => {
    const url = ` (URL: ${CREATE})`
    it.each<[string, PlatformName, FakeReply, string]>([
      ['native refusal with a detail', 'android', { status: 400, json: { detail: '设备号无效' } }, '注册失败: 设备号无效'],
      ['native refusal without a detail', 'android', { status: 400, json: { device_id: ['必填'] } }, `注册失败: {\n  "device_id": [\n    "必填"\n  ]\n}${url}`],
      ['client refusal with a detail', 'web', { status: 403, json: { detail: 'API密钥无效' } }, '注册失败: API密钥无效'],
      ['too many new devices from one network', 'web', { status: 429, json: { detail: '当前网络注册的新设备过多，请稍后再试' } }, '注册失败: 当前网络注册的新设备过多，请稍后再试'],
      ['native refusal without data', 'android', { status: 500 }, `注册失败: HTTP 500${url}`],
      ['native refusal with a text body', 'ios', { status: 502, text: 'Bad gateway' }, `注册失败: "Bad gateway"${url}`],
      // a transport's own English never becomes the reason shown
      ['native, no answer', 'android', { fail: 'java.io.IOException: unexpected end of stream' }, '服务暂时不可用，请稍后重试'],
      ['native, no answer and no text', 'android', { fail: '' }, `网络请求失败${url}`],
      ['native, refused connection', 'android', { fail: 'Connection refused' }, '网络连接失败，请检查网络后重试'],
      ['client refusal with JSON', 'web', { status: 400, json: { device_id: ['必填'] } }, '注册失败: {\n  "device_id": [\n    "必填"\n  ]\n}'],
      ['client refusal with text', 'web', { status: 502, text: 'Bad gateway' }, '注册失败: Bad gateway'],
      ['client refusal without a body', 'web', { status: 500 }, '注册失败: HTTP 500'],
      ['client refusal whose body breaks off', 'web', { status: 503, unreadable: true }, '注册失败: HTTP 503'],
      ['client, no answer', 'web', { fail: 'TypeError: Failed to fetch' }, '网络连接失败，请检查网络后重试'],
      ['client, other failure', 'web', { fail: 'boom' }, '服务暂时不可用，请稍后重试'],
      ['an answer without username', 'web', { status: 201, json: { id: 4 } }, '服务器返回数据不完整：缺少 username'],
      ['a text answer', 'android', { text: 'created' }, '服务器返回数据不完整：缺少 username'],
    ])('%s', async (_label, platform, reply, registerError) => {
      host(platform)
      fake.respond('POST', CREATE, reply)
      const record = await autoRegisterOrLoginByDevice()
      const guest = {
        username: 'guest-abcdefgh',
        registeredAt: new Date(NOW).toISOString(),
        userId: null,
        deviceId: DEVICE,
        clientType: 'Unknown',
        appVersion: APP_VERSION,
        deviceInfo: 'unknown device',
        registerError,
      }
      expect(record).toEqual(guest)
      expect(stored()).toEqual(guest)
      expect(isRegisteredUser(record)).toBe(false)
      expect(events).toEqual([])
    })

    it.each<[PlatformName, number]>([
      ['web', 30000],
      ['android', 30000],
    ])('a hanging server on %s times out at %i ms with the friendly time-out text', async (platform, ms) => {
      host(platform)
      fake.respond('POST', CREATE, { hang: true })
      let record: CurrentUser | undefined
      void autoRegisterOrLoginByDevice().then((r) => (record = r))
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(record).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(record?.registerError).toBe('请求超时，请检查网络后重试')
    })

    it('the client time-out is worded as such before it is made friendly', async () => {
      fake.respond('POST', CREATE, { hang: true })
      const pending = autoRegisterOrLoginByDevice()
      await vi.advanceTimersByTimeAsync(30000)
      await pending
      expect(console.warn).toHaveBeenCalledWith(
        '[注册] 注册失败，以游客身份使用:',
        `请求超时（30秒），请检查网络连接 (URL: ${CREATE})`,
      )
    })

    it('a short device id is the whole guest name', async () => {
      fake.local.data.set(DEVICE_ID_KEY, 'abc')
      fake.respond('POST', CREATE, { status: 500 })
      await expect(autoRegisterOrLoginByDevice()).resolves.toMatchObject({ username: 'guest-abc', deviceId: 'abc' })
    })
  })
})

describe('refresh, re-registration, offline notice and logout', () => {
  it('refreshUserInfoNow signs the current device in', async () => {
    fake.respond('POST', LOGIN, { json: { username: 'u', id: 1 } })
    await expect(refreshUserInfoNow()).resolves.toMatchObject({ username: 'u', userId: 1, deviceId: DEVICE })
    expect(calls(LOGIN)[0].body).toEqual({ device_id: DEVICE })
  })

  it.each<[string, FakeReply, number]>([
    ['a successful registration is announced twice', { json: { username: 'u2', id: 2 } }, 2],
    ['a guest record is announced once', { status: 500 }, 1],
  ])('forceReRegister: %s', async (_label, reply, count) => {
    store({ username: 'u', userId: 1, deviceId: DEVICE })
    fake.respond('POST', CREATE, reply)
    const record = await forceReRegister()
    expect(calls(CREATE)).toHaveLength(1)
    expect(events).toHaveLength(count)
    expect(events[count - 1]).toEqual(record)
    expect(stored()).toEqual(record)
  })

  it.each([[''], [null], [undefined], ['  ']])('setUserOffline(%j) sends nothing', async (id) => {
    await expect(setUserOffline(id)).resolves.toEqual({ success: false, message: '用户ID为空' })
    expect(fake.httpCalls).toEqual([])
  })

  it.each<[PlatformName, FakeReply, unknown]>([
    ['web', { json: { success: true, status: 'offline' } }, { success: true, status: 'offline' }],
    ['android', { json: { success: true } }, { success: true }],
    ['web', { status: 500, json: { detail: 'x' } }, { success: false, message: 'HTTP 500' }],
    ['android', { status: 404 }, { success: false, message: 'HTTP 404' }],
    ['web', { fail: 'Failed to fetch' }, { success: false, message: 'Failed to fetch' }],
  ])('setUserOffline on %s with %j', async (platform, reply, expected) => {
    host(platform)
    fake.respond('POST', `${BASE}/api/users/12/offline/`, reply)
    await expect(setUserOffline(12)).resolves.toEqual(expected)
    expect(fake.httpCalls[0]).toMatchObject({ method: 'POST', body: undefined })
  })

  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['a record with userId', { username: 'u', userId: 12 }, [`${BASE}/api/users/12/offline/`]],
    ['a record with "id" only', { username: 'u', userId: null, id: 13 }, [`${BASE}/api/users/13/offline/`]],
    ['a guest record', { username: 'guest-abcdefgh', userId: null }, []],
    ['no record', null, []],
  ])('logoutCurrentUser with %s', async (_label, record, urls) => {
    if (record) store(record)
    fake.respondAny({ status: 500 })
    await expect(logoutCurrentUser()).resolves.toEqual({ success: true })
    expect(fake.httpCalls.map((c) => c.url)).toEqual(urls)
    expect(stored()).toBeNull()
    expect(events).toEqual([null])
    expect(fake.local.data.has(LOGGED_OUT_KEY)).toBe(false)
  })

  it('logoutCurrentUser finishes when the store refuses the removal', async () => {
    store({ username: 'u' })
    fake.local.failWrites = true
    await expect(logoutCurrentUser()).resolves.toEqual({ success: true })
    expect(console.warn).toHaveBeenCalledWith('[退出登录]', '清除用户信息失败:', expect.any(String))
    expect(events).toEqual([null])
  })
})
