// The session: the current-user record, device login, automatic registration,
// refresh, forced re-registration, logout and the offline notice.

import { reactive } from 'vue'
import type { BodyOf } from '#contract/endpoint.ts'
import * as routes from '#contract/users.ts'
import { emitAppEvent } from '@/core/events'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { APP_VERSION } from '@/core/version'
import { apiBaseUrl, apiUrl, friendlyNetworkError, isRequestError, request, requestAnswer, STATUS_ONLY, usesNative, type Refusal, type RefusalRules } from '@/net'
import { getPlatform } from '@/platform'
import {
  getCurrentUser,
  GUEST_PREFIX,
  isGuestName,
  isPhoneBound,
  isRegisteredRecord,
  isRegisteredUser,
  saveCurrentUser,
  standInMembers,
  standInPhoneOf,
  userIdOf,
  withoutStandIn,
  type CurrentUser,
} from './currentUser'
import { describeDevice, getOrCreateDeviceId } from './device'
import { LOGGED_OUT_KEY, USER_INFO_KEY } from './keys'

export { getCurrentUser, isPhoneBound, isRegisteredRecord, isRegisteredUser, saveCurrentUser, standInPhoneOf, userIdOf, type CurrentUser }

/**
 * Forgets the record's phone binding: the server said the phone is not bound, so the next gate
 * binds again instead of trusting the old flag.
 */
export function forgetPhoneBinding(): void {
  const record = getCurrentUser()
  if (record) saveCurrentUser({ ...withoutStandIn(record), phoneBound: false, phone_bound: false, phone_hash: null })
}


/** Shared account state; the root raises the flag while the start-up registration runs. */
export const userState = reactive({ isAutoRegistering: false })

export const USER_NOT_FOUND_MESSAGE = '用户不存在，请先注册'
export const ACCOUNT_CANCELLED_MESSAGE = '账户已注销，请重新下载安装或重新注册'
export const DEVICE_CHANGED_NEED_LOGIN = 'DEVICE_CHANGED_NEED_LOGIN'
/** Registration waits this long: native connect and read time-outs, the HTTP client's timer. */
export const REGISTRATION_TIMEOUT_MS = 30000
/** The background refresh runs this long after the silent sign-in returned. */
export const BACKGROUND_REFRESH_DELAY_MS = 100


