import { describe, expect, it } from 'vitest'
import {
  bindPhone,
  changePassword,
  checkAccountExists,
  loginByPassword,
  loginBySms,
  resetPasswordBySms,
  unbindPhone,
  unbindStandInPhone,
  updateUserWithVip,
} from './credentials'
import { BASE, calls, DEVICE, events, fake, host, store, stored, useSessionHost } from './session.testing'

useSessionHost()

const PASSWORD = `${BASE}/api/users/login/password/`
const SMS = `${BASE}/api/users/login/sms/`
const BIND = `${BASE}/api/users/bind-phone/`
const UNBIND = `${BASE}/api/users/unbind-phone/`
const previous = { username: 'old', userId: 3, deviceId: DEVICE, clientType: 'Web', phoneBound: true, session_token: 'old-token' }

describe('the two sign-ins', () => {
  it.each([
    ['password', PASSWORD, () => loginByPassword('cook_1', ' secret ')],
    ['SMS code', SMS, () => loginBySms(' 13800138000 ', ' 123456 ')],
  ] as const)('by %s replace the whole record with its token and announce it', async (_kind, url, signIn) => {
    store(previous)
    fake.respond('POST', url, { json: { username: 'cook_1', id: 12, nickname: '', phone_hash: 'h1', has_password: true, session_token: 'new-token' } })
    const record = await signIn()
    expect(stored()).toEqual({
      username: 'cook_1',
      registeredAt: new Date().toISOString(),
      userId: 12,
      deviceId: DEVICE,
      nickname: null,
      phone_hash: 'h1',
      has_password: true,
      session_token: 'new-token',
    })
    expect(events).toEqual([record])
    const body = calls(url)[0].body as Record<string, unknown>
    expect(body).toMatchObject({ device_id: DEVICE, app_version: '1.0.18' })
    if (url === SMS) expect(body).toMatchObject({ phone: '13800138000', code: '123456' })
    else expect(body).toMatchObject({ username: 'cook_1', password: ' secret ' })
  })

  it.each([
    [401, {}, '用户名或密码错误'],
    [401, { detail: '密码错误次数过多，请稍后再试' }, '密码错误次数过多，请稍后再试'],
    [403, {}, '账户已注销，请重新下载安装或重新注册'],
    [500, {}, 'HTTP 500'],
  ])('a password sign-in answered %s fails with its words and leaves the record', async (status, json, message) => {
    store(previous)
    fake.respond('POST', PASSWORD, { status, json })
    await expect(loginByPassword('cook_1', 'x')).rejects.toThrow(message)
    expect(stored()).toEqual(previous)
    expect(events).toEqual([])
  })

  it('sends nothing before privacy consent', async () => {
    host('web', false)
    await expect(loginByPassword('cook_1', 'x')).rejects.toThrow('请先同意隐私政策后再使用相关功能')
    expect(fake.httpCalls).toEqual([])
  })
})

