import { describe, expect, it, vi } from 'vitest'
import type { FakeJVerification, FakePlatform } from '@/platform/fake'
import { FAKE_LOGIN_TOKEN } from '@/platform/fake'
import { installPlatform, SIMULATED_LOGIN_TOKEN } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { hideToast, toastState } from '@/ui/toast'
import { bindPhoneByOneClick } from './phoneBinding'
import { verify } from './jverification'
import { BASE, calls, host, store, stored, useSessionHost } from './session.testing'

const BIND = `${BASE}/api/users/jverification/bind-phone/`

useSessionHost()

function phone(platform: 'android' | 'ios' = 'android'): { fake: FakePlatform; sdk: FakeJVerification } {
  const fake = host(platform)
  return { fake, sdk: fake.jverification as FakeJVerification }
}

function lastToast() {
  return { type: toastState.type, title: toastState.title, message: toastState.message, visible: toastState.visible }
}

describe('the verify flow', () => {
  it('off the phone answers the simulated token at once', async () => {
    expect(await verify()).toMatchObject({ code: 6000, content: SIMULATED_LOGIN_TOKEN, operator: 'NONE', success: true })
  })

  it.each(['android', 'ios'] as const)('on %s runs init, the availability check, the pre-fetch and verify', async (platform) => {
    const { sdk } = phone(platform)
    expect(await verify()).toMatchObject({ success: true, content: FAKE_LOGIN_TOKEN })
    expect(sdk.calls).toEqual([
      { step: 'init', arg: { debug: false } },
      { step: 'checkVerifyEnable' },
      { step: 'preLogin', arg: { timeout: 5000 } },
      { step: 'verify' },
    ])
  })

  it('goes on when the pre-fetch fails, and marks a cancel', async () => {
    const { sdk } = phone()
    sdk.replies.preLogin = { fail: 'no SIM yet' }
    sdk.replies.verify = { code: 6002, content: '' }
    expect(await verify()).toMatchObject({ code: 6002, success: false, cancelled: true, content: '已取消认证' })
  })

  it.each([
    ['an init that is not ready', { init: { code: 8001, msg: 'appKey invalid' } }, '极光认证SDK初始化失败: appKey invalid'],
    ['an init that rejects', { init: { fail: 'bridge gone' } }, '极光认证SDK初始化失败: bridge gone'],
    ['no mobile data', { checkVerifyEnable: { enable: false } }, '当前网络环境不支持一键认证（请确认使用移动数据网络）'],
    ['a failing availability check', { checkVerifyEnable: { fail: 'x' } }, '当前网络环境不支持一键认证（请确认使用移动数据网络）'],
    ['a verify that rejects', { verify: { fail: '' } }, '认证失败'],
  ])('turns %s into a failed answer', async (_what, replies, content) => {
    const { sdk } = phone()
    Object.assign(sdk.replies, replies)
    expect(await verify()).toEqual({ code: -1, content, success: false })
  })

  it('on a phone without the plugin warns and simulates', async () => {
    installPlatform(createFakePlatform({ platform: 'android', jverification: false }))
    expect(await verify()).toMatchObject({ success: true, content: SIMULATED_LOGIN_TOKEN })
    expect(console.warn).toHaveBeenCalledWith('[JVerification]', '原生插件未注册')
  })
})

