// The registration request itself and the record it gives; loaded only when a device registers
// (a start with a signed-in account never does), so it stays out of the start-up chunk.
import type { BodyOf } from '#contract/endpoint.ts'
import * as routes from '#contract/users.ts'
import { emitAppEvent } from '@/core/events'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { apiBaseUrl, apiUrl, isRequestError, requestAnswer, STATUS_ONLY, usesNative, type Refusal } from '@/net'
import { getCurrentUser, saveCurrentUser, standInMembers, userIdOf, type CurrentUser } from './currentUser'
import { deviceFields } from './deviceDescription'
import { REGISTRATION_TIMEOUT_MS } from './registration'
import { isPresent, loggable, nowIso, textOrNull, tokenMember } from './sessionRecord'

function indentedJson(value: unknown): string {
  return JSON.stringify(value, null, 2)
}

function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === ''
}

/** The refusal's own words: a non-empty "detail" text of a JSON body, else ''. */
function refusalDetail({ native, data, text }: Refusal): string {
  let body: unknown = data
  if (!native) {
    try {
      body = JSON.parse(text)
    } catch {
      return ''
    }
  }
  return isPlainObject(body) && nonEmptyText(body.detail) ? body.detail.trim() : ''
}

/**
 * Message for a refused registration. The server's own "detail" is shown as it is: quoting the
 * JSON (and the address) around it only pushes the words off a phone's screen.
 */
function refusalMessage(refusal: Refusal, url: string): string {
  const { native, status, data, text } = refusal
  const detail = refusalDetail(refusal)
  if (detail) return `注册失败: ${detail}`
  if (native) {
    const shown = isEmptyData(data) ? `HTTP ${status}` : indentedJson(data)
    return `注册失败: ${shown} (URL: ${url})`
  }
  if (!text) return `注册失败: HTTP ${status}`
  try {
    return `注册失败: ${indentedJson(JSON.parse(text))}`
  } catch {
    return `注册失败: ${text}`
  }
}

type RegistrationBody = BodyOf<typeof routes.register>

async function requestRegistration(body: RegistrationBody): Promise<Record<string, unknown>> {
  const url = apiUrl(routes.register.path)
  const native = usesNative('platform', body)
  console.log('[注册] 请求地址:', url)
  console.log('[注册] 服务器地址:', apiBaseUrl())
  console.log('[注册] 请求数据:', JSON.stringify(body))

  let data: unknown
  try {
    const answer = await requestAnswer(routes.register, {
      body,
      rules: { ...STATUS_ONLY, describe: (refusal) => refusalMessage(refusal, url) },
      timeoutMs: REGISTRATION_TIMEOUT_MS,
      connectTimeoutMs: REGISTRATION_TIMEOUT_MS,
    })
    console.log('[注册] 响应状态:', answer.status)
    console.log('[注册] 响应数据:', loggable(answer.data))
    data = answer.data
  } catch (error) {
    if (isRequestError(error, 'refused')) {
      console.log('[注册] 响应状态:', error.status)
      console.log('[注册] 响应数据:', loggable(error.body))
      throw error
    }
    const text = messageOf(error)
    console.warn('[注册] 请求无应答:', text)
    if (!native && isRequestError(error, 'timeout')) throw new Error(`请求超时（30秒），请检查网络连接 (URL: ${url})`)
    throw new Error(text ? `${text} (URL: ${url})` : `网络请求失败 (URL: ${url})`)
  }

  const answer = isPlainObject(data) ? data : {}
  if (!isPresent(answer.username)) throw new Error('服务器返回数据不完整：缺少 username')
  return answer
}

/** Registers this device and stores the account it gets; throws what the guest record is to say. */
export async function registerDevice(deviceId: string): Promise<CurrentUser> {
  const fields = await deviceFields(deviceId)
  const body: RegistrationBody = fields

  const data = await requestRegistration(body)
  const record: CurrentUser = {
    username: String(data.username),
    registeredAt: textOrNull(data.registered_at) ?? nowIso(),
    userId: isPresent(data.id)
      ? (data.id as number | string)
      : isPresent(data.user_id)
        ? (data.user_id as number | string)
        : userIdOf(getCurrentUser()),
    deviceId,
    nickname: textOrNull(data.nickname),
    phone_hash: textOrNull(data.phone_hash),
    ...standInMembers(data),
    has_password: data.has_password === true,
    clientType: fields.client_type,
    appVersion: fields.app_version,
    deviceInfo: fields.device_info,
    ...tokenMember(data, null, null),
  }
  saveCurrentUser(record)
  console.log('[注册] 注册成功:', record.username)
  emitAppEvent('userInfoUpdated', { userInfo: record })
  return record
}
