// The session: the current-user record, device login, refresh, forced re-registration, logout
// and the offline notice. Registration itself is registration.ts.

import { reactive } from 'vue'
import * as routes from '#contract/users.ts'
import { emitAppEvent } from '@/core/events'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { isRequestError, request, STATUS_ONLY, type RefusalRules } from '@/net'
import { getPlatform } from '@/platform'
import {
  getCurrentUser,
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
import { getOrCreateDeviceId } from './device'
import { LOGGED_OUT_KEY } from './keys'
import { autoRegisterOrLoginByDevice, REGISTRATION_TIMEOUT_MS } from './registration'
import { fromCache, isPresent, nowIso, recordDeviceId, removeUserInfo, textOrNull, tokenMember } from './sessionRecord'

export { autoRegisterOrLoginByDevice, REGISTRATION_TIMEOUT_MS }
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
/** The background refresh runs this long after the silent sign-in returned. */
export const BACKGROUND_REFRESH_DELAY_MS = 100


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
