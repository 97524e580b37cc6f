import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../testing.ts'
import { accountsOf, type UserRow } from './accounts.ts'
import { REGISTRATIONS_DETAIL } from './session.ts'
import { SESSIONS_PER_USER, TOUCH_EVERY_MS, tokenDigest } from '../../http/sessions.ts'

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
const row = (id: number): Promise<UserRow> => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const setUser = (id: number, fields: Partial<UserRow>) => t.db.updateTable('users').set(fields).where('id', '=', id).execute()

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
    expect(await row(body.id)).toMatchObject({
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
    expect((await row(first.id)).device_info).toBe('Xiaomi 14 / Android 15')

    const other = (await register(device('dev-two'))).json()
    expect(other.id).not.toBe(first.id)
    expect(other.username).not.toBe(first.username)
  })

  it('keeps a known province when a later registration has none', async () => {
    const first = (await register(device('dev-prov', { province: '广东' }))).json()
    await register(device('dev-prov'))
    expect((await row(first.id)).province).toBe('广东')
  })

  it.each([
    ['cancelled', (id: number) => accountsOf(t.storage).cancel(id)],
    ['switched off in place', (id: number) => setUser(id, { is_active: 0 })],
  ])('gives the device of an account %s a fresh account', async (_case, end) => {
    const old = (await register(device('dev-cancel'))).json()
    await end(old.id)
    expect((await login('dev-cancel')).statusCode).toBe(403)

    const fresh = await register(device('dev-cancel'))
    expect(fresh.statusCode).toBe(201)
    expect(fresh.json().id).not.toBe(old.id)
    expect((await login('dev-cancel')).json().id).toBe(fresh.json().id)
    expect(await row(old.id)).toMatchObject({ is_active: 0, device_id: null })
  })

  it('steps aside when a username it would make is already taken', async () => {
    // Account number 1 carries the name that number 2 would get.
    await t.db.insertInto('users').values({ username: 'gustelo000002', device_id: 'squatter' }).execute()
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
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  it('accepts a 255-character device text, counted in characters', async () => {
    expect((await register(device('d', { device_info: '机'.repeat(255) }))).statusCode).toBe(201)
  })
})

describe('device login', () => {
  it('answers the account and records the sign-in', async () => {
    const made = (await register(device('dev-login'))).json()
    await setUser(made.id, { is_online: 0, last_login_at: '2000-01-01T00:00:00.000Z', nickname: '小厨', password_hash: 'x', phone_hash: 'ab12' })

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
    expect((await row(made.id)).is_online).toBe(1)
    expect((await row(made.id)).last_login_at).not.toBe('2000-01-01T00:00:00.000Z')
  })

  it('refuses an unknown device with 404 and a cancelled account with 403', async () => {
    expect((await login('never-seen')).json()).toEqual({ detail: '用户不存在，请先注册' })
    expect((await login('never-seen')).statusCode).toBe(404)

    // An account switched off without releasing its device is refused the same way.
    const made = (await register(device('dev-off'))).json()
    await setUser(made.id, { is_active: 0 })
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
    const authorization = `Bearer ${made.session_token}`
    const res = await t.api(`/api/users/${made.id}/offline/`, undefined, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: true, user_id: made.id })
    expect((await row(made.id)).is_online).toBe(0)

    // The notice ended that sign-in; the device signs in again before its next one.
    const again = (await login('dev-offline')).json() as { session_token: string }
    const bare = await t.api(`/api/users/${made.id}/offline`, undefined, { method: 'POST', headers: { authorization: `Bearer ${again.session_token}` } })
    expect(bare.statusCode).toBe(200)
  })

  it.each(['999', 'abc', '0', '-1', '1e3'])('answers 404 for user id %s', async (id) => {
    const res = await t.api(`/api/users/${id}/offline/`, undefined, { method: 'POST' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ detail: '用户不存在' })
  })
})

