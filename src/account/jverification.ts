// The JVerification wrapper: the phone's one-click number check through the shell's plugin, and
// its simulation off the phone (or on a phone whose shell lacks the plugin). Every failure of the
// verify flow becomes an answer with "success" false, so callers only read answers.
import { messageOf } from '@/core/guards'
import { getPlatform, SIMULATED_LOGIN_TOKEN, type JVerificationAnswer, type JVerificationPlugin } from '@/platform'

const TAG = '[JVerification]'
export const SDK_READY = 8000
export const PRE_LOGIN_DONE = 7000
export const VERIFY_DONE = 6000
export const VERIFY_CANCELLED = 6002
export const PRE_LOGIN_TIMEOUT_MS = 5000
export const NETWORK_UNSUPPORTED_MESSAGE = '当前网络环境不支持一键认证（请确认使用移动数据网络）'

export interface VerifyAnswer extends JVerificationAnswer {
  code: number
  content: string
  success: boolean
  cancelled?: boolean
}

let warnedMissing = false

function plugin(): JVerificationPlugin | null {
  const { bridge } = getPlatform()
  if (!bridge.jverification && bridge.isNative && !warnedMissing) {
    warnedMissing = true
    console.warn(TAG, '原生插件未注册')
  }
  return bridge.jverification
}

/** Readies the SDK; true when it is ready. Fails with "极光认证SDK初始化失败: …". */
export async function init(options: Record<string, unknown>): Promise<true> {
  const sdk = plugin()
  if (!sdk) return true
  try {
    const answer = await sdk.init(options)
    if (answer.code !== SDK_READY) throw new Error(typeof answer.msg === 'string' && answer.msg ? answer.msg : '初始化失败')
    return true
  } catch (error) {
    throw new Error(`极光认证SDK初始化失败: ${messageOf(error)}`)
  }
}

export async function checkVerifyEnable(): Promise<JVerificationAnswer> {
  const sdk = plugin()
  if (!sdk) return { enable: true }
  try {
    return await sdk.checkVerifyEnable()
  } catch (error) {
    return { enable: false, error: messageOf(error) }
  }
}

export async function preLogin(timeout = PRE_LOGIN_TIMEOUT_MS): Promise<JVerificationAnswer> {
  const sdk = plugin()
  if (!sdk) return { code: PRE_LOGIN_DONE, success: true }
  try {
    const answer = await sdk.preLogin({ timeout })
    return { ...answer, success: answer.code === PRE_LOGIN_DONE }
  } catch (error) {
    return { code: -1, success: false, msg: messageOf(error) }
  }
}

/** The whole one-click check; never fails. "success" with "content" = the operator's login token. */
export async function verify(): Promise<VerifyAnswer> {
  const sdk = plugin()
  if (!sdk) return { code: VERIFY_DONE, content: SIMULATED_LOGIN_TOKEN, operator: 'NONE', success: true }
  try {
    await init({ debug: false })
    const enable = await checkVerifyEnable()
    if (enable.enable !== true) throw new Error(NETWORK_UNSUPPORTED_MESSAGE)
    const pre = await preLogin(PRE_LOGIN_TIMEOUT_MS)
    if (!pre.success) console.warn(TAG, '预取号失败，仍尝试继续:', pre.code, pre.msg)
    const answer = await sdk.verify()
    const result: VerifyAnswer = {
      ...answer,
      code: typeof answer.code === 'number' ? answer.code : -1,
      content: typeof answer.content === 'string' ? answer.content : '',
      success: answer.success === true,
    }
    if (result.code === VERIFY_CANCELLED) {
      result.success = false
      result.cancelled = true
      result.content = result.content || '已取消认证'
    }
    return result
  } catch (error) {
    return { code: -1, content: messageOf(error) || '认证失败', success: false }
  }
}