describe('phone and password operations merge the flags', () => {
  it.each([0, '0', '', 'abc', -3])('bindPhone with the user id %j fails before any request', async (id) => {
    await expect(bindPhone(id, '13800138000', '123456')).rejects.toThrow('无法获取有效用户ID，请重新登录后再绑定手机号')
    await expect(unbindPhone(id, '13800138000', '123456')).rejects.toThrow('无法获取有效用户ID，请重新登录后再解绑手机号')
    expect(fake.httpCalls).toEqual([])
  })

  it('a bind answered "success" false is handed back and changes nothing', async () => {
    store({ ...previous, phoneBound: false, phone_bound: false })
    fake.respond('POST', BIND, { json: { success: false, message: '验证码错误' } })
    await expect(bindPhone('3', '13800138000', '123456')).resolves.toEqual({ success: false, message: '验证码错误' })
    expect(stored()).toEqual({ ...previous, phoneBound: false, phone_bound: false })
  })

  it('an unbind without phone fields clears the digest and both flags', async () => {
    store({ ...previous, phone_hash: 'h1' })
    fake.respond('POST', UNBIND, { json: { success: true } })
    await unbindPhone(3, '13800138000', '123456')
    expect(stored()).toMatchObject({ phone_hash: null, phoneBound: false, phone_bound: false, username: 'old', session_token: 'old-token' })
    expect(calls(UNBIND)[0].body).toEqual({ user_id: 3, phone: '13800138000', code: '123456' })
  })

  const standIn = { ...previous, phone_hash: 'h0', phone_stand_in: true, phone_masked: '199****0003' }
  const STAND_IN_UNBIND = `${BASE}/api/users/jverification/unbind-phone/`

  it.each([
    ['an SMS binding of a real number', BIND, () => bindPhone(3, '13800138000', '123456'), { success: true, phone_hash: 'h1', phone_bound: true, phone_stand_in: false }, 'h1', true],
    ['the code-less release', STAND_IN_UNBIND, () => unbindStandInPhone(3), { success: true, phone_hash: null, phone_bound: false }, null, false],
  ])('%s drops the stand-in marks', async (_case, url, run, answer, digest, bound) => {
    store(standIn)
    fake.respond('POST', url, { json: answer })
    await run()
    expect(stored()).toEqual({ ...previous, phone_hash: digest, phoneBound: bound, phone_bound: bound, has_password: false, hasPassword: false })
  })

  it('a password change keeps the stand-in marks; a refused release keeps everything', async () => {
    store(standIn)
    fake.respond('POST', `${BASE}/api/users/password/change/`, { json: { success: true, has_password: true } })
    await changePassword(3, 'old-pass', 'new-pass-1')
    expect(stored()).toMatchObject({ phone_stand_in: true, phone_masked: '199****0003', has_password: true })
    fake.respond('POST', STAND_IN_UNBIND, { status: 400, json: { detail: '该手机号需通过短信验证码解绑', success: false } })
    await expect(unbindStandInPhone(3)).rejects.toThrow('该手机号需通过短信验证码解绑')
    expect(stored()).toMatchObject({ phone_stand_in: true, phone_hash: 'h0' })
    expect(calls(STAND_IN_UNBIND).map((c) => c.body)).toEqual([{ user_id: 3 }])
  })

  it('a sign-in keeps the stand-in marks the answer gives', async () => {
    fake.respond('POST', PASSWORD, { json: { username: 'cook_1', id: 12, phone_hash: 'h1', phone_stand_in: true, phone_masked: '199****0012', session_token: 't' } })
    await loginByPassword('cook_1', 'secret-1')
    expect(stored()).toMatchObject({ phone_stand_in: true, phone_masked: '199****0012' })
  })

  it('a reset by SMS marks the password as set, unless the answer says it failed', async () => {
    store(previous)
    fake.respond('POST', `${BASE}/api/users/sms/reset-password/`, { json: { success: true } })
    await resetPasswordBySms('13800138000', '123456', ' 8 chars ')
    expect(stored()).toMatchObject({ has_password: true, hasPassword: true })
    expect(calls(`${BASE}/api/users/sms/reset-password/`)[0].body).toMatchObject({ new_password: ' 8 chars ' })
  })

  it('changePassword words a refusal by the old password first', async () => {
    fake.respond('POST', `${BASE}/api/users/password/change/`, { status: 400, json: { old_password: ['原密码错误'], detail: '请求有误' } })
    await expect(changePassword(3, 'a', 'b')).rejects.toThrow('原密码错误')
    await expect(changePassword(null, 'a', 'b')).rejects.toThrow('用户ID为空')
  })
})

describe('username check and account update', () => {
  it.each([
    [{ exists: true }, true],
    [{}, false],
  ])('an answer %j tells whether the name is taken', async (json, taken) => {
    fake.respond('POST', `${BASE}/api/users/account/check/`, { json })
    await expect(checkAccountExists('  chef_one ')).resolves.toBe(taken)
    expect(calls(`${BASE}/api/users/account/check/`)[0].body).toEqual({ username: 'chef_one' })
  })

  it('refuses a blank name before asking', async () => {
    await expect(checkAccountExists('   ')).rejects.toThrow('请输入用户名')
    expect(fake.httpCalls).toEqual([])
  })

  it('an update refused for the password says so before the username', async () => {
    fake.respond('PATCH', `${BASE}/api/users/3/update-with-vip/`, { status: 400, json: { username: ['用户名已存在'], password: ['密码太简单'] } })
    await expect(updateUserWithVip(3, { password: '12345678', username: 'chef_one' })).rejects.toThrow('密码太简单')
    expect(stored()).toBeNull()
  })
})
