/*
 * Drives the users' password routes over HTTP against one app built from the catalogue fixture,
 * checking hashing, sign-in across devices, throttling, input refusal and password change. Most
 * tests register an account on a named device, give it a username and password through the PATCH
 * route, then sign in and compare status codes and bodies. Some also read or write the users table
 * directly, where an answer alone would not show what was stored. The app and its database are
 * shared between tests, so each needs its own device ids, usernames and, for bursts, client
 * address, or counts left by one test would spill into another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createCatalogueApp, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { registerTestUser, type TestUser } from '../../testing.ts'
import { ADDRESS_POLICY, CHECK_POLICY, USERNAME_POLICY, WRONG_PASSWORD_DETAIL } from './credentials.ts'
import { hashPassword, SCRYPT } from './passwords.ts'
import { ACCOUNT_CANCELLED_DETAIL } from './session.ts'

let t: CatalogueTestApp
beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})
// Some tests freeze the clock; restoring it here rather than in their bodies also covers a test
// that fails halfway, which would otherwise leave later ones in 2030.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Also read by tests to build device ids and addresses, so a parametrised test gets a different
 * one for each case.
 */
let names = 0
/**
 * The counter alone keeps names distinct within a run, even when two are made in the same
 * millisecond. The result also meets the username rule: a clock remainder of 12345 and a first
 * call give "cook12345x1", which starts with a letter and is longer than six characters.
 */
const freshName = () => `cook${Date.now() % 100000}x${++names}`

const setAccount = (user: TestUser, body: Record<string, unknown>) =>
  t.api(`/api/users/${user.id}/update-with-vip/`, body, { method: 'PATCH', headers: user.auth })

const passwordLogin = (username: string, password: string, deviceId: string, headers: Record<string, string> = {}) =>
  t.api('/api/users/login/password/', { username, password, device_id: deviceId, client_type: 'Web', app_version: '1.0.18', device_info: 'test' }, { headers })

/** An account with a username and password of its own, registered from `deviceId`. */
async function accountWithPassword(deviceId: string, password = 'kitchen-2024') {
  const user = await registerTestUser(t, deviceId)
  const username = freshName()
  // Registration leaves the account with a server-made name and no password, so both are set in a
  // second, authenticated request.
  const res = await setAccount(user, { username, password })
  expect(res.statusCode, res.body).toBe(200)
  return { user, username, password }
}

