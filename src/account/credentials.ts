// Operations that involve a credential: sign-in by password or SMS code, the SMS-code senders,
// reset by SMS, phone binding, password change, the username check and the account update.
// None shows anything; each returns the answer or fails with the Chinese text to show.
import * as routes from '#contract/users.ts'
import { emitAppEvent } from '@/core/events'
import { isPlainObject, nonEmptyText } from '@/core/guards'
import { postJson, request, type Refusal, type RefusalRules } from '@/net'
import { mergeAccountFlags } from './accountFlags'
import { getOrCreateDeviceId } from './device'
import { deviceFields, type DeviceFields } from './deviceDescription'
import { standInMembers, withoutStandIn } from './currentUser'
import { getCurrentUser, saveCurrentUser, type CurrentUser } from './session'

export type CodeAnswer = { success?: boolean; message?: string; [key: string]: unknown }

const answerObject = (data: unknown): Record<string, unknown> => (isPlainObject(data) ? data : {})

function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The first present member of the refused body (a list counts by its first element), in order. */
function firstMember(data: unknown, members: readonly string[]): string {
  const body = answerObject(data)
  for (const key of members) {
    const value = Array.isArray(body[key]) ? (body[key] as unknown[])[0] : body[key]
    const text = textOf(value)
    if (text) return text
  }
  return ''
}

function refusalRules(members: readonly string[], statusTexts: Record<number, string> = {}): RefusalRules {
  return {
    describe: ({ data, status }: Refusal) => firstMember(data, members) || statusTexts[status] || `HTTP ${status}`,
    native: [],
    client: [],
    unparsable: 'empty',
  }
}

const PASSWORD_LOGIN_RULES = refusalRules(['detail'], { 401: '用户名或密码错误', 403: '账户已注销，请重新下载安装或重新注册' })
const ACCOUNT_CHECK_RULES = refusalRules(['username', 'detail'])
const ACCOUNT_UPDATE_RULES = refusalRules(['password', 'username', 'detail'])
const PASSWORD_CHANGE_RULES = refusalRules(['old_password', 'new_password', 'detail', 'message'])

/** The device fields both sign-ins send. */
async function signInDeviceBlock(): Promise<DeviceFields> {
  return deviceFields(await getOrCreateDeviceId())
}

/** The record a sign-in makes: the answer's fields only, nothing of the record it replaces. */
export function signInRecord(answer: Record<string, unknown>, deviceId: string): CurrentUser {
  const record: CurrentUser = {
    username: answer.username as string | undefined,
    registeredAt: nonEmptyText(answer.registered_at) ? answer.registered_at : new Date().toISOString(),
    userId: answer.id === undefined || answer.id === null || answer.id === '' ? null : (answer.id as number | string),
    deviceId,
    nickname: nonEmptyText(answer.nickname) ? answer.nickname : null,
    phone_hash: nonEmptyText(answer.phone_hash) ? answer.phone_hash : null,
    has_password: answer.has_password === true,
    ...standInMembers(answer),
  }
  if (nonEmptyText(answer.session_token)) record.session_token = answer.session_token
  return record
}

function storeSignIn(answer: unknown, deviceId: string): CurrentUser {
  const record = signInRecord(answerObject(answer), deviceId)
  saveCurrentUser(record)
  console.log('[登录] 登录成功:', record.username)
  emitAppEvent('userInfoUpdated', { userInfo: record })
  return record
}

export async function loginByPassword(username: string, password: string): Promise<CurrentUser> {
  const block = await signInDeviceBlock()
  const answer = await request(routes.passwordLogin, {
    body: { username: username ?? '', password: password ?? '', ...block },
    rules: PASSWORD_LOGIN_RULES,
  })
  return storeSignIn(answer, block.device_id)
}

export async function loginBySms(phone: string, code: string): Promise<CurrentUser> {
  const block = await signInDeviceBlock()
  const answer = await postJson(routes.smsLogin, { phone: (phone ?? '').trim(), code: (code ?? '').trim(), ...block })
  return storeSignIn(answer, block.device_id)
}

function sendCode(route: typeof routes.sendLoginCode) {
  return async (phone: string): Promise<CodeAnswer> => answerObject(await postJson(route, { phone: (phone ?? '').trim() })) as CodeAnswer
}

