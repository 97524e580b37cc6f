// One-click phone binding: the operator's token for the SIM's number becomes a binding on the
// server. It reports true or false and shows its own toasts; it never fails.
import * as routes from '#contract/users.ts'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { failureMessage, isRequestError, request, type RefusalRules } from '@/net'
import { showError, showSuccess } from '@/ui/toast'
import * as jverification from './jverification'
import { standInMembers, withoutStandIn } from './currentUser'
import { getCurrentUser, saveCurrentUser, userIdOf } from './session'

const TAG = '[phoneBinding]'
const BIND_FAILED = '手机号绑定失败'
/** How the server names its refusal of the token itself (not of the account or the number). */
const TOKEN_REFUSED_CODE = 'ONE_CLICK_REFUSED'

const BIND_RULES: RefusalRules = {
  // Off the phone a refusal reads "detail", else the binding's own failure text; on a phone
  // "detail", "message", else "HTTP <status>".
  describe: ({ native, data }) => (native ? '' : isPlainObject(data) && nonEmptyText(data.detail) ? data.detail : BIND_FAILED),
  native: ['detail', 'message'],
  client: ['detail'],
  // Off the phone a body that is not JSON fails with the parser's words.
  unparsable: 'fail',
}

function numericUserId(): number | null {
  const id = userIdOf(getCurrentUser())
  if (id === null || id === '') return null
  const number = Number(id)
  return Number.isFinite(number) ? number : null
}

class TokenRefused extends Error {}

async function sendToken(loginToken: string): Promise<Record<string, unknown>> {
  let answer: unknown
  try {
    answer = await request(routes.oneClickBind, {
      body: { user_id: numericUserId(), login_token: loginToken, ex_id: '' },
      rules: BIND_RULES,
    })
  } catch (error) {
    if (isRequestError(error, 'refused') && isPlainObject(error.body) && error.body.code === TOKEN_REFUSED_CODE) throw new TokenRefused(error.message)
    throw error
  }
  const body = isPlainObject(answer) ? answer : {}
  if (body.success !== true) throw new Error(nonEmptyText(body.detail) ? body.detail : BIND_FAILED)
  return body
}

export interface OneClickOptions {
  /**
   * Asked instead of an error toast when the server refuses the one-click token itself (a
   * deployment without the simulated check): another way to bind, answering whether it did.
   */
  whenRefused?: () => Promise<boolean>
}

/** Binds the phone's own number to the current user; true once the server accepted it. */
export async function bindPhoneByOneClick(options: OneClickOptions = {}): Promise<boolean> {
  try {
    await jverification.init({ debug: false, timeout: 5000 })
    const answer = await jverification.verify()
    if (!answer || answer.success !== true) {
      if (answer?.cancelled !== true) showError(answer?.content || '认证失败，请稍后重试', '认证失败')
      console.warn(TAG, '一键认证未通过:', answer?.code)
      return false
    }
    const token = answer.content
    if (!token) {
      showError('获取认证信息失败', '错误')
      return false
    }
    const body = await sendToken(token)
    const standIn = standInMembers(body)
    // A stand-in is named as what it is, never passed off as the user's own number.
    showSuccess(standIn.phone_stand_in ? `已绑定演示号码 ${standIn.phone_masked ?? ''}`.trim() : '手机号绑定成功', '成功')
    const record = getCurrentUser()
    if (record) {
      saveCurrentUser({
        ...withoutStandIn(record),
        ...standIn,
        phoneBound: true,
        phone_bound: true,
        phone_hash: nonEmptyText(body.phone_hash) ? body.phone_hash : (record.phone_hash ?? null),
      })
    }
    return true
  } catch (error) {
    if (error instanceof TokenRefused && options.whenRefused) {
      console.warn(TAG, '一键绑定被拒绝，改用短信验证码绑定')
      return options.whenRefused()
    }
    console.warn(TAG, '绑定失败:', messageOf(error))
    showError(failureMessage(error, '认证失败，请稍后重试'), '错误')
    return false
  }
}
