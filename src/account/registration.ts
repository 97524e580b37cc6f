// Automatic registration: this device becomes an account, or, when that fails, a guest record
// that says why. The request itself is deviceRegistration.ts, loaded when a device registers.
import { messageOf } from '@/core/guards'
import { APP_VERSION } from '@/core/version'
import { friendlyNetworkError } from '@/net'
import { getCurrentUser, GUEST_PREFIX, saveCurrentUser, type CurrentUser } from './currentUser'
import { getOrCreateDeviceId } from './device'
import { fromCache, nowIso, recordDeviceId, removeUserInfo } from './sessionRecord'

/** Registration waits this long: native connect and read time-outs, the HTTP client's timer. */
export const REGISTRATION_TIMEOUT_MS = 30000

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
    // Without a connection the module may not load either: that failure makes the guest record too.
    const { registerDevice } = await import('./deviceRegistration')
    return await registerDevice(deviceId)
  } catch (error) {
    const message = messageOf(error) || '网络请求失败'
    const registerError = friendlyNetworkError(message) ?? message
    console.warn('[注册] 注册失败，以游客身份使用:', message)
    const guest = guestRecord(deviceId, registerError)
    saveCurrentUser(guest)
    return guest
  }
}
