// One-click phone binding: the operator's token for the SIM's number becomes a binding on the
// server. It reports true or false and shows its own toasts; it never fails.
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { request, type RefusalRules } from '@/net'
import { showError, showSuccess } from '@/ui/toast'
import * as jverification from './jverification'
import { getCurrentUser, saveCurrentUser, userIdOf } from './session'

const TAG = '[phoneBinding]'
export const BIND_PHONE_PATH = '/api/users/jverification/bind-phone/'
const BIND_FAILED = '手机号绑定失败'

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

async function sendToken(loginToken: string): Promise<Record<string, unknown>> {
  const answer = await request(BIND_PHONE_PATH, {
    method: 'POST',
    body: { user_id: numericUserId(), login_token: loginToken, ex_id: '' },
    rules: BIND_RULES,
  })
  const body = isPlainObject(answer) ? answer : {}
  if (body.success !== true) throw new Error(nonEmptyText(body.detail) ? body.detail : BIND_FAILED)
  return body
}

/** Binds the phone's own number to the current user; true once the server accepted it. */
export async function bindPhoneByOneClick(): Promise<boolean> {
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
    showSuccess('手机号绑定成功', '成功')
    const record = getCurrentUser()
    if (record) {
      saveCurrentUser({
        ...record,
        phoneBound: true,
        phone_bound: true,
        phone_hash: nonEmptyText(body.phone_hash) ? body.phone_hash : (record.phone_hash ?? null),
      })
    }
    return true
  } catch (error) {
    console.warn(TAG, '绑定失败:', messageOf(error))
    showError(messageOf(error) || '认证失败，请稍后重试', '错误')
    return false
  }
}
