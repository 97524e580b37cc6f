/*
 * Checks how the token in the stored user record reaches the Authorization header, and what
 * happens when the server refuses it. A fake platform holds the record and the scripted replies,
 * so each test stores a record, scripts answers by method and URL, and then reads back headers,
 * calls and storage. The first suite covers where a token comes from and when it is dropped; the
 * second covers the single renewal through device login. Both install the token source and the
 * renewer before each test, since the client learns of the record only through them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiHeaders, isRequestError, request } from '@/net'
import type { FakeHttpCall, FakeReply } from '@/platform/fake'
import { LOGGED_OUT_KEY, USER_INFO_KEY } from './keys'
import { autoRegisterOrLoginByDevice, forceReRegister, loginByDevice, setUserOffline } from './session'
import { currentSessionToken, installSessionTokenSource } from './sessionToken'
import { BASE, calls, CREATE, DEVICE, events, fake, KEY, LOGIN, store, stored, useSessionHost } from './session.testing'

useSessionHost()

describe('the session token', () => {
  const TOKEN = 'st-registered-0001'

  beforeEach(() => installSessionTokenSource())

  it('registration keeps the answer\'s token in the record, and every later request carries it, never in a log', async () => {
    fake.respond('POST', CREATE, { status: 201, json: { username: 'u1', id: 1, session_token: TOKEN } })
    await expect(autoRegisterOrLoginByDevice()).resolves.toMatchObject({ session_token: TOKEN })
    // The answer's `id` becomes `userId` in the record, while `session_token` keeps its name.
    expect(stored()).toMatchObject({ userId: 1, session_token: TOKEN })
    // the registration itself went out before there was a token
    expect(calls(CREATE)[0].headers.Authorization).toBeUndefined()
    // Nothing is reinstalled after registration: the source reads storage again each time headers
    // are built, so the new token shows at once.
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY, Authorization: `Bearer ${TOKEN}` })
    const logged = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls].flat().map(String)
    expect(logged.some((line) => line.includes(TOKEN))).toBe(false)
  })

  it.each<[string, Record<string, unknown> | null]>([
    ['no record', null],
    ['a record without a token', { username: 'u', userId: 1, deviceId: DEVICE }],
    ['a guest record', { username: 'guest-abcdefgh', deviceId: DEVICE, session_token: 'stale' }],
  ])('with %s requests carry only the key', (_label, record) => {
    // The null case stores nothing, so the reader gets no text to parse. The guest case does hold
    // a token, which proves that the kind of record decides, not just the presence of a token.
    if (record) store(record)
    expect(currentSessionToken()).toBeNull()
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY })
  })

  it('an unreadable record sends no token and logs nothing', () => {
    // JSON.parse throws on this text and the reader's catch turns that into null. A warning here
    // would repeat with every request.
    fake.local.data.set(USER_INFO_KEY, '{not json')
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY })
    expect(console.warn).not.toHaveBeenCalled()
  })

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a newer token replaces the old one', { username: 'u', id: 4, session_token: 'st-newer' }, 'st-newer'],
    ['an answer without one keeps the token of the same user', { username: 'u', id: 4 }, TOKEN],
    ['an answer about another user drops it', { username: 'v', id: 5 }, undefined],
  ])('the background refresh: %s', async (_label, answer, token) => {
    // User 4 is the one the answers are measured against: an answer with id 4 and no token keeps
    // the stored token, while id 5 drops it, leaving undefined.
    store({ username: 'u', userId: 4, deviceId: DEVICE, session_token: TOKEN })
    fake.respond('POST', LOGIN, { json: answer })
    await loginByDevice()
    // the silent sign-in's refresh is sent with the token it is about to replace
    await vi.advanceTimersByTimeAsync(100)
    expect(calls(LOGIN)[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(stored()?.session_token).toBe(token)
    // The change event must carry the same token as storage, or a listener using its payload would
    // disagree with one that reads the record.
    expect(events[0]?.session_token).toBe(token)
  })

  it('a failed registration leaves a guest record without a token', async () => {
    // Starting from a registered record with a token shows that the failed registration replaces
    // it, rather than merely adding nothing.
    store({ username: 'u', userId: 4, deviceId: DEVICE, session_token: TOKEN })
    fake.respond('POST', CREATE, { status: 500 })
    await forceReRegister()
    expect(stored()).not.toHaveProperty('session_token')
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY })
  })

  it.each([401, 403])('a token refused with %i fails the user-scoped request with the server\'s words', async (status) => {
    fake.respond('POST', `${BASE}/api/users/4/offline/`, { status, json: { detail: '登录已失效，请重新登录' } })
    // The refusal comes back as a resolved value, not a rejection, so a caller can carry on, as
    // logout does. The message is the `detail` of the answer.
    await expect(setUserOffline(4)).resolves.toEqual({ success: false, message: '登录已失效，请重新登录' })
  })
})

describe('a session token the server ended', () => {
  const OLD = 'st-ran-out-0001'
  const FRESH = 'st-fresh-0002'
  const FRIDGE = `${BASE}/api/recipes/fridge/`
  const refused: FakeReply = { status: 401, json: { detail: '登录状态已失效，请重新登录' } }

  beforeEach(() => {
    installSessionTokenSource()
    store({ username: 'u', userId: 4, deviceId: DEVICE, session_token: OLD })
  })

  /** The fridge answers only the fresh token, as a server does once the old one ended. */
  const fridgeKnows = (token: string) => (call: FakeHttpCall): FakeReply => (call.headers.Authorization === `Bearer ${token}` ? { json: [{ id: 1 }] } : refused)
  const fridge = () => request('/api/recipes/fridge/?user_id=4')
  // Matched by prefix because the requested URL also carries the `user_id` query.
  const fridgeCalls = () => fake.httpCalls.filter((c) => c.url.startsWith(FRIDGE))
  // Turns the outcome into a plain value to compare: null for an unexpected success, kind and
  // status for a request error, and any other error as it is.
  const refusal = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => (isRequestError(error) ? [error.kind, error.status] : error))

  it('signs the device in again and sends the request once more with the fresh token', async () => {
    fake.respond('GET', FRIDGE, fridgeKnows(FRESH))
    fake.respond('POST', LOGIN, { json: { username: 'u', id: 4, session_token: FRESH } })
    await expect(fridge()).resolves.toEqual([{ id: 1 }])
    expect(calls(LOGIN).map((c) => c.body)).toEqual([{ device_id: DEVICE }])
    // The order matters: the old token is refused first, then the login answer is stored, and only
    // then does the second attempt read the fresh token.
    expect(fridgeCalls().map((c) => c.headers.Authorization)).toEqual([`Bearer ${OLD}`, `Bearer ${FRESH}`])
    expect(stored()).toMatchObject({ userId: 4, session_token: FRESH })
    const logged = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls].flat().map(String)
    expect(logged.some((line) => line.includes(OLD) || line.includes(FRESH))).toBe(false)
  })

  it('signs in once for several requests refused together', async () => {
    fake.respond('GET', FRIDGE, fridgeKnows(FRESH))
    fake.respond('POST', LOGIN, { json: { username: 'u', id: 4, session_token: FRESH } })
    await expect(Promise.all([fridge(), fridge(), fridge()])).resolves.toHaveLength(3)
    expect(calls(LOGIN)).toHaveLength(1)
    // The three requests share one login, but each is sent again by itself, which gives three
    // calls with the fresh token.
    expect(fridgeCalls().filter((c) => c.headers.Authorization === `Bearer ${FRESH}`)).toHaveLength(3)
  })

  it('retries only once: a fresh token refused again stays refused', async () => {
    // This reply ignores the token, so the retry is refused too. The expected total is two fridge
    // calls and one login; more would mean a loop.
    fake.respond('GET', FRIDGE, refused)
    fake.respond('POST', LOGIN, { json: { username: 'u', id: 4, session_token: FRESH } })
    expect(await refusal(fridge())).toEqual(['refused', 401])
    expect(fridgeCalls()).toHaveLength(2)
    expect(calls(LOGIN)).toHaveLength(1)
  })

  // The number is how many device logins are expected: 1 where the sign-in is tried and fails, 0
  // where the stored state rules it out beforehand.
  it.each<[string, () => void, number]>([
    ['a cancelled account (device login 403)', () => fake.respond('POST', LOGIN, { status: 403, json: { detail: '账户已注销，请重新下载安装或重新注册' } }), 1],
    ['a server that cannot be reached for the sign-in', () => fake.respond('POST', LOGIN, { fail: 'Failed to fetch' }), 1],
    ['a user who logged out by hand', () => fake.local.data.set(LOGGED_OUT_KEY, 'true'), 0],
    ['a guest record', () => store({ username: 'guest-abcdefgh', deviceId: DEVICE, session_token: OLD }), 0],
    ['a record of another device', () => store({ username: 'u', userId: 4, deviceId: 'device-other-0002', session_token: OLD }), 0],
  ])('keeps the refusal for %s', async (_case, arrange, logins) => {
    fake.respond('GET', FRIDGE, fridgeKnows(FRESH))
    fake.respond('POST', LOGIN, { json: { username: 'u', id: 4, session_token: FRESH } })
    // Runs after the default replies and the stored record are in place, so that a case can
    // override either. The login scripted above would succeed, so the cases expecting 0 fail if a
    // sign-in is attempted.
    arrange()
    expect(await refusal(fridge())).toEqual(['refused', 401])
    expect(calls(LOGIN)).toHaveLength(logins)
    expect(fridgeCalls()).toHaveLength(1)
  })

  it('a request without a token is not retried', async () => {
    // Replaces the record from beforeEach with one that has no token. A 401 then says nothing
    // about an ended session, so no login follows.
    store({ username: 'u', userId: 4, deviceId: DEVICE })
    fake.respond('GET', FRIDGE, refused)
    expect(await refusal(fridge())).toEqual(['refused', 401])
    expect(calls(LOGIN)).toHaveLength(0)
  })
})