/** The text itself when it has a character, else null (what the record stores for "none"). */
function textOrNull(value: unknown): string | null {
  return nonEmptyText(value) ? value : null
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function nowIso(): string {
  return new Date().toISOString()
}


function removeUserInfo(tag: string, failureText: string): void {
  try {
    getPlatform().local.removeItem(USER_INFO_KEY)
  } catch (error) {
    console.warn(tag, failureText, messageOf(error))
  }
}

/** The record's device id ("deviceId", else "device_id"), or ''. */
function recordDeviceId(record: CurrentUser): string {
  const id = record.deviceId ?? record.device_id
  return typeof id === 'string' ? id : isPresent(id) ? String(id) : ''
}


// ---------------------------------------------------------------------------
// The session token

/**
 * The token a sign-in answer carries; when it carries none, the cached one, but only while the
 * answer is about the same user. Never a member at all without a token.
 */
function tokenMember(answer: Record<string, unknown>, cached: CurrentUser | null, userId: number | string | null): Pick<CurrentUser, 'session_token'> {
  if (nonEmptyText(answer.session_token)) return { session_token: answer.session_token }
  const kept = cached?.session_token
  const sameUser = userId !== null && String(userIdOf(cached)) === String(userId)
  return nonEmptyText(kept) && sameUser ? { session_token: kept } : {}
}

/** An answer as it may be logged: without the session token. */
function loggable(data: unknown): string {
  if (typeof data === 'string') return data
  if (!isPlainObject(data) || !('session_token' in data)) return JSON.stringify(data)
  const { session_token: _hidden, ...rest } = data
  return JSON.stringify(rest)
}

function fromCache(record: CurrentUser): CurrentUser {
  return { ...record, _fromCache: true }
}

// ---------------------------------------------------------------------------
// Device login

const DEVICE_LOGIN_RULES: RefusalRules = {
  ...STATUS_ONLY,
  statusTexts: { 404: USER_NOT_FOUND_MESSAGE, 403: ACCOUNT_CANCELLED_MESSAGE },
}

/** The server does not know this device (device login answered 404). */
function isUnknownDevice(error: unknown): boolean {
  return isRequestError(error, 'refused') && error.status === 404
}

/** The account of this device was cancelled (device login answered 403). */
function isCancelledAccount(error: unknown): boolean {
  return isRequestError(error, 'refused') && error.status === 403
}

async function requestDeviceLogin(deviceId: string): Promise<Record<string, unknown>> {
  const data = await request(routes.deviceLogin, { body: { device_id: deviceId }, rules: DEVICE_LOGIN_RULES, renewSession: false })
  return isPlainObject(data) ? data : {}
}

/**
 * Signs the device in and replaces the record with the server's data. When the server
 * cannot be asked, the cached record of this (non-guest) device is handed back instead.
 */
export async function loginWithDeviceId(deviceId: string): Promise<CurrentUser> {
  const cached = getCurrentUser()
  try {
    const data = await requestDeviceLogin(deviceId)
    const userId = isPresent(data.id) ? (data.id as number | string) : null
    const record: CurrentUser = {
      username: data.username as string | undefined,
      registeredAt:
        textOrNull(data.registered_at) ??
        textOrNull(cached?.registeredAt) ??
        textOrNull(cached?.registered_at) ??
        nowIso(),
      userId,
      deviceId,
      nickname: textOrNull(data.nickname),
      phone_hash: textOrNull(data.phone_hash),
      ...standInMembers(data),
      has_password: data.has_password === true,
      ...tokenMember(data, cached, userId),
    }
    saveCurrentUser(record)
    console.log('[登录] 设备登录成功:', record.username)
    return record
  } catch (error) {
    const message = messageOf(error)
    if (isUnknownDevice(error)) {
      console.warn('[登录] 服务器不认识此设备，清除本地用户信息')
      removeUserInfo('[登录]', '清除用户信息失败:')
      throw error
    }
    if (cached && recordDeviceId(cached) === deviceId && !isGuestName(cached.username)) {
      console.warn('[登录] 设备登录失败，使用本地缓存:', message)
      return fromCache(cached)
    }
    throw error
  }
}

/**
 * Signs this device in again after the server refused `refused`, the record's token (it ran out,
 * or the password was changed on another device), through the device login the next start takes.
 * True once a fresh token is stored. A logged-out user, a guest, another device's record and a
 * cancelled account stay refused.
 */
export async function renewSessionToken(refused: string): Promise<boolean> {
  const record = getCurrentUser()
  if (!record || !isRegisteredRecord(record) || !nonEmptyText(record.session_token)) return false
  // Another request renewed it meanwhile.
  if (record.session_token !== refused) return true
  if (loggedOutByHand()) return false
  const deviceId = await getOrCreateDeviceId()
  if (recordDeviceId(record) !== deviceId) return false
  try {
    const fresh = await loginWithDeviceId(deviceId)
    const renewed = !fresh._fromCache && nonEmptyText(fresh.session_token) && fresh.session_token !== refused
    console.log(renewed ? '[登录] 登录已过期，已重新登录' : '[登录] 登录已过期，重新登录未成功')
    return renewed
  } catch (error) {
    console.warn('[登录] 登录已过期，重新登录失败:', messageOf(error))
    return false
  }
}

function loggedOutByHand(): boolean {
  try {
    return getPlatform().local.getItem(LOGGED_OUT_KEY) === 'true'
  } catch {
    return false
  }
}

/** Refreshes the record from the server shortly after the silent sign-in; nobody waits for it. */
export function scheduleBackgroundRefresh(deviceId: string): void {
  setTimeout(() => {
    loginWithDeviceId(deviceId).then(
      (record) => emitAppEvent('userInfoUpdated', { userInfo: record }),
      (error: unknown) => console.warn('[登录] 后台刷新用户信息失败（不影响使用）:', messageOf(error)),
    )
  }, BACKGROUND_REFRESH_DELAY_MS)
}

/** Silent sign-in at start-up: the cached record at once, refreshed in the background. */
export async function loginByDevice(): Promise<CurrentUser> {
  const deviceId = await getOrCreateDeviceId()
  const cached = getCurrentUser()
  if (cached) {
    const cachedId = recordDeviceId(cached)
    if (!cachedId) {
      const completed: CurrentUser = { ...cached, deviceId }
      saveCurrentUser(completed)
      scheduleBackgroundRefresh(deviceId)
      return fromCache(completed)
    }
    if (cachedId === deviceId) {
      scheduleBackgroundRefresh(deviceId)
      return fromCache(cached)
    }
  }
  try {
    return await loginWithDeviceId(deviceId)
  } catch (error) {
    if (isUnknownDevice(error)) {
      if (getPlatform().bridge.platform === 'ios') {
        console.warn('[登录] 设备已更换，需要登录已有账号')
        throw new Error(DEVICE_CHANGED_NEED_LOGIN)
      }
      console.warn('[登录] 服务器无此设备，重新注册')
      return autoRegisterOrLoginByDevice(true)
    }
    if (isCancelledAccount(error)) {
      try {
        getPlatform().local.setItem(LOGGED_OUT_KEY, 'true')
      } catch (storeError) {
        console.warn('[登录] 保存退出状态失败:', messageOf(storeError))
      }
    }
    throw error
  }
}

// ---------------------------------------------------------------------------
// Registration

function indentedJson(value: unknown): string {
  return JSON.stringify(value, null, 2)
}

function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === ''
}

