/*
 * Follows the session token from a server answer into the stored user record and back out as the
 * Authorization header of later requests. Registration and the background refresh write the
 * record, and the header checks then read the result through `apiHeaders`. The other cases cover
 * when no token may be sent, and how a refused user-scoped request is reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiHeaders } from '@/net'
import { USER_INFO_KEY } from './keys'
import { autoRegisterOrLoginByDevice, forceReRegister, loginByDevice, setUserOffline } from './session'
import { currentSessionToken, installSessionTokenSource } from './sessionToken'
import { BASE, calls, CREATE, DEVICE, events, fake, KEY, LOGIN, store, stored, useSessionHost } from './session.testing'

// Called at the top level so its hook runs before the nested `beforeEach`: the fake platform is in
// place by the time the token source is installed.
useSessionHost()

describe('the session token', () => {
  const TOKEN = 'st-registered-0001'

  beforeEach(() => installSessionTokenSource())

  it('registration keeps the answer\'s token in the record, and every later request carries it, never in a log', async () => {
    fake.respond('POST', CREATE, { status: 201, json: { username: 'u1', id: 1, session_token: TOKEN } })
    await expect(autoRegisterOrLoginByDevice()).resolves.toMatchObject({ session_token: TOKEN })
    expect(stored()).toMatchObject({ userId: 1, session_token: TOKEN })
    // the registration itself went out before there was a token
    expect(calls(CREATE)[0].headers.Authorization).toBeUndefined()
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY, Authorization: `Bearer ${TOKEN}` })
    const logged = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls].flat().map(String)
    expect(logged.some((line) => line.includes(TOKEN))).toBe(false)
  })

  // The guest row does hold a token, so a stored token alone is not enough for it to be sent.
  it.each<[string, Record<string, unknown> | null]>([
    ['no record', null],
    ['a record without a token', { username: 'u', userId: 1, deviceId: DEVICE }],
    ['a guest record', { username: 'guest-abcdefgh', deviceId: DEVICE, session_token: 'stale' }],
  ])('with %s requests carry only the key', (_label, record) => {
    if (record) store(record)
    expect(currentSessionToken()).toBeNull()
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY })
  })

  // Written straight into the fake storage because `store` would serialize it into valid JSON.
  it('an unreadable record sends no token and logs nothing', () => {
    fake.local.data.set(USER_INFO_KEY, '{not json')
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY })
    expect(console.warn).not.toHaveBeenCalled()
  })

  // The cached record has userId 4. An answer without a token but with id 4 matches it and keeps
  // the cached token; id 5 does not, so the new record has no `session_token` member.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a newer token replaces the old one', { username: 'u', id: 4, session_token: 'st-newer' }, 'st-newer'],
    ['an answer without one keeps the token of the same user', { username: 'u', id: 4 }, TOKEN],
    ['an answer about another user drops it', { username: 'v', id: 5 }, undefined],
  ])('the background refresh: %s', async (_label, answer, token) => {
    store({ username: 'u', userId: 4, deviceId: DEVICE, session_token: TOKEN })
    fake.respond('POST', LOGIN, { json: answer })
    // Returns the cached record at once, as its device id matches; the login request waits on a
    // 100 ms timer.
    await loginByDevice()
    // the silent sign-in's refresh is sent with the token it is about to replace
    await vi.advanceTimersByTimeAsync(100)
    expect(calls(LOGIN)[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(stored()?.session_token).toBe(token)
    expect(events[0]?.session_token).toBe(token)
  })

  // The old record is removed before registering, and the guest record built after the 500 has no
  // token member.
  it('a failed registration leaves a guest record without a token', async () => {
    store({ username: 'u', userId: 4, deviceId: DEVICE, session_token: TOKEN })
    fake.respond('POST', CREATE, { status: 500 })
    await forceReRegister()
    expect(stored()).not.toHaveProperty('session_token')
    expect(apiHeaders()).toEqual({ 'X-API-Key': KEY })
  })

  it.each([401, 403])('a token refused with %i fails the user-scoped request with the server\'s words', async (status) => {
    fake.respond('POST', `${BASE}/api/users/4/offline/`, { status, json: { detail: '登录已失效，请重新登录' } })
    await expect(setUserOffline(4)).resolves.toEqual({ success: false, message: '登录已失效，请重新登录' })
  })
})