describe('session tokens', () => {
  const tokenOf = async (body: unknown) => ((await register(body)).json() as { session_token: string }).session_token

  it('gives every sign-in its own token and keeps only its digest', async () => {
    const first = await tokenOf(device('dev-token'))
    const second = ((await login('dev-token')).json() as { session_token: string }).session_token
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second).not.toBe(first)
    const stored = await t.db.selectFrom('user_sessions').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash).sort()).toEqual([tokenDigest(first), tokenDigest(second)].sort())
    expect(JSON.stringify(stored)).not.toContain(first)
  })

  it('keeps the newest sign-ins of an account only', async () => {
    const tokens: string[] = [await tokenOf(device('dev-many'))]
    for (let i = 0; i < SESSIONS_PER_USER; i++) tokens.push(((await login('dev-many')).json() as { session_token: string }).session_token)
    const { id } = (await login('dev-many')).json() as { id: number }
    const offline = (token: string) =>
      t.api(`/api/users/${id}/offline/`, undefined, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
    expect((await offline(tokens[0])).statusCode).toBe(401)
    expect((await offline(tokens[tokens.length - 1])).statusCode).toBe(200)
  })

  it('stops working when the account is cancelled', async () => {
    const made = (await register(device('dev-end'))).json() as { id: number; session_token: string }
    await accountsOf(t.storage).cancel(made.id)
    const res = await t.api(`/api/users/${made.id}/offline/`, undefined, {
      method: 'POST',
      headers: { authorization: `Bearer ${made.session_token}` },
    })
    expect(res.statusCode).toBe(401)
    expect(await sql`SELECT id FROM user_sessions`.execute(t.db)).toMatchObject({ rows: [] })
  })

  it.each([
    ['no header', {}, 401],
    ['a malformed header', { authorization: 'Token abc' }, 401],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }, 401],
  ])('refuses the offline notice with %s', async (_case, headers, status) => {
    const made = (await register(device(`dev-${status}-${Object.keys(headers).length}`))).json() as { id: number }
    const res = await t.api(`/api/users/${made.id}/offline/`, undefined, { method: 'POST', headers })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ detail: '登录状态已失效，请重新登录' })
    expect((await row(made.id)).is_online).toBe(1)
  })

  it("refuses another account's token with 403", async () => {
    const mine = (await register(device('dev-mine'))).json() as { id: number }
    const theirs = (await register(device('dev-theirs'))).json() as { session_token: string }
    const res = await t.api(`/api/users/${mine.id}/offline/`, undefined, {
      method: 'POST',
      headers: { authorization: `Bearer ${theirs.session_token}` },
    })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ detail: '无权访问其他用户的数据' })
  })
})

describe('how sessions end', () => {
  const DAY = 24 * 60 * 60 * 1000
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A device's account signed in on a second device too: two tokens of one account. */
  async function twoSignIns(deviceId: string) {
    const made = (await register(device(deviceId))).json() as { id: number; session_token: string }
    const second = ((await login(deviceId)).json() as { session_token: string }).session_token
    return { id: made.id, first: made.session_token, second }
  }
  /** The status a user-scoped read answers with this token. */
  const probe = async (id: number, token: string) =>
    (await t.api(`/api/users/${id}/improvement-suggestion/`, undefined, { headers: { authorization: `Bearer ${token}` } })).statusCode
  const setPassword = (id: number, token: string, password: string) =>
    t.api(`/api/users/${id}/update-with-vip/`, { username: `cook_${id}_x`, password }, { method: 'PATCH', headers: { authorization: `Bearer ${token}` } })

  it('the offline notice ends the sign-in it came with, and only that one', async () => {
    const { id, first, second } = await twoSignIns('dev-signout')
    const res = await t.api(`/api/users/${id}/offline/`, undefined, { method: 'POST', headers: { authorization: `Bearer ${first}` } })
    expect(res.statusCode).toBe(200)
    expect(await probe(id, first)).toBe(401)
    expect(await probe(id, second)).toBe(200)
    expect((await t.api(`/api/users/${id}/offline/`, undefined, { method: 'POST', headers: { authorization: `Bearer ${first}` } })).statusCode).toBe(401)
  })

  it.each([
    ['setting a password on the account', async (id: number, token: string) => setPassword(id, token, 'first-pass-1')],
    [
      'changing the password',
      async (id: number, token: string) => {
        expect((await setPassword(id, token, 'first-pass-1')).statusCode).toBe(200)
        return t.api('/api/users/password/change/', { user_id: id, old_password: 'first-pass-1', new_password: 'second-pass-2' }, { headers: { authorization: `Bearer ${token}` } })
      },
    ],
  ])('%s ends every other sign-in of the account; the one that changed it stays', async (_case, change) => {
    const { id, first, second } = await twoSignIns(`dev-pw-${_case.length}`)
    const third = ((await login(`dev-pw-${_case.length}`)).json() as { session_token: string }).session_token
    expect((await change(id, second)).statusCode).toBe(200)
    expect([await probe(id, first), await probe(id, second), await probe(id, third)]).toEqual([401, 200, 401])
  })

  it('a username change alone ends no sign-in', async () => {
    const { id, first, second } = await twoSignIns('dev-rename')
    const res = await t.api(`/api/users/${id}/update-with-vip/`, { username: `rename_${id}` }, { method: 'PATCH', headers: { authorization: `Bearer ${second}` } })
    expect(res.statusCode, res.body).toBe(200)
    expect([await probe(id, first), await probe(id, second)]).toEqual([200, 200])
  })

  it.each([
    // Used a day in, then left alone for three days and a second.
    ['unused past SESSION_IDLE_DAYS', [1], 4, { SESSION_IDLE_DAYS: '3' }],
    // Used every two days, it is never idle, yet ends at its lifetime.
    ['past SESSION_MAX_DAYS however often it is used', [2, 4, 6, 8, 10], 10, { SESSION_IDLE_DAYS: '3', SESSION_MAX_DAYS: '10' }],
  ])('a token %s answers 401 with the usual text, and its row is gone', async (_case, usedOnDays, endDay, env) => {
    const own = await createTestApp(env)
    try {
      const start = Date.parse('2031-05-01T00:00:00Z')
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(start)
      const made = (await own.api('/api/users/create/', device('dev-aging'))).json() as { id: number; session_token: string }
      const ask = () => own.api(`/api/users/${made.id}/improvement-suggestion/`, undefined, { headers: { authorization: `Bearer ${made.session_token}` } })
      const seen: number[] = []
      for (const day of usedOnDays) {
        vi.setSystemTime(start + day * DAY - 1000)
        seen.push((await ask()).statusCode)
      }
      expect(seen).toEqual(usedOnDays.map(() => 200))
      vi.setSystemTime(start + endDay * DAY + 1000)
      const last = await ask()
      expect([last.statusCode, last.json()]).toEqual([401, { detail: '登录状态已失效，请重新登录' }])
      expect(await own.db.selectFrom('user_sessions').select('id').where('user_id', '=', made.id).execute()).toEqual([])
      // The device signs in again and carries on.
      const again = (await own.api('/api/users/login/', { device_id: 'dev-aging' })).json() as { session_token: string }
      expect((await own.api(`/api/users/${made.id}/improvement-suggestion/`, undefined, { headers: { authorization: `Bearer ${again.session_token}` } })).statusCode).toBe(200)
    } finally {
      await own.close()
    }
  })

  it('records a use at most once per period, so reads stay reads', async () => {
    const start = Date.parse('2031-06-01T00:00:00Z')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    const { id, first } = await twoSignIns('dev-touch')
    const usedAt = async () => (await t.db.selectFrom('user_sessions').select('last_used_at').where('token_hash', '=', tokenDigest(first)).executeTakeFirstOrThrow()).last_used_at
    vi.setSystemTime(start + TOUCH_EVERY_MS / 2)
    await probe(id, first)
    expect(await usedAt()).toBe(new Date(start).toISOString())
    vi.setSystemTime(start + TOUCH_EVERY_MS + 1000)
    await probe(id, first)
    expect(await usedAt()).toBe(new Date(start + TOUCH_EVERY_MS + 1000).toISOString())
  })
})

