import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, registerTestUser, type TestApp, type TestUser } from '../../testing.ts'
import { DEFAULT_SIMULATED_TOKEN } from '../../settings.ts'
import { NOT_BOUND_DETAIL, REAL_NUMBER_DETAIL, TOKEN_REFUSED_CODE, TOKEN_REFUSED_DETAIL } from './phone.ts'
import { maskedStandIn, phoneDigestsOf } from './phoneVerifier.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * The `app` parameter lets a test post to a second app with other settings; the user must then be
 * registered on that same app.
 */
const oneClick = (user: TestUser, token = DEFAULT_SIMULATED_TOKEN, app = t) =>
  app.api('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: token, ex_id: '' }, { headers: user.auth })
const unbindWithoutCode = (user: TestUser) => t.api('/api/users/jverification/unbind-phone/', { user_id: user.id }, { headers: user.auth })

/**
 * Signs in by the device ID stored for the user, so the answer is built afresh from the database
 * rather than taken from the binding's reply.
 */
async function deviceLogin(user: TestUser) {
  const { device_id } = await t.db.selectFrom('users').select('device_id').where('id', '=', user.id).executeTakeFirstOrThrow()
  return (await t.api('/api/users/login/', { device_id })).json()
}

/** A number bound the way an SMS code binds it: the account's own, not a stand-in. */
async function bindRealNumber(user: TestUser, number: string): Promise<void> {
  // The digests come from the app's own settings, so the row looks as the server would have
  // written it. phone_stand_in is not set, which is what makes the number count as real.
  const digests = phoneDigestsOf(t.settings)
  await t.db.updateTable('users').set({ phone_digest: digests.lookup(number), phone_hash: digests.shown(number) }).where('id', '=', user.id).execute()
}

describe('stand-in numbers from the simulated one-click check', () => {
  it('masks the stand-in by the account, and only its middle digits', () => {
    // Id 42 is padded to 19900000042 and shown as 199****0042. Id 123456789 is cut to its last
    // eight digits, giving 19923456789 and 199****6789.
    expect([maskedStandIn(42), maskedStandIn(123_456_789)]).toEqual(['199****0042', '199****6789'])
  })

  it('says a binding is a stand-in, in the binding and in every later account answer, and lets it go without a code', async () => {
    const user = await registerTestUser(t)
    const bound = await oneClick(user)
    expect(bound.json()).toMatchObject({ success: true, phone_bound: true, phone_stand_in: true, phone_masked: maskedStandIn(user.id) })
    expect(await deviceLogin(user)).toMatchObject({ phone_bound: true, phone_stand_in: true, phone_masked: maskedStandIn(user.id) })

    const unbound = await unbindWithoutCode(user)
    expect([unbound.statusCode, unbound.json()]).toEqual([
      200,
      { success: true, message: '手机号已解绑', user_id: user.id, phone_hash: null, phone_bound: false, phone_stand_in: false, phone_masked: null },
    ])
    expect(await deviceLogin(user)).toMatchObject({ phone_hash: null, phone_bound: false, phone_stand_in: false, phone_masked: null })
    // The AI's gate sees the phone gone; a new one-click binding brings the stand-in back.
    expect((await oneClick(user)).json()).toMatchObject({ phone_stand_in: true })
  })

  it.each([
    ['a real number', (user: TestUser) => bindRealNumber(user, '13812345678'), REAL_NUMBER_DETAIL, true],
    ['no number', async () => {}, NOT_BOUND_DETAIL, false],
  ])('refuses the code-less unbinding of %s and changes nothing', async (_what, arrange, detail, stillBound) => {
    const user = await registerTestUser(t)
    await arrange(user)
    const refused = await unbindWithoutCode(user)
    expect([refused.statusCode, refused.json()]).toEqual([400, { detail, success: false }])
    expect(await deviceLogin(user)).toMatchObject({ phone_bound: stillBound, phone_stand_in: false, phone_masked: null })
  })

  it('names its refusal of a token, so the app can offer the SMS binding; a deployment without the simulation refuses the stand-in', async () => {
    const user = await registerTestUser(t)
    const forged = await oneClick(user, 'forged')
    expect([forged.statusCode, forged.json()]).toEqual([400, { detail: TOKEN_REFUSED_DETAIL, success: false, code: TOKEN_REFUSED_CODE }])

    const strict = await createTestApp({ PHONE_SIMULATED_TOKEN: '' })
    try {
      const other = await registerTestUser(strict)
      const refused = await oneClick(other, DEFAULT_SIMULATED_TOKEN, strict)
      expect([refused.statusCode, refused.json().code]).toEqual([400, TOKEN_REFUSED_CODE])
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second app running.
      await strict.close()
    }
  })
})
