import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, registerTestUser, type TestApp, type TestUser } from '../../testing.ts'
import { OUTBOX_FILE } from '../../sms/index.ts'
import { DEFAULT_SIMULATED_TOKEN } from '../../settings.ts'
import { PHONE_TAKEN_DETAIL, REAL_NUMBER_DETAIL } from './phone.ts'
import { ADDRESS_DAILY_DETAIL, DEVICE_DAILY_DETAIL, PHONE_DAILY_DETAIL } from './smsCodes.ts'
import { CODE_FORMAT_DETAIL, PHONE_FORMAT_DETAIL, PHONE_NOT_BOUND_DETAIL } from './smsShared.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

// Cool-downs and expiry are read from the clock; each test moves it by hand.
let clock = Date.parse('2031-03-01T08:00:00Z')
const advance = (ms: number) => vi.setSystemTime((clock += ms))
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  advance(24 * 60 * 60_000)
})
afterEach(() => {
  vi.useRealTimers()
})

let phones = 0
const freshPhone = () => `138${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(5, '0')}`

/** The newest code the log provider wrote for a masked number, as a person would read it. */
function lastCode(app: TestApp, phone: string): string {
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`
  const lines = fs.readFileSync(path.join(app.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n').filter((line) => line.includes(masked))
  return /验证码是 (\d{6})/.exec(lines[lines.length - 1])![1]
}

const send = (kind: string, phone: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}, app = t) =>
  app.api(`/api/users/sms/send-${kind}-code/`, { phone, ...extra }, { headers })

async function bound(user: TestUser, phone = freshPhone()): Promise<string> {
  expect((await send('bind-phone', phone, {}, user.auth)).statusCode).toBe(200)
  const res = await t.api('/api/users/bind-phone/', { user_id: user.id, phone, code: lastCode(t, phone) }, { headers: user.auth })
  expect(res.statusCode, res.body).toBe(200)
  advance(61_000)
  return phone
}

const smsLogin = (phone: string, code: string, deviceId = 'dev-sms') => t.api('/api/users/login/sms/', { phone: ` ${phone} `, code, device_id: deviceId, client_type: 'Web' })

describe('binding and signing in by SMS code', () => {
  it('binds a phone with a code, then signs in on another device with a fresh token', async () => {
    const user = await registerTestUser(t)
    const phone = freshPhone()
    const sent = await send('bind-phone', phone, {}, user.auth)
    expect(sent.json()).toEqual({ success: true, message: '验证码已发送', expires_in: 300, resend_after: 60 })
    const bind = await t.api('/api/users/bind-phone/', { user_id: user.id, phone, code: lastCode(t, phone) }, { headers: user.auth })
    expect(bind.json()).toEqual({ success: true, message: '手机号绑定成功', user_id: user.id, phone_hash: expect.stringMatching(/^[0-9a-f]{32}$/), phone_bound: true, phone_stand_in: false, phone_masked: null })

    advance(61_000)
    expect((await send('login', phone)).statusCode).toBe(200)
    const res = await smsLogin(phone, lastCode(t, phone), 'dev-sms-2')
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toMatchObject({ id: user.id, phone_hash: bind.json().phone_hash, device_id: 'dev-sms-2', session_token: expect.any(String) })
    expect(res.json().session_token).not.toBe(user.token)
    expect((await t.api('/api/users/login/', { device_id: 'dev-sms-2' })).json().id).toBe(user.id)

    // Neither the number nor a code is stored in clear.
    const rows = JSON.stringify([await t.db.selectFrom('sms_codes').selectAll().execute(), await t.db.selectFrom('users').selectAll().execute()])
    expect(rows).not.toContain(phone)
    expect(rows).not.toContain(lastCode(t, phone))
  })

  it.each([
    ['a wrong code', async (code: string) => ({ code: code === '000000' ? '111111' : '000000' }), '验证码错误，还可尝试4次'],
    ['an expired code', async (code: string) => (advance(5 * 60_000 + 1), { code }), '验证码已过期，请重新获取'],
    ['a used code', async (code: string, phone: string) => (await smsLogin(phone, code), { code }), '验证码已使用，请重新获取'],
    ['a code after five wrong tries', async (code: string, phone: string) => {
      for (let i = 0; i < 5; i++) await smsLogin(phone, code === '000000' ? '111111' : '000000')
      return { code }
    }, '验证码错误次数过多，请重新获取'],
  ])('refuses %s', async (_case, arrange, detail) => {
    const phone = await bound(await registerTestUser(t))
    await send('login', phone)
    const { code } = await arrange(lastCode(t, phone), phone)
    const res = await smsLogin(phone, code)
    expect([res.statusCode, res.json()]).toEqual([400, { detail, message: detail, success: false }])
  })

  it('keeps the resend wait per number and purpose, and says how many seconds are left', async () => {
    const phone = await bound(await registerTestUser(t))
    expect((await send('login', phone)).statusCode).toBe(200)
    advance(15_000)
    const again = await send('login', phone)
    const detail = '验证码已发送，请45秒后再试'
    expect([again.statusCode, again.json()]).toEqual([429, { detail, message: detail, success: false, resend_after: 45 }])
    expect((await send('reset-password', phone)).statusCode).toBe(200)
    advance(45_000)
    expect((await send('login', phone)).statusCode).toBe(200)
  })

  it.each([
    ['+8613812345678', PHONE_FORMAT_DETAIL],
    ['23812345678', PHONE_FORMAT_DETAIL],
    ['1381234567', PHONE_FORMAT_DETAIL],
  ])('refuses the number %j before anything is sent', async (phone, detail) => {
    const res = await send('login', phone)
    expect([res.statusCode, res.json()]).toEqual([400, { detail, message: detail, success: false }])
  })

  it.each(['12345', '12345a', '1234567'])('refuses the code %j', async (code) => {
    const phone = await bound(await registerTestUser(t))
    expect((await smsLogin(phone, code)).json().detail).toBe(CODE_FORMAT_DETAIL)
  })

  it('sends sign-in codes only to bound numbers and binding codes only to free ones', async () => {
    const owner = await registerTestUser(t)
    const phone = await bound(owner)
    const free = freshPhone()
    expect((await send('login', free)).json().detail).toBe(PHONE_NOT_BOUND_DETAIL)
    expect((await send('reset-password', free)).json().detail).toBe(PHONE_NOT_BOUND_DETAIL)
    const other = await registerTestUser(t)
    const taken = await send('bind-phone', phone, {}, other.auth)
    expect([taken.statusCode, taken.json().detail]).toEqual([409, PHONE_TAKEN_DETAIL])
    expect((await send('unbind-phone', phone, {}, other.auth)).json().detail).toBe('该手机号未绑定当前账号')
  })
})

describe('daily caps', () => {
  let capped: TestApp
  beforeAll(async () => {
    capped = await createTestApp({ SMS_DAILY_LIMIT: '2', SMS_ADDRESS_DAILY_LIMIT: '3' })
  })
  afterAll(async () => {
    await capped.close()
  })

  it.each([
    ['one phone', (i: number) => ({ phone: '13900000001', device: `cap-phone-${i}` }), PHONE_DAILY_DETAIL],
    ['one device', (i: number) => ({ phone: `1390000010${i}`, device: 'cap-device' }), DEVICE_DAILY_DETAIL],
    ['one address', (i: number) => ({ phone: `1390000020${i}`, device: `cap-address-${i}` }), ADDRESS_DAILY_DETAIL],
  ])('stops codes for %s within 24 hours, and sends again a day later', async (_case, nth, detail) => {
    const asks = async (i: number) => {
      const { phone, device } = nth(i)
      const res = await send('bind-phone', phone, { device_id: device }, {}, capped)
      advance(61_000)
      return res
    }
    const limit = detail === ADDRESS_DAILY_DETAIL ? 3 : 2
    for (let i = 0; i < limit; i++) expect((await asks(i)).statusCode).toBe(200)
    const refused = await asks(limit)
    expect([refused.statusCode, refused.json().detail]).toEqual([429, detail])
    advance(24 * 60 * 60_000)
    expect((await asks(limit)).statusCode).toBe(200)
  })

  it('counts a signed-in app without a device id by its account, not by the shared address', async () => {
    const first = await registerTestUser(capped)
    const second = await registerTestUser(capped)
    const ask = async (user: TestUser, i: number) => {
      const res = await send('bind-phone', `1390000030${i}`, {}, user.auth, capped)
      advance(61_000)
      return res.statusCode
    }
    expect([await ask(first, 0), await ask(first, 1), await ask(first, 2)]).toEqual([200, 200, 429])
    expect(await ask(second, 3)).toBe(200)
  })
})

describe('asks arriving together', () => {
  let addresses = 0
  const from = (url: string, body: Record<string, unknown>, remoteAddress: string) => t.api(url, body, { remoteAddress })
  const tally = (answers: { statusCode: number }[]) => {
    const counts: Record<number, number> = {}
    for (const { statusCode } of answers) counts[statusCode] = (counts[statusCode] ?? 0) + 1
    return counts
  }
  const ADDRESS_ASKS = 50

  type Ask = (phone: string, i: number) => [string, Record<string, unknown>]
  // [what 300 requests from one address ask, one number or fresh ones, the request, the answers one at a time would give]
  it.each<[string, 'one' | 'fresh', Ask, Record<number, number>]>([
    ['codes for one bound number', 'one', (phone: string, i: number) => ['/api/users/sms/send-login-code/', { phone, device_id: `together-${i}` }], { 200: 1, 429: 299 }],
    ['binding codes for free numbers', 'fresh', (phone: string, i: number) => ['/api/users/sms/send-bind-phone-code/', { phone, device_id: `together-${i}` }], { 200: ADDRESS_ASKS, 429: 300 - ADDRESS_ASKS }],
    ['sign-in codes for numbers bound to nobody', 'fresh', (phone: string) => ['/api/users/sms/send-login-code/', { phone }], { 400: ADDRESS_ASKS, 429: 300 - ADDRESS_ASKS }],
    ['reset codes for numbers bound to nobody', 'fresh', (phone: string) => ['/api/users/sms/send-reset-password-code/', { phone }], { 400: ADDRESS_ASKS, 429: 300 - ADDRESS_ASKS }],
    ['SMS sign-ins with numbers bound to nobody', 'fresh', (phone: string, i: number) => ['/api/users/login/sms/', { phone, code: '123456', device_id: `together-${i}` }], { 400: ADDRESS_ASKS, 429: 300 - ADDRESS_ASKS }],
    ['password resets of numbers bound to nobody', 'fresh', (phone: string) => ['/api/users/sms/reset-password/', { phone, code: '123456', new_password: 'long-enough-1' }], { 400: ADDRESS_ASKS, 429: 300 - ADDRESS_ASKS }],
  ])('answers %s as one at a time would', async (_case, numbers, request, expected) => {
    const remoteAddress = `192.0.2.${++addresses}`
    const one = numbers === 'one' ? await bound(await registerTestUser(t)) : ''
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => {
        const [url, body] = request(one || freshPhone(), i)
        return from(url, body, remoteAddress)
      }),
    )
    expect(tally(answers)).toEqual(expected)
    const refused = answers.find((res) => res.statusCode === 429)!
    if (numbers === 'fresh') expect(refused.json().detail).toBe(ADDRESS_DAILY_DETAIL)
    // Once the address's asks are spent, a bound number is refused like any other.
    if (numbers === 'fresh') expect((await from('/api/users/login/sms/', { phone: await bound(await registerTestUser(t)), code: '123456', device_id: 'd' }, remoteAddress)).statusCode).toBe(429)
  })

  it('compares only five of 300 codes tried together', async () => {
    const phone = await bound(await registerTestUser(t))
    expect((await send('login', phone)).statusCode).toBe(200)
    const right = lastCode(t, phone)
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0')
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => smsLogin(phone, wrong(i), `tries-${i}`)))
    const details = answers.map((res) => res.json().detail as string)
    expect(details.filter((detail) => detail.startsWith('验证码错误，还可尝试'))).toHaveLength(4)
    expect(details.filter((detail) => detail === '验证码错误次数过多，请重新获取')).toHaveLength(296)
    expect((await smsLogin(phone, right)).json().detail).toBe('验证码错误次数过多，请重新获取')
  })
})

describe('a provider that cannot send', () => {
  it('answers 502 and keeps no code, so the number may ask again at once', async () => {
    const broken = await createTestApp()
    try {
      // The outbox path taken by a folder: every append fails.
      fs.mkdirSync(path.join(broken.dataDir, OUTBOX_FILE))
      const user = await registerTestUser(broken)
      const ask = () => send('bind-phone', '13700000001', {}, user.auth, broken)
      const res = await ask()
      expect([res.statusCode, res.json()]).toEqual([502, { detail: '短信发送失败，请稍后重试', message: '短信发送失败，请稍后重试', success: false }])
      expect(await broken.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
      expect((await ask()).statusCode).toBe(502)
    } finally {
      await broken.close()
    }
  })
})

describe('reset and unbind', { timeout: 30_000 }, () => {
  it('resets the password by code; the new one signs in', async () => {
    const user = await registerTestUser(t)
    const phone = await bound(user)
    await send('reset-password', phone)
    const short = await t.api('/api/users/sms/reset-password/', { phone, code: lastCode(t, phone), new_password: 'short' })
    expect(short.json().new_password).toEqual(['密码至少8位'])
    const res = await t.api('/api/users/sms/reset-password/', { phone, code: lastCode(t, phone), new_password: 'after-reset-1' })
    expect(res.json()).toMatchObject({ success: true, message: '密码重置成功', has_password: true })
    const login = await t.api('/api/users/login/password/', { username: res.json().username, password: 'after-reset-1', device_id: 'dev-reset' })
    expect(login.json().id).toBe(user.id)
  })

  it.each([
    ['from a device signed in as the account, which stays signed in', true],
    ['from a device signed in as no one', false],
  ])('a reset %s ends every other sign-in of the account', async (_case, asSelf) => {
    const user = await registerTestUser(t)
    const phone = await bound(user)
    const { device_id } = await t.db.selectFrom('users').select('device_id').where('id', '=', user.id).executeTakeFirstOrThrow()
    const other = (await t.api('/api/users/login/', { device_id })).json() as { session_token: string }
    const stranger = await registerTestUser(t)
    await send('reset-password', phone)
    const headers = asSelf ? user.auth : stranger.auth
    const res = await t.api('/api/users/sms/reset-password/', { phone, code: lastCode(t, phone), new_password: 'after-reset-2' }, { headers })
    expect(res.statusCode, res.body).toBe(200)
    const probe = async (token: string, id = user.id) =>
      (await t.api(`/api/users/${id}/improvement-suggestion/`, undefined, { headers: { authorization: `Bearer ${token}` } })).statusCode
    expect([await probe(user.token), await probe(other.session_token), await probe(stranger.token, stranger.id)]).toEqual([asSelf ? 200 : 401, 401, 200])
  })

  it('turns a stand-in binding into the real number an SMS code binds, which then needs its code to go', async () => {
    const user = await registerTestUser(t)
    const standIn = await t.api('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: DEFAULT_SIMULATED_TOKEN, ex_id: '' }, { headers: user.auth })
    expect(standIn.json()).toMatchObject({ phone_stand_in: true })
    await bound(user)
    const refused = await t.api('/api/users/jverification/unbind-phone/', { user_id: user.id }, { headers: user.auth })
    expect([refused.statusCode, refused.json().detail]).toEqual([400, REAL_NUMBER_DETAIL])
    const { device_id } = await t.db.selectFrom('users').select('device_id').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect((await t.api('/api/users/login/', { device_id })).json()).toMatchObject({ phone_bound: true, phone_stand_in: false, phone_masked: null })
  })

  it('unbinds only the account\'s own number, with its code', async () => {
    const user = await registerTestUser(t)
    const phone = await bound(user)
    const unbind = (number: string, code: string) => t.api('/api/users/unbind-phone/', { user_id: user.id, phone: number, code }, { headers: user.auth })
    expect((await unbind(freshPhone(), '123456')).json().detail).toBe('该手机号与当前账号绑定的手机号不一致')
    await send('unbind-phone', phone, {}, user.auth)
    const res = await unbind(phone, lastCode(t, phone))
    expect(res.json()).toEqual({ success: true, message: '手机号已解绑', user_id: user.id, phone_hash: null, phone_bound: false, phone_stand_in: false, phone_masked: null })
    expect(await t.db.selectFrom('users').select(['phone_digest', 'phone_hash']).where('id', '=', user.id).executeTakeFirstOrThrow()).toEqual({ phone_digest: null, phone_hash: null })
    expect((await send('login', phone)).json().detail).toBe(PHONE_NOT_BOUND_DETAIL)
  })
})