describe('registrations per address', () => {
  const limited = async (env: Record<string, string>) => {
    await t.close()
    t = await createTestApp({ REGISTRATION_ADDRESS_HOURLY_LIMIT: '20', ...env })
  }
  const registerFrom = (deviceId: string, remoteAddress: string, forwarded?: string) =>
    t.api('/api/users/create/', device(deviceId), { remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} })

  it('makes only the limit of 300 new devices arriving together from one address, still answers a registered device, and lets other addresses in', async () => {
    await limited({})
    const known = await registerFrom('dev-known', '198.51.100.1')
    expect(known.statusCode).toBe(201)
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => registerFrom(`dev-burst-${i}`, '198.51.100.1')))
    const created = answers.filter((res) => res.statusCode === 201)
    const refused = answers.filter((res) => res.statusCode === 429)
    expect([created.length, refused.length]).toEqual([19, 281])
    expect(new Set(refused.map((res) => res.json().detail))).toEqual(new Set([REGISTRATIONS_DETAIL]))
    const { n } = await t.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(20)

    expect((await registerFrom('dev-known', '198.51.100.1')).json()).toMatchObject({ id: known.json().id, is_new: false })
    expect((await registerFrom('dev-elsewhere', '198.51.100.2')).statusCode).toBe(201)
  })

  it('counts a device registering again, or refused, as no new device', async () => {
    await limited({})
    for (let i = 0; i < 5; i++) expect((await registerFrom('dev-again', '198.51.100.3')).statusCode).toBeLessThan(300)
    const answers = await Promise.all(Array.from({ length: 19 }, (_, i) => registerFrom(`dev-new-${i}`, '198.51.100.3')))
    expect(answers.map((res) => res.statusCode)).toEqual(Array(19).fill(201))
    expect((await registerFrom('dev-one-more', '198.51.100.3')).statusCode).toBe(429)
  })

  // [TRUST_PROXY, the connection's address, X-Forwarded-For of the 21st registration, its status]
  it.each([
    ['', '127.0.0.1', '203.0.113.8', 429],
    ['127.0.0.1', '127.0.0.1', '203.0.113.8', 201],
    ['127.0.0.1', '127.0.0.1', '203.0.113.7', 429],
    ['10.0.0.0/8', '10.1.2.3', '203.0.113.8', 201],
    ['10.0.0.0/8', '127.0.0.1', '203.0.113.8', 429],
    ['10.0.0.0/8', '10.1.2.3', '203.0.113.8, 10.4.5.6', 201],
    ['10.0.0.0/8', '10.1.2.3', '203.0.113.7, 10.4.5.6', 429],
  ])('with TRUST_PROXY=%j, from %s, after 20 from 203.0.113.7, X-Forwarded-For %j answers %i', async (trust, connection, forwarded, status) => {
    await limited({ TRUST_PROXY: trust })
    const first = await Promise.all(Array.from({ length: 20 }, (_, i) => registerFrom(`dev-proxied-${i}`, connection, '203.0.113.7')))
    expect(first.map((res) => res.statusCode)).toEqual(Array(20).fill(201))
    expect((await registerFrom('dev-proxied-last', connection, forwarded)).statusCode).toBe(status)
  })
})