// scrypt is slow on purpose; a loaded machine runs many hashes per test here.
describe('username and password', { timeout: 30_000 }, () => {
  it('stores only a salted scrypt hash with its parameters', async () => {
    const { user, password } = await accountWithPassword('dev-hash')
    const { password_hash } = await t.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
    // The two tails are unpadded base64url: 22 characters hold a 16-byte salt (128 / 6 rounds up
    // to 22) and 86 hold a 64-byte key (512 / 6 rounds up to 86).
    expect(password_hash).toMatch(new RegExp(`^scrypt\\$${SCRYPT.N}\\$${SCRYPT.r}\\$${SCRYPT.p}\\$[A-Za-z0-9_-]{22}\\$[A-Za-z0-9_-]{86}$`))
    expect(password_hash).not.toContain(password)
  })

  it('signs in on a second device, which then belongs to the account, without disturbing the first', async () => {
    const { user, username, password } = await accountWithPassword('dev-first')
    await t.api('/api/recipes/favorites/', { user: user.id, recipe: 2 }, { headers: user.auth })
    // Gives the second device an account of its own first, so the sign-in below has to take the
    // device away from it.
    const local = await registerTestUser(t, 'dev-second')

    // The upper-case spelling finds the account because the lookup lowers both sides; the answer
    // still carries the stored spelling.
    const res = await passwordLogin(username.toUpperCase(), password, 'dev-second')
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ id: user.id, username, has_password: true, device_id: 'dev-second', phone_hash: null })
    expect(body.session_token).not.toBe(user.token)

    const favourites = await t.api(`/api/recipes/favorites/?user_id=${user.id}`, undefined, { headers: { authorization: `Bearer ${body.session_token}` } })
    expect((favourites.json() as { recipe: number }[]).map((f) => f.recipe)).toEqual([2])
    // Both devices now sign in silently as the account; the first keeps its own token too.
    for (const device of ['dev-first', 'dev-second']) expect((await t.api('/api/users/login/', { device_id: device })).json().id).toBe(user.id)
    expect((await t.api(`/api/recipes/favorites/?user_id=${user.id}`, undefined, { headers: user.auth })).statusCode).toBe(200)
    // Creating from a signed-in device finds its user_devices row first and returns that account,
    // so no new one is made.
    expect((await t.api('/api/users/create/', { device_id: 'dev-second' })).json()).toMatchObject({ id: user.id, is_new: false })
    // The second device's own account is left with its data, only without the device.
    expect(await t.db.selectFrom('users').select(['device_id', 'is_active']).where('id', '=', local.id).executeTakeFirstOrThrow()).toEqual({ device_id: null, is_active: 1 })
  })

  it('lets a device register afresh once the account it signed into is cancelled; the first device learns of it too', async () => {
    const { username, password } = await accountWithPassword('dev-home')
    const res = await passwordLogin(username, password, 'dev-away')
    const away = { id: res.json().id as number, auth: { authorization: `Bearer ${res.json().session_token}` } }
    expect((await t.api(`/api/users/${away.id}/cancel/`, undefined, { method: 'POST', headers: away.auth })).statusCode).toBe(200)
    // The two refusals come by different paths: dev-home is remembered in cancelled_device_id,
    // while dev-away still has a user_devices row pointing at the inactive account.
    for (const device of ['dev-home', 'dev-away']) expect((await t.api('/api/users/login/', { device_id: device })).statusCode).toBe(403)
    const fresh = await t.api('/api/users/create/', { device_id: 'dev-away' })
    expect(fresh.statusCode).toBe(201)
    expect(fresh.json().id).not.toBe(away.id)
    // Registering dropped the old mapping, so the device is now found through the new account's
    // own device_id.
    expect((await t.api('/api/users/login/', { device_id: 'dev-away' })).json().id).toBe(fresh.json().id)
  })

  it.each([
    ['a wrong password', (name: string) => [name, 'not-the-password']],
    ['an unknown username', () => ['nobody_here', 'whatever-1']],
  ])('refuses %s with 401 and the wrong-password text', async (_case, given) => {
    const { username } = await accountWithPassword(`dev-401-${names}`)
    const [name, password] = given(username)
    const res = await passwordLogin(name, password, 'dev-x')
    expect([res.statusCode, res.json()]).toEqual([401, { detail: WRONG_PASSWORD_DETAIL }])
  })

  it('slows a guessed username down after five failures, and lets it in once the block ends', async () => {
    const { username, password } = await accountWithPassword('dev-guess')
    // Only Date is faked; real timers keep running, so requests and hashing that wait on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    for (let i = 0; i < 5; i++) expect((await passwordLogin(username, `guess-${i}-xx`, 'dev-g')).statusCode).toBe(401)
    // The sixth wrong guess is still checked and starts the block; the seventh request is refused
    // even though its password is right.
    expect((await passwordLogin(username, 'guess-5-xx', 'dev-g')).statusCode).toBe(401)
    const blocked = await passwordLogin(username, password, 'dev-g')
    expect([blocked.statusCode, blocked.json()]).toEqual([429, { detail: '登录尝试过于频繁，请30秒后再试' }])

    // One second past the 30 announced in the refusal.
    vi.setSystemTime(new Date('2030-01-01T00:00:31Z'))
    expect((await passwordLogin(username, password, 'dev-g')).statusCode).toBe(200)
  })

  // One at a time, a key's free tries and the one that spends them are checked; later ones wait.
  it.each([
    ['one username', USERNAME_POLICY.free + 1, (username: string) => username],
    ['one address trying many usernames', ADDRESS_POLICY.free + 1, (_username: string, i: number) => `nobody_${i}`],
  ])('checks only as many of 300 wrong passwords arriving together for %s as one at a time would', async (_case, checked, nameOf) => {
    const { username, password } = await accountWithPassword(`dev-burst-${names}`)
    // Read after the account was made, so the counter has moved on and each case has an address
    // without earlier failures. The remainder keeps the octet at 249 or less.
    const remoteAddress = `10.0.${names % 250}.${checked}`
    // The requests start together, before any hash is done. A limiter that counted a failure only
    // once its hash had finished would let far more than the expected number through.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        t.api('/api/users/login/password/', { username: nameOf(username, i), password: `wrong-${i}-guess`, device_id: 'dev-b' }, { remoteAddress }),
      ),
    )
    const statuses = answers.map((res) => res.statusCode)
    expect([statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length]).toEqual([checked, 300 - checked])
    // The right password is refused too. In the address case the guesses never named this account,
    // so it is the address that is blocked.
    const right = await t.api('/api/users/login/password/', { username, password, device_id: 'dev-b' }, { remoteAddress })
    expect(right.statusCode).toBe(429)
  })

  // Three times what one address may get wrong, so this fails if successful sign-ins use up tries.
  // Each request has its own device id, which keeps them from competing for one user_devices row.
  it('signs in every one of many right passwords arriving together, as one at a time would', async () => {
    const { user, username, password } = await accountWithPassword(`dev-many-${names}`)
    const answers = await Promise.all(
      Array.from({ length: 3 * (ADDRESS_POLICY.free + 1) }, (_, i) =>
        t.api('/api/users/login/password/', { username, password, device_id: `dev-many-${i}` }, { remoteAddress: '10.8.8.8' }),
      ),
    )
    expect(answers.map((res) => [res.statusCode, res.json().id])).toEqual(answers.map(() => [200, user.id]))
  })

  // Every name differs, so only a limit on the address can refuse here.
  it('answers as many of 300 username checks arriving together as one at a time would', async () => {
    const remoteAddress = '10.9.9.9'
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => t.api('/api/users/account/check/', { username: `someone_${i}` }, { remoteAddress })))
    const statuses = answers.map((res) => res.statusCode)
    expect([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length]).toEqual([CHECK_POLICY.free + 1, 300 - CHECK_POLICY.free - 1])
  })

  it('answers 403 for a cancelled account, whatever the password', async () => {
    const { user, username, password } = await accountWithPassword('dev-gone')
    expect((await t.api(`/api/users/${user.id}/cancel/`, undefined, { method: 'POST', headers: user.auth })).statusCode).toBe(200)
    // Cancelling clears the password hash but keeps the row and its username, so the 403 rests on
    // the account's state and not on a password match. The device is a new one, with no cancelled
    // account of its own.
    const res = await passwordLogin(username, password, 'dev-gone-2')
    expect([res.statusCode, res.json()]).toEqual([403, { detail: ACCOUNT_CANCELLED_DETAIL }])
  })

  // The lengths sit just outside the limits: "seven77" has 7 characters and the repeated x has
  // 129. The last four hold a tab, an unpaired high surrogate, an unpaired low surrogate and a
  // DEL.
  it.each([
    ['', '请输入密码'],
    ['seven77', '密码至少8位'],
    ['x'.repeat(129), '密码不能超过128个字符'],
    ['tab\there1', '密码包含无效字符'],
    ['kitchen-2024\ud83d', '密码包含无效字符'],
    ['\ude0bkitchen-2024', '密码包含无效字符'],
    ['kitchen\u007f2024', '密码包含无效字符'],
  ])('refuses the password %j with "%s" and changes nothing', async (password, detail) => {
    const user = await registerTestUser(t)
    const res = await setAccount(user, { password })
    expect([res.statusCode, res.json()]).toEqual([400, { detail, password: [detail], success: false }])
    // A fresh account has no hash, so null shows that the refused request wrote nothing.
    expect((await t.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()).password_hash).toBeNull()
  })

  it('never signs in with a password holding a lone surrogate, even where its U+FFFD spelling is the password', async () => {
    const { user, username } = await accountWithPassword('dev-surrogate')
    // A hash made before such passwords were refused.
    await t.db.updateTable('users').set({ password_hash: await hashPassword('kitchen-2024\ufffd') }).where('id', '=', user.id).execute()
    // UTF-8 encoding turns a lone surrogate into U+FFFD, so both spellings would hash alike; the
    // sign-in has to reject this one before comparing.
    expect((await passwordLogin(username, 'kitchen-2024\ud83d', 'dev-surrogate')).statusCode).toBe(401)
    expect((await passwordLogin(username, 'kitchen-2024\ufffd', 'dev-surrogate')).statusCode).toBe(200)
  })

  it('takes eight spaces as a password, untrimmed', async () => {
    const { user } = await accountWithPassword('dev-spaces', '        ')
    const { username } = await t.db.selectFrom('users').select('username').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect((await passwordLogin(username, '        ', 'dev-spaces')).statusCode).toBe(200)
    // Seven spaces must fail: with trimming, both spellings would become empty and match each
    // other.
    expect((await passwordLogin(username, '       ', 'dev-spaces')).statusCode).toBe(401)
  })

  // "abc12" is one character short. The last name is usernameFor(777) with a capital letter, and
  // is refused as taken whatever its case.
  it.each([
    ['abc12', '用户名须以字母开头，只能包含字母、数字和下划线，6至64个字符'],
    ['1abcdef', '用户名须以字母开头，只能包含字母、数字和下划线，6至64个字符'],
    ['_abcdef', '用户名须以字母开头，只能包含字母、数字和下划线，6至64个字符'],
    ['abc厨房123', '用户名须以字母开头，只能包含字母、数字和下划线，6至64个字符'],
    ['Gustelo000777', '该用户名已被使用'],
  ])('refuses the username %j', async (username, detail) => {
    const user = await registerTestUser(t)
    // The password is acceptable, so the username is the only possible reason for the refusal.
    const res = await setAccount(user, { username, password: 'good-pass-1' })
    expect([res.statusCode, res.json()]).toEqual([400, { detail, username: [detail], success: false }])
  })

  it('keeps usernames unique in any letter case, and the check agrees', async () => {
    const { username } = await accountWithPassword('dev-taken')
    // The check trims the name and ignores its case; a name of spaces only therefore counts as
    // missing, as asserted below.
    const check = await t.api('/api/users/account/check/', { username: `  ${username.toUpperCase()} ` })
    expect(check.json()).toMatchObject({ exists: true })
    expect((await t.api('/api/users/account/check/', { username: 'free_name_42' })).json()).toMatchObject({ exists: false })
    expect((await t.api('/api/users/account/check/', { username: '   ' })).json()).toMatchObject({ detail: '请输入用户名', username: ['请输入用户名'] })

    const other = await registerTestUser(t)
    const res = await setAccount(other, { username: username.toUpperCase(), password: 'good-pass-1' })
    expect([res.statusCode, res.json().username]).toEqual([400, ['该用户名已被使用']])
  })

  it('limits username checks from one address', async () => {
    // A separate app, so username checks made by other tests do not count towards the exact limit
    // measured here.
    const own = await createCatalogueApp()
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2030-02-01T00:00:00Z'))
      const check = () => own.api('/api/users/account/check/', { username: 'someone_1' })
      for (let i = 0; i < 60; i++) expect((await check()).statusCode).toBe(200)
      // The 61st check is the one that spends the allowance and is still answered; the 62nd is
      // refused.
      expect((await check()).statusCode).toBe(200)
      const refused = await check()
      expect([refused.statusCode, refused.json().username]).toEqual([429, ['操作过于频繁，请60秒后再试']])
      vi.setSystemTime(new Date('2030-02-01T00:01:01Z'))
      expect((await check()).statusCode).toBe(200)
    } finally {
      await own.close()
    }
  })

  it('changes a password only with the old one', async () => {
    const { user, username, password } = await accountWithPassword('dev-change')
    const change = (old_password: string, new_password: string) =>
      t.api('/api/users/password/change/', { user_id: user.id, old_password, new_password }, { headers: user.auth })
    const wrong = await change('not-it-at-all', 'brand-new-1')
    expect([wrong.statusCode, wrong.json().old_password]).toEqual([400, ['原密码错误']])
    // The old password is right here, so the refusal is about the new one, and the next change
    // shows the old password still holds.
    expect((await change(password, 'short')).json().new_password).toEqual(['密码至少8位'])
    expect((await change(password, 'brand-new-1')).json()).toEqual({ success: true, message: '密码修改成功', has_password: true })
    expect((await passwordLogin(username, password, 'dev-change')).statusCode).toBe(401)
    expect((await passwordLogin(username, 'brand-new-1', 'dev-change')).statusCode).toBe(200)
  })
})