describe('bindPhoneByOneClick', () => {
  it('off the phone sends the simulated token and marks the record, keeping an earlier digest', async () => {
    const fake = host()
    store({ username: 'u1', userId: 7, deviceId: 'd', phone_hash: 'old-digest' })
    fake.respond('POST', BIND, { json: { success: true } })
    hideToast()
    expect(await bindPhoneByOneClick()).toBe(true)
    const [call] = calls(BIND)
    expect(call).toMatchObject({ transport: 'http', body: { user_id: 7, login_token: SIMULATED_LOGIN_TOKEN, ex_id: '' } })
    expect(call?.headers['Content-Type']).toBe('application/json')
    expect(stored()).toMatchObject({ phoneBound: true, phone_bound: true, phone_hash: 'old-digest' })
    expect(lastToast()).toMatchObject({ type: 'success', title: '成功', message: '手机号绑定成功' })
  })

  it.each([
    ['a stand-in', { username: 'u1', userId: 7 }, { success: true, phone_hash: 'h', phone_stand_in: true, phone_masked: '199****0007' }, { phone_stand_in: true, phone_masked: '199****0007' }, '已绑定演示号码 199****0007'],
    ['a real number over an old stand-in', { username: 'u1', userId: 7, phone_stand_in: true, phone_masked: '199****0007' }, { success: true, phone_hash: 'h', phone_stand_in: false, phone_masked: null }, {}, '手机号绑定成功'],
  ])('names %s as what it is, in the record and the toast', async (_case, record, answer, marks, message) => {
    const fake = host()
    store(record)
    fake.respond('POST', BIND, { json: answer })
    expect(await bindPhoneByOneClick()).toBe(true)
    const { phone_stand_in, phone_masked } = stored() ?? {}
    expect({ phone_stand_in, phone_masked }).toEqual({ phone_stand_in: undefined, phone_masked: undefined, ...marks })
    expect(lastToast()).toMatchObject({ type: 'success', message })
  })

  it('on a phone goes over native HTTP and takes the new digest; a text id is sent as a number', async () => {
    const { fake } = phone()
    store({ username: 'u1', userId: '12', deviceId: 'd' })
    fake.respond('POST', BIND, { json: { success: true, phone_hash: 'new-digest' } })
    expect(await bindPhoneByOneClick()).toBe(true)
    expect(calls(BIND)[0]).toMatchObject({ transport: 'native', body: { user_id: 12, login_token: FAKE_LOGIN_TOKEN } })
    expect(stored()).toMatchObject({ phone_hash: 'new-digest', phoneBound: true })
  })

  it('sends a null user without a record', async () => {
    const fake = host()
    fake.respond('POST', BIND, { json: { success: true } })
    expect(await bindPhoneByOneClick()).toBe(true)
    expect(calls(BIND)[0]?.body).toMatchObject({ user_id: null })
    expect(stored()).toBeNull()
  })

  it.each([
    ['web, 2xx refused with detail', 'web', { json: { success: false, detail: '该手机号已绑定其他账号' } }, '该手机号已绑定其他账号'],
    ['web, 2xx refused without detail', 'web', { json: { success: false } }, '手机号绑定失败'],
    ['web, 400 without detail', 'web', { status: 400, json: {} }, '手机号绑定失败'],
    ['android, 2xx refused', 'android', { json: { success: false } }, '手机号绑定失败'],
    ['android, 500 with message', 'android', { status: 500, json: { message: '服务繁忙' } }, '服务繁忙'],
    ['android, 502 without body', 'android', { status: 502 }, '服务暂时不可用，请稍后重试'],
    ['web, no answer', 'web', { fail: 'Failed to fetch' }, '网络连接失败，请检查网络后重试'],
  ] as const)('%s: error toast, false, flags untouched', async (_what, platform, reply, message) => {
    const fake = host(platform)
    store({ username: 'u1', userId: 7, deviceId: 'd' })
    fake.respond('POST', BIND, reply)
    expect(await bindPhoneByOneClick()).toBe(false)
    expect(lastToast()).toMatchObject({ type: 'error', title: '错误', message })
    expect(stored()?.phoneBound).toBeUndefined()
  })

  it('a cancelled check ends quietly with false and sends nothing', async () => {
    const { sdk } = phone()
    sdk.replies.verify = { code: 6002, content: '用户取消' }
    hideToast()
    expect(await bindPhoneByOneClick()).toBe(false)
    expect(toastState.visible).toBe(false)
    expect(calls(BIND)).toHaveLength(0)
  })

  it('a network without one-click support shows why, titled 认证失败', async () => {
    const { sdk } = phone('ios')
    sdk.replies.checkVerifyEnable = { enable: false }
    expect(await bindPhoneByOneClick()).toBe(false)
    expect(lastToast()).toMatchObject({ title: '认证失败', message: '当前网络环境不支持一键认证（请确认使用移动数据网络）' })
  })

  it('a successful check without a token shows 获取认证信息失败 and sends nothing', async () => {
    const { sdk } = phone()
    sdk.replies.verify = { code: 6000, content: '', success: true }
    expect(await bindPhoneByOneClick()).toBe(false)
    expect(lastToast()).toMatchObject({ title: '错误', message: '获取认证信息失败' })
    expect(calls(BIND)).toHaveLength(0)
  })

  it('a failing init is shown with its prefix', async () => {
    const { sdk } = phone()
    sdk.replies.init = { code: 2016, msg: '' }
    expect(await bindPhoneByOneClick()).toBe(false)
    expect(lastToast().message).toBe('极光认证SDK初始化失败: 初始化失败')
  })

  it('never logs the login token', async () => {
    const { fake } = phone()
    fake.respond('POST', BIND, { json: { success: false } })
    await bindPhoneByOneClick()
    const logged = JSON.stringify([vi.mocked(console.warn).mock.calls, vi.mocked(console.log).mock.calls])
    expect(logged).not.toContain(FAKE_LOGIN_TOKEN)
  })
})
