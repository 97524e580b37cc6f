import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing.ts'
import { accountsFor, type UserRow } from './accounts.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

const device = (id: string, extra: Record<string, unknown> = {}) => ({
  device_id: id,
  client_type: 'Android',
  app_version: '1.0.18',
  device_info: 'Xiaomi 14 / Android 14',
  ...extra,
})

const register = (body: unknown) => t.api('/api/users/create/', body)
const login = (deviceId: string) => t.api('/api/users/login/', { device_id: deviceId })
const row = (id: number) => t.app.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow

describe('registration', () => {
  it('creates an account the app can read, with a readable ASCII username', async () => {
    const res = await register(device('6f1c2d3e-aaaa-4bbb-8ccc-0123456789ab', { province: '浙江' }))
    expect(res.statusCode).toBe(201)
    const body = res.json()
    expect(body).toMatchObject({
      id: expect.any(Number),
      username: expect.stringMatching(/^gustelo\d{6}$/),
      nickname: null,
      phone_hash: null,
      has_password: false,
      is_new: true,
    })
    expect(body.user_id).toBe(body.id)
    expect(new Date(body.registered_at).toISOString()).toBe(body.registered_at)
    expect(row(body.id)).toMatchObject({
      client_type: 'Android',
      app_version: '1.0.18',
      device_info: 'Xiaomi 14 / Android 14',
      province: '浙江',
      is_online: 1,
      last_login_at: expect.any(String),
    })
  })

  it('is idempotent for one device and distinct across devices', async () => {
    const first = (await register(device('dev-one'))).json()
    const again = await register(device('dev-one', { device_info: 'Xiaomi 14 / Android 15' }))
    expect(again.statusCode).toBe(200)
    expect(again.json()).toMatchObject({ id: first.id, username: first.username, registered_at: first.registered_at, is_new: false })
    // A later registration refreshes the stored device description.
    expect(row(first.id).device_info).toBe('Xiaomi 14 / Android 15')

    const other = (await register(device('dev-two'))).json()
    expect(other.id).not.toBe(first.id)
    expect(other.username).not.toBe(first.username)
  })

  it('keeps a known province when a later registration has none', async () => {
    const first = (await register(device('dev-prov', { province: '广东' }))).json()
    await register(device('dev-prov'))
    expect(row(first.id).province).toBe('广东')
  })

  it.each([
    ['cancelled', (id: number) => accountsFor(t.app.db).cancel(id)],
    ['switched off in place', (id: number) => t.app.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(id)],
  ])('gives the device of an account %s a fresh account', async (_case, end) => {
    const old = (await register(device('dev-cancel'))).json()
    end(old.id)
    expect((await login('dev-cancel')).statusCode).toBe(403)

    const fresh = await register(device('dev-cancel'))
    expect(fresh.statusCode).toBe(201)
    expect(fresh.json().id).not.toBe(old.id)
    expect((await login('dev-cancel')).json().id).toBe(fresh.json().id)
    expect(row(old.id)).toMatchObject({ is_active: 0, device_id: null })
  })

  it('steps aside when a username it would make is already taken', async () => {
    // Account number 1 carries the name that number 2 would get.
    t.app.db.prepare("INSERT INTO users (username, device_id) VALUES ('gustelo000002', 'squatter')").run()
    const body = (await register(device('dev-next'))).json()
    expect(body.id).toBe(2)
    expect(body.username).toBe('gustelo000002_2')
  })

  it.each([
    ['no body', undefined, '设备ID不能为空'],
    ['a blank device id', { device_id: '   ' }, '设备ID不能为空'],
    ['a numeric device id', { device_id: 42 }, '设备ID格式不正确'],
    ['an over-long device id', { device_id: 'x'.repeat(129) }, '设备ID不能超过128个字符'],
    ['a control character', { device_id: 'ab\ncd' }, '设备ID包含无效字符'],
    ['an over-long device text', device('d', { device_info: '机'.repeat(256) }), '设备信息不能超过255个字符'],
    ['a non-text client type', device('d', { client_type: ['Android'] }), '客户端类型格式不正确'],
    ['an over-long province', device('d', { province: '省'.repeat(33) }), '省份不能超过32个字符'],
    ['an array body', [{ device_id: 'd' }], '请求体必须是 JSON 对象'],
  ])('refuses %s with a Chinese detail', async (_case, body, detail) => {
    const res = body === undefined ? await t.api('/api/users/create/', undefined, { method: 'POST' }) : await register(body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ detail })
    expect(t.app.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 })
  })

  it('accepts a 255-character device text, counted in characters', async () => {
    expect((await register(device('d', { device_info: '机'.repeat(255) }))).statusCode).toBe(201)
  })
})

describe('device login', () => {
  it('answers the account and records the sign-in', async () => {
    const made = (await register(device('dev-login'))).json()
    t.app.db.prepare("UPDATE users SET is_online = 0, last_login_at = '2000-01-01T00:00:00.000Z', nickname = '小厨', password_hash = 'x', phone_hash = 'ab12' WHERE id = ?").run(made.id)

    const res = await login('  dev-login  ')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      id: made.id,
      username: made.username,
      registered_at: made.registered_at,
      nickname: '小厨',
      phone_hash: 'ab12',
      has_password: true,
    })
    expect(row(made.id).is_online).toBe(1)
    expect(row(made.id).last_login_at).not.toBe('2000-01-01T00:00:00.000Z')
  })

  it('refuses an unknown device with 404 and a cancelled account with 403', async () => {
    expect((await login('never-seen')).json()).toEqual({ detail: '用户不存在，请先注册' })
    expect((await login('never-seen')).statusCode).toBe(404)

    // An account switched off without releasing its device is refused the same way.
    const made = (await register(device('dev-off'))).json()
    t.app.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(made.id)
    const res = await login('dev-off')
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ detail: '账户已注销，请重新下载安装或重新注册' })
  })

  it('refuses a missing device id', async () => {
    const res = await t.api('/api/users/login/', {})
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ detail: '设备ID不能为空' })
  })
})

describe('offline notice', () => {
  it('marks the account offline, with or without a JSON content type', async () => {
    const made = (await register(device('dev-offline'))).json()
    const res = await t.api(`/api/users/${made.id}/offline/`, undefined, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: true, user_id: made.id })
    expect(row(made.id).is_online).toBe(0)

    const bare = await t.api(`/api/users/${made.id}/offline`, undefined, { method: 'POST' })
    expect(bare.statusCode).toBe(200)
  })

  it.each(['999', 'abc', '0', '-1', '1e3'])('answers 404 for user id %s', async (id) => {
    const res = await t.api(`/api/users/${id}/offline/`, undefined, { method: 'POST' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ detail: '用户不存在' })
  })
})
