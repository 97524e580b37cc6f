// The phone shell's JVerification plugin, scripted for tests: each step answers as a phone with a
// SIM on mobile data would, until a test changes its reply.
import type { JVerificationAnswer, JVerificationPlugin } from './types'

export type JVerificationStep = keyof JVerificationPlugin

/** How the fake plugin answers one step: an answer, or `{ fail }` to reject with that text. */
export type FakeJVerificationReply = JVerificationAnswer | { fail: string }

/** A scripted JVerification plugin: every step answers as a phone with a SIM on mobile data would, until told otherwise. */
export interface FakeJVerification extends JVerificationPlugin {
  replies: Record<JVerificationStep, FakeJVerificationReply>
  /** Every step called, in order, with its argument. */
  readonly calls: { step: JVerificationStep; arg?: unknown }[]
}

export const FAKE_LOGIN_TOKEN = 'fake-operator-login-token'

export function createFakeJVerification(): FakeJVerification {
  const step = (name: JVerificationStep) => async (arg?: unknown) => {
    plugin.calls.push(arg === undefined ? { step: name } : { step: name, arg })
    const reply = plugin.replies[name]
    if ('fail' in reply && typeof reply.fail === 'string') throw new Error(reply.fail)
    return { ...reply }
  }
  const plugin: FakeJVerification = {
    replies: {
      init: { code: 8000, msg: 'init success' },
      checkVerifyEnable: { enable: true },
      preLogin: { code: 7000, msg: 'preLogin success' },
      verify: { code: 6000, content: FAKE_LOGIN_TOKEN, operator: 'CM', success: true },
    },
    calls: [],
    init: step('init'),
    checkVerifyEnable: step('checkVerifyEnable'),
    preLogin: step('preLogin') as JVerificationPlugin['preLogin'],
    verify: step('verify'),
  }
  return plugin
}