export const sendLoginCode = sendCode(routes.sendLoginCode)
export const sendBindPhoneCode = sendCode(routes.sendBindPhoneCode)
export const sendUnbindPhoneCode = sendCode(routes.sendUnbindPhoneCode)
export const sendResetPasswordCode = sendCode(routes.sendResetPasswordCode)

/**
 * Overlays the current record with the flags the answer states, or the operation implies. A
 * change of the phone binding also takes the answer's word on whether the number is a stand-in.
 */
function mergeFlags(answer: unknown, implied: Partial<CurrentUser>, phoneChange = false): void {
  const data = answerObject(answer)
  if (data.success === false) return
  const current = getCurrentUser()
  if (!current) return
  const flags = mergeAccountFlags(data, { ...current, ...implied })
  saveCurrentUser(phoneChange ? { ...withoutStandIn(current), ...flags, ...standInMembers(data) } : { ...current, ...flags })
}

const PASSWORD_SET: Partial<CurrentUser> = { has_password: true, hasPassword: true }

export async function resetPasswordBySms(phone: string, code: string, newPassword: string): Promise<CodeAnswer> {
  const answer = await postJson(routes.smsResetPassword, {
    phone: (phone ?? '').trim(),
    code: (code ?? '').trim(),
    new_password: newPassword ?? '',
  })
  mergeFlags(answer, PASSWORD_SET)
  return answerObject(answer) as CodeAnswer
}

/** The user id as a number > 0, or null. */
function numericId(userId: unknown): number | null {
  const id = typeof userId === 'string' && userId.trim() === '' ? NaN : Number(userId)
  return Number.isFinite(id) && id > 0 ? id : null
}

export async function bindPhone(userId: unknown, phone: string, code: string): Promise<CodeAnswer> {
  const id = numericId(userId)
  if (id === null) throw new Error('无法获取有效用户ID，请重新登录后再绑定手机号')
  const answer = await postJson(routes.phoneBind, { user_id: id, phone: (phone ?? '').trim(), code: (code ?? '').trim() })
  mergeFlags(answer, { phone_bound: true, phoneBound: true }, true)
  return answerObject(answer) as CodeAnswer
}

export async function unbindPhone(userId: unknown, phone: string, code: string): Promise<CodeAnswer> {
  const id = numericId(userId)
  if (id === null) throw new Error('无法获取有效用户ID，请重新登录后再解绑手机号')
  const answer = await postJson(routes.phoneUnbind, { user_id: id, phone: (phone ?? '').trim(), code: (code ?? '').trim() })
  mergeFlags(answer, { phone_hash: null, phone_bound: false, phoneBound: false }, true)
  return answerObject(answer) as CodeAnswer
}

/** Releases a stand-in number, which no code can prove; the server refuses it for a real number. */
export async function unbindStandInPhone(userId: unknown): Promise<CodeAnswer> {
  const id = numericId(userId)
  if (id === null) throw new Error('无法获取有效用户ID，请重新登录后再解绑手机号')
  const answer = await postJson(routes.oneClickUnbind, { user_id: id })
  mergeFlags(answer, { phone_hash: null, phone_bound: false, phoneBound: false }, true)
  return answerObject(answer) as CodeAnswer
}

export async function changePassword(userId: unknown, oldPassword: string, newPassword: string): Promise<CodeAnswer> {
  const id = numericId(userId)
  if (id === null) throw new Error('用户ID为空')
  const answer = await request(routes.passwordChange, {
    body: { user_id: id, old_password: oldPassword ?? '', new_password: newPassword ?? '' },
    rules: PASSWORD_CHANGE_RULES,
  })
  mergeFlags(answer, PASSWORD_SET)
  return answerObject(answer) as CodeAnswer
}

export async function checkAccountExists(username: string): Promise<boolean> {
  const name = (username ?? '').trim()
  if (!name) throw new Error('请输入用户名')
  const answer = await request(routes.accountCheck, { body: { username: name }, rules: ACCOUNT_CHECK_RULES })
  return answerObject(answer).exists === true
}

export async function updateUserWithVip(userId: unknown, changes: { password: string; username?: string }): Promise<Record<string, unknown>> {
  const id = userId === undefined || userId === null ? '' : String(userId)
  if (!id) throw new Error('用户ID为空')
  const answer = await request(routes.accountUpdate, {
    params: { id },
    body: changes,
    rules: ACCOUNT_UPDATE_RULES,
  })
  return answerObject(answer)
}