/**
 * The province lookup is needed only when an account is made or signed into, so it stays out of
 * the start-up chunk. Like the lookup itself, loading it never fails the registration.
 */
function lookupProvinceLater(): Promise<string | null> {
  return import('./province').then(
    (module) => module.lookupProvince(),
    () => null,
  )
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

function guestRecord(deviceId: string, registerError: string): CurrentUser {
  return {
    username: GUEST_PREFIX + deviceId.slice(-8),
    registeredAt: nowIso(),
    userId: null,
    deviceId,
    clientType: 'Unknown',
    appVersion: APP_VERSION,
    deviceInfo: 'unknown device',
    registerError,
  }
}

/**
 * Registers this device (or finds its account). Fails only without privacy consent;
 * any other failure ends in a guest record carrying `registerError`.
 */
export async function autoRegisterOrLoginByDevice(force = false): Promise<CurrentUser> {
  const deviceId = await getOrCreateDeviceId()

  if (!force) {
    const cached = getCurrentUser()
    if (cached) {
      const cachedId = recordDeviceId(cached)
      if (!cachedId) {
        const completed: CurrentUser = { ...cached, deviceId }
        saveCurrentUser(completed)
        return fromCache(completed)
      }
      if (cachedId === deviceId) return fromCache(cached)
      console.warn('[注册] 缓存的用户信息属于其他设备，重新注册')
      removeUserInfo('[注册]', '清除用户信息失败:')
    }
  }

  try {
    const device = await describeDevice()
    const province = await lookupProvinceLater()
    const body: RegistrationBody = {
      device_id: deviceId,
      client_type: device.clientType,
      app_version: APP_VERSION,
      device_info: device.deviceInfo,
    }
    if (province) body.province = province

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
      clientType: device.clientType,
      appVersion: APP_VERSION,
      deviceInfo: device.deviceInfo,
      ...tokenMember(data, null, null),
    }
    saveCurrentUser(record)
    console.log('[注册] 注册成功:', record.username)
    emitAppEvent('userInfoUpdated', { userInfo: record })
    return record
  } catch (error) {
    const message = messageOf(error) || '网络请求失败'
    const registerError = friendlyNetworkError(message) ?? message
    console.warn('[注册] 注册失败，以游客身份使用:', message)
    const guest = guestRecord(deviceId, registerError)
    saveCurrentUser(guest)
    return guest
  }
}

// ---------------------------------------------------------------------------
// Refresh, re-registration, logout

/** Signs the device in now and returns the fresh (or, offline, the cached) record. */
export async function refreshUserInfoNow(): Promise<CurrentUser> {
  const deviceId = await getOrCreateDeviceId()
  return loginWithDeviceId(deviceId)
}

/** Drops the cached record and registers again; the result is announced even for a guest. */
export async function forceReRegister(): Promise<CurrentUser> {
  removeUserInfo('[重新注册]', '清除用户信息失败:')
  const record = await autoRegisterOrLoginByDevice(true)
  console.log('[重新注册] 完成:', record.username)
  emitAppEvent('userInfoUpdated', { userInfo: record })
  return record
}

export type OfflineResult = { success: boolean; message?: string; [key: string]: unknown }

/** Tells the server the user went offline. Never fails: a failure comes back as `success` false. */
export async function setUserOffline(userId: number | string | null | undefined): Promise<OfflineResult> {
  const id = userId === null || userId === undefined ? '' : String(userId).trim()
  if (!id) return { success: false, message: '用户ID为空' }
  try {
    // The id comes from stored data; encoded so it stays one path segment.
    const answer = await request(routes.offline, { params: { id }, json: true, rules: STATUS_ONLY })
    console.log('[离线] 已通知服务器下线')
    return isPlainObject(answer) ? (answer as OfflineResult) : { success: true }
  } catch (error) {
    const message = messageOf(error)
    console.warn('[离线] 通知下线失败:', message)
    return { success: false, message }
  }
}

/** Sends the offline notice, drops the record and announces that nobody is signed in. */
export async function logoutCurrentUser(): Promise<{ success: true }> {
  const userId = userIdOf(getCurrentUser())
  if (userId !== null) await setUserOffline(userId)
  removeUserInfo('[退出登录]', '清除用户信息失败:')
  console.log('[退出登录] 已清除用户信息')
  emitAppEvent('userInfoUpdated', { userInfo: null })
  return { success: true }
}
